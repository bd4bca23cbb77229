/*
 * Drives the share page from opening to answer, with a service, kit and session built anew before
 * each test and held in module variables that the helpers read at each call. The page is reached
 * through the list, so that going back has a list to land on. `setPicker` and `send` act for the
 * user: the first moves a picker and confirms it, the second fills both inputs and submits. The
 * tests then compare the request bodies, toasts, notices and page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type TestKit } from '../../../kit/test/testKit'
import { LOGIN_PAGE, PAGES } from '../../../core/pageTable'
import { LOGIN_EXPIRED_TEXT } from '../../../core/service'
import { createPageModel } from '../../index'
import { DEMO_BLE_LOCK, createDemoWorld } from '../../../sim/demo'
import { createService, type Service } from '../../../sim/service/service'
import { md5hex } from '../../../sim/service/state'
import { coded, refused, signedIn, type Envelope } from '../../../sim/service/ops/op'
import { RECEIVER_EMPTY_TEXT, RECEIVER_UNKNOWN_TEXT } from '../../../sim/service/ops/keys'
import type { PickerName } from '../../shared/validity/calendar'
import type DedovoKeyPage from './dedovoKey'
import type DedovoSharePage from './dedovoShare'
import { STORE_KEYS } from '../../../core/store'

const LIST = 'pages/component/dedovoKey/dedovoKey'
const SHARE = 'pages/component/dedovoKey/dedovoShare'
const DEMO = { mobile: '13800000000', password: 'quillet123' }
const MAC = DEMO_BLE_LOCK.mac
const KEY_TOPIC = '/dedovo/C8478C100003/key'
const BOB = '13911110000'
/** A Friday (weekday 5) in March, 10:00 local time. */
const NOW = new Date(2025, 2, 7, 10, 0, 0)
/**
 * In the format of the request: a full year and a month counted from 1, unlike the `Date` above,
 * where March is 2.
 */
const AT_OPEN = [2025, 3, 7, 10, 0]

let service: Service
let k: TestKit
let list: DedovoKeyPage
let page: DedovoSharePage
let notices: unknown[]

beforeEach(async () => {
  // The clock must be set before the pages open, because the pickers start at the present minute.
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  service = createService({ world: createDemoWorld(), demo: DEMO, log: () => {} })
  service.state.addAccount(BOB, md5hex('pw'), BOB)
  k = createTestKit({ pages: PAGES, createModel: createPageModel })
  k.http.handler = (url, body) => service.httpHandler(url, body)
  const token = service.state.openSession(service.demoAccountId)
  // Asked directly of the service, so this request is not among `k.http.calls`. It supplies the
  // lock entry, which has to be in storage with the token before the list page shows and loads.
  const env = await service.handle('DedovoGetDedovoList', { token })
  const listed = (env.res!.list as Record<string, unknown>[]).find((e) => e.mac === MAC)!
  k.storage.set(STORE_KEYS.token, token)
  k.storage.set(STORE_KEYS.dedovoItem, { ...listed, hasGateway: false })
  notices = []
  k.events.on('wcpublish', (d) => notices.push(d))
  await k.nav.navigateTo('/' + LIST)
  list = k.nav.top()!.model as unknown as DedovoKeyPage
  await flush()
  list.openIssue()
  await flush()
  page = k.nav.top()!.model as unknown as DedovoSharePage
})
afterEach(() => vi.useRealTimers())

const shares = () => k.http.calls.filter((c) => c.url.endsWith('/DedovoShareKey')).map((c) => c.body)
const paths = () => k.nav.getCurrentPages().map((p) => p.path)

/** Sets a picker's columns to the given positions' values (year as a full year), then confirms. */
function setPicker(name: PickerName, values: number[]): void {
  const v = page.validity
  values.forEach((value, column) => {
    // Columns take positions, not values. In a pure time picker the two agree; in the others the
    // year counts from `curYear`, month and day from 1, hour and minute from 0. With a `curYear`
    // of 2025, [2025, 4, 30, 18, 30] becomes 0, 3, 29, 18, 30.
    const position = name.endsWith('Time') && !name.endsWith('DateTime') ? value : column === 0 ? value - v.curYear : column <= 2 ? value - 1 : value
    v.columnChange(name, { column, value: position })
  })
  v.pickerChange(name)
}

/** Fills the current tab's inputs and taps "分享". */
async function send(recv = BOB, name = '保洁'): Promise<boolean> {
  // Both inputs are written at each call, so a second `send` after a refusal replaces what the
  // page had kept.
  page.recvInput(recv)
  page.nameInput(name)
  const ok = await page.confirm()
  await flush()
  return ok
}

