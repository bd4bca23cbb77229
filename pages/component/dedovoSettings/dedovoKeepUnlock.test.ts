/*
 * Drives the keep-unlock list page and its detail page against a simulated lock world and checks
 * what ends up in each copy of the slots: the page, the stored record, the service and the lock. A
 * helper first gives lock, service and storage the same slots and opens the page on top of a
 * neutral one; tests then edit, send under fake timers, and compare the copies. The radio and the
 * service share one world, so a fault set on a lock shows on the Bluetooth and the relayed road
 * alike. HTTP calls, radio log and toasts are recorded, which lets a test prove that something was
 * not sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type TestKit } from '../../../kit/test/testKit'
import { bytesToHex, hexToBytes } from '../../../core/bytes'
import { LOGIN_PAGE, PAGES } from '../../../core/pageTable'
import { LOGIN_EXPIRED_TEXT } from '../../../core/service'
import { createPageModel } from '../../index'
import { DEMO_BLE_LOCK, DEMO_GATEWAY, DEMO_GATEWAY_LOCK, DEMO_WIFI_LOCK, createDemoWorld } from '../../../sim/demo'
import { SimRadio } from '../../../sim/radio'
import type { SimWorld } from '../../../sim/world'
import { createService, type Service } from '../../../sim/service/service'
import { coded, signedIn } from '../../../sim/service/ops/op'
import { keepUnlockEntry as readWireEntry } from '../../../sim/service/state'
import type DedovoKeepUnlockPage from './dedovoKeepUnlock'
import { DUPLICATE_WEEKDAY_TEXT, keepUnlockArgs, keepUnlockBytes, keepUnlockSlots, type KeepUnlockEntry } from './dedovoKeepUnlock'
import type DedovoKeepUnlockDetailPage from './dedovoKeepUnlockDetail'
import { STORE_KEYS } from '../../../core/store'

const KEEP = 'pages/component/dedovoSettings/dedovoKeepUnlock'
const DETAIL = 'pages/component/dedovoSettings/dedovoKeepUnlockDetail'
/** Stands below the page, as the lock's pages do, so that the back step has somewhere to go. */
const BELOW = 'pages/component/user/kefu'
const DEMO = { mobile: '13800000000', password: 'quillet123' }

/**
 * Without fields this is a disabled slot with no weekdays and times 0:00 to 0:00, equal to the
 * slot that pads a short list, so tests also use it as the expected padding.
 */
const entry = (fields: Partial<KeepUnlockEntry> = {}): KeepUnlockEntry => ({
  isEnable: false,
  isFullDay: false,
  week: [],
  beginHour: 0,
  beginMinute: 0,
  endHour: 0,
  endMinute: 0,
  ...fields,
})

/** Four distinct slots, as a lock may report them. */
const STORED: KeepUnlockEntry[] = [
  entry({ isEnable: true, week: [1, 2, 3, 4, 5], beginHour: 8, beginMinute: 30, endHour: 18, endMinute: 0 }),
  entry({ isEnable: false, isFullDay: true, week: [1], beginHour: 7, beginMinute: 5, endHour: 19, endMinute: 59 }),
  entry({ isEnable: true, isFullDay: true, week: [0, 6], beginHour: 9, beginMinute: 0, endHour: 10, endMinute: 0 }),
  entry(),
]

let world: SimWorld
let service: Service
let radio: SimRadio
let k: TestKit
let token: string

beforeEach(() => {
  // The fake clock comes before the world, service, radio and kit are built, so timers started
  // from here on wait until a test advances them.
  vi.useFakeTimers()
  world = createDemoWorld()
  service = createService({ world, demo: DEMO, log: () => {} })
  radio = new SimRadio(world, { mode: 'android' })
  k = createTestKit({ pages: PAGES, createModel: createPageModel, ble: radio })
  // The page's requests reach the service through the kit, which records them in k.http.calls; a
  // test that calls service.handle directly leaves that list untouched.
  k.http.handler = (url, body) => service.httpHandler(url, body)
  // The session is opened in the service's state rather than by a login request, so the call list
  // starts empty.
  token = service.state.openSession(service.demoAccountId)
})

