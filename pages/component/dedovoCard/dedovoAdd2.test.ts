import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type PostedBody, type TestKit } from '../../../kit/test/testKit'
import { PAGES } from '../../../core/pageTable'
import { bytesToHex, hexToBytes } from '../../../core/bytes'
import { createPageModel } from '../../index'
import { DEMO_BLE_LOCK, DEMO_GATEWAY_LOCK, DEMO_WIFI_LOCK, createDemoWorld } from '../../../sim/demo'
import type { SimLock } from '../../../sim/lock'
import { SimRadio } from '../../../sim/radio'
import type { SimWorld } from '../../../sim/world'
import { createService, type Service } from '../../../sim/service/service'
import { md5hex } from '../../../sim/service/state'
import { cardStore, deliverHeldCards } from '../../../sim/service/ops/cards'
import { cardNumOf } from '../../shared/cardPeriod'
import type { PickerName } from '../../shared/validity/calendar'
import type DedovoAdd2Page from './dedovoAdd2'
import type DedovoNfcPage from './dedovoNfc'
import { STORE_KEYS } from '../../../core/store'

const ADD2_PAGE = 'pages/component/dedovoCard/dedovoAdd2'
const NFC_PAGE = 'pages/component/dedovoCard/dedovoNfc'
const LIST_PAGE = 'pages/component/dedovoCard/dedovoCard'
const LOGIN_PAGE = 'pages/component/user/login'
const DEMO = { mobile: '13800000000', password: 'quillet123' }
/** The page opens on Saturday 20 December 2025 at 16:30, local time. */
const OPENED = new Date(2025, 11, 20, 16, 30)
/**
 * What a "永久" card sends in its four begin and end fields; month 0 and day 0 make it no real date.
 */
const ZERO = [2020, 0, 0, 0, 0]
const WIFI = DEMO_WIFI_LOCK.mac

let k: TestKit
let world: SimWorld
let radio: SimRadio
let service: Service
let page: DedovoAdd2Page
let overrides: Record<string, (body: PostedBody) => unknown>

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(OPENED)
  overrides = {}
  // Radio and service share this one world, so a card that arrives through the relay can be read
  // back from the simulated lock.
  world = createDemoWorld()
  radio = new SimRadio(world, { mode: 'android' })
  service = createService({ world, demo: DEMO, log: () => {} })
  // the list below is a bare page: only the issue and NFC pages are under test
  k = createTestKit({
    pages: PAGES,
    createModel: (p) => (p === ADD2_PAGE || p === NFC_PAGE ? createPageModel(p) : {}),
    ble: radio,
  })
  // The answer is awaited, so an override may also return a promise: one that rejects acts as a
  // service that is down, one left open as a service that never replies.
  k.http.handler = async (url, body) => {
    const own = overrides['/' + url.split('/').pop()]
    return own ? { status: 200, data: await own(body) } : service.httpHandler(url, body)
  }
})
afterEach(() => vi.useRealTimers())

async function enterLock(mac: string, fields: Record<string, unknown> = {}): Promise<void> {
  const rand = '0042'
  const login = await service.handle('/DedovoLogin', { mobile: DEMO.mobile, wxid: '', rand, md5: md5hex(DEMO.mobile + md5hex(DEMO.password) + rand) })
  const token = (login.res!.data as { token: string }).token
  const list = (await service.handle('/DedovoGetDedovoList', { token })).res!.list as Record<string, unknown>[]
  k.storage.set(STORE_KEYS.token, token)
  k.storage.set(STORE_KEYS.dedovoItem, { ...list.find((e) => e.mac === mac), hasGateway: mac === DEMO_GATEWAY_LOCK.mac, ...fields })
}

/**
 * The list page is put underneath first, so that going back after a success has a page to land on.
 */
