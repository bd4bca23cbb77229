/*
 * Tests the swipe buttons on a bare page object, without opening it in the app. isOpened says
 * which side is shown, and wcFlag tells whether "more" may open it; change() reports what the user
 * did and starts the 300 ms wait after a close, which the faked clock steps through.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type TestKit } from '../../../kit/test/testKit'
import DedovoHistoryPage from './dedovoHistory'
import { useHistoryPage } from './dedovoHistoryTesting'

useHistoryPage()

/**
 * A kit and page of their own: these tests need no service, lock or navigation.
 */
let k: TestKit
let page: DedovoHistoryPage

describe('the swipe buttons', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    k = createTestKit()
    page = new DedovoHistoryPage()
  })

  it('starts closed with "more" armed; the buttons in order', () => {
    expect([page.isOpened, page.wcFlag]).toEqual(['none', true])
    expect(page.options.map((o) => [o.text, o.style.backgroundColor])).toEqual([
      ['读取', '#006be0'],
      ['清空', '#be4742'],
      ['导出', '#2c7e3a'],
    ])
  })

  it('"more" opens once; while shown it does nothing', () => {
    page.more()
    expect([page.isOpened, page.wcFlag]).toEqual(['right', false])
    page.change('right')
    page.more()
    expect([page.isOpened, page.wcFlag]).toEqual(['right', false])
  })

  it('after a close "more" waits 300 ms before it opens again', () => {
    page.more()
    page.change('none')
    page.more()
    expect(page.isOpened).toBe('none')
    // 299 ms and then 1 ms pin the wait to exactly 300.
    vi.advanceTimersByTime(299)
    page.more()
    expect(page.isOpened).toBe('none')
    vi.advanceTimersByTime(1)
    expect(page.wcFlag).toBe(true)
    page.more()
    expect(page.isOpened).toBe('right')
  })

  it('a swipe open stops "more"; a close re-arms it; an open within the 300 ms keeps it stopped', () => {
    page.change('right')
    expect(page.wcFlag).toBe(false)
    page.change('none')
    vi.advanceTimersByTime(100)
    page.change('right')
    // By now 1100 ms have passed since the close, so its pending re-arm must not take effect once
    // the side is open again.
    vi.advanceTimersByTime(1000)
    expect([page.isOpened, page.wcFlag]).toEqual(['right', false])
  })

  it.each([
    ['读取', '是否从锁中读取记录，此过程可能会需要几分钟'],
    ['清空', '是否清空记录'],
  ])('"%s" asks first; cancel does nothing', async (text, content) => {
    void page.swipeClick({ text })
    await flush()
    expect(k.ui.dialogs[0]!.options).toEqual({ title: '提示', content, showCancel: true })
    k.ui.cancelModal()
    // Ten seconds give any delayed request or message time to show up.
    await vi.advanceTimersByTimeAsync(10000)
    expect(k.http.calls).toEqual([])
    expect(k.ui.history.filter((h) => h.kind !== 'modal')).toEqual([])
  })
})
