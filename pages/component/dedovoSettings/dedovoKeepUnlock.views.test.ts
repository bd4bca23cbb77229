// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { createTestKit } from '../../../kit/test/testKit'
import KeepUnlockPage from './dedovoKeepUnlock'
import KeepUnlockView from './dedovoKeepUnlock.vue'
import DetailPage from './dedovoKeepUnlockDetail'
import DetailView from './dedovoKeepUnlockDetail.vue'
import BatPage from './dedovoBat'
import BatView from './dedovoBat.vue'
import WxQrcodePage from './dedovoWxQrcode'
import WxQrcodeView from './dedovoWxQrcode.vue'
import LowPowerPage from './dedovoLowPower'
import LowPowerView from './dedovoLowPower.vue'

/**
 * Full-day slots print no times, so the zero hours and minutes stay out of the text: weekdays [0,
 * 6] read "每周日六 全天", and an empty list reads as an empty string.
 */
const slot = (isEnable: boolean, week: number[]) => ({ isEnable, isFullDay: true, week, beginHour: 0, beginMinute: 0, endHour: 0, endMinute: 0 })

describe('keep-unlock views', () => {
  it('list: one card per slot, the detail row only while the slot is on, the switch and the buttons reach the model', async () => {
    createTestKit()
    // The reactive wrapper lets a change of the model redraw the mounted view. Without onLoad the
    // slots are set by hand, so nothing depends on a stored record.
    const page = reactive(new KeepUnlockPage()) as KeepUnlockPage
    page.sectionList = [slot(true, [0, 6]), slot(false, [1]), slot(false, []), slot(true, [])]
    // Both methods are replaced before mounting: a tap then shows that the view calls them, while
    // no page is opened and no command goes to a lock.
    const toDetail = vi.spyOn(page, 'gotoDetail').mockReturnValue()
    const confirm = vi.spyOn(page, 'confirm').mockResolvedValue()
    const w = mount(KeepUnlockView, { props: { page } })
    expect(w.findAll('.card').map((c) => c.find('.label').text())).toEqual(['常开时段1', '常开时段2', '常开时段3', '常开时段4'])
    // Slots 1 and 4 are on, hence two detail rows. The fourth has no weekdays, so calcDetail gives
    // an empty text although its row is drawn.
    expect(w.findAll('.detail').map((d) => d.find('.value').text())).toEqual(['每周日六 全天', ''])
    await w.findAll('.card')[1]!.find('button[role="switch"]').trigger('click')
    expect(page.sectionList[1]!.isEnable).toBe(true)
    await nextTick()
    // Slots 1, 2 and 4 are on by now, so one more row appears.
    expect(w.findAll('.detail')).toHaveLength(3)
    await w.find('.detail').trigger('click')
    expect(toDetail).toHaveBeenCalledWith(page.sectionList[0], 0)
    await w.find('button.primary').trigger('click')
    expect(w.find('button.primary').text()).toBe('确定')
    expect(confirm).toHaveBeenCalled()
  })

  it('detail: tags tick, the time rows hide while the day is full, the rows open their pickers', async () => {
    createTestKit()
    const page = reactive(new DetailPage()) as DetailPage
    // onLoad fills the picker columns and the time texts; before it the texts are empty and the
    // begin row could not read "0时0分".
    page.onLoad()
    const openBegin = vi.spyOn(page, 'openBeginTimePicker').mockResolvedValue()
    const openEnd = vi.spyOn(page, 'openEndTimePicker').mockResolvedValue()
    const w = mount(DetailView, { props: { page } })
    expect(w.find('.section-title').text()).toBe('有效日')
    const tags = w.findAll('.tag')
    expect(tags.map((t) => t.text())).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    await tags[2]!.trigger('click')
    // Tags count from Sunday as 0, so the third tag, "二", ticks 2.
    expect(page.weekCheck).toEqual([2])
    expect(w.findAll('.tag')[2]!.classes()).toContain('on')
    expect(w.find('.begin .value').text()).toBe('0时0分')
    await w.find('.begin').trigger('click')
    await w.find('.end').trigger('click')
    expect([openBegin.mock.calls.length, openEnd.mock.calls.length]).toEqual([1, 1])
    await w.find('button[role="switch"]').trigger('click')
    // The switch only hides the time rows; confirm still hands the times back.
    expect(page.fullDay).toBe(true)
    expect(w.find('.begin').exists()).toBe(false)
    expect(w.find('.end').exists()).toBe(false)
  })
})

describe('pages without behaviour', () => {
  // "更新" has no effect, so besides the two fields the test looks for traces in storage, requests
  // and the screen history.
  it('battery: level 0 with "%", an empty time, and "更新" changes nothing', async () => {
    const k = createTestKit()
    const page = reactive(new BatPage()) as BatPage
    const w = mount(BatView, { props: { page } })
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['电量0%', '电量更新时间'])
    await w.find('button').trigger('click')
    expect(w.find('button').text()).toBe('更新')
    expect([page.bat, page.batTime]).toEqual([0, ''])
    expect([k.storage.keys(), k.http.calls, k.ui.history]).toEqual([[], [], []])
  })

  // The time shown is a constant of the page, which is why the text can be compared literally
  // without fake timers.
  it('WeChat code: the fixed text, and "校准" changes nothing', async () => {
    const k = createTestKit()
    const w = mount(WxQrcodeView, { props: { page: reactive(new WxQrcodePage()) as WxQrcodePage } })
    expect(w.find('.fixed-text').text()).toBe('2024-05-05 14:14:14')
    await w.find('button').trigger('click')
    expect(w.find('button').text()).toBe('校准')
    expect([k.storage.keys(), k.http.calls, k.ui.history]).toEqual([[], [], []])
  })

  it('power saving: an empty page', () => {
    createTestKit()
    const w = mount(LowPowerView, { props: { page: reactive(new LowPowerPage()) as LowPowerPage } })
    // Empty text alone would let an unlabelled control through, so buttons and inputs are counted
    // too.
    expect(w.text()).toBe('')
    expect(w.findAll('button, input')).toHaveLength(0)
  })
})
