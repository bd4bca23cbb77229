// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { createTestKit } from '../../../kit/test/testKit'
import DedovoHistoryPage, { type UnlockRecord } from './dedovoHistory'
import DedovoHistoryView from './dedovoHistory.vue'
import ExportSuccessPage from './exportSuccess'
import ExportSuccessView from './exportSuccess.vue'

/**
 * happenDate is the first ten characters of happenTime, so '2025.03.04 09:05' lands in the day
 * '2025.03.04'. The state defaults to 1, which shows no failure mark; a test passes 0 for a failed
 * attempt.
 */
const rec = (type: string, detail: string, happenTime: string, state = 1): UnlockRecord => ({
  _id: 'id-' + type + detail,
  mac: 'C8:47:8C:00:00:03',
  type,
  detail,
  state,
  happenDate: happenTime.slice(0, 10),
  happenTime,
  createdTime: '',
})

/**
 * The page is filled through makeGroupList, without onShow, so no list request runs. Mounting into
 * document.body lets a tap outside the component be simulated on the body; a test that leaves the
 * view mounted would leave its elements there for the next one.
 */
function mountPage() {
  createTestKit()
  const page = reactive(new DedovoHistoryPage()) as DedovoHistoryPage
  page.makeGroupList([
    rec('key', '<b>13800000000</b>', '2025.03.04 09:05', 0),
    rec('card', '3141592653', '2025.03.04 08:00', 0),
    rec('door', '1', '2025.03.04 07:00'),
    rec('zhiwen', '7', '2025.03.03 20:00'),
  ])
  const w = mount(DedovoHistoryView, { props: { page }, attachTo: document.body })
  return { page, w }
}

it('sections by day with the rows of the four kinds; texts shown as text', () => {
  // The "door" record is of none of the four kinds, so it stays in its day's group but gives no
  // row: four records, three rows.
  const { w } = mountPage()
  expect(w.findAll('.day-title').map((t) => t.text())).toEqual(['2025.03.04', '2025.03.03'])
  const rows = w.findAll('.row')
  // The key and the card records both have state 0, yet just the card is marked, because the key
  // kind has marksFailure false.
  expect(rows.map((r) => [r.find('.title').text(), r.find('.note').text(), r.find('.failed').exists() ? r.find('.failed').text() : ''])).toEqual([
    ['(电子钥匙) 手机号:<b>13800000000</b>', '2025.03.04 09:05', ''],
    ['(卡片) 卡号:3141592653', '2025.03.04 08:00', '开锁失败'],
    ['(指纹) 指纹号:7', '2025.03.03 20:00', ''],
  ])
  // The detail contains a real tag. If the title were inserted as markup, a b element would exist
  // here and the text compared above would lack its brackets.
  expect(rows[0]!.find('.title b').exists()).toBe(false)
  expect(rows.map((r) => r.find('.icon').attributes('src'))).toEqual([
    expect.stringContaining('static/dedovo/menu_key.png'),
    expect.stringContaining('static/dedovo/menu_card.png'),
    expect.stringContaining('static/dedovo/menu_zhiwen.png'),
  ])
  w.unmount()
})

it('the search bar: its placeholder, every change runs the search, "重置" empties it; an unmatched search leaves the dates', async () => {
  const { page, w } = mountPage()
  expect(w.find('input').attributes('placeholder')).toBe('搜索手机号,卡号,密码,指纹号')
  await w.find('input').setValue('nothing')
  expect(page.keyword).toBe('nothing')
  // The search filters the records inside each day but keeps the day itself, so no row is left
  // while both dates remain.
  expect(w.findAll('.row')).toHaveLength(0)
  expect(w.findAll('.day-title')).toHaveLength(2)
  expect(w.find('.kit-search__cancel').text()).toBe('重置')
  await w.find('.kit-search__cancel').trigger('click')
  expect(page.keyword).toBe('')
  expect((w.find('input').element as HTMLInputElement).value).toBe('')
  expect(w.findAll('.row')).toHaveLength(3)
  w.unmount()
})

it('the swipe buttons: "more", a swipe, a tap outside, and a tapped button that leaves them open', async () => {
  const { page, w } = mountPage()
  // The stub keeps the tap from opening the real export; the test is about which option reaches
  // swipeClick and whether the buttons stay open.
  const swipeClick = vi.spyOn(page, 'swipeClick').mockResolvedValue()
  const buttons = w.findAll('.swipe__button')
  expect(buttons.map((b) => b.text())).toEqual(['读取', '清空', '导出'])

  await w.find('.more').trigger('click')
  expect(page.isOpened).toBe('right')
  expect(w.find('.swipe__content').classes()).toContain('swipe__content--open')
  await buttons[2]!.trigger('click')
  expect(swipeClick).toHaveBeenCalledWith(page.options[2])
  expect(page.isOpened).toBe('right')

  // A press on the body lies outside the swipe item. It is dispatched natively, so nothing awaits
  // the re-render and nextTick has to.
  document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
  await nextTick()
  expect(page.isOpened).toBe('none')
  // Closing does not free "more" at once: change('none') sets wcFlag back to true after
  // REARM_DELAY, 300 ms, which have not passed yet.
  expect(page.wcFlag).toBe(false)

  const swipe = w.find('.swipe')
  await swipe.trigger('pointerdown', { clientX: 300, clientY: 20 })
  // From x 300 to 200 is 100 px to the left with 4 px of vertical drift, which opens the buttons;
  // the same distance to the right closes them.
  await swipe.trigger('pointerup', { clientX: 200, clientY: 24 })
  expect(page.isOpened).toBe('right')
  await swipe.trigger('pointerdown', { clientX: 200, clientY: 20 })
  await swipe.trigger('pointerup', { clientX: 300, clientY: 20 })
  expect(page.isOpened).toBe('none')
  w.unmount()
})

it('the export result: the text and its two buttons', async () => {
  createTestKit()
  const page = reactive(new ExportSuccessPage()) as ExportSuccessPage
  // Both methods are stubbed, so the taps need no stored file URL and only the wiring of the two
  // buttons is tested.
  const open = vi.spyOn(page, 'openExcel').mockResolvedValue()
  const share = vi.spyOn(page, 'shareExcel').mockResolvedValue()
  const w = mount(ExportSuccessView, { props: { page } })
  expect(w.find('.text').text()).toBe('导出成功')
  const buttons = w.findAll('button')
  expect(buttons.map((b) => b.text())).toEqual(['立即查看', '分享'])
  await buttons[0]!.trigger('click')
  await buttons[1]!.trigger('click')
  expect(open).toHaveBeenCalled()
  expect(share).toHaveBeenCalled()
})
