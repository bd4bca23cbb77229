// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { createTestKit } from '../../../kit/test/testKit'
import DedovoDetailPage, { toPasswordItem } from './dedovoDetail'
import DedovoDetailView from './dedovoDetail.vue'

// Only `state`, `password`, `name`, `period` and `history` are clicked below; `creator` and
// `createdTime` are checked for their text alone.
it('rows in order with their values as text; each tappable row and the button reach the model', async () => {
  createTestKit()
  const page = reactive(new DedovoDetailPage()) as DedovoDetailPage
  // Both `password` and `newPassword` are filled, and the password row is expected to show
  // `newPassword`. The markup in the two values lets the final check tell plain text from rendered
  // HTML.
  page.passwordItem = toPasswordItem({
    password: '246810',
    newPassword: '<i>1</i>',
    name: '<b>家人</b>',
    passwordType: 'period',
    periodBegin: [2025, 3, 7, 14],
    periodEnd: [2025, 4, 1, 9],
    creatorMobile: '13800000000',
    createdTime: '2025.03.01 10:00:00',
  })
  page.isFreeze = true
  const w = mount(DedovoDetailView, { props: { page } })
  // The text of a whole row is its label directly followed by its value, so the expected strings
  // start with the label.
  const text = (row: string) => w.find(`[data-row="${row}"]`).text()
  expect(w.findAll('[data-row]').map((r) => r.attributes('data-row'))).toEqual(['state', 'password', 'name', 'period', 'creator', 'createdTime', 'history'])
  expect(text('state')).toBe('状态已冻结')
  expect(text('password')).toBe('密码<i>1</i>')
  expect(text('name')).toBe('名称<b>家人</b>')
  // Months count from 1 and the arrays stop at the hour, so [2025, 3, 7, 14] reads 2025.03.07
  // 14:00.
  expect(w.find('[data-row="period"] .note').text()).toBe('2025.03.07 14:00 - 2025.04.01 09:00')
  expect(text('creator')).toBe('发送人13800000000')
  expect(text('createdTime')).toBe('分享时间2025.03.01 10:00:00')
  // An `i` or `b` element would exist here only if a value had been inserted as HTML.
  expect(w.find('i').exists() || w.find('b').exists()).toBe(false)

  // The spies give canned results in place of the real methods, so a click opens no picker and
  // sends nothing; only the call count matters.
  const actions = {
    state: vi.spyOn(page, 'openStatePicker').mockResolvedValue(null),
    password: vi.spyOn(page, 'changePassword').mockResolvedValue(null),
    name: vi.spyOn(page, 'changeName').mockResolvedValue(false),
    period: vi.spyOn(page, 'changePeriod').mockReturnValue(),
    history: vi.spyOn(page, 'gotoHistory').mockReturnValue(),
  }
  for (const [row, action] of Object.entries(actions)) {
    await w.find(`[data-row="${row}"]`).trigger('click')
    expect(action).toHaveBeenCalledTimes(1)
  }
  const del = vi.spyOn(page, 'deletePassword').mockResolvedValue(null)
  await w.find('[data-button="delete"]').trigger('click')
  expect(w.find('[data-button="delete"]').text()).toBe('删除')
  expect(del).toHaveBeenCalledTimes(1)
})