afterEach(() => vi.useRealTimers())

const paths = () => k.nav.getCurrentPages().map((p) => p.path)
/**
 * The cast is unchecked: the caller must know which page is on top, so tests that navigate compare
 * the paths first.
 */
const top = <T>() => k.nav.top()!.model as unknown as T
const connects = () => radio.log.filter((e) => e.kind === 'connect')
const storedSlots = () => (k.storage.get<Record<string, unknown>>(STORE_KEYS.dedovoItem)!.keepUnlock as KeepUnlockEntry[])
/**
 * Picks out the service's record step alone; a relayed send goes to another URL and is not counted
 * here.
 */
const commits = () => k.http.calls.filter((c) => c.url.endsWith('/DedovoChangeKeepUnlock'))

/** The lock's four slots as the home tab lists them now. */
async function listedSlots(mac: string): Promise<KeepUnlockEntry[]> {
  // Asks the service directly, past the kit's HTTP layer, so looking at the list does not add to
  // the calls a test counts.
  const env = await service.handle('DedovoGetDedovoList', { token })
  return (env.res!.list as Record<string, unknown>[]).find((e) => e.mac === mac)!.keepUnlock as KeepUnlockEntry[]
}

/** Gives the lock (and the service's record of it) these slots, stores the record as the home tab does, opens the page. */
async function openKeepUnlock(mac: string, slots: KeepUnlockEntry[] = STORED): Promise<DedovoKeepUnlockPage> {
  // Lock and service hold separate copies, the lock's as seven-byte entries and the service's as
  // objects. Both must start equal, or a later comparison could not tell a send that changed
  // nothing from one that failed. The clone keeps the service from sharing the objects of the
  // STORED constant.
  world.lock(mac)!.keepUnlock = slots.map((e) => Uint8Array.from(keepUnlockBytes(e)))
  service.state.locks.get(mac)!.keepUnlock = structuredClone(slots)
  const env = await service.handle('DedovoGetDedovoList', { token })
  const listed = (env.res!.list as Record<string, unknown>[]).find((e) => e.mac === mac)!
  // Token and record have to be in storage before the page opens, because its onLoad copies the
  // slots from the stored record once.
  k.storage.set(STORE_KEYS.token, token)
  // The gateway flag is added here for the gateway lock alone; with it the send is relayed with
  // the type "gateway".
  k.storage.set(STORE_KEYS.dedovoItem, { ...listed, hasGateway: mac === DEMO_GATEWAY_LOCK.mac })
  await k.nav.reLaunch('/' + BELOW)
  await k.nav.navigateTo('/' + KEEP)
  return top<DedovoKeepUnlockPage>()
}

/** Runs the page's "确定" to its end under fake timers, the commit included. */
async function send(page: DedovoKeepUnlockPage, ms = 130000): Promise<void> {
  // The flag is set when confirm() ends in either way, so it proves an end and not a success. The
  // clock moves in steps of 100 ms and stops soon after the end; a send still open after 130
  // seconds fails the check below the loop.
  let settled = false
  void page.confirm().finally(() => (settled = true))
  for (let t = 0; t < ms && !settled; t += 100) await vi.advanceTimersByTimeAsync(100)
  expect(settled).toBe(true)
  await vi.advanceTimersByTimeAsync(100)
}