async function openPage(mac = WIFI, fields: Record<string, unknown> = { lowPowerMode: 1 }): Promise<void> {
  await enterLock(mac, fields)
  await k.nav.navigateTo('/' + LIST_PAGE)
  await k.nav.navigateTo('/' + ADD2_PAGE)
  page = k.nav.top()!.model as unknown as DedovoAdd2Page
}

/** Fills the selected tab as the user would: the name, and a number from the NFC page. */
function fill(name: string, cardNum: string): void {
  // Both values land in the tab selected at this moment, so a test changes tabs before it fills.
  page.nameInput(name)
  k.events.emit('nfc', { msg: cardNum })
}

/** Confirms and runs the clock in small steps while the loading indicator shows. */
async function confirm(): Promise<unknown> {
  // Not awaited here: under the fake clock the exchange could not finish until the loop below
  // moves time on.
  const done = page.confirm()
  await flush()
  // The 70000 ms bound lies beyond the relay's 60000 ms limit, so a silent relay times out before
  // the loop gives up. Small steps matter to tests that measure the delay before the page goes
  // back; one big advance would use it up here.
  for (let t = 0; t < 70000 && k.ui.slot?.kind === 'loading'; t += 100) await vi.advanceTimersByTimeAsync(100)
  await flush()
  return done
}

async function pick(name: PickerName, positions: number[]): Promise<void> {
  // The picker must be answered before its promise is awaited, or the test would wait on itself.
  const done = page.openPicker(name)
  k.ui.respond('picker', positions)
  await done
}

/**
 * A function, not a constant, because the world is replaced before every test.
 */
const sim = (mac = WIFI) => world.lock(mac) as SimLock
const topPath = () => k.nav.top()!.path
/**
 * The leading slash keeps operations apart by their full name: "/DedovoAddCard" does not match a
 * call to "/PendingAddCard".
 */
const posted = (op: string) => k.http.calls.filter((c) => c.url.endsWith('/' + op))
const relayedFrame = (i = 0) => hexToBytes(posted('MqttMsg')[i]!.body.hexStr as string)!
const listed = (mac = WIFI) => cardStore(service.state, mac, world)