describe('the form', () => {
  it('opens on "永久" with the four tabs, empty inputs and the pickers at the present minute', () => {
    expect(page.validity.tabBars.map((t) => [t.name, t.id])).toEqual([
      ['永久', 'forever'],
      ['限时', 'period'],
      ['单次', 'once'],
      ['重复', 'loop'],
    ])
    expect(page.kind).toBe('forever')
    expect([page.recv, page.eName]).toEqual(['', ''])
    expect(page.validity.beginDateTimeText).toBe('2025年3月7日10时0分')
    // 7 March 2025 is a Friday, and the weekday of the opening day is preselected.
    expect(page.validity.weekCheck).toEqual([5])
  })

  it('each tab keeps its own pair: switching neither clears nor carries them', () => {
    page.recvInput(BOB)
    page.nameInput('保洁')
    // Tab 1 is entered by `ontabtap`, tab 0 by `ontabchange`, tab 1 again by `switchTab`: each way
    // finds the pair last typed on that tab.
    page.ontabtap(1)
    expect([page.kind, page.recv, page.eName]).toEqual(['period', '', ''])
    page.recvInput('13922220000')
    page.ontabchange(0)
    expect([page.recv, page.eName]).toEqual([BOB, '保洁'])
    page.switchTab(1)
    expect(page.recv).toBe('13922220000')
    // a swipe beyond the last tab stays
    page.ontabchange(3)
    // Index 3 is the last tab; 4 is ignored, so the kind stays loop.
    page.ontabchange(4)
    expect(page.kind).toBe('loop')
  })
})

describe('the body', () => {
  it.each([
    ['永久', 0, 'forever'],
    ['单次', 2, 'once'],
  ])('"%s" checks nothing and sends every field, the pickers as they stand', async (_n, tab, keyType) => {
    page.ontabtap(tab)
    expect(await send()).toBe(true)
    const body = shares()[0]!
    expect(Object.keys(body)).toEqual([
      'token', 'name', 'eName', 'recv', 'mac', 'role', 'manageSelf', 'keyType',
      'periodBegin', 'periodEnd', 'loopBegin', 'loopEnd', 'loopWeek',
    ])
    // Begin equals end in both pairs, which '限时' would refuse; for these two kinds the request
    // goes out all the same. `loopWeek` holds the preselected Friday.
    expect(body).toEqual({
      token: k.storage.get(STORE_KEYS.token),
      name: DEMO_BLE_LOCK.name,
      eName: '保洁',
      recv: BOB,
      mac: MAC,
      role: 'user',
      manageSelf: true,
      keyType,
      periodBegin: AT_OPEN,
      periodEnd: AT_OPEN,
      loopBegin: AT_OPEN,
      loopEnd: AT_OPEN,
      loopWeek: [5],
    })
  })

  it('"永久" with both inputs empty sends them empty; the service\'s message shows and the page stays', async () => {
    expect(await send('', '')).toBe(false)
    expect(shares()[0]).toMatchObject({ recv: '', eName: '' })
    expect(k.ui.toasts).toEqual([{ title: RECEIVER_EMPTY_TEXT, icon: 'none' }])
    expect(notices).toEqual([])
    await vi.advanceTimersByTimeAsync(3000)
    expect(paths().at(-1)).toBe(SHARE)
  })

  it('"限时": begin equal to end fails the check and sends nothing; a later end sends both, the loop fields as preset', async () => {
    page.ontabtap(1)
    // Both pickers still stand at the opening minute, and the end must be strictly later.
    expect(await send()).toBe(false)
    expect(k.ui.toasts).toEqual([{ title: '失效时间必须要晚于生效时间', icon: 'none' }])
    expect(shares()).toEqual([])
    setPicker('endDateTime', [2025, 4, 30, 18, 30])
    expect(await send()).toBe(true)
    expect(shares()[0]).toMatchObject({ keyType: 'period', periodBegin: AT_OPEN, periodEnd: [2025, 4, 30, 18, 30], loopBegin: AT_OPEN, loopEnd: AT_OPEN })
  })

  it('"重复": the weekday, date and time checks in order; then the dates with their times and the weekdays', async () => {
    page.ontabtap(3)
    // Friday is preselected, so toggling 5 removes it and leaves no weekday.
    page.toggleWeek(5)
    expect(await send()).toBe(false)
    expect(k.ui.lastToast!.title).toBe('有效日不能为空失败')
    page.toggleWeek(1)
    page.toggleWeek(3)
    expect(await send()).toBe(false)
    expect(k.ui.lastToast!.title).toBe('失效日期必须要晚于生效日期')
    // With the dates apart, the check moves on to the times. Both are still 10:00 and are compared
    // on their own, so an end date 24 days later does not help.
    setPicker('endDate', [2025, 3, 31])
    expect(await send()).toBe(false)
    expect(k.ui.lastToast!.title).toBe('失效时间必须要晚于生效时间')
    expect(shares()).toEqual([])
    setPicker('beginTime', [9, 0])
    setPicker('endTime', [18, 15])
    expect(await send()).toBe(true)
    // The date and time pickers are joined: 7 March with 9:00 gives [2025, 3, 7, 9, 0]. The period
    // fields keep their opening values.
    expect(shares()[0]).toMatchObject({
      keyType: 'loop',
      periodBegin: AT_OPEN,
      periodEnd: AT_OPEN,
      loopBegin: [2025, 3, 7, 9, 0],
      loopEnd: [2025, 3, 31, 18, 15],
      loopWeek: [1, 3],
    })
  })
})