describe('wire form of an entry', () => {
  // Seven bytes per entry: enabled, full day, a weekday mask, then begin hour, begin minute, end
  // hour and end minute. Day d sets bit d, so 1, 3 and 5 give 2 + 8 + 32 = 0x2a, and 0 and 6 give
  // 1 + 64 = 0x41. The time 17:30 is written as 11 1e.
  it.each([
    ['weekdays 1, 3 and 5 from 8:00 to 17:30', entry({ isEnable: true, week: [1, 3, 5], beginHour: 8, endHour: 17, endMinute: 30 }), '01002a0800111e'],
    ['Sunday and Saturday, full day, with the times it holds', entry({ isEnable: true, isFullDay: true, week: [0, 6], beginHour: 9, beginMinute: 15, endHour: 20, endMinute: 45 }), '010141090f142d'],
    ['disabled: first byte 0, the other six as stored', entry({ isFullDay: true, week: [2], beginHour: 7, beginMinute: 5, endHour: 19, endMinute: 59 }), '00010407051' + '33b'],
    ['no weekdays', entry({ isEnable: true, beginHour: 8, endHour: 9 }), '01000008000900'],
    ['every weekday, listed in any order', entry({ isEnable: true, week: [6, 0, 3, 1, 5, 2, 4] }), '01007f00000000'],
  ])('%s', (_name, e, hex) => {
    expect(bytesToHex(keepUnlockBytes(e))).toBe(hex)
  })

  // The mask has no order, so reading it back yields rising weekdays: [6, 0] is sent and [0, 6]
  // returns. In the last case the mask byte 0xaa reads like 0x2a, and a first byte of 2 counts as
  // enabled.
  it('reads back as it was sent, the way a bound lock reports its slots (weekdays rising, bit 7 ignored)', () => {
    const e = entry({ isEnable: true, isFullDay: true, week: [0, 6], beginHour: 9, beginMinute: 15, endHour: 20, endMinute: 45 })
    expect(readWireEntry(keepUnlockBytes(e))).toEqual(e)
    expect(readWireEntry(keepUnlockBytes({ ...e, week: [6, 0] }))).toEqual(e)
    expect(readWireEntry([2, 0, 0x80 | 0x2a, 8, 0, 17, 30])).toEqual(entry({ isEnable: true, week: [1, 3, 5], beginHour: 8, endHour: 17, endMinute: 30 }))
  })

  it('lays four slots in order; a short stored list gets disabled empty slots', () => {
    // Four entries of seven bytes make 28 argument bytes. Disabled slots are laid out too, since a
    // slot is known by its position alone.
    expect(bytesToHex(keepUnlockArgs(STORED))).toBe(STORED.map((e) => bytesToHex(keepUnlockBytes(e))).join(''))
    expect(keepUnlockSlots([STORED[0]])).toEqual([STORED[0], entry(), entry(), entry()])
  })
})

describe('detail text', () => {
  // Times are padded to two digits and weekdays keep the entry's own order, so [3, 1] reads 三一.
  // The check for no weekdays comes before the one for a full day, which is why the last case is
  // empty text.
  it.each([
    [entry({ week: [1, 2, 3, 4, 5], beginHour: 8, beginMinute: 30, endHour: 18 }), '每周一二三四五 08:30 - 18:00'],
    [entry({ week: [0, 6], isFullDay: true }), '每周日六 全天'],
    [entry({ week: [3, 1], beginHour: 23, beginMinute: 5, endHour: 0, endMinute: 9 }), '每周三一 23:05 - 00:09'],
    [entry({ week: [], isFullDay: true }), ''],
  ])('%j reads %s', async (e, text) => {
    // The entry is passed in directly, so the slots the page loaded do not matter; the page is
    // opened because the method reads the weekday characters from its instance.
    const page = await openKeepUnlock(DEMO_BLE_LOCK.mac)
    expect(page.calcDetail(e)).toBe(text)
  })
})

