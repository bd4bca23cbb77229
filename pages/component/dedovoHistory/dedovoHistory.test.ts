/*
 * Exercises the whole history page against a simulated world of service, radio, lock and phone.
 * open() builds that world, signs in, stores four records with the service and navigates to the
 * page; the tests then act through the page and read the outcome from the request log, the lock's
 * frames, the toasts and the written files. The groups cover loading and searching, the swipe
 * buttons, reading from the lock, clearing, and export with its spreadsheet text. The variables
 * below are shared by all groups, so a test must call open() or create its own kit before using
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type TestKit } from '../../../kit/test/testKit'
import { HistoryType, OperType } from '../../../core/MyConst'
import { LOGIN_PAGE, PAGES } from '../../../core/pageTable'
import { LOGIN_EXPIRED_TEXT } from '../../../core/service'
import { createPageModel } from '../../index'
import { DEMO_BLE_LOCK, createDemoWorld } from '../../../sim/demo'
import { makeReply } from '../../../sim/device'
import type { SimLock } from '../../../sim/lock'
import { SimRadio } from '../../../sim/radio'
import { createService, type Service } from '../../../sim/service/service'
import { lockRecords, type UnlockRecord as KeptRecord } from '../../../sim/service/ops/lockPage'
import { coded, refused, signedIn } from '../../../sim/service/ops/op'
import DedovoHistoryPage, { recordSpreadsheet, SHEET_PIECE_SEPARATOR, type UnlockRecord } from './dedovoHistory'
import type ExportSuccessPage from './exportSuccess'
import { STORE_KEYS } from '../../../core/store'

const HISTORY = 'pages/component/dedovoHistory/dedovoHistory'
const EXPORT = 'pages/component/dedovoHistory/exportSuccess'
/** The page below: in the app the lock page; any page serves here. */
const BELOW = 'pages/component/user/kefu'
const DEMO = { mobile: '13800000000', password: 'quillet123' }
const MAC = DEMO_BLE_LOCK.mac
const CARD = '3141592653'

/**
 * Assigned anew by open(). The swipe group sets only k and page, so service, radio and lock are
 * not to be used there.
 */
let service: Service
let radio: SimRadio
let lock: SimLock
let k: TestKit
let page: DedovoHistoryPage

/**
 * The order matters: the token, the lock item and the records must be in place before the page is
 * reached, because it loads its list on opening. The query is appended to the path, as in
 * ?type=card&detail=3141592653.
 */
async function open(query = '', mode: 'android' | 'ios' = 'android'): Promise<void> {
  // Service and radio are built on the same world, and lock is taken from it too, so a change made
  // to lock is what the page meets over Bluetooth.
  const world = createDemoWorld()
  service = createService({ world, demo: DEMO, log: () => {} })
  radio = new SimRadio(world, { mode })
  lock = world.lock(MAC)!
  k = createTestKit({ pages: PAGES, createModel: createPageModel, ble: radio, platform: mode })
  k.http.handler = (url, body) => service.httpHandler(url, body)
  const token = service.state.openSession(service.demoAccountId)
  // The lock item comes from the service's own list, so the stored entry has the form the service
  // answers with; only hasGateway is forced to false.
  const env = await service.handle('DedovoGetDedovoList', { token })
  const listed = (env.res!.list as Record<string, unknown>[]).find((e) => e.mac === MAC)!
  k.storage.set(STORE_KEYS.token, token)
  k.storage.set(STORE_KEYS.mobile, DEMO.mobile)
  k.storage.set(STORE_KEYS.dedovoItem, { ...listed, hasGateway: false })
  // Two failed and two successful records over three days, newest first. Many counts below rest on
  // these four.
  kept().push(
    keptRecord('key', DEMO.mobile, '2025.03.04 09:05', 0),
    keptRecord('card', CARD, '2025.03.04 08:00', 0),
    keptRecord('password', '135790', '2025.03.03 20:00'),
    keptRecord('card', CARD, '2025.03.02 07:30'),
  )
  // A page underneath gives navigateBack somewhere to return to when a test closes the history
  // page.
  await k.nav.navigateTo('/' + BELOW)
  await k.nav.navigateTo('/' + HISTORY + query)
  page = k.nav.top()!.model as unknown as DedovoHistoryPage
  await flush()
}

/**
 * Derives the day from the first ten characters of the time: "2025.03.04 09:05" gives
 * "2025.03.04". The state is 1, a success, unless given.
 */
