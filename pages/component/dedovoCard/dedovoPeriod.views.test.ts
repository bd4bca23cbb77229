// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { createTestKit } from '../../../kit/test/testKit'
import DedovoPeriodPage from './dedovoPeriod'
import DedovoPeriodView from './dedovoPeriod.vue'

it('the two date-time rows with their texts, and "确定修改"', async () => {
  createTestKit()
  const page = reactive(new DedovoPeriodPage()) as DedovoPeriodPage
  // Months count from zero in `Date`, so 11 gives the 12月 expected below. One instant fills both
  // rows, and its minute 5 appears as 5分, without a leading zero.
  page.validity.makePicker(new Date(2025, 11, 20, 16, 5))
  // Both methods are replaced by stubs, so the taps are only recorded: no picker opens and no
  // period change starts.
  const open = vi.spyOn(page, 'openPicker').mockResolvedValue()
  const confirm = vi.spyOn(page, 'confirm').mockResolvedValue(null)
  const w = mount(DedovoPeriodView, { props: { page } })
  const rows = w.findAll('.row')
  expect(rows.map((r) => r.text())).toEqual(['生效时间2025年12月20日16时5分', '失效时间2025年12月20日16时5分'])
  await rows[0]!.trigger('click')
  await rows[1]!.trigger('click')
  expect(open.mock.calls).toEqual([['beginDateTime'], ['endDateTime']])
  const button = w.find('.foot button')
  expect(button.text()).toBe('确定修改')
  await button.trigger('click')
  expect(confirm).toHaveBeenCalledTimes(1)
})
