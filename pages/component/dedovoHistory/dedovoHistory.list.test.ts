/*
 * Checks how the history page loads, groups, searches and draws the service's records. Most tests
 * open the page through the simulated app and compare the request bodies and the sections in
 * displayGroups; grouping and row texts are tried on a bare page object without any request. A
 * query of kind and detail narrows the list only, and a search term filters what is shown without
 * dropping days. Failed reloads must leave the sections on screen untouched.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestKit, flush } from '../../../kit/test/testKit'
import { LOGIN_PAGE } from '../../../core/pageTable'
import { LOGIN_EXPIRED_TEXT } from '../../../core/service'
import { coded, refused, signedIn } from '../../../sim/service/ops/op'
import DedovoHistoryPage from './dedovoHistory'
import { STORE_KEYS } from '../../../core/store'
import { calls, CARD, DEMO, k, kept, keptRecord, MAC, open, page, radio, rec, service, shown, useHistoryPage } from './dedovoHistoryTesting'

useHistoryPage()

describe('the list', () => {
  it('without a query: every record of the lock by day, newest day first as the service lists them', async () => {
    await open()
    // The whole body is compared, so a condition sent without a query would fail here.
    expect(calls('DedovoGetHistoryList').map((c) => c.body)).toEqual([{ token: k.storage.get(STORE_KEYS.token), mac: MAC }])
    expect(shown()).toEqual([
      ['2025.03.04', [DEMO.mobile, CARD]],
      ['2025.03.03', ['135790']],
      ['2025.03.02', [CARD]],
    ])
    expect(k.ui.history.filter((h) => h.kind === 'loading')).toEqual([])
  })

  it('from a card detail: only that card’s records, while the export and the clear act on every record', async () => {
    await open(`?type=card&detail=${CARD}`)
    expect(page.type).toBe('card')
    expect(page.detail).toBe(CARD)
    expect(Object.keys(calls('DedovoGetHistoryList')[0]!.body)).toEqual(['token', 'mac', 'condition'])
    expect(calls('DedovoGetHistoryList')[0]!.body.condition).toEqual({ type: 'card', detail: CARD })
    expect(shown()).toEqual([
      ['2025.03.04', [CARD]],
      ['2025.03.02', [CARD]],
    ])

    // The clock is faked only now, since the export waits 200 ms before it opens the result page
    // and the test has to step over that.
    vi.useFakeTimers()
    void page.swipeClick({ text: '导出' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls('DedovoGetHistoryList').at(-1)!.body).toEqual({ token: k.storage.get(STORE_KEYS.token), mac: MAC })
    const doc = k.phone.files_.get(k.storage.get<string>(STORE_KEYS.excel)!)!
    // Five rows are the header and all four records, although the list on screen shows just two.
    expect(doc.match(/<tr>/g)).toHaveLength(5)

    await k.nav.navigateBack()
    await flush()
    void page.swipeClick({ text: '清空' })
    // The question must be on screen before it can be confirmed, hence the flush between the tap
    // and the answer.
    await flush()
    k.ui.confirmModal()
    await vi.advanceTimersByTimeAsync(0)
    expect(kept()).toEqual([])
  })

  it('a query with one of the two parts empty sends no condition', async () => {
    await open('?type=card&detail=')
    expect(calls('DedovoGetHistoryList')[0]!.body).not.toHaveProperty('condition')
  })

  it('the same day listed apart lands in one section, where that day first appeared; eight fields kept', () => {
    createTestKit()
    const p = new DedovoHistoryPage()
    // Day 03.04 is split by 03.02 here, so c has to join a in the first section. The string entry
    // is skipped, and the field named extra does not survive the copy.
    p.makeGroupList([
      { ...rec('key', 'a', '2025.03.04 09:00'), extra: 'dropped' },
      rec('card', 'b', '2025.03.02 09:00'),
      rec('card', 'c', '2025.03.04 07:00'),
      'no record',
      rec('zhiwen', 'd', '2025.03.01 09:00'),
    ])
    expect(p.groups.map((g) => [g.happenDate, g.historyList.map((r) => r.detail)])).toEqual([
      ['2025.03.04', ['a', 'c']],
      ['2025.03.02', ['b']],
      ['2025.03.01', ['d']],
    ])
    expect(Object.keys(p.groups[0]!.historyList[0]!)).toEqual(['_id', 'mac', 'type', 'detail', 'state', 'happenDate', 'happenTime', 'createdTime'])
  })

  it('the search keeps every day as a section, keeps across reloads and shows all again when cleared', async () => {
    await open()
    page.input('9999')
    expect(shown()).toEqual([
      ['2025.03.04', []],
      ['2025.03.03', []],
      ['2025.03.02', []],
    ])
    page.input('3141')
    // The new record is appended last yet shows up first, so the order comes from the service's
    // answer. The term 3141 entered before the reload still applies to it.
    kept().push(keptRecord('card', '3141000000', '2025.03.05 10:00'))
    await page.onShow()
    expect(shown()).toEqual([
      ['2025.03.05', ['3141000000']],
      ['2025.03.04', [CARD]],
      ['2025.03.03', []],
      ['2025.03.02', [CARD]],
    ])
    page.input('')
    // Four records from open() and the one pushed above.
    expect(shown().flatMap(([, d]) => d)).toHaveLength(5)
  })

  // Without an answer a reload does tell the user, whereas the export stays silent in the same
  // case.
  it.each([
    ['refused', () => service.addOperation(signedIn('DedovoGetHistoryList', () => refused('不行'))), [{ title: '不行', icon: 'none' }]],
    ['answered with another code and no list', () => service.addOperation(signedIn('DedovoGetHistoryList', () => coded(3))), [{ title: '操作失败: 3', icon: 'none' }]],
    ['without an answer', () => (k.http.handler = () => Promise.reject(new Error('offline'))), [{ title: '网络异常，请稍后重试', icon: 'none' }]],
  ])('a reload %s leaves the sections as they were', async (_name, arrange, toasts) => {
    await open()
    // shown() builds new arrays, so this is a snapshot that a later regrouping cannot alter.
    const before = shown()
    arrange()
    await page.onShow()
    expect(shown()).toEqual(before)
    expect(k.ui.toasts).toEqual(toasts)
  })

  it('login expiry: the toast and the login page', async () => {
    await open()
    service.addOperation(signedIn('DedovoGetHistoryList', () => coded(-1)))
    await page.onShow()
    expect(k.ui.toasts).toEqual([{ title: LOGIN_EXPIRED_TEXT, icon: 'none' }])
    expect(k.nav.top()!.path).toBe(LOGIN_PAGE)
  })

  it('rows: the kind’s title and picture; the failure mark for a failed credential only', () => {
    createTestKit()
    const p = new DedovoHistoryPage()
    // The states are picked to separate the cases: a failed key gets no mark, a password in state
    // 2 gets none, a failed card or fingerprint does, and an unknown kind yields no row at all.
    const rows = [
      rec('key', DEMO.mobile, '2025.03.04 09:00', 0),
      rec('card', CARD, '2025.03.04 09:00', 0),
      rec('password', '135790', '2025.03.04 09:00', 2),
      rec('zhiwen', '7', '2025.03.04 09:00', 0),
      rec('door', 'x', '2025.03.04 09:00', 0),
    ]
    expect(rows.map((r) => [p.hasRow(r), p.rowTitle(r), p.rowImage(r), p.failureMark(r)])).toEqual([
      [true, '(电子钥匙) 手机号:' + DEMO.mobile, 'menu_key.png', ''],
      [true, '(卡片) 卡号:' + CARD, 'menu_card.png', '开锁失败'],
      [true, '(密码) 密码:135790', 'menu_password.png', ''],
      [true, '(指纹) 指纹号:7', 'menu_zhiwen.png', '开锁失败'],
      [false, '', '', ''],
    ])
  })

  it('closing the page closes the Bluetooth connection', async () => {
    await open()
    // The spy is set after the page has opened, so only the disconnect caused by leaving is
    // counted.
    const disconnect = vi.spyOn(radio, 'disconnect')
    await k.nav.navigateBack()
    expect(disconnect).toHaveBeenCalled()
  })
})
