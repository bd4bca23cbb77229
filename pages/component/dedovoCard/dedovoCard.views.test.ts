// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { createTestKit } from '../../../kit/test/testKit'
import DedovoCardPage from './dedovoCard'
import DedovoCardView from './dedovoCard.vue'

/**
 * The test runs on the real clock, so the expected states must not depend on the day it runs: the
 * loop window ended on 7 April 2025 and gives 已失效 from then on.
 */
const rec = (name: string, cardType: string, state = '') => ({
  _id: 'id-' + name,
  cardNum: 42,
  name,
  cardType,
  createdTime: '',
  creator: '',
  periodBegin: [2025, 3, 7, 9, 0],
  periodEnd: [2025, 3, 8, 9, 0],
  loopBegin: [2025, 3, 7, 8, 0],
  loopEnd: [2025, 4, 7, 18, 30],
  loopWeek: [1, 5],
  isFreeze: false,
  timestamp: 0,
  seq: 0,
  state,
})

it('rows, the search bar with "重置" and the two buttons', async () => {
  createTestKit()
  // reactive is needed so that a keyword typed into the view filters the rows again and redraws
  // them.
  const page = reactive(new DedovoCardPage()) as DedovoCardPage
  page.makeCardList([rec('<b>员工</b>', 'loop'), rec('访客', 'forever', 'add')])
  // The four actions are replaced by spies, so the clicks below prove only the wiring from view to
  // page: no dialog opens and no page changes.
  const cancel = vi.spyOn(page, 'cancel').mockResolvedValue()
  const openDetail = vi.spyOn(page, 'openDetail').mockReturnValue()
  const add = vi.spyOn(page, 'openAdd').mockReturnValue()
  const add2 = vi.spyOn(page, 'openAdd2').mockReturnValue()
  const w = mount(DedovoCardView, { props: { page } })

  expect(w.find('input').attributes('placeholder')).toBe('搜索卡名称')
  const rows = w.findAll('.row')
  // The second card is valid forever, but its pending add comes first, so its state reads 添加中.
  expect(rows.map((r) => [r.find('.title').text(), r.find('.note').text(), r.find('.state').text()])).toEqual([
    ['<b>员工</b>', '2025.03.07 - 2025.04.07\n每周一五 08:00 - 18:30', '已失效'],
    ['访客', '永久', '添加中'],
  ])
  // a name is shown as text, never as markup
  expect(rows[0]!.find('.title b').exists()).toBe(false)
  expect(rows[0]!.find('.icon').attributes('src')).toContain('static/dedovo/menu_card.png')

  // From here on only the visitor card is listed, so the row clicked below is that one.
  await w.find('input').setValue('访')
  expect(page.displayCardList.map((c) => c.name)).toEqual(['访客'])

  await w.find('.kit-search__cancel').trigger('click')
  expect(w.find('.kit-search__cancel').text()).toBe('重置')
  expect(cancel).toHaveBeenCalled()

  await w.find('.row').trigger('click')
  expect(openDetail).toHaveBeenCalledWith(page.displayCardList[0])

  const buttons = w.findAll('.foot button')
  expect(buttons.map((b) => b.text())).toEqual(['添加卡', '远程发卡'])
  await buttons[0]!.trigger('click')
  await buttons[1]!.trigger('click')
  expect(add).toHaveBeenCalled()
  expect(add2).toHaveBeenCalled()
})