function keptRecord(type: string, detail: string, happenTime: string, state = 1): KeptRecord {
  return { mac: MAC, type, detail, state, happenDate: happenTime.slice(0, 10), happenTime }
}

/** A record as the service lists it. */
function rec(type: string, detail: string, happenTime: string, state = 1): UnlockRecord {
  // The id is put together from detail and time, so two records of a test differ in it as soon as
  // either differs.
  return { _id: 'id-' + detail + happenTime, mac: MAC, type, detail, state, happenDate: happenTime.slice(0, 10), happenTime, createdTime: 'c' }
}

// Several groups fake the clock. Without this, the next test would open its page on a clock that
// stands still.
afterEach(() => vi.useRealTimers())

/**
 * Returns the array the service works on, so a push or splice on the result changes what the
 * service lists next.
 */
const kept = () => lockRecords(service.state, MAC)
/**
 * The slash in front makes the whole last part of the URL count, so an operation whose name merely
 * ends alike is not included.
 */
const calls = (op: string) => k.http.calls.filter((c) => c.url.endsWith('/' + op))
/**
 * Reduces the sections to day and details in fresh arrays; a result kept from earlier is therefore
 * unaffected by later reloads.
 */
const shown = () => page.displayGroups.map((g) => [g.happenDate, g.historyList.map((r) => r.detail)])
/**
 * A frame's byte 32 names the operation, and byte 34 carries the page number of a read. The frames
 * are listed as sent, so this gives the order of the requests too.
 */
const pagesRead = () => lock.frames.filter((f) => f.frame[32] === OperType.BLE_TYPE_READ_HISTORY).map((f) => f.frame[34])
const emptied = () => lock.frames.some((f) => f.frame[32] === OperType.BLE_TYPE_EMPTY_HISTORY)

describe('the list', () => {
  it('without a query: every record of the lock by day, newest day first as the service lists them', async () => {
    await open()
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
    // Object.keys follows insertion order, so this fixes the order of the fields in the body and
    // not just their presence.
    expect(Object.keys(calls('DedovoGetHistoryList')[0]!.body)).toEqual(['token', 'mac', 'condition'])
    expect(calls('DedovoGetHistoryList')[0]!.body.condition).toEqual({ type: 'card', detail: CARD })
    expect(shown()).toEqual([
      ['2025.03.04', [CARD]],
      ['2025.03.02', [CARD]],
    ])

    vi.useFakeTimers()
    void page.swipeClick({ text: '导出' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls('DedovoGetHistoryList').at(-1)!.body).toEqual({ token: k.storage.get(STORE_KEYS.token), mac: MAC })
    const doc = k.phone.files_.get(k.storage.get<string>(STORE_KEYS.excel)!)!
    // One header row and four records: the export leaves out the condition the page was opened
    // with.
    expect(doc.match(/<tr>/g)).toHaveLength(5)

    await k.nav.navigateBack()
    // Going back triggers another load of the list, which should be finished before the next
    // action starts.
    await flush()
    void page.swipeClick({ text: '清空' })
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
    // Input arrives as a day split by another day, with one entry that is no object. Record c
    // joins a under 03.04, the string is passed over, and only known fields are copied.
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
    // No detail contains 9999, yet the three days remain as empty sections.
    page.input('9999')
    expect(shown()).toEqual([
      ['2025.03.04', []],
      ['2025.03.03', []],
      ['2025.03.02', []],
    ])
    page.input('3141')
    // Appended at the end but dated latest: it must come out on top, and it passes the term 3141
    // that is still set.
    kept().push(keptRecord('card', '3141000000', '2025.03.05 10:00'))
    await page.onShow()
    expect(shown()).toEqual([
      ['2025.03.05', ['3141000000']],
      ['2025.03.04', [CARD]],
      ['2025.03.03', []],
      ['2025.03.02', [CARD]],
    ])
    page.input('')
    expect(shown().flatMap(([, d]) => d)).toHaveLength(5)
  })

  // Here, unlike in the export and the clear, a missing answer is reported to the user.
  it.each([
    ['refused', () => service.addOperation(signedIn('DedovoGetHistoryList', () => refused('不行'))), [{ title: '不行', icon: 'none' }]],
    ['answered with another code and no list', () => service.addOperation(signedIn('DedovoGetHistoryList', () => coded(3))), [{ title: '操作失败: 3', icon: 'none' }]],
    ['without an answer', () => (k.http.handler = () => Promise.reject(new Error('offline'))), [{ title: '网络异常，请稍后重试', icon: 'none' }]],
  ])('a reload %s leaves the sections as they were', async (_name, arrange, toasts) => {
    await open()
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
    // Covers the split between kinds: state 0 marks a card or a fingerprint but not a key, a
    // password in state 2 stays unmarked, and the unknown kind gives false and empty texts.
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
    const disconnect = vi.spyOn(radio, 'disconnect')
    await k.nav.navigateBack()
    expect(disconnect).toHaveBeenCalled()
  })
})

describe('the swipe buttons', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // A plain kit without service or radio is enough, since nothing here may reach either.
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
    // Opening disarms "more" at once, before change() reports the side as shown.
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
    // The tap 1 ms before the end must still be ignored, and the one at 300 ms must work.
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
    // Counted from the close this makes 1100 ms. If the re-arm of that close still took effect,
    // wcFlag would be true while the side is open.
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
    // Time is let run so that an action merely delayed by the cancel would be noticed.
    await vi.advanceTimersByTimeAsync(10000)
    expect(k.http.calls).toEqual([])
    expect(k.ui.history.filter((h) => h.kind !== 'modal')).toEqual([])
  })
})

