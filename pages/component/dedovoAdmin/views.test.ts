// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { createTestKit } from '../../../kit/test/testKit'
import { toKeyItem } from '../../shared/keys/keyRecord'
import DedovoAdminPage from './dedovoAdmin'
import DedovoAdminView from './dedovoAdmin.vue'
import DedovoAdminDetailPage from './dedovoDetail'
import DedovoAdminDetailView from './dedovoDetail.vue'
import DedovoAddAdminPage from './dedovoAddAdmin'
import DedovoAddAdminView from './dedovoAddAdmin.vue'

beforeEach(() => {
  vi.useFakeTimers()
  // The pickers take their opening values from the clock, and the add page's rows are compared
  // with this very minute.
  vi.setSystemTime(new Date(2025, 2, 7, 10, 0))
  createTestKit()
})
afterEach(() => vi.useRealTimers())

it('administrator list: the same search bar and rows, the button "添加授权管理员"', async () => {
  // The view follows the model only through the reactive proxy; changes made on the bare object
  // would not be rendered.
  const page = reactive(new DedovoAdminPage()) as DedovoAdminPage
  // Fills the list directly, without a request. 'once' is a kind without a text of its own, hence
  // the "未知" in the row.
  page.makeKeyList([{ eName: '店长', eType: 'once', role: 'admin' }])
  // Replaced so that the click is only recorded: no page stack has been built that could open the
  // add page.
  const openIssue = vi.spyOn(page, 'openIssue').mockReturnValue()
  const w = mount(DedovoAdminView, { props: { page } })
  expect(w.find('input').attributes('placeholder')).toBe('搜索电子钥匙名称')
  expect(w.find('.kit-search__cancel').text()).toBe('重置')
  expect(w.findAll('.row').map((r) => [r.find('.title').text(), r.find('.note').text()])).toEqual([['店长', '未知']])
  expect(w.find('.foot button').text()).toBe('添加授权管理员')
  await w.find('.foot button').trigger('click')
  expect(openIssue).toHaveBeenCalled()
})

it('administrator detail: "授权" once demoted, the manager row only while an administrator', async () => {
  const page = reactive(new DedovoAdminDetailPage()) as DedovoAdminDetailPage
  page.keyItem = toKeyItem({ name: '店长', eType: 'forever', role: 'admin', manageSelf: false }, 'admin')
  const w = mount(DedovoAdminDetailView, { props: { page } })
  const buttons = () => w.findAll('button[data-button]').map((b) => b.text())
  expect(buttons()).toEqual(['取消授权', '冻结', '删除'])
  expect(w.find('[data-row="manageSelf"] [role="switch"]').attributes('aria-checked')).toBe('false')
  page.keyItem.role = 'user'
  // Vue renders on the next tick; before it the buttons would still be those of an administrator.
  await nextTick()
  expect(buttons()).toEqual(['授权', '冻结', '删除'])
  expect(w.find('[data-row="manageSelf"]').exists()).toBe(false)
  const author = vi.spyOn(page, 'authorKey').mockResolvedValue(false)
  await w.find('[data-button="author"]').trigger('click')
  expect(author).toHaveBeenCalled()
})

it('add-administrator page: two panes with the inputs, the switch row and the note; the switch sets the flag', async () => {
  const page = reactive(new DedovoAddAdminPage()) as DedovoAddAdminPage
  // Called by hand, since mounting the view alone does not run the page's load step.
  page.onLoad()
  const w = mount(DedovoAddAdminView, { props: { page } })
  expect(w.findAll('.tab').map((t) => t.text())).toEqual(['永久', '限时'])
  // Both panes are in the document at once, so a search has to start from one of them or it would
  // find the other's inputs too.
  const pane = (id: string) => w.find(`.pane[data-tab="${id}"]`)
  for (const id of ['forever', 'period']) {
    expect(pane(id).findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['接收者手机号', '请给钥匙起个名字'])
    expect(pane(id).find('.switch-row').text()).toBe('仅管理自己创建的用户')
    expect(pane(id).find('.tip').text()).toBe('授权管理员拥有操作这把锁的重要权限，请确保只发给你信任的人。')
  }
  expect(pane('forever').findAll('.row.tappable')).toHaveLength(0)
  expect(pane('period').findAll('.row.tappable').map((r) => r.text())).toEqual(['生效时间2025年3月7日10时0分', '失效时间2025年3月7日10时0分'])

  // The flag is switched in one pane and read in the other; awaiting the trigger also waits for
  // the new rendering.
  await pane('period').find('[role="switch"]').trigger('click')
  expect(page.manageSelf).toBe(true)
  // one value, shown on both panes
  expect(pane('forever').find('[role="switch"]').attributes('aria-checked')).toBe('true')
  // `find` takes the pane's first input, the receiver's number, which goes to the field of "永久"
  // and not to that of "限时".
  await pane('forever').find('input').setValue('13911110000')
  expect(page.recvForever).toBe('13911110000')
  expect(w.find('.foot button').text()).toBe('添加')
})
