// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { createTestKit } from '../../../kit/test/testKit'
import DedovoPasswordPage from './dedovoPassword'
import DedovoPasswordView from './dedovoPassword.vue'

/**
 * State '' stands for no pending change; passing 'add' marks a record whose addition is still
 * under way. The other fields are the same in both records.
 */
const rec = (name: string, passwordType: string, state = '') => ({
  _id: 'id-' + name,
  password: '135790',
  name,
  passwordType,
  periodBegin: [2025, 3, 7, 9],
  periodEnd: [2025, 3, 8, 9],
  loopBegin: [8],
  loopEnd: [18],
  loopWeek: [1],
  isFreeze: false,
  createdTime: '',
  creatorMobile: '',
  timestamp: 0,
  seq: 0,
  state,
  newPassword: '',
})

it('rows, the search bar with "重置" and the two buttons', async () => {
  createTestKit()
  // The view must follow changes to the page, so the page is made reactive before mounting; typing
  // a keyword can then redraw the rows.
  const page = reactive(new DedovoPasswordPage()) as DedovoPasswordPage
  page.makePasswordList([rec('<b>家人</b>', 'loop'), rec('保洁', 'period', 'add')])
  // The four actions are replaced before mounting, so clicks show only which method the view
  // calls, with no request sent and no page opened.
  const cancel = vi.spyOn(page, 'cancel').mockResolvedValue()
  const openDetail = vi.spyOn(page, 'openDetail').mockReturnValue()
  const gen = vi.spyOn(page, 'openGenPassword').mockReturnValue()
  const custom = vi.spyOn(page, 'openCustomPassword').mockReturnValue()
  const w = mount(DedovoPasswordView, { props: { page } })

  expect(w.find('input').attributes('placeholder')).toBe('搜索密码名称')
  const rows = w.findAll('.row')
  // The second record has a period in March 2025, yet its state reads "添加中": a pending change is
  // shown ahead of the validity. The loop record has no pending change and is not frozen, and its
  // state is empty.
  expect(rows.map((r) => [r.find('.title').text(), r.find('.note').text(), r.find('.state').text()])).toEqual([
    ['<b>家人</b>', '循环', ''],
    ['保洁', '限时', '添加中'],
  ])
  // a name is shown as text, never as markup
  expect(rows[0]!.find('.title b').exists()).toBe(false)
  expect(rows[0]!.find('.icon').attributes('src')).toContain('static/dedovo/menu_password.png')

  await w.find('input').setValue('保')
  expect(page.keyword).toBe('保')
  expect(page.displayPasswordList.map((p) => p.name)).toEqual(['保洁'])

  await w.find('.kit-search__cancel').trigger('click')
  expect(w.find('.kit-search__cancel').text()).toBe('重置')
  expect(cancel).toHaveBeenCalled()

  // The expected record is looked up in the filtered list, so a row must open the record shown at
  // its place there, not the one at that index of the full list.
  await w.find('.row').trigger('click')
  expect(openDetail).toHaveBeenCalledWith(page.displayPasswordList[0])

  const buttons = w.findAll('.foot button')
  expect(buttons.map((b) => b.text())).toEqual(['获取密码', '自定义密码'])
  await buttons[0]!.trigger('click')
  await buttons[1]!.trigger('click')
  expect(gen).toHaveBeenCalled()
  expect(custom).toHaveBeenCalled()
})

it('"加载中..." in the list’s place while a slow first load runs, the search bar and buttons drawn', async () => {
  createTestKit()
  const page = reactive(new DedovoPasswordPage()) as DedovoPasswordPage
  page.listLoad.slow = true
  const w = mount(DedovoPasswordView, { props: { page } })
  expect(w.find('[role="status"]').text()).toBe('加载中...')
  expect(w.find('input').exists()).toBe(true)
  expect(w.findAll('.foot button').map((b) => b.text())).toEqual(['获取密码', '自定义密码'])
  page.listLoad.loadState = 'loaded'
  page.listLoad.everLoaded = true
  page.makePasswordList([rec('家人', 'loop')])
  await nextTick()
  expect(w.find('[role="status"]').exists()).toBe(false)
  expect(w.findAll('.row')).toHaveLength(1)
})