describe('read from the lock', () => {
  // Starts the read, lets the question appear, confirms it and runs 60 seconds of faked time,
  // enough for a full read or for a timeout. The last flush settles what is left, such as the
  // reload of the list.
  async function readConfirmed(): Promise<void> {
    void page.swipeClick({ text: '读取' })
    await flush()
    k.ui.confirmModal()
    await vi.advanceTimersByTimeAsync(60000)
    await flush()
  }

  // The page is loaded before the clock is faked, so the first list request is already in the log
  // when a test begins.
  beforeEach(async () => {
    await open()
    vi.useFakeTimers()
  })

  it('reads all 32 pages, uploads, empties the lock, "读取成功" and the list shows the records', async () => {
    await readConfirmed()
    expect(k.ui.history.find((h) => h.kind === 'loading')).toEqual({ kind: 'loading', options: { title: '读取中...', mask: true } })
    expect(radio.connects).toHaveLength(1)
    expect(pagesRead()).toEqual(Array.from({ length: 32 }, (_, p) => p))
    const upload = calls('DedovoAddHistoryList')
    expect(upload).toHaveLength(1)
    expect(Object.keys(upload[0]!.body)).toEqual(['token', 'mac', 'list'])
    // Lock records reach the service with day and time as text, the day being the first part of
    // the time, and without the id that listed records carry.
    expect(upload[0]!.body.list[0]).toEqual({
      mac: MAC, type: 'password', detail: '135790', state: 1, happenDate: '2024.05.01', happenTime: '2024.05.01 08:30',
    })
    expect(emptied()).toBe(true)
    expect(lock.history).toEqual([])
    expect(k.ui.lastToast).toEqual({ title: '读取成功', icon: 'success', duration: 2000 })
    expect(calls('DedovoGetHistoryList')).toHaveLength(2)
    expect(shown().map(([d]) => d)).toContain('2024.05.02')
    // The connection is given up after a successful read as well, not just when the page closes.
    expect(radio.connectedIds()).toEqual([])
  })

  it('a lock whose slots are all empty: no upload, no emptying; "读取成功" and the list reloads', async () => {
    lock.history = []
    await readConfirmed()
    expect(pagesRead()).toHaveLength(32)
    expect(calls('DedovoAddHistoryList')).toEqual([])
    // With nothing to upload, emptying is skipped as well, but the user still gets the success
    // message.
    expect(emptied()).toBe(false)
    expect(k.ui.lastToast).toEqual({ title: '读取成功', icon: 'success', duration: 2000 })
    expect(calls('DedovoGetHistoryList')).toHaveLength(2)
  })

  // Each case names the toast and how many pages were requested before the end. An unanswered
  // request counts too: pages 0 to 5 make six.
  it.each([
    ['the upload answered with code 3', () => service.addOperation(signedIn('DedovoAddHistoryList', () => coded(3))), '操作失败: 3', 32],
    ['the upload refused', () => service.addOperation(signedIn('DedovoAddHistoryList', () => refused('x'))), '操作失败:', 32],
    [
      'no reply to page 5',
      () => {
        // Binding keeps the lock as receiver, because the replacement calls the original without
        // it. The comma expression sets the flag and then returns the original's reply.
        const handle = lock.handleFrame.bind(lock)
        // the flag is read before a frame is handled: set after page 4, page 5 goes unanswered
        lock.handleFrame = (f) => ((lock.noAnswer = f[32] === OperType.BLE_TYPE_READ_HISTORY && f[34] === 4), handle(f))
      },
      '操作超时',
      6,
    ],
    [
      'a page answered with an error code',
      () => {
        const handle = lock.handleFrame.bind(lock)
        // A reply with code 2 stands in for page 2, the third one. The code appears to the user as
        // its text, and the read stops there.
        lock.handleFrame = (f) => (f[34] === 2 ? makeReply(2) : handle(f))
      },
      '电子钥匙错误',
      3,
    ],
  ])('%s: its toast, the lock keeps its records, no reload', async (_name, arrange, message, pages) => {
    arrange()
    await readConfirmed()
    expect(pagesRead()).toHaveLength(pages)
    expect(emptied()).toBe(false)
    expect(lock.history).toHaveLength(3)
    expect(k.ui.lastToast).toEqual({ title: message, icon: 'error', duration: 2000 })
    expect(k.ui.slot?.kind).not.toBe('loading')
    expect(calls('DedovoGetHistoryList')).toHaveLength(1)
    expect(radio.connectedIds()).toEqual([])
  })

  it('a failed emptying after the upload: the records are with the service and still in the lock', async () => {
    const handle = lock.handleFrame.bind(lock)
    // Reading and uploading work as usual, and only the last command is answered with an error.
    lock.handleFrame = (f) => (f[32] === OperType.BLE_TYPE_EMPTY_HISTORY ? makeReply(3) : handle(f))
    await readConfirmed()
    // Four records from open() and three uploaded from the lock, which still holds its own three.
    // Uploading before emptying means a failure in between loses nothing.
    expect(kept()).toHaveLength(4 + 3)
    expect(lock.history).toHaveLength(3)
    expect(k.ui.lastToast).toEqual({ title: '设备未绑定', icon: 'error', duration: 2000 })
  })

  it('login expiry in the upload: only the expiry toast, the login page, disconnected, the lock keeps its records', async () => {
    service.addOperation(signedIn('DedovoAddHistoryList', () => coded(-1)))
    await readConfirmed()
    // Exactly one toast: the expiry message must not be followed by the error toast that other
    // failed uploads show.
    expect(k.ui.toasts).toEqual([{ title: LOGIN_EXPIRED_TEXT, icon: 'none' }])
    expect(k.nav.top()!.path).toBe(LOGIN_PAGE)
    expect(emptied()).toBe(false)
    expect(radio.connectedIds()).toEqual([])
  })

  it('Bluetooth cannot be opened: the adapter’s dialog only, the loading indicator down', async () => {
    radio.adapterFails = true
    await readConfirmed()
    expect(k.ui.toasts).toEqual([])
    // A null slot rules out a loading indicator and a toast alike. The dialog has no cancel
    // button, as it only informs.
    expect(k.ui.slot).toBeNull()
    expect(k.ui.dialogs.map((d) => d.options)).toEqual([{ title: '提示', content: '打开蓝牙失败，请检查蓝牙设置', showCancel: false }])
    expect(calls('DedovoGetHistoryList')).toHaveLength(1)
  })

  it('records of every kind read from the lock in page and slot order', async () => {
    lock.history = []
    for (let i = 0; i < 15; i++) {
      // The minute and the detail rise together, from 9:00 with 1000 to 9:14 with 1014, so the
      // expected list shows any swap. The numbers are uploaded as strings.
      lock.addHistory({ state: i % 2, type: HistoryType.HISTORY_TYPE_CARD, at: new Date(2024, 5, 1, 9, i), detail: 1000 + i })
    }
    await readConfirmed()
    expect(calls('DedovoAddHistoryList')[0]!.body.list.map((r: { detail: string }) => r.detail)).toEqual(
      Array.from({ length: 15 }, (_, i) => String(1000 + i)),
    )
  })
})

