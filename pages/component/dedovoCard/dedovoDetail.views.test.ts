// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { createTestKit } from '../../../kit/test/testKit'
import { copyCardFields } from '../../shared/cardPeriod'
import DedovoCardDetailPage from './dedovoDetail'
import DedovoCardDetailView from './dedovoDetail.vue'

it('rows in order with their values as text; each tappable row and the button reach the model', async () => {
  createTestKit()
  const page = reactive(new DedovoCardDetailPage()) as DedovoCardDetailPage
  // 4294967295 is the largest 32-bit number; a signed conversion on its way to the row would show
  // -1. The name and creator carry tags on purpose, for the markup check further down.
  page.cardItem = copyCardFields({
    cardNum: 4294967295,
    name: '<b>员工卡</b>',
    cardType: 'period',
    periodBegin: [2025, 3, 7, 14, 5],
    periodEnd: [2025, 4, 1, 9, 30],
    creator: '<i>13800000000</i>',
    createdTime: '2025.03.01 10:00:00',
  })!
  page.isFreeze = true
  const w = mount(DedovoCardDetailView, { props: { page } })
  const text = (row: string) => w.find(`[data-row="${row}"]`).text()
  expect(w.findAll('[data-row]').map((r) => r.attributes('data-row'))).toEqual(['state', 'cardNum', 'name', 'period', 'creator', 'createdTime', 'history'])
  expect(text('state')).toBe('状态已冻结')
  expect(text('cardNum')).toBe('卡号4294967295')
  expect(text('name')).toBe('名称<b>员工卡</b>')
  // Single-digit parts are padded to two: [2025, 3, 7, 14, 5] reads 2025.03.07 14:05.
  expect(w.find('[data-row="period"] .note').text()).toBe('2025.03.07 14:05 - 2025.04.01 09:30')
  expect(text('creator')).toBe('添加者<i>13800000000</i>')
  expect(text('createdTime')).toBe('添加时间2025.03.01 10:00:00')
  // Had a row rendered its value as HTML, the tags in the name or creator would have become real
  // elements here.
  expect(w.find('i').exists() || w.find('b').exists()).toBe(false)

  // The stubs stand in for the real actions, so a click opens no picker or dialog and changes no
  // page.
  const actions = {
    state: vi.spyOn(page, 'openStatePicker').mockResolvedValue(null),
    name: vi.spyOn(page, 'changeName').mockResolvedValue(false),
    period: vi.spyOn(page, 'changePeriod').mockReturnValue(),
    history: vi.spyOn(page, 'gotoHistory').mockReturnValue(),
  }
  // A count of one right after a row's own click also shows that no earlier row had triggered that
  // action.
  for (const [row, action] of Object.entries(actions)) {
    await w.find(`[data-row="${row}"]`).trigger('click')
    expect(action).toHaveBeenCalledTimes(1)
  }
  const del = vi.spyOn(page, 'deleteCard').mockResolvedValue(null)
  await w.find('[data-button="delete"]').trigger('click')
  expect(w.find('[data-button="delete"]').text()).toBe('删除')
  expect(del).toHaveBeenCalledTimes(1)
})