describe('the page', () => {
  it('loads the four stored slots and listens to "keepItem" until it closes', async () => {
    const page = await openKeepUnlock(DEMO_BLE_LOCK.mac)
    expect(page.sectionList).toEqual(STORED)
    expect(page.weekStr).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    expect(k.events.count('keepItem')).toBe(1)
    await k.nav.navigateBack()
    // Leaving must take the listener off. It is registered on app-wide events, and one left behind
    // would go on editing the slots of a closed page.
    expect(k.events.count('keepItem')).toBe(0)
    // onUnload asks for a disconnect even when nothing was connected, so this entry appears
    // without a connect before it.
    expect(radio.log.at(-1)).toMatchObject({ kind: 'disconnect' })
  })

  it('switching a slot off and on and leaving changes nothing anywhere', async () => {
    const page = await openKeepUnlock(DEMO_BLE_LOCK.mac)
    page.onSwitchChange(0, false)
    expect(page.sectionList[0]!.isEnable).toBe(false)
    page.onSwitchChange(0, true)
    page.onSwitchChange(3, true)
    await k.nav.navigateBack()
    expect(k.http.calls).toEqual([])
    // Looks for connects rather than an empty radio log, because leaving the page has logged a
    // disconnect by now.
    expect(connects()).toEqual([])
    expect(storedSlots()).toEqual(STORED)
    expect(await listedSlots(DEMO_BLE_LOCK.mac)).toEqual(STORED)
  })
})

describe('sending', () => {
  it('over Bluetooth: one 62-byte frame, the toast, then the record and the service follow', async () => {
    const page = await openKeepUnlock(DEMO_BLE_LOCK.mac)
    // Turning on slot 3 does not break the weekday rule because it has no weekdays. Slot 1 would:
    // it holds Monday, which the enabled slot 0 holds as well, so tests that send STORED leave
    // slot 1 disabled.
    page.onSwitchChange(3, true)
    page.onSwitchChange(2, false)
    await send(page)
    // The slots are copied one by one because the page changes its entry objects in place; the
    // copies hold what the page showed right after the send.
    const sent = page.sectionList.map((e) => ({ ...e }))
    expect(sent.map((e) => e.isEnable)).toEqual([true, false, false, true])
    expect(connects()).toHaveLength(1)
    // The commit is the single request: this lock has no remote path, so no relay was tried before
    // Bluetooth.
    expect(k.http.calls.map((c) => c.url.split('/').pop())).toEqual(['DedovoChangeKeepUnlock'])
    expect(world.lock(DEMO_BLE_LOCK.mac)!.keepUnlock.map((b) => bytesToHex(b))).toEqual(sent.map((e) => bytesToHex(keepUnlockBytes(e))))
    expect(k.ui.history.filter((r) => r.kind === 'loading')).toEqual([{ kind: 'loading', options: { title: '通信中...', mask: true } }])
    expect(k.ui.toasts).toEqual([{ title: '操作成功', icon: 'success', duration: 2000 }])
    const body = commits()[0]!.body
    // toEqual ignores the order of keys, so the order in the body is compared separately, here for
    // the body and below for a slot.
    expect(Object.keys(body)).toEqual(['token', 'mac', 'keepUnlock'])
    expect(body).toEqual({ token, mac: DEMO_BLE_LOCK.mac, keepUnlock: sent })
    expect(Object.keys((body.keepUnlock as object[])[0])).toEqual(['isEnable', 'isFullDay', 'week', 'beginHour', 'beginMinute', 'endHour', 'endMinute'])
    expect(storedSlots()).toEqual(sent)
    expect(await listedSlots(DEMO_BLE_LOCK.mac)).toEqual(sent)
  })

  it('relayed: the plain frame carries the key, the operation and all four slots; the relay toast gives way to the page toast', async () => {
    // Two slots name Monday, but the third is disabled and so left out of the weekday rule; the
    // enabled ones hold 1, 3, 5, then 0, 6, then none. Its weekdays still travel: 1 and 2 give the
    // mask 2 + 4 = 06.
    const slots = [
      entry({ isEnable: true, week: [1, 3, 5], beginHour: 8, endHour: 17, endMinute: 30 }),
      entry({ isEnable: true, isFullDay: true, week: [0, 6], beginHour: 9, beginMinute: 15, endHour: 20, endMinute: 45 }),
      entry({ isFullDay: true, week: [1, 2], beginHour: 7, beginMinute: 5, endHour: 19, endMinute: 59 }),
      entry({ isEnable: true }),
    ]
    const page = await openKeepUnlock(DEMO_GATEWAY_LOCK.mac, slots)
    await send(page)
    const relayed = k.http.calls.find((c) => c.url.endsWith('/MqttMsg'))!.body
    expect(relayed).toMatchObject({ token, mac: DEMO_GATEWAY_LOCK.mac, type: 'gateway' })
    expect(relayed.hexStr).toBe(DEMO_GATEWAY_LOCK.eKey + '2100' + '01002a0800111e' + '010141090f142d' + '00010607051' + '33b' + '01000000000000')
    // The 62 bytes are 32 for the key, two for the operation and the zero after it, and 4 x 7 = 28
    // for the slots.
    expect(hexToBytes(relayed.hexStr as string)).toHaveLength(62)
    expect(connects()).toEqual([])
    // Both toasts carry the same words: the relay step shows one and the page's success shows the
    // other, so a single entry here would mean that one of them is lost.
    expect(k.ui.toasts.map((t) => t.title)).toEqual(['操作成功', '操作成功'])
    expect(commits()).toHaveLength(1)
    expect(await listedSlots(DEMO_GATEWAY_LOCK.mac)).toEqual(slots)
  })

  it('the lock not answering the service moves the send to Bluetooth', async () => {
    // With the gateway offline the relay gets no answer from the lock, which is the case that
    // falls back to Bluetooth. A reply code from the lock does not; the failure tests below show
    // that.
    world.gateway(DEMO_GATEWAY.mac)!.online = false
    const page = await openKeepUnlock(DEMO_GATEWAY_LOCK.mac)
    page.onSwitchChange(0, false)
    await send(page)
    expect(connects()).toHaveLength(1)
    expect(k.ui.toasts).toEqual([{ title: '操作成功', icon: 'success', duration: 2000 }])
    // The first byte of an entry is its switch, so 0 shows that the edit arrived over the second
    // road.
    expect(world.lock(DEMO_GATEWAY_LOCK.mac)!.keepUnlock[0]![0]).toBe(0)
    expect(storedSlots()[0]!.isEnable).toBe(false)
  })

  it('a WiFi lock that is awake is relayed with the route "dedovo"', async () => {
    const page = await openKeepUnlock(DEMO_WIFI_LOCK.mac)
    await send(page)
    // The relay request comes before the commit, so it is the first call. The stored record has no
    // gateway here, and the type names the lock's own connection instead.
    expect(k.http.calls[0]!.body).toMatchObject({ type: 'dedovo' })
    expect(commits()).toHaveLength(1)
  })
})