describe('the answer', () => {
  it('code 0: "分享成功", one notice with the new key\'s id, back 1500 ms later to the list, which shows the key', async () => {
    // Wrapped to note the moment the toast appears; `bind` keeps `this` for the original, which
    // still records it.
    const showToast = k.ui.showToast.bind(k.ui)
    let toastAt = NaN
    k.ui.showToast = (o) => {
      toastAt = Date.now()
      showToast(o)
    }
    expect(await send()).toBe(true)
    expect(k.ui.toasts).toEqual([{ title: '分享成功', icon: 'success', duration: 2000 }])
    const bob = service.state.accountByMobile(BOB)!
    // The service makes the id, so the test reads it from the new relation to know what the notice
    // must carry.
    const key = service.state.relationTo(bob.id, MAC)!
    expect(notices).toEqual([{ topic: KEY_TOPIC, message: key._id }])
    // Counts the wait from the toast, whatever time `send` has used since: if 10 ms have passed,
    // 1489 remain. The page must still be open then, and one more ms goes back.
    await vi.advanceTimersByTimeAsync(toastAt + 1499 - Date.now())
    expect(paths().at(-1)).toBe(SHARE)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(paths().at(-1)).toBe(LIST)
    expect(list.displayKeyList.map((r) => [r.name, r.userMobile, r.text])).toEqual([['保洁', BOB, '永久']])
  })

  it('another code: the service\'s message, the input kept, no notice; the user may send again', async () => {
    // The setup added no account for this number, so the service refuses it.
    expect(await send('13999999999')).toBe(false)
    expect(k.ui.toasts).toEqual([{ title: RECEIVER_UNKNOWN_TEXT, icon: 'none' }])
    expect([page.recv, page.eName]).toEqual(['13999999999', '保洁'])
    expect(notices).toEqual([])
    expect(await send()).toBe(true)
    expect(shares()).toHaveLength(2)
  })

  it.each<[string, Envelope, unknown[]]>([
    ['a refusal: the message of err', refused('服务繁忙'), [{ title: '服务繁忙', icon: 'none' }]],
    ['another code without a message: "操作失败: " and the code', coded(2), [{ title: '操作失败: 2', icon: 'none' }]],
    ['login expiry: its toast', coded(-1), [{ title: LOGIN_EXPIRED_TEXT, icon: 'none' }]],
  ])('%s, no notice, no going back', async (_n, env, toasts) => {
    service.addOperation(signedIn('DedovoShareKey', () => env))
    expect(await send()).toBe(false)
    expect(k.ui.toasts).toEqual(toasts)
    expect(notices).toEqual([])
    await vi.advanceTimersByTimeAsync(3000)
    // Contained, not last, because login expiry puts the login page on top.
    expect(paths()).toContain(SHARE)
  })

  it('login expiry opens the login page above the share page', async () => {
    service.addOperation(signedIn('DedovoShareKey', () => coded(-1)))
    await send()
    expect(paths().slice(-2)).toEqual([SHARE, LOGIN_PAGE])
  })

  it('a failed request shows nothing and keeps the input', async () => {
    // Swapped in once the page is open, since the list's load in the setup needs the working
    // service.
    k.http.handler = () => Promise.reject(new Error('offline'))
    expect(await send()).toBe(false)
    expect(k.ui.toasts).toEqual([])
    expect(page.recv).toBe(BOB)
  })
})
