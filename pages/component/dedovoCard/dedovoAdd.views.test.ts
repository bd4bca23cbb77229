// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { createTestKit, flush, type TestKit } from '../../../kit/test/testKit'
import DedovoAddPage from './dedovoAdd'
import DedovoAddView from './dedovoAdd.vue'
import DedovoAdd2Page from './dedovoAdd2'
import DedovoAdd2View from './dedovoAdd2.vue'
import DedovoNfcPage from './dedovoNfc'
import DedovoNfcView from './dedovoNfc.vue'

let k: TestKit

// The clock is frozen before a test builds its page, because the pickers open at the current time
// and the rows print it.
beforeEach(() => {
  vi.useFakeTimers()
  // Month 11 is December. The date falls on a Saturday, so "六" is the tag lit on opening, and
  // 16:30 is the time the picker rows show.
  vi.setSystemTime(new Date(2025, 11, 20, 16, 30))
  k = createTestKit()
})
afterEach(() => vi.useRealTimers())

/**
 * Label and value come out joined, in document order, as in "生效时间16时30分".
 */
const rows = (w: ReturnType<typeof mount>) => w.findAll('.row').map((r) => r.text())

describe('card enrolment view', () => {
  it('each tab shows its form under the name field; the name field follows the selected tab', async () => {
    // The view re-renders on changes made through the reactive proxy. Changing the raw instance
    // instead would leave the mounted view stale.
    const page = reactive(new DedovoAddPage()) as DedovoAddPage
    page.onLoad()
    const w = mount(DedovoAddView, { props: { page } })
    expect(w.findAll('.tab').map((t) => t.text())).toEqual(['永久', '限时', '重复'])
    expect(w.find('.tab.on').text()).toBe('永久')
    expect(rows(w)).toEqual(['命名卡片'])
    expect(w.find('input.name').attributes('placeholder')).toBe('请给卡片起个名字')
    await w.find('input.name').setValue('甲')

    await w.findAll('.tab')[1]!.trigger('click')
    expect(rows(w)).toEqual(['命名卡片', '生效时间2025年12月20日16时30分', '失效时间2025年12月20日16时30分'])
    // The name typed under "永久" must not leak into this tab; the last line of the test finds it
    // still in nameForever.
    expect((w.find('input.name').element as HTMLInputElement).value).toBe('')

    await w.findAll('.tab')[2]!.trigger('click')
    expect(rows(w)).toEqual([
      '命名卡片',
      '生效日期2025年12月20日',
      '失效日期2025年12月20日',
      '生效时间16时30分',
      '失效时间16时30分',
    ])
    expect(w.find('.section-title').text()).toBe('有效日')
    expect(w.findAll('.tag').map((t) => t.text())).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    expect(w.find('.tag.on').text()).toBe('六')
    // Days count from 0 for Sunday. The second tag is Monday, and its 1 goes after the 6 already
    // there; the list is not sorted.
    await w.findAll('.tag')[1]!.trigger('click')
    expect(page.validity.weekCheck).toEqual([6, 1])
    expect(w.find('.foot button').text()).toBe('确定')
    expect(page.nameForever).toBe('甲')
  })

  it('a picker row opens its picker', async () => {
    const page = reactive(new DedovoAddPage()) as DedovoAddPage
    page.onLoad()
    page.ontabtap(1)
    const w = mount(DedovoAddView, { props: { page } })
    await w.findAll('.picker')[1]!.trigger('click')
    // The answer gives column positions, not values: year position 1 is 2026, while month and day
    // position 0 are January and the 1st.
    k.ui.respond('picker', [1, 0, 0, 0, 0])
    await flush()
    expect(rows(w)[2]).toBe('失效时间2026年1月1日0时0分')
  })
})

describe('remote issue view', () => {
  it('the card number row ends every form and shows the tab\'s number; a tap opens the NFC page', async () => {
    const page = reactive(new DedovoAdd2Page()) as DedovoAdd2Page
    page.onLoad()
    // The stub keeps the tap from navigating, so the test just counts the call.
    const open = vi.spyOn(page, 'openNfc').mockImplementation(() => {})
    const w = mount(DedovoAdd2View, { props: { page } })
    expect(rows(w)).toEqual(['命名卡片', '卡号'])
    k.events.emit('nfc', { msg: '300' })
    await flush()
    expect(w.find('.card-num').text()).toBe('卡号300')
    await w.findAll('.tab')[2]!.trigger('click')
    // 300 went to the first tab, so here the row shows its bare label. The six rows are the five
    // of "重复" plus this one.
    expect(rows(w).at(-1)).toBe('卡号')
    expect(rows(w)).toHaveLength(6)
    await w.find('.card-num').trigger('click')
    expect(open).toHaveBeenCalledOnce()
  })
})

describe('NFC view', () => {
  it('the prompt, the picture, the number field with the numeric keyboard, "确定"', async () => {
    const page = reactive(new DedovoNfcPage()) as DedovoNfcPage
    const w = mount(DedovoNfcView, { props: { page } })
    expect(w.find('.prompt').text()).toBe('请将卡片靠近手机背面读卡区')
    expect(w.find('svg.picture').exists()).toBe(true)
    expect(w.find('.label').text()).toBe('卡号')
    expect(w.find('input.card-num').attributes()).toMatchObject({ inputmode: 'numeric', placeholder: '' })
    // The model keeps the text as typed, a string and not a number.
    await w.find('input.card-num').setValue('12345')
    expect(page.cardNum).toBe('12345')
    expect(w.find('.foot button').text()).toBe('确定')
  })
})
