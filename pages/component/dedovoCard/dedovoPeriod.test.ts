import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type PostedBody, type TestKit } from '../../../kit/test/testKit'
import { LOGIN_PAGE, PAGES } from '../../../core/pageTable'
import { bytesToHex, hexToBytes } from '../../../core/bytes'
import { OperType } from '../../../core/MyConst'
import { createPageModel } from '../../index'
import { DEMO_BLE_LOCK, DEMO_GATEWAY_LOCK, DEMO_WIFI_LOCK, createDemoWorld } from '../../../sim/demo'
import type { SimLock } from '../../../sim/lock'
import { cardKey, putCard } from '../../../sim/lockCards'
import { SimRadio } from '../../../sim/radio'
import type { SimWorld } from '../../../sim/world'
import { createService, type Service } from '../../../sim/service/service'
import { md5hex } from '../../../sim/service/state'
import { addCard, cardEntry, deliverHeldCards, findCard, type CardRecord } from '../../../sim/service/ops/cards'
import type DedovoPeriodPage from './dedovoPeriod'
import { STORE_KEYS } from '../../../core/store'

const PERIOD_PAGE = 'pages/component/dedovoCard/dedovoPeriod'
const DETAIL_PAGE = 'pages/component/dedovoCard/dedovoDetail'
const DEMO = { mobile: '13800000000', password: 'quillet123' }
/** The page opens on 20 December 2025 at 16:05, local time. */
const OPENED = new Date(2025, 11, 20, 16, 5)
/** A card number of 2^31 or more: its top bit set. */
const CARD = 0x9abcdef0

let k: TestKit
let world: SimWorld
let radio: SimRadio
let service: Service
let page: DedovoPeriodPage
let overrides: Record<string, (body: PostedBody) => unknown>