describe('the duplicate-weekday rule', () => {
  // The rule joins the weekdays of the enabled slots into one list and compares its length with
  // its set: [1, 2, 1] has three entries but two values and is refused, as is [1, 1] within one
  // slot. Disabled slots are left out before joining, and an empty list has no repeat.
  it.each([
    ['two enabled slots with Monday', [entry({ isEnable: true, week: [1, 2] }), entry({ isEnable: true, week: [1] }), entry(), entry()], true],
    ['one enabled slot naming Monday twice', [entry({ isEnable: true, week: [1, 1] }), entry(), entry(), entry()], true],
    ['the same two with one disabled', [entry({ isEnable: true, week: [1, 2] }), entry({ week: [1] }), entry(), entry()], false],
    ['enabled slots without weekdays', [entry({ isEnable: true }), entry({ isEnable: true }), entry(), entry()], false],
  ])('%s', async (_name, slots, refused) => {
    const page = await openKeepUnlock(DEMO_BLE_LOCK.mac, slots)
    await send(page)
    if (refused) {
      // The whole UI history is compared, so a loading box shown before the refusal would fail
      // here. The radio log can be wholly empty because the page is still open.
      expect(k.ui.history).toEqual([{ kind: 'toast', options: { title: DUPLICATE_WEEKDAY_TEXT, icon: 'none' } }])
      expect(k.http.calls).toEqual([])
      expect(radio.log).toEqual([])
    } else {
      expect(connects()).toHaveLength(1)
      expect(commits()).toHaveLength(1)
    }
  })
})

