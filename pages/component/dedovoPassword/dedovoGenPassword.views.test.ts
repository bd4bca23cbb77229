// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { createTestKit } from '../../../kit/test/testKit'
import DedovoGenPasswordPage from './dedovoGenPassword'
import DedovoGenPasswordView from './dedovoGenPassword.vue'

// The clock is fixed before a page is built, since the expected rows and the ticked weekday come
// from this moment: 14:20 opens as 14时.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2025, 2, 5, 14, 20)) // a Wednesday
  createTestKit()
})
afterEach(() => vi.useRealTimers())

/**
 * No navigation takes place here, so `onLoad` is called by hand. The `reactive` wrapper makes
 * changes to the model redraw the mounted view.
 */
function mountPage() {
  const page = reactive(new DedovoGenPasswordPage()) as DedovoGenPasswordPage
  page.onLoad()
  return { page, w: mount(DedovoGenPasswordView, { props: { page } }) }
}

describe('generated-password view', () => {
  // The columns are the tab's position, the texts of its picker rows and its tips. Only tabs 1 and
  // 3 have pickers: full dates for "限时", bare hours for "重复".
  it.each([
    [0, [], ['密码需要在24小时内使用一次，否则失效']],
    [1, ['生效时间2025年3月5日14时', '失效时间2025年3月5日14时'], ['限时密码可以在有效期内不限次数使用', '密码在生效后的24小时内至少要使用一次，否则失效']],
    [2, [], ['密码有效期6小时，只可以开锁一次']],
    [3, ['生效时间14时', '失效时间14时'], ['重复密码可以在有效期内不限次数使用', '密码在生效后的24小时内至少要使用一次，否则失效']],
    [4, [], ['密码有效期为24小时，在锁上输入后，将使之前使用过的密码都失效。']],
  ])('tab %i shows its picker rows and tips under the name row', async (tab, rows, tips) => {
    const { w } = mountPage()
    await w.findAll('.tab')[tab]!.trigger('click')
    expect(w.findAll('.tab').map((t) => t.text())).toEqual(['永久', '限时', '单次', '重复', '清空'])
    expect(w.find('.tab.on').text()).toBe(['永久', '限时', '单次', '重复', '清空'][tab])
    expect(w.findAll('.row.tappable').map((r) => r.text())).toEqual(rows)
    expect(w.find('input').attributes('placeholder')).toBe('请给密码起个名字')
    expect(w.findAll('.row').at(-1)!.text()).toContain('命名密码')
    expect(w.findAll('.tip').map((t) => t.text())).toEqual(tips)
    expect(w.find('.section-title').exists()).toBe(tab === 3)
    expect(w.find('.foot button').text()).toBe('获取密码')
  })

  it('"重复" shows the seven weekday tags with today ticked; a tap toggles one', async () => {
    const { page, w } = mountPage()
    page.ontabtap(3)
    // The tab was changed on the model and not by an awaited click, so the view needs a tick to
    // redraw before it is read.
    await nextTick()
    expect(w.find('.section-title').text()).toBe('有效日')
    expect(w.findAll('.tag').map((t) => t.text())).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    expect(w.findAll('.tag.on').map((t) => t.text())).toEqual(['三'])
    await w.findAll('.tag')[1]!.trigger('click')
    // Tag 1 is Monday. A newly ticked day goes to the end, so the array follows the order of
    // ticking and is not sorted: [3, 1].
    expect(page.validity.weekCheck).toEqual([3, 1])
  })

  it('a typed name lands in the selected tab only', async () => {
    const { page, w } = mountPage()
    page.ontabtap(2)
    await nextTick()
    await w.find('input').setValue('<i>保洁</i>')
    // Tab 2 is bound to `nameOnce`. The markup is kept exactly as typed, and the other tab's name
    // stays empty.
    expect([page.nameOnce, page.nameForever]).toEqual(['<i>保洁</i>', ''])
  })
})