// The clock is fixed before a page opens, because the pickers start at the current time and the
// expected dates are counted from it.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(OPENED)
  overrides = {}
  world = createDemoWorld()
  radio = new SimRadio(world, { mode: 'android' })
  service = createService({ world, demo: DEMO, log: () => {} })
  // the detail below is a bare page: only this page's own behaviour is under test
  k = createTestKit({ pages: PAGES, createModel: (p) => (p === PERIOD_PAGE ? createPageModel(p) : {}), ble: radio })
  // The last part of the URL picks the override; without one the simulated service answers. An
  // Error returned by an override is thrown, which plays a request lost in transport, unlike an
  // answer that refuses.
  k.http.handler = async (url, body) => {
    const own = overrides['/' + url.split('/').pop()]
    if (own) {
      const data = await own(body)
      if (data instanceof Error) throw data
      return { status: 200, data }
    }
    return service.httpHandler(url, body)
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

/** Runs the clock in small steps while the loading indicator shows, so what follows starts on time. */
async function settle(ms = 70000): Promise<void> {
  // The limit keeps an indicator that never closes from looping forever; the test then goes on to
  // its assertions.
  for (let t = 0; t < ms && k.ui.slot?.kind === 'loading'; t += 10) await vi.advanceTimersByTimeAsync(10)
  // Advancing by zero runs timers already due without using up any of the delay before the page
  // leaves.
  await vi.advanceTimersByTimeAsync(0)
  await flush()
}

async function openPage(): Promise<void> {
  // The detail page goes underneath, so that going back has a page to land on and the tests can
  // tell leaving from staying.
  await k.nav.navigateTo('/' + DETAIL_PAGE)
  await k.nav.navigateTo('/' + PERIOD_PAGE)
  page = k.nav.top()!.model as unknown as DedovoPeriodPage
}

/** Confirms and lets every road end (a sheet, when one opens, is answered by `sheet`). */
async function confirm(sheet?: number | null): Promise<void> {
  // The promise is kept and awaited only at the end: the confirmation may wait for a sheet or a
  // timer, and neither moves until the lines below drive it.
  const done = page.confirm()
  await flush()
  // Undefined means no sheet is expected, while null is an answer: the user dismissed the sheet.
  if (sheet !== undefined) {
    k.ui.respond('sheet', sheet)
    await flush()
  }
  await settle()
  await done
  await flush()
}

/** Sets a picker as the user would: the dialog's positions, then confirm. */
async function pick(name: 'beginDateTime' | 'endDateTime', positions: number[]): Promise<void> {
  // The positions are indexes into the picker's columns, so month and day are one less than the
  // date: [0, 11, 19, 18, 30] is 20 December, 18:30, in the first year offered.
  const done = page.openPicker(name)
  k.ui.respond('picker', positions)
  await done
}

/** The end at 20 December 18:30 of the opening year: a valid period of the opening day. */
const pickEvening = () => pick('endDateTime', [0, 11, 19, 18, 30])

const sim = (mac: string) => world.lock(mac) as SimLock
const topPath = () => k.nav.top()!.path
const posted = (op: string) => k.http.calls.filter((c) => c.url.endsWith('/' + op))
const relayed = () => posted('MqttMsg')
/** The last frame the lock took, without the cipher's zero padding of the Bluetooth road. */
const lastFrame = (mac: string) => sim(mac).frames.at(-1)!.frame.subarray(0, 48)
/**
 * The service's record of the card, to be told apart from the copy in storage that storedCard
 * reads. The two can differ while a change is pending.
 */
const kept = (mac: string) => findCard(service.state, mac, CARD)!

/** The card the user tapped in the list, stored as the list stores it; the lock holds it too. */
function selectCard(mac: string, fields: Partial<CardRecord> = {}): Record<string, unknown> {
  const record = addCard(service.state, mac, {
    cardNum: CARD,
    name: '员工卡',
    cardType: 'loop',
    periodBegin: [2025, 12, 1, 8, 0],
    periodEnd: [2026, 1, 1, 8, 0],
    loopBegin: [2025, 12, 1, 8, 0],
    loopEnd: [2026, 3, 1, 18, 30],
    loopWeek: [1, 3],
    ...fields,
  })
  putCard(sim(mac), CARD)
  const stored = cardEntry(record)
  k.storage.set(STORE_KEYS.dedovoCard, stored)
  return stored
}

const storedCard = () => k.storage.get<Record<string, unknown>>(STORE_KEYS.dedovoCard)!

describe('checks', () => {
  // Begin and end both open at 16:05, and an equal end is refused: it must be strictly later.
  it('the pickers as opened (begin equal to end): "失效时间必须要晚于生效时间", nothing sent, nothing stored', async () => {
    await enterLock(DEMO_BLE_LOCK.mac)
    const before = selectCard(DEMO_BLE_LOCK.mac)
    await openPage()
    expect([page.validity.beginDateTimeText, page.validity.endDateTimeText]).toEqual(['2025年12月20日16时5分', '2025年12月20日16时5分'])
    await confirm()
    expect(k.ui.toasts).toEqual([{ title: '失效时间必须要晚于生效时间', icon: 'none' }])
    expect(k.http.calls).toEqual([])
    expect(storedCard()).toEqual(before)
  })

  it.each([
    ['an end one minute after the begin', [0, 11, 19, 16, 5], [0, 11, 19, 16, 6], [2025, 12, 20, 16, 6]],
    ['a begin in the past', [0, 0, 0, 0, 0], [0, 0, 0, 0, 1], [2025, 1, 1, 0, 1]],
  ])('%s is accepted', async (_n, begin, end, periodEnd) => {
    // The second row begins at 1 January 2025 0:00, months before the opening time, and is still
    // accepted: only the order of begin and end is checked, not the clock.
    await enterLock(DEMO_BLE_LOCK.mac)
    selectCard(DEMO_BLE_LOCK.mac)
    await openPage()
    await pick('beginDateTime', begin)
    await pick('endDateTime', end)
    await confirm()
    expect(posted('DedovoChangeCardPeriod')[0]!.body.periodEnd).toEqual(periodEnd)
  })
})

describe('the frame, the body and the stored record', () => {
  it('20 December 16:05 to 1 January 0:00: the card number most significant first, then the period block', async () => {
    const mac = DEMO_BLE_LOCK.mac
    await enterLock(mac)
    selectCard(mac)
    await openPage()
    await pick('endDateTime', [1, 0, 0, 0, 0])
    await confirm()
    const f = lastFrame(mac)
    expect(bytesToHex(f.subarray(0, 34))).toBe(DEMO_BLE_LOCK.eKey + '1000')
    expect(bytesToHex(f.subarray(34, 38))).toBe('9abcdef0')
    expect([...f.subarray(38, 48)]).toEqual([5, 12, 20, 16, 5, 6, 1, 1, 0, 0])
    const commit = posted('DedovoChangeCardPeriod')[0]!
    expect(Object.keys(commit.body)).toEqual(['token', 'mac', 'cardNum', 'periodBegin', 'periodEnd'])
    expect(commit.body).toEqual({
      token: k.storage.get(STORE_KEYS.token),
      mac,
      cardNum: CARD,
      periodBegin: [2025, 12, 20, 16, 5],
      periodEnd: [2026, 1, 1, 0, 0],
    })
    expect([...sim(mac).cards.get(cardKey(CARD))!]).toEqual([1, 5, 12, 20, 16, 5, 6, 1, 1, 0, 0, 0])
  })

  it('the relay carries the same 48-byte frame', async () => {
    const mac = DEMO_GATEWAY_LOCK.mac
    await enterLock(mac)
    selectCard(mac)
    await openPage()
    await pickEvening()
    await confirm()
    const frame = hexToBytes(relayed()[0]!.body.hexStr as string)!
    expect(bytesToHex(frame)).toBe(DEMO_GATEWAY_LOCK.eKey + '1000' + '9abcdef0' + '050c1410' + '05' + '050c1412' + '1e')
  })

  it('a loop card turns "period" with the new arrays; its loop fields and the rest stay', async () => {
    const mac = DEMO_BLE_LOCK.mac
    await enterLock(mac)
    const before = selectCard(mac)
    await openPage()
    await pickEvening()
    await confirm()
    const change = { cardType: 'period', periodBegin: [2025, 12, 20, 16, 5], periodEnd: [2025, 12, 20, 18, 30] }
    // Spreading the old entry first makes this a check of the other fields too: beyond the three
    // changed ones, nothing may differ.
    expect(storedCard()).toEqual({ ...before, ...change })
    expect(kept(mac)).toMatchObject({ ...change, loopBegin: [2025, 12, 1, 8, 0], loopEnd: [2026, 3, 1, 18, 30], loopWeek: [1, 3] })
  })

  it('the record is written only once the commit is accepted: a refused one shows the message, stores nothing and stays', async () => {
    const mac = DEMO_BLE_LOCK.mac
    await enterLock(mac)
    const before = selectCard(mac)
    overrides['/DedovoChangeCardPeriod'] = () => {
      // This runs while the commit is being answered, so it catches a page that stores the new
      // period before the service has accepted it.
      expect(storedCard()).toEqual(before)
      return { isSucc: false, res: null, err: { message: '服务忙' } }
    }
    await openPage()
    await pickEvening()
    await confirm()
    expect(k.ui.lastToast).toEqual({ title: '服务忙', icon: 'none' })
    expect(storedCard()).toEqual(before)
    // Five seconds is far beyond the 1000 ms after which a successful change would go back.
    await vi.advanceTimersByTimeAsync(5000)
    expect(topPath()).toBe(PERIOD_PAGE)
  })

  it('a commit lost in transport shows nothing more, stores nothing and the page stays', async () => {
    const mac = DEMO_BLE_LOCK.mac
    await enterLock(mac)
    const before = selectCard(mac)
    overrides['/DedovoChangeCardPeriod'] = () => new Error('offline')
    await openPage()
    await pickEvening()
    await confirm()
    // The success toast belongs to the lock, which had already taken the frame; the lost commit
    // neither replaces it nor adds another.
    expect(k.ui.lastToast).toEqual({ title: '修改成功', icon: 'success', duration: 2000 })
    expect(storedCard()).toEqual(before)
    await vi.advanceTimersByTimeAsync(5000)
    expect(topPath()).toBe(PERIOD_PAGE)
  })
})

describe('roads', () => {
  // The last column is the relay type expected in the request; null means that nothing is relayed
  // and a Bluetooth connection is made.
  it.each([
    ['neither gateway nor WiFi: Bluetooth at once', DEMO_BLE_LOCK.mac, {}, null],
    ['a gateway and no WiFi: relayed by the gateway', DEMO_GATEWAY_LOCK.mac, {}, 'gateway'],
    ['WiFi awake (power saving off): relayed by the lock\'s WiFi, no sheet', DEMO_WIFI_LOCK.mac, { lowPowerMode: 1 }, 'dedovo'],
  ])('%s; "修改成功" and back to the detail 1000 ms after the commit', async (_n, mac, fields, type) => {
    await enterLock(mac, fields)
    selectCard(mac)
    await openPage()
    await pickEvening()
    await confirm()
    expect(relayed().map((c) => c.body.type)).toEqual(type ? [type] : [])
    expect(radio.log.some((e) => e.kind === 'connect')).toBe(type === null)
    expect(k.ui.history.filter((r) => r.kind === 'sheet')).toEqual([])
    expect(k.ui.history.filter((r) => r.kind === 'loading')).toEqual([{ kind: 'loading', options: { title: '通信中', mask: true } }])
    expect(k.ui.lastToast).toEqual({ title: '修改成功', icon: 'success', duration: 2000 })
    expect(kept(mac)).toMatchObject({ cardType: 'period', periodEnd: [2025, 12, 20, 18, 30] })
    // The clock moves in 10 ms steps while the indicator shows, so the commit may fall slightly
    // before confirm ends. 980 and then 20 leaves room for that where 999 and 1 would not.
    await vi.advanceTimersByTimeAsync(980)
    expect(topPath()).toBe(PERIOD_PAGE)
    await vi.advanceTimersByTimeAsync(20)
    expect(topPath()).toBe(DETAIL_PAGE)
  })

  it('a relay answer -300 falls back to Bluetooth', async () => {
    const mac = DEMO_WIFI_LOCK.mac
    await enterLock(mac)
    selectCard(mac)
    overrides['/MqttMsg'] = () => ({ isSucc: true, res: { code: -300 } })
    await openPage()
    await pickEvening()
    await confirm()
    // The override answers the relay before the simulated service sees it, so a frame at the lock
    // can only have come over Bluetooth.
    expect(lastFrame(mac)[32]).toBe(OperType.BLE_TYPE_CARD_CHANGE_PERIOD)
    expect(posted('DedovoChangeCardPeriod')).toHaveLength(1)
  })

  it.each([
    ['code 7', 7, '密码没用过'],
    ['code 2', 2, '电子钥匙错误'],
  ])('a Bluetooth reply with %s shows its text, closes the connection and records nothing', async (_n, code, text) => {
    const mac = DEMO_BLE_LOCK.mac
    await enterLock(mac)
    const before = selectCard(mac)
    // From here on the simulated lock refuses with this code, so the exchange completes but the
    // change is not made.
    sim(mac).errorCode = code
    await openPage()
    await pickEvening()
    await confirm()
    expect(k.ui.lastToast).toEqual({ title: text, icon: 'error', duration: 2000 })
    // The connection has to be closed after a refusal as well, and nothing may follow on the
    // radio.
    expect(radio.log.at(-1)!.kind).toBe('disconnect')
    expect(posted('DedovoChangeCardPeriod')).toEqual([])
    expect(storedCard()).toEqual(before)
    expect(topPath()).toBe(PERIOD_PAGE)
  })

  // Here the lock itself was reached and said no, so trying Bluetooth would only repeat the
  // refusal; the answer -300 above is the case that does fall back.
  it('a relayed refusal shows the lock\'s text of its code and does not fall back to Bluetooth', async () => {
    const mac = DEMO_WIFI_LOCK.mac
    await enterLock(mac)
    selectCard(mac)
    sim(mac).errorCode = 2
    await openPage()
    await pickEvening()
    await confirm()
    expect(k.ui.lastToast).toEqual({ title: '电子钥匙错误', icon: 'error', duration: 2000 })
    expect(radio.log.some((e) => e.kind === 'connect')).toBe(false)
  })

  it('login expiry of the relay: its toast alone, the login page on top, no commit', async () => {
    const mac = DEMO_WIFI_LOCK.mac
    await enterLock(mac)
    selectCard(mac)
    overrides['/MqttMsg'] = () => ({ isSucc: true, res: { code: -1 } })
    await openPage()
    await pickEvening()
    await confirm()
    // The whole list is compared, so a second toast about the failed change would fail the test.
    expect(k.ui.toasts).toEqual([{ title: '登录已过期，请重新登录', icon: 'none' }])
    expect(topPath()).toBe(LOGIN_PAGE)
    expect(posted('DedovoChangeCardPeriod')).toEqual([])
  })

  it('an adapter that cannot be opened: its dialog alone, the page stays', async () => {
    await enterLock(DEMO_BLE_LOCK.mac)
    selectCard(DEMO_BLE_LOCK.mac)
    radio.adapterFails = true
    await openPage()
    await pickEvening()
    await confirm()
    // The dialog already tells the user what is wrong, hence the check below that no error toast
    // is added.
    expect(k.ui.dialogs[0]!.options).toMatchObject({ content: '打开蓝牙失败，请检查蓝牙设置' })
    expect(k.ui.toasts).toEqual([])
    expect(topPath()).toBe(PERIOD_PAGE)
  })

  describe('the delivery choice (the WiFi sleeps)', () => {
    // With lowPowerMode 0 the page asks which road to take; the value 1 used above goes straight
    // to the relay.
    const sleeping = { lowPowerMode: 0 }
    const mac = DEMO_WIFI_LOCK.mac

    it('"蓝牙": one exchange under "通信中", "操作成功", the commit', async () => {
      await enterLock(mac, sleeping)
      selectCard(mac)
      await openPage()
      await pickEvening()
      // The answer is the index in the sheet's list: 0 is Bluetooth, 1 is delivery once the lock
      // wakes.
      await confirm(0)
      expect(k.ui.dialogs).toEqual([])
      expect(k.ui.history.find((r) => r.kind === 'sheet')).toMatchObject({ options: { title: '请选择操作方式', itemList: ['蓝牙', 'WIFI（锁唤醒后下发）'] } })
      expect(relayed()).toEqual([])
      expect(lastFrame(mac)[32]).toBe(OperType.BLE_TYPE_CARD_CHANGE_PERIOD)
      expect(k.ui.history.filter((r) => r.kind === 'loading')).toEqual([{ kind: 'loading', options: { title: '通信中', mask: true } }])
      expect(k.ui.lastToast).toEqual({ title: '操作成功', icon: 'success', duration: 2000 })
      expect(posted('DedovoChangeCardPeriod')).toHaveLength(1)
    })

    it('"WIFI（锁唤醒后下发）": the record changed, the pending body, "修改成功", back after 1000 ms; applied when the lock wakes', async () => {
      await enterLock(mac, sleeping)
      selectCard(mac)
      await openPage()
      await pickEvening()
      await confirm(1)
      expect(k.http.ops()).toEqual(['/PendingPeriodCard'])
      const body = posted('PendingPeriodCard')[0]!.body
      expect(Object.keys(body)).toEqual(['token', 'mac', 'cardNum', 'periodBegin', 'periodEnd'])
      expect(body).toEqual({ token: k.storage.get(STORE_KEYS.token), mac, cardNum: CARD, periodBegin: [2025, 12, 20, 16, 5], periodEnd: [2025, 12, 20, 18, 30] })
      expect(sim(mac).frames).toEqual([])
      expect(k.ui.history.filter((r) => r.kind === 'loading')).toEqual([])
      expect(storedCard()).toMatchObject({ cardType: 'period', periodEnd: [2025, 12, 20, 18, 30], state: '' })
      expect(k.ui.lastToast).toEqual({ title: '修改成功', icon: 'success', duration: 2000 })
      expect(kept(mac)).toMatchObject({ state: 'period', cardType: 'loop' })
      await vi.advanceTimersByTimeAsync(999)
      expect(topPath()).toBe(PERIOD_PAGE)
      await vi.advanceTimersByTimeAsync(1)
      expect(topPath()).toBe(DETAIL_PAGE)
      expect(deliverHeldCards(service.state, world, mac)).toBe(1)
      expect([...lastFrame(mac).subarray(34)]).toEqual([0x9a, 0xbc, 0xde, 0xf0, 5, 12, 20, 16, 5, 5, 12, 20, 18, 30])
      expect(kept(mac)).toMatchObject({ state: '', cardType: 'period', periodEnd: [2025, 12, 20, 18, 30] })
    })

    it('a refused pending delivery shows the message, leaves the stored record as it was and stays', async () => {
      await enterLock(mac, sleeping)
      // A freeze is still waiting for this card, and the service refuses a second pending change
      // on top of it.
      const before = selectCard(mac, { state: 'freeze' })
      await openPage()
      await pickEvening()
      await confirm(1)
      expect(k.ui.lastToast).toEqual({ title: '该卡有未下发的修改', icon: 'none' })
      expect(storedCard()).toEqual(before)
      await vi.advanceTimersByTimeAsync(2000)
      expect(topPath()).toBe(PERIOD_PAGE)
    })

    it('dismissing the sheet sends nothing and stores nothing', async () => {
      await enterLock(mac, sleeping)
      const before = selectCard(mac)
      await openPage()
      await pickEvening()
      await confirm(null)
      // No request at all shows that dismissal chooses neither road; the page does not fall back
      // to a default.
      expect(k.http.calls).toEqual([])
      expect(k.ui.toasts).toEqual([])
      expect(storedCard()).toEqual(before)
    })
  })
})