describe('failures', () => {
  /** Opens the Bluetooth lock and edits slot 0 in the page, so that a failure shows the edit kept. */
  async function editedPage(mac: string = DEMO_BLE_LOCK.mac): Promise<DedovoKeepUnlockPage> {
    const page = await openKeepUnlock(mac)
    // Slot 0 starts enabled, so after a failure false in the page next to true elsewhere tells the
    // kept edit from the unchanged copies.
    page.onSwitchChange(0, false)
    return page
  }

  // Compares the places apart: the page keeps the edit for another try, while the stored record,
  // the service's list and the lock's own bytes hold the old slot, and no commit went out.
  async function expectNothingRecorded(page: DedovoKeepUnlockPage, mac: string) {
    expect(page.sectionList[0]!.isEnable).toBe(false)
    expect(commits()).toEqual([])
    expect(storedSlots()).toEqual(STORED)
    expect(await listedSlots(mac)).toEqual(STORED)
    expect(bytesToHex(world.lock(mac)!.keepUnlock[0]!)).toBe(bytesToHex(keepUnlockBytes(STORED[0]!)))
  }

  // The faults are functions because the world is rebuilt before each case; they run after the
  // page is open, just before the send.
  it.each([
    ['a reply code', () => (world.lock(DEMO_BLE_LOCK.mac)!.errorCode = 2), '电子钥匙错误'],
    ['no reply', () => (world.lock(DEMO_BLE_LOCK.mac)!.noAnswer = true), '操作超时'],
  ])('over Bluetooth, %s: the error toast, the connection closed, nothing recorded', async (_name, fault, text) => {
    const page = await editedPage()
    fault()
    await send(page)
    expect(k.ui.toasts).toEqual([{ title: text, icon: 'error', duration: 2000 }])
    expect(k.ui.history.at(-2)).toEqual({ kind: 'hideLoading' })
    // The page is still open, so this disconnect comes from the failed send and not from onUnload.
    expect(radio.log.at(-1)).toMatchObject({ kind: 'disconnect' })
    await expectNothingRecorded(page, DEMO_BLE_LOCK.mac)
  })

  it('a relayed reply code fails without Bluetooth', async () => {
    const page = await editedPage(DEMO_GATEWAY_LOCK.mac)
    // The lock did answer, with a refusal, so trying Bluetooth would repeat a command it has
    // already turned down. This separates the case from a lock that does not answer the relay.
    world.lock(DEMO_GATEWAY_LOCK.mac)!.errorCode = 2
    await send(page)
    expect(k.ui.toasts).toEqual([{ title: '电子钥匙错误', icon: 'error', duration: 2000 }])
    expect(connects()).toEqual([])
    expect(storedSlots()).toEqual(STORED)
    expect(commits()).toEqual([])
  })

  it('login expiry at the relay: only the expiry toast, the login page, no Bluetooth and no commit', async () => {
    const page = await editedPage(DEMO_GATEWAY_LOCK.mac)
    // The session goes away after the page is open, since the helper itself needs it to fetch the
    // slot list.
    service.state.sessions.delete(token)
    await send(page)
    expect(k.ui.toasts).toEqual([{ title: LOGIN_EXPIRED_TEXT, icon: 'none' }])
    expect(paths()).toEqual([BELOW, KEEP, LOGIN_PAGE])
    expect(k.storage.get(STORE_KEYS.token)).toBeUndefined()
    expect(connects()).toEqual([])
    expect(commits()).toEqual([])
    expect(storedSlots()).toEqual(STORED)
  })

  it('a refused commit shows nothing more; the stored record already holds the new slots', async () => {
    // Registers an operation under the commit's name that answers code 5, so the lock accepts the
    // slots and the service does not.
    service.addOperation(signedIn('DedovoChangeKeepUnlock', () => coded(5)))
    const page = await editedPage()
    await send(page)
    expect(commits()).toHaveLength(1)
    expect(k.ui.toasts).toEqual([{ title: '操作成功', icon: 'success', duration: 2000 }])
    // The commit writes the stored record before it asks the service, so a refusal leaves record
    // and lock in step and the service behind.
    expect(storedSlots()[0]!.isEnable).toBe(false)
  })

  it('login expiry at the commit: the expiry after the success toast, the connection closed, the login page', async () => {
    const page = await editedPage()
    // Bluetooth needs no session, so the lock takes the slots first and the expiry comes to light
    // at the commit. That gives the order of the toasts below.
    service.state.sessions.delete(token)
    await send(page)
    expect(k.ui.toasts.map((t) => t.title)).toEqual(['操作成功', LOGIN_EXPIRED_TEXT])
    expect(paths()).toEqual([BELOW, KEEP, LOGIN_PAGE])
    // the exchange's own two, then the commit's at login expiry
    expect(radio.log.filter((e) => e.kind === 'disconnect')).toHaveLength(3)
    expect(world.lock(DEMO_BLE_LOCK.mac)!.keepUnlock[0]![0]).toBe(0)
  })
})