describe('clear', () => {
  // Needs no faked time: after the answer only requests and their promises remain to be settled.
  async function clearConfirmed(): Promise<void> {
    void page.swipeClick({ text: '清空' })
    await flush()
    k.ui.confirmModal()
    await flush()
  }

  it('deletes the service’s records only: "清空成功" and the list reloads empty; the lock keeps its own', async () => {
    await open()
    await clearConfirmed()
    expect(calls('DedovoCleanHistory').map((c) => c.body)).toEqual([{ token: k.storage.get(STORE_KEYS.token), mac: MAC }])
    expect(k.ui.history.filter((h) => h.kind === 'loading')).toEqual([])
    expect(k.ui.lastToast).toEqual({ title: '清空成功', icon: 'success', duration: 2000 })
    // The list is empty because it was loaded again after the deletion.
    expect(page.displayGroups).toEqual([])
    expect(lock.history).toHaveLength(3)
  })

  // None of these cases may delete or reload: the request count stays at the one from opening and
  // the four records remain.
  it.each([
    ['a refusal shows its message', () => service.addOperation(signedIn('DedovoCleanHistory', () => refused('无权'))), [{ title: '无权', icon: 'none' }]],
    ['a request without answer shows nothing', () => (k.http.handler = () => Promise.reject(new Error('offline'))), []],
    ['login expiry', () => service.addOperation(signedIn('DedovoCleanHistory', () => coded(-1))), [{ title: LOGIN_EXPIRED_TEXT, icon: 'none' }]],
  ])('%s; no reload', async (_name, arrange, toasts) => {
    await open()
    arrange()
    await clearConfirmed()
    expect(k.ui.toasts).toEqual(toasts)
    expect(calls('DedovoGetHistoryList')).toHaveLength(1)
    expect(kept()).toHaveLength(4)
  })

  it('a key holder is refused by the service', async () => {
    await open()
    // The page has already loaded and knows nothing of the new role, so what is tested is the
    // service's own check and the plain toast that reports it.
    service.state.relationTo(service.demoAccountId, MAC)!.role = 'user'
    await clearConfirmed()
    expect(k.ui.lastToast?.icon).toBe('none')
    expect(kept()).toHaveLength(4)
  })
})