describe('checks', () => {
  // The two picker cases fail untouched because begin and end both open at the same moment, and an
  // equal end is not later. 4294967296 is 2^32, one above the largest number accepted. The
  // eleven-digit text is worth just 1 and is refused for its length.
  it.each([
    ['no name', 0, '', '123', '名称不能为空'],
    ['no card number', 0, '卡', '', '卡号不能为空'],
    ['"限时" at its opening pickers', 1, '卡', '123', '失效时间必须要晚于生效时间'],
    ['"重复" at its opening pickers', 2, '卡', '123', '失效日期必须要晚于生效日期'],
    ['a card number that is no number', 0, '卡', '12a', '卡号格式错误'],
    ['a card number beyond 32 bits', 0, '卡', '4294967296', '卡号格式错误'],
    ['a card number of eleven digits', 0, '卡', '00000000001', '卡号格式错误'],
    ['a card number in full-width digits', 0, '卡', '１２３', '卡号格式错误'],
  ])('%s: its toast, nothing sent', async (_n, tab, name, cardNum, message) => {
    await openPage()
    page.ontabtap(tab)
    page.nameInput(name)
    if (cardNum) k.events.emit('nfc', { msg: cardNum })
    await page.confirm()
    // The whole toast list is compared, so a second message after the first failed check would
    // fail the test too.
    expect(k.ui.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(k.http.calls).toEqual([])
  })

  it('the pending road runs the same checks', async () => {
    await openPage(WIFI, { lowPowerMode: 0 })
    page.nameInput('卡')
    await page.confirm()
    expect(k.ui.toasts).toEqual([{ title: '卡号不能为空', icon: 'none' }])
    expect(k.http.calls).toEqual([])
  })

  // Spaces around the digits and leading zeros are accepted, up to ten digits: "0000000001" gives
  // 1, one more zero gives null. 0 is a valid number, so callers have to compare with null and not
  // test for truth.
  it.each([
    ['1', 1],
    ['123', 123],
    [' 007 ', 7],
    ['0', 0],
    ['4294967295', 4294967295],
    ['0000000001', 1],
    ['4294967296', null],
    ['00000000001', null],
    ['99999999999', null],
    ['１２３', null],
    ['1 2', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
  ])('card number text %j reads as %s', (t, n) => {
    expect(cardNumOf(t)).toBe(n)
  })
})

describe('tabs and the NFC event', () => {
  // The event carries no tab, so the number belongs to whichever tab is selected on arrival;
  // switching later must not move it.
  it('a number fills only the tab selected when it arrives; names stay per tab', async () => {
    await openPage()
    fill('甲', '1')
    page.ontabtap(1)
    fill('乙', '2')
    page.ontabtap(2)
    expect([page.name, page.cardNo]).toEqual(['', ''])
    page.ontabtap(0)
    expect([page.nameForever, page.cardForever, page.namePeriod, page.cardPeriod, page.nameLoop, page.cardLoop]).toEqual(['甲', '1', '乙', '2', '', ''])
  })

  it('the NFC page reads the tag, hands the number over and goes back to a page that kept its input', async () => {
    await openPage()
    page.ontabtap(1)
    page.nameInput('临时卡')
    // The tag's id is hexadecimal and the field shows it in decimal: 0x12C is 256 + 32 + 12 = 300.
    k.phone.nfcTagId = '0000012C'
    page.openNfc()
    await flush()
    expect(topPath()).toBe(NFC_PAGE)
    const nfc = k.nav.top()!.model as unknown as DedovoNfcPage
    await flush()
    expect(nfc.cardNum).toBe('300')
    nfc.confirm()
    // the number is there before the NFC page closes
    expect(page.cardPeriod).toBe('300')
    await vi.advanceTimersByTimeAsync(100)
    expect(topPath()).toBe(ADD2_PAGE)
    expect([page.namePeriod, page.cardPeriod, page.cardForever, page.validity.tabIndex]).toEqual(['临时卡', '300', '', 1])
  })

  // The two "addCard" listeners are registered by the test, not by the page, and still go:
  // unloading clears that event by name, whoever listens.
  it('at unload it stops listening to "nfc" and removes every "addCard" listener', async () => {
    k.events.on('addCard', () => {})
    k.events.on('addCard', () => {})
    await openPage()
    expect(k.events.count('nfc')).toBe(1)
    await k.nav.navigateBack(1)
    expect(k.events.count('nfc')).toBe(0)
    expect(k.events.count('addCard')).toBe(0)
  })
})

describe('through the relay', () => {
  it('"永久" with card 123: the 50-byte frame, "dedovo" route, zero block; recorded with [2020, 0, 0, 0, 0]; back', async () => {
    await openPage()
    fill('访客卡', '123')
    expect(await confirm()).toBe('relayed')
    const [relay] = posted('MqttMsg')
    expect(relay!.body).toMatchObject({ mac: WIFI, type: 'dedovo' })
    // The 50 bytes are 32 of the lock's eKey, 2 holding 42 and 0, 4 of card number with the most
    // significant first (123 is 7b), and 12 of validity block.
    const f = relayedFrame()
    expect(f).toHaveLength(50)
    expect(bytesToHex(f.subarray(0, 32))).toBe(DEMO_WIFI_LOCK.eKey)
    expect([f[32], f[33]]).toEqual([42, 0])
    expect(bytesToHex(f.subarray(34, 38))).toBe('0000007b')
    expect(bytesToHex(f.subarray(38))).toBe('000000000000000000000000')
    expect(k.ui.toasts.at(-1)).toEqual({ title: '添加成功', icon: 'success', duration: 2000 })

    const [commit] = posted('DedovoAddCard')
    expect(Object.keys(commit!.body)).toEqual(['token', 'mac', 'name', 'cardNum', 'cardType', 'periodBegin', 'periodEnd', 'loopBegin', 'loopEnd', 'loopWeek'])
    // loopWeek is sent for "永久" as well, still holding the Saturday selected on opening.
    expect(commit!.body).toMatchObject({ name: '访客卡', cardNum: 123, cardType: 'forever', periodBegin: ZERO, periodEnd: ZERO, loopBegin: ZERO, loopEnd: ZERO, loopWeek: [6] })
    expect(radio.connects).toEqual([])
    // 990 and then 10 pin the return to 1000 ms after the success.
    await vi.advanceTimersByTimeAsync(990)
    expect(topPath()).toBe(ADD2_PAGE)
    await vi.advanceTimersByTimeAsync(10)
    expect(topPath()).toBe(LIST_PAGE)
    expect(sim().cards.has('123')).toBe(true)
    expect(listed().at(-1)).toMatchObject({ cardNum: 123, name: '访客卡', state: '' })
  })

  it('"限时" 2025-03-09 08:05 to 2025-12-31 18:30: its block; begin and end in both pairs of arrays', async () => {
    await openPage()
    page.ontabtap(1)
    fill('临时卡', '4294967295')
    // Month and day positions start at 0, so 2 and 8 mean March and the 9th; hour and minute
    // positions equal their values.
    await pick('beginDateTime', [0, 2, 8, 8, 5])
    await pick('endDateTime', [0, 11, 30, 18, 30])
    await confirm()
    const f = relayedFrame()
    // The largest number accepted fills all four bytes, so it has to be handled as unsigned
    // throughout.
    expect(bytesToHex(f.subarray(34, 38))).toBe('ffffffff')
    // 01 opens the block, then five bytes each for begin and end, the year counted from 2020: 05
    // 03 09 08 05 is 2025-03-09 08:05, and 05 0c 1f 12 1e is 2025-12-31 18:30. The last byte, the
    // day mask of "重复", stays 0.
    expect(bytesToHex(f.subarray(38))).toBe('010503090805050c1f121e00')
    expect(posted('DedovoAddCard')[0]!.body).toMatchObject({
      cardNum: 4294967295,
      cardType: 'period',
      periodBegin: [2025, 3, 9, 8, 5],
      loopBegin: [2025, 3, 9, 8, 5],
      periodEnd: [2025, 12, 31, 18, 30],
      loopEnd: [2025, 12, 31, 18, 30],
    })
  })

  it('"重复" on Monday, Wednesday and Friday through a gateway: mask 0x2A, route "gateway"', async () => {
    await openPage(DEMO_GATEWAY_LOCK.mac, {})
    page.ontabtap(2)
    fill('保洁卡', '77')
    // Saturday is selected on opening, so this tap removes it; left in, it would add bit 6 to the
    // mask.
    page.toggleWeek(6)
    for (const d of [1, 3, 5]) page.toggleWeek(d)
    await pick('endDate', [1, 0, 9]) // 2026-01-10
    await pick('beginTime', [8, 0])
    await pick('endTime', [17, 30])
    await confirm()
    expect(posted('MqttMsg')[0]!.body.type).toBe('gateway')
    // Day n sets bit n: 2 + 8 + 32 = 42, or 0x2A. Each date is joined with its own time, so the
    // block begins at 2025-12-20 08:00 and ends at 2026-01-10 17:30.
    expect(bytesToHex(relayedFrame().subarray(38))).toBe('03' + '050c140800' + '06010a111e' + '2a')
    expect(posted('DedovoAddCard')[0]!.body).toMatchObject({
      cardType: 'loop',
      periodBegin: [2025, 12, 20, 8, 0],
      periodEnd: [2026, 1, 10, 17, 30],
      loopBegin: [2025, 12, 20, 8, 0],
      loopEnd: [2026, 1, 10, 17, 30],
      loopWeek: [1, 3, 5],
    })
  })

  it('a lock with neither gateway nor WiFi is addressed through the relay too, never over Bluetooth', async () => {
    await openPage(DEMO_BLE_LOCK.mac, {})
    fill('卡', '5')
    await confirm()
    expect(posted('MqttMsg')[0]!.body.type).toBe('gateway')
    expect(radio.connects).toEqual([])
    // The lock cannot be reached this way and the user sees the relay's code; the page does not
    // fall back to the radio.
    expect(k.ui.toasts.at(-1)).toEqual({ title: '操作失败: -300', icon: 'error', duration: 2000 })
  })
})

describe('relay failures: the toast, the page and its input stay, nothing recorded', () => {
  // The faults are functions because this table is built before any world exists; sim() works only
  // inside a running test.
  it.each([
    ['the lock not answering the service (-300)', () => (sim().noAnswer = true), '操作失败: -300'],
    ['a refusing reply: the lock\'s text of its code', () => (sim().errorCode = 4), '密码已存满'],
    ['a refusing reply with a code of no text', () => (sim().errorCode = 12), '操作失败: 12'],
    ['another code', () => (overrides['/MqttMsg'] = () => ({ isSucc: true, res: { code: 7 } })), '操作失败: 7'],
    ['a refused relay', () => (overrides['/MqttMsg'] = () => ({ isSucc: false, err: { message: '不行' } })), '操作失败:'],
    ['no answer from the service', () => (overrides['/MqttMsg'] = () => Promise.reject(new Error('down'))), '操作失败:'],
  ])('%s', async (_n, fault, message) => {
    await openPage()
    fill('访客卡', '123')
    fault()
    expect(await confirm()).toBe('failed')
    expect(k.ui.toasts.at(-1)).toEqual({ title: message, icon: 'error', duration: 2000 })
    expect(radio.connects).toEqual([])
    expect(posted('DedovoAddCard')).toEqual([])
    // Well past the 1000 ms after which a success goes back, so a return that was wrongly
    // scheduled would show.
    await vi.advanceTimersByTimeAsync(3000)
    expect(topPath()).toBe(ADD2_PAGE)
    expect([page.nameForever, page.cardForever]).toEqual(['访客卡', '123'])
    // and may be confirmed again
    sim().noAnswer = false
    // With the faults undone, the second confirm shows that a failed attempt does not block the
    // page, whereas a successful one does while it is leaving.
    sim().errorCode = 0
    delete overrides['/MqttMsg']
    expect(await confirm()).toBe('relayed')
  })

  it('no relay answer within 60000 ms: "操作超时", no Bluetooth, a late answer records nothing', async () => {
    await openPage()
    fill('访客卡', '123')
    // Keeps the resolver, so the test can answer after the page has given up.
    let answer: (v: unknown) => void = () => {}
    overrides['/MqttMsg'] = () => new Promise((r) => (answer = r))
    const done = page.confirm()
    await vi.advanceTimersByTimeAsync(59990)
    expect(k.ui.slot?.kind).toBe('loading')
    await vi.advanceTimersByTimeAsync(10)
    expect(await done).toBe('failed')
    expect(k.ui.toasts).toEqual([{ title: '操作超时', icon: 'error', duration: 2000 }])
    // A success that comes after the timeout must be dropped; otherwise a card would be recorded
    // whose issue the user was told had failed.
    answer({ isSucc: true, res: { code: 0, hexStr: '00'.repeat(16) } })
    await flush()
    expect(posted('DedovoAddCard')).toEqual([])
    expect(radio.connects).toEqual([])
    expect(topPath()).toBe(ADD2_PAGE)
  })

  it('login expiry of the relay: its toast only, the login page on top', async () => {
    await openPage()
    fill('访客卡', '123')
    overrides['/MqttMsg'] = () => ({ isSucc: true, res: { code: -1 } })
    await confirm()
    // Exactly one toast: the expiry message must not be followed by a general failure message,
    // which would cover it.
    expect(k.ui.toasts).toEqual([{ title: '登录已过期，请重新登录', icon: 'none' }])
    expect(topPath()).toBe(LOGIN_PAGE)
    expect(posted('DedovoAddCard')).toEqual([])
  })

  it('a refused record after the lock took the card: its message after "添加成功", the page stays', async () => {
    await openPage()
    fill('访客卡', '123')
    overrides['/DedovoAddCard'] = () => ({ isSucc: false, err: { message: '记录失败' } })
    await confirm()
    await flush()
    // The success toast follows the lock's reply and does not wait for the record, so a refusal by
    // the service can only come after it.
    expect(k.ui.toasts.slice(-2)).toEqual([
      { title: '添加成功', icon: 'success', duration: 2000 },
      { title: '记录失败', icon: 'none' },
    ])
    await vi.advanceTimersByTimeAsync(3000)
    expect(topPath()).toBe(ADD2_PAGE)
    // Lock and service now differ: the lock holds a card that the service refused to record.
    expect(sim().cards.has('123')).toBe(true)
  })
})

describe('pending delivery while the lock\'s WiFi sleeps', () => {
  it('posts PendingAddCard at once: no sheet, no indicator, no relay; "添加成功" and back after 1000 ms', async () => {
    await openPage(WIFI, { lowPowerMode: 0 })
    fill('访客卡', '123')
    // Called directly and not through the helper, since no indicator shows and no time has to pass
    // for the result.
    expect(await page.confirm()).toBe('pending')
    expect(k.ui.dialogs).toEqual([])
    expect(k.ui.history.some((r) => r.kind === 'loading')).toBe(false)
    expect(k.http.ops()).toEqual(['/PendingAddCard'])
    const [body] = posted('PendingAddCard').map((c) => c.body)
    expect(Object.keys(body)).toEqual(['token', 'mac', 'name', 'cardNum', 'cardType', 'periodBegin', 'periodEnd', 'loopBegin', 'loopEnd', 'loopWeek'])
    expect(body).toMatchObject({ mac: WIFI, name: '访客卡', cardNum: 123, cardType: 'forever', periodBegin: ZERO, loopWeek: [6] })
    expect(k.ui.toasts).toEqual([{ title: '添加成功', icon: 'success', duration: 2000 }])
    // a tap while the page leaves posts nothing more
    expect(await page.confirm()).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    expect(topPath()).toBe(LIST_PAGE)
    expect(posted('PendingAddCard')).toHaveLength(1)
    expect(radio.connects).toEqual([])

    // listed as being added until the lock wakes
    expect(listed().at(-1)).toMatchObject({ cardNum: 123, state: 'add' })
    // Plays the lock waking: the held card is written to it, and its listed state goes from "add"
    // to empty.
    deliverHeldCards(service.state, world, WIFI)
    expect(listed().at(-1)!.state).toBe('')
    expect(sim().cards.has('123')).toBe(true)
  })

  // A refusal shows the service's own message; a request with no answer adds no toast on this
  // road.
  it.each([
    ['refused', () => ({ isSucc: false, err: { message: '该锁没有WIFI' } }), [{ title: '该锁没有WIFI', icon: 'none' }]],
    ['unanswered', () => Promise.reject(new Error('down')), []],
  ])('%s: the page stays and may post again', async (_n, answer, toasts) => {
    await openPage(WIFI, { lowPowerMode: 0 })
    fill('访客卡', '123')
    overrides['/PendingAddCard'] = answer
    await page.confirm()
    expect(k.ui.toasts).toEqual(toasts)
    await vi.advanceTimersByTimeAsync(2000)
    expect(topPath()).toBe(ADD2_PAGE)
    delete overrides['/PendingAddCard']
    // The earlier failure must not leave the page marked as leaving, or this call would give null.
    expect(await page.confirm()).toBe('pending')
  })
})