describe('the detail page', () => {
  async function openDetail(index: number, slots = STORED): Promise<{ list: DedovoKeepUnlockPage; detail: DedovoKeepUnlockDetailPage }> {
    const list = await openKeepUnlock(DEMO_BLE_LOCK.mac, slots)
    // gotoDetail stores the slot and starts the navigation without returning a promise, so the
    // flush is needed before the detail page is on top.
    list.gotoDetail(list.sectionList[index]!, index)
    await flush()
    expect(paths()).toEqual([BELOW, KEEP, DETAIL])
    return { list, detail: top<DedovoKeepUnlockDetailPage>() }
  }

  it('gets the slot with its index and presets its controls', async () => {
    const { detail } = await openDetail(0)
    expect(k.storage.get(STORE_KEYS.keepItem)).toEqual({ ...STORED[0], index: 0 })
    expect(detail.weekList.map((t) => [t.text, t.value])).toEqual([['日', 0], ['一', 1], ['二', 2], ['三', 3], ['四', 4], ['五', 5], ['六', 6]])
    expect(detail.weekCheck).toEqual([1, 2, 3, 4, 5])
    expect(detail.fullDay).toBe(false)
    expect([detail.beginTimeIndex, detail.endTimeIndex]).toEqual([[8, 30], [18, 0]])
    // These texts join picker rows and are not padded, unlike the list's detail text, which would
    // show 08:30 for the same time.
    expect([detail.beginTimeText, detail.endTimeText]).toEqual(['8时30分', '18时0分'])
    expect(detail.beginTimeArray[0]).toHaveLength(24)
    expect(detail.beginTimeArray[1]).toHaveLength(60)
    expect([detail.beginTimeArray[0]![23], detail.beginTimeArray[1]![59], detail.endTimeArray[1]![0]]).toEqual(['23时', '59分', '0分'])
  })

  it('hands its edits back on "确定"; the slot keeps its switch and shows the new detail text; nothing is sent', async () => {
    const { list, detail } = await openDetail(2)
    // Slot 2 starts with [0, 6]. Unticking 6 leaves [0], and ticking 3 gives [0, 3], sorted
    // because a tick puts the days in the tags' order.
    detail.toggleWeek(6)
    detail.toggleWeek(3)
    detail.changeFullDay(false)
    // The promise is kept, not awaited, because it ends when the picker is answered; awaiting it
    // here would hang the test.
    const begin = detail.openBeginTimePicker()
    await flush()
    expect(k.ui.dialogs[0]).toMatchObject({ kind: 'picker', options: { columns: detail.beginTimeArray, value: [9, 0] } })
    k.ui.respond('picker', [7, 5])
    await begin
    detail.bindEndTimePickerChange([22, 45])
    expect([detail.beginTimeText, detail.endTimeText]).toEqual(['7时5分', '22时45分'])
    let event: unknown
    k.events.on('keepItem', (d) => (event = d))
    detail.confirm()
    // The event has no isEnable, so the list page keeps the slot's own switch, which may have
    // changed independently of the edits.
    expect(Object.keys(event as object)).toEqual(['index', 'isFullDay', 'week', 'beginHour', 'beginMinute', 'endHour', 'endMinute'])
    await flush()
    expect(paths()).toEqual([BELOW, KEEP])
    expect(list.sectionList[2]).toEqual(entry({ isEnable: true, week: [0, 3], beginHour: 7, beginMinute: 5, endHour: 22, endMinute: 45 }))
    expect(list.calcDetail(list.sectionList[2]!)).toBe('每周日三 07:05 - 22:45')
    expect(list.sectionList.filter((_e, i) => i !== 2)).toEqual(STORED.filter((_e, i) => i !== 2))
    expect(k.http.calls).toEqual([])
    expect(storedSlots()).toEqual(STORED)
  })

  it('a full day still hands back the times chosen', async () => {
    const { list, detail } = await openDetail(0)
    // Full day hides the times in the text but does not clear them: 6:00 must survive, so that
    // switching full day off later brings it back.
    detail.bindBeginTimePickerChange([6, 0])
    detail.changeFullDay(true)
    detail.confirm()
    await flush()
    expect(list.sectionList[0]).toEqual({ ...STORED[0], isFullDay: true, beginHour: 6, beginMinute: 0 })
  })

  it('"确定" without a touch leaves the slot as it was; a cancelled picker changes nothing', async () => {
    const { list, detail } = await openDetail(1)
    const open = detail.openEndTimePicker()
    await flush()
    k.ui.respond('picker', null)
    await open
    expect(detail.endTimeIndex).toEqual([19, 59])
    detail.confirm()
    await flush()
    expect(list.sectionList).toEqual(STORED)
  })

  // Opening the page already brings a slot into a form its controls can show. Repeats and numbers
  // outside 0 to 6 are dropped, the rest keep their order because sorting happens on a tick, and
  // times are cut to whole numbers and held in range: 61 becomes 59, -2 becomes 0, 7.9 becomes 7.
  it.each([
    ['weekdays keep the slot\'s own order', { week: [5, 1, 3] }, { week: [5, 1, 3] }],
    ['a repeated weekday, which one tag shows, comes back once', { week: [1, 3, 1] }, { week: [1, 3] }],
    ['a number that is no weekday has no tag and is dropped', { week: [9, 2, -1] }, { week: [2] }],
    ['times beyond the picker rows take the nearest row', { beginHour: 25, beginMinute: 61, endHour: -2, endMinute: 7.9 }, { beginHour: 23, beginMinute: 59, endHour: 0, endMinute: 7 }],
  ])('"确定" without a touch: %s', async (_n, stored, back) => {
    const slot = entry({ isEnable: true, week: [1], beginHour: 8, endHour: 9, ...stored })
    const { list, detail } = await openDetail(0, [slot, ...STORED.slice(1)])
    detail.confirm()
    await flush()
    expect(list.sectionList[0]).toEqual({ ...slot, ...back })
  })

  it(`going back without "确定" leaves the slot unchanged, and the next opening overwrites "${STORE_KEYS.keepItem}"`, async () => {
    const { list, detail } = await openDetail(0)
    // The tick lives in the detail page's own list and leaves it with the event from confirm()
    // alone, so going back drops it.
    detail.toggleWeek(0)
    await k.nav.navigateBack()
    expect(list.sectionList).toEqual(STORED)
    list.gotoDetail(list.sectionList[3]!, 3)
    await flush()
    expect(k.storage.get(STORE_KEYS.keepItem)).toEqual({ ...STORED[3], index: 3 })
  })
})