describe('export', () => {
  beforeEach(async () => {
    await open()
    vi.useFakeTimers()
    // Fixes the millisecond from which the file name is made; 2 means March, as months start at 0.
    vi.setSystemTime(new Date(2025, 2, 4, 10, 0, 0))
  })

  it('writes the spreadsheet of every record, keeps its URL and opens the result page 200 ms after the write', async () => {
    void page.swipeClick({ text: '导出' })
    await vi.advanceTimersByTimeAsync(0)
    // There are two loading calls but a single hide, as the second text replaces the first in the
    // one slot.
    expect(k.ui.history.filter((h) => h.kind === 'loading' || h.kind === 'hideLoading')).toEqual([
      { kind: 'loading', options: { title: '导出中...', mask: true } },
      { kind: 'loading', options: { title: '正在导出', mask: true } },
      { kind: 'hideLoading' },
    ])
    // The clock has advanced by 0 ms since the tap, so the test arrives at the same name as the
    // page.
    const name = `${Date.now()}.xlsx`
    const url = `file:///documents/excel/${name}`
    expect([...k.phone.files_.keys()]).toEqual([url])
    expect(k.storage.get(STORE_KEYS.excel)).toBeUndefined()
    // Stopping 1 ms short proves that the page is still the history page before the 200 ms are
    // over.
    await vi.advanceTimersByTimeAsync(199)
    expect(k.nav.top()!.path).toBe(HISTORY)
    await vi.advanceTimersByTimeAsync(1)
    expect(k.storage.get(STORE_KEYS.excel)).toBe(url)
    expect(k.nav.top()!.path).toBe(EXPORT)

    const rows = k.phone.files_.get(url)!.match(/<tr>.*?<\/tr>/g)
    expect(rows).toEqual([
      '<tr><td>类型</td><td>详情</td><td>状态</td><td>时间</td></tr>',
      `<tr><td>电子钥匙\t</td><td>${DEMO.mobile}\t</td><td>失败\t</td><td>2025.03.04 09:05\t</td></tr>`,
      `<tr><td>卡片\t</td><td>${CARD}\t</td><td>失败\t</td><td>2025.03.04 08:00\t</td></tr>`,
      '<tr><td>密码\t</td><td>135790\t</td><td>成功\t</td><td>2025.03.03 20:00\t</td></tr>',
      `<tr><td>卡片\t</td><td>${CARD}\t</td><td>成功\t</td><td>2025.03.02 07:30\t</td></tr>`,
    ])
  })

  it(`two exports in a row write two files; "${STORE_KEYS.excel}" names the later`, async () => {
    void page.exportHistory()
    await vi.advanceTimersByTimeAsync(500)
    const first = k.storage.get<string>(STORE_KEYS.excel)
    await k.nav.navigateBack()
    // Returning reloads the list, and the moved clock gives the second file a different name.
    await vi.advanceTimersByTimeAsync(1000)
    void page.exportHistory()
    await vi.advanceTimersByTimeAsync(500)
    const second = k.storage.get<string>(STORE_KEYS.excel)
    expect(k.phone.files_.size).toBe(2)
    expect(second).not.toBe(first)
    expect([...k.phone.files_.keys()][1]).toBe(second)
  })

  it('a lock without records: the header row only, and the result page still opens', async () => {
    // Removes the records in place, from the very array the service lists from.
    kept().splice(0)
    void page.exportHistory()
    await vi.advanceTimersByTimeAsync(500)
    const doc = k.phone.files_.get(k.storage.get<string>(STORE_KEYS.excel)!)!
    expect(doc.endsWith('<table><tr><td>类型</td><td>详情</td><td>状态</td><td>时间</td></tr></table></body></html>')).toBe(true)
    expect(k.nav.top()!.path).toBe(EXPORT)
  })

  // All four cases end before the write. Only the request without an answer shows no toast, and in
  // none may the indicator stay up.
  it.each([
    ['refused: its message in place of the loading indicator', () => service.addOperation(signedIn('DedovoGetHistoryList', () => refused('不行'))), [{ title: '不行', icon: 'none' }]],
    ['without an answer: the indicator down, nothing else', () => (k.http.handler = () => Promise.reject(new Error('offline'))), []],
    ['login expiry', () => service.addOperation(signedIn('DedovoGetHistoryList', () => coded(-1))), [{ title: LOGIN_EXPIRED_TEXT, icon: 'none' }]],
    ['another code without a list', () => service.addOperation(signedIn('DedovoGetHistoryList', () => coded(4, '稍后再试'))), [{ title: '稍后再试', icon: 'none' }]],
  ])('%s; no file', async (_name, arrange, toasts) => {
    arrange()
    void page.exportHistory()
    await vi.advanceTimersByTimeAsync(500)
    expect(k.ui.toasts).toEqual(toasts)
    expect(k.ui.slot?.kind).not.toBe('loading')
    expect(k.phone.files_.size).toBe(0)
    expect(k.storage.get(STORE_KEYS.excel)).toBeUndefined()
  })

  it('a file that cannot be written: the indicator down, "导出失败", no result page', async () => {
    // Being async, the replacement rejects instead of throwing at the call, so the failure reaches
    // the page through the awaited write.
    k.phone.files.writeText = async () => {
      throw new Error('no space')
    }
    void page.exportHistory()
    await vi.advanceTimersByTimeAsync(500)
    expect(k.ui.slot?.kind).not.toBe('loading')
    expect(k.ui.lastToast).toEqual({ title: '导出失败', icon: 'error', duration: 2000 })
    expect(k.nav.top()!.path).toBe(HISTORY)
    expect(k.storage.get(STORE_KEYS.excel)).toBeUndefined()
  })

  it(`the result page opens and shares the file named by "${STORE_KEYS.excel}", read at each tap; back reloads the list`, async () => {
    void page.exportHistory()
    await vi.advanceTimersByTimeAsync(500)
    const result = k.nav.top()!.model as unknown as ExportSuccessPage
    const url = k.storage.get<string>(STORE_KEYS.excel)!
    await result.openExcel()
    await result.shareExcel()
    // With the key changed after the first two taps, the third must open the other file; the share
    // before it still got the first URL.
    k.storage.set(STORE_KEYS.excel, 'file:///documents/excel/other.xlsx')
    await result.openExcel()
    expect(k.phone.opened).toEqual([url, 'file:///documents/excel/other.xlsx'])
    expect(k.phone.shared).toEqual([url])
    const loads = calls('DedovoGetHistoryList').length
    await k.nav.navigateBack()
    await flush()
    expect(calls('DedovoGetHistoryList')).toHaveLength(loads + 1)
  })
})

describe('the record spreadsheet', () => {
  it('is the Office HTML document, its pieces joined by a line feed, three tabs and eight spaces', () => {
    expect(SHEET_PIECE_SEPARATOR).toBe('\n\t\t\t        ')
    const doc = recordSpreadsheet([rec('zhiwen', '7', '2025.03.04 09:00', 0)])
    // Splitting at the separator shows the fixed head piece by piece. The rows follow one another
    // directly in the last piece, so a record adds no further piece.
    expect(doc.split(SHEET_PIECE_SEPARATOR)).toEqual([
      '<html xmlns:o="urn:schemas-microsoft-com:office:office"',
      'xmlns:x="urn:schemas-microsoft-com:office:excel"',
      'xmlns="http://www.w3.org/TR/REC-html40">',
      '<head><!--[if gte mso 9]><xml encoding="UTF-8"><x:ExcelWorkbook><x:ExcelWorksheets><x:ExcelWorksheet>',
      '<x:Name>sheet1</x:Name>',
      '<x:WorksheetOptions><x:DisplayGridlines/></x:WorksheetOptions></x:ExcelWorksheet>',
      '</x:ExcelWorksheets></x:ExcelWorkbook></xml><![endif]-->',
      '</head><body><table><tr><td>类型</td><td>详情</td><td>状态</td><td>时间</td></tr>' +
        '<tr><td>指纹\t</td><td>7\t</td><td>失败\t</td><td>2025.03.04 09:00\t</td></tr></table></body></html>',
    ])
    expect(doc.endsWith('</html>')).toBe(true)
  })

  // Covers the guarded first characters, then a markup character and an equals sign in second
  // place, neither of which gets the apostrophe. For example =1+1 becomes &#39;=1+1, which a
  // spreadsheet reads as text.
  it.each([
    ['=1+1', '&#39;=1+1'],
    ['+12', '&#39;+12'],
    ['-3', '&#39;-3'],
    ['@SUM(A1)', '&#39;@SUM(A1)'],
    ['\tx', '&#39;\tx'],
    ['\rx', '&#39;\rx'],
    ['a<b', 'a&#60;b'],
    ['a=b', 'a=b'],
  ])('a detail %j stands in its cell as %j, never as a formula', (detail, cell) => {
    const doc = recordSpreadsheet([rec('card', detail, '2025.03.04 09:00')])
    // Without the s flag the dot stops at the carriage return in one of the details, and that row
    // would not match.
    expect(doc.match(/<tr>.*?<\/tr>/gs)![1]).toBe(`<tr><td>卡片\t</td><td>${cell}\t</td><td>成功\t</td><td>2025.03.04 09:00\t</td></tr>`)
  })

  it('guards every column, the kind and the time too', () => {
    // The unknown kind falls back to its raw text, and the time here starts with a minus, so both
    // need the guard. The quotes are escaped as &#34; as well.
    const doc = recordSpreadsheet([{ ...rec('=HYPERLINK("x")', '1', '-1'), state: 0 }])
    expect(doc.match(/<tr>.*?<\/tr>/g)![1]).toBe('<tr><td>&#39;=HYPERLINK(&#34;x&#34;)\t</td><td>1\t</td><td>失败\t</td><td>&#39;-1\t</td></tr>')
  })

  it('escapes every record text, so a detail cannot add markup', () => {
    const doc = recordSpreadsheet([
      rec('password', '</td><script>alert(1)</script>', '2025.03.04 09:00'),
      { ...rec('<b>x</b>', `a&b"'`, '2025.03.04 09:00<img>'), state: 0 },
    ])
    expect(doc).not.toContain('<script>')
    expect(doc).not.toContain('<b>')
    expect(doc).not.toContain('<img>')
    // The first entry, the header, is dropped. That just two rows remain also shows that the
    // closing tag in the first detail did not end its cell.
    expect(doc.match(/<tr>.*?<\/tr>/g)!.slice(1)).toEqual([
      '<tr><td>密码\t</td><td>&#60;/td&#62;&#60;script&#62;alert(1)&#60;/script&#62;\t</td><td>成功\t</td><td>2025.03.04 09:00\t</td></tr>',
      '<tr><td>&#60;b&#62;x&#60;/b&#62;\t</td><td>a&#38;b&#34;&#39;\t</td><td>失败\t</td><td>2025.03.04 09:00&#60;img&#62;\t</td></tr>',
    ])
  })
})
