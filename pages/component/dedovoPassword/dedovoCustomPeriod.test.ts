/*
 * Tests the change of an existing keypad password's validity, from the pickers through the lock's
 * frame to the service's record and the copy in storage. selectPassword first puts the same
 * password in the service, the simulated lock and storage. A confirmation then goes by relay, by
 * Bluetooth or as a pending delivery, and the tests check which of the three changed and when. The
 * stored copy must change once the service has accepted, and stay as it was after a refusal or a
 * lost answer. Timers are faked, so settle runs the clock while a command is in progress.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type PostedBody, type TestKit } from '../../../kit/test/testKit'
import { PAGES } from '../../../core/pageTable'
import { bytesToHex, hexToBytes } from '../../../core/bytes'
import { OperType, PASSWORD_MAX_LEN, TimeType } from '../../../core/MyConst'
import { createPageModel } from '../../index'
import { DEMO_BLE_LOCK, DEMO_GATEWAY_LOCK, DEMO_WIFI_LOCK, createDemoWorld } from '../../../sim/demo'
import type { SimLock } from '../../../sim/lock'
import { putPassword } from '../../../sim/lockPasswords'
import { SimRadio } from '../../../sim/radio'
import type { SimWorld } from '../../../sim/world'
import { createService, type Service } from '../../../sim/service/service'
import { md5hex } from '../../../sim/service/state'
import { addPassword, passwordEntry, passwordStore, type PasswordRecord } from '../../../sim/service/ops/passwords'
import { deliverHeldCustomPasswords } from '../../../sim/service/ops/passwordCustom'
import { LOGIN_PAGE } from '../../../core/pageTable'
import type DedovoCustomPeriodPage from './dedovoCustomPeriod'
import { STORE_KEYS } from '../../../core/store'

const PERIOD_PAGE = 'pages/component/dedovoPassword/dedovoCustomPeriod'
const DETAIL_PAGE = 'pages/component/dedovoPassword/dedovoDetail'
const DEMO = { mobile: '13800000000', password: 'quillet123' }
/** The page opens on 20 December 2025 at 16:30, local time. */
const OPENED = new Date(2025, 11, 20, 16, 30)

let k: TestKit
let world: SimWorld
let radio: SimRadio
let service: Service
let page: DedovoCustomPeriodPage
/**
 * Keyed by operation with its slash. A function here can answer, inspect storage at the moment of
 * the call, or reject to play a lost request.
 */
let overrides: Record<string, (body: PostedBody) => unknown>

// Everything is rebuilt for each test, since deliveries change the lock, the service and storage.
// The time is set first, as the pickers open on the current hour.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(OPENED)
  overrides = {}
  world = createDemoWorld()
  radio = new SimRadio(world, { mode: 'android' })
  service = createService({ world, demo: DEMO, log: () => {} })
  // the detail below is a bare page: only this page's own behaviour is under test
  k = createTestKit({ pages: PAGES, createModel: (p) => (p === PERIOD_PAGE ? createPageModel(p) : {}), ble: radio })
  // The lookup happens on each call, so an override set after the kit was built still takes
  // effect.
  k.http.handler = async (url, body) => {
    const own = overrides['/' + url.split('/').pop()]
    return own ? { status: 200, data: await own(body) } : service.httpHandler(url, body)
  }
})
afterEach(() => vi.useRealTimers())

/**
 * The login bypasses k.http, which lets a check expect an empty call list. `fields` wins over the
 * listed values; { lowPowerMode: 0 } gives a lock whose WiFi sleeps.
 */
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
  // Small steps keep the clock within 10 ms of the moment the indicator went away, and the return
  // to the detail is timed from there. The loop also ends after `ms` if the indicator stays.
  for (let t = 0; t < ms && k.ui.slot?.kind === 'loading'; t += 10) await vi.advanceTimersByTimeAsync(10)
  await vi.advanceTimersByTimeAsync(0)
  await flush()
}

/**
 * The detail page lies beneath, so that a successful change has a page to return to.
 */
async function openPage(): Promise<void> {
  await k.nav.navigateTo('/' + DETAIL_PAGE)
  await k.nav.navigateTo('/' + PERIOD_PAGE)
  page = k.nav.top()!.model as unknown as DedovoCustomPeriodPage
}

/** Confirms and lets every road end (a sheet, when one opens, is answered by `sheet`). */
async function confirm(sheet?: number | null): Promise<void> {
  // Held and not awaited, because the sheet's answer and the clock it may wait for come after it.
  const done = page.confirm()
  await flush()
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
  // Positions count year, month and day from zero, and the hour is its own number: [0, 11, 19, 18]
  // is 20 December of the opening year, 18 h.
  const done = page.openPicker(name)
  k.ui.respond('picker', positions)
  await done
}

const sim = (mac: string) => world.lock(mac) as SimLock
const topPath = () => k.nav.top()!.path
const posted = (op: string) => k.http.calls.filter((c) => c.url.endsWith('/' + op))
const relayed = () => posted('MqttMsg')
/** The last frame the lock took, without the cipher's zero padding of the Bluetooth road. */
const lastFrame = (mac: string, length = 51) => sim(mac).frames.at(-1)!.frame.subarray(0, length)
/**
 * These are the service's live records: one found before a delivery shows the delivery's changes
 * afterwards.
 */
const listed = (mac: string) => passwordStore(service.state, mac)

/** The password the user tapped in the list, stored as the list stores it; the lock holds it too. */
function selectPassword(mac: string, fields: Partial<PasswordRecord> = {}): Record<string, unknown> {
  // The default is a weekday password, so a test can see its type turn to "customperiod" while its
  // loop fields stay.
  const record = addPassword(service.state, mac, {
    password: '97531864',
    name: '保洁',
    passwordType: 'loop',
    periodBegin: [2025, 12, 1, 8],
    periodEnd: [2026, 1, 1, 8],
    loopBegin: [8],
    loopEnd: [18],
    loopWeek: [1, 3],
    ...fields,
  })
  // The lock gets the password cut to PASSWORD_MAX_LEN, as the frame carries no more, while the
  // service and storage keep it whole.
  putPassword(sim(mac), record.password.slice(0, PASSWORD_MAX_LEN), TimeType.LOOP)
  const stored = passwordEntry(record)
  k.storage.set(STORE_KEYS.dedovoPassword, stored)
  // Returned so that a test can compare the stored copy with it after the confirmation.
  return stored
}

const storedPassword = () => k.storage.get<Record<string, unknown>>(STORE_KEYS.dedovoPassword)!
const Y = OPENED.getFullYear()

describe('checks', () => {
  // Both pickers open on 16 h, and an end equal to the begin is already refused. The check comes
  // before any sending or storing.
  it('the pickers as opened (begin equal to end): "失效时间必须要晚于生效时间", nothing sent, nothing stored', async () => {
    await enterLock(DEMO_BLE_LOCK.mac)
    const before = selectPassword(DEMO_BLE_LOCK.mac)
    await openPage()
    await confirm()
    expect(k.ui.toasts).toEqual([{ title: '失效时间必须要晚于生效时间', icon: 'none' }])
    expect(k.http.calls).toEqual([])
    expect(storedPassword()).toEqual(before)
  })

  // The picks are 1 January at 10 h and 11 h, months before the opening time: the check compares
  // the two ends with each other and not with the clock.
  it('a begin in the past with an end one hour later is accepted', async () => {
    await enterLock(DEMO_BLE_LOCK.mac)
    selectPassword(DEMO_BLE_LOCK.mac)
    await openPage()
    await pick('beginDateTime', [0, 0, 0, 10])
    await pick('endDateTime', [0, 0, 0, 11])
    await confirm()
    expect(posted('DedovoChangePasswordPeriod')[0]!.body).toMatchObject({ periodBegin: [Y, 1, 1, 10, 0], periodEnd: [Y, 1, 1, 11, 0] })
  })
})

describe('the frame, the body and the stored record', () => {
  it('20 December 16 h to 1 January 0 h: the password field, then the period block', async () => {
    const mac = DEMO_BLE_LOCK.mac
    await enterLock(mac)
    selectPassword(mac)
    await openPage()
    await pick('endDateTime', [1, 0, 0, 0])
    await confirm()
    // The order is the reverse of the custom password frame: nine bytes of password at 34 to 42,
    // then eight of period at 43 to 50, with no kind byte between them. That makes 51 bytes in
    // all.
    const f = lastFrame(mac)
    expect(f[32]).toBe(OperType.BLE_TYPE_PASSWORD_CHANGE_PERIOD)
    expect(f[33]).toBe(0)
    // Eight digits as character codes, then one zero byte to fill the field.
    expect(bytesToHex(f.subarray(34, 43))).toBe('393735333138363400')
    // 05 0c 14 10 is 2025, month 12, day 20, 16 h; 06 01 01 00 is 2026, month 1, day 1, 0 h.
    expect(bytesToHex(f.subarray(43, 51))).toBe('050c1410' + '06010100')
    const commit = posted('DedovoChangePasswordPeriod')[0]!
    // Key order is checked apart, because toEqual ignores it. The body carries no passwordType;
    // the service turns the record to "customperiod" by itself.
    expect(Object.keys(commit.body)).toEqual(['token', 'mac', 'password', 'periodBegin', 'periodEnd'])
    expect(commit.body).toEqual({
      token: k.storage.get(STORE_KEYS.token),
      mac,
      password: '97531864',
      periodBegin: [2025, 12, 20, 16, 0],
      periodEnd: [2026, 1, 1, 0, 0],
    })
  })

  it('a stored password longer than nine characters sends its first nine; the body the whole', async () => {
    const mac = DEMO_GATEWAY_LOCK.mac
    await enterLock(mac)
    selectPassword(mac, { password: '1234567890' })
    await openPage()
    await pick('endDateTime', [0, 11, 19, 17])
    await confirm()
    // Read from the relay's hex and not from the lock, so the exact length can be checked with no
    // padding in the way.
    const frame = hexToBytes(relayed()[0]!.body.hexStr as string)!
    expect(frame).toHaveLength(51)
    expect(bytesToHex(frame.subarray(34, 43))).toBe('313233343536373839')
    // The body names the password as the service keeps it, with all ten characters.
    expect(posted('DedovoChangePasswordPeriod')[0]!.body.password).toBe('1234567890')
  })

  it('a generated "loop" password turns "customperiod" with the new arrays; its other fields stay', async () => {
    const mac = DEMO_BLE_LOCK.mac
    await enterLock(mac)
    const before = selectPassword(mac)
    await openPage()
    await pick('endDateTime', [0, 11, 19, 18])
    await confirm()
    // Spreading the old entry first makes the comparison fail if another field, such as the name
    // or a loop array, is dropped or altered.
    expect(storedPassword()).toEqual({ ...before, passwordType: 'customperiod', periodBegin: [2025, 12, 20, 16, 0], periodEnd: [2025, 12, 20, 18, 0] })
    expect(listed(mac).find((p) => p.password === '97531864')).toMatchObject({
      passwordType: 'customperiod',
      periodBegin: [2025, 12, 20, 16, 0],
      periodEnd: [2025, 12, 20, 18, 0],
      loopWeek: [1, 3],
    })
  })

  it('the record is written once the service accepted the commit, not before', async () => {
    const mac = DEMO_BLE_LOCK.mac
    await enterLock(mac)
    const before = selectPassword(mac)
    const real = service.httpHandler
    // Looks at storage while the commit is under way, then hands the body to the simulated
    // service. If this expect fails, it rejects the request like a lost commit, the record stays
    // unwritten, and the last check of the test fails too.
    overrides['/DedovoChangePasswordPeriod'] = async (body) => {
      expect(storedPassword()).toEqual(before)
      return (await real('/DedovoChangePasswordPeriod', body)).data
    }
    await openPage()
    await pick('endDateTime', [0, 11, 19, 18])
    await confirm()
    expect(storedPassword()).toMatchObject({ passwordType: 'customperiod', periodEnd: [2025, 12, 20, 18, 0] })
  })

  // `sheet` is undefined for the remote road with an awake lock and 1 for the pending road. It
  // also decides which operation gets the prepared answer.
  it.each([
    ['a refused commit: its message', undefined, () => ({ isSucc: false, res: null, err: { message: '服务忙' } }), [{ title: '服务忙', icon: 'none' }]],
    ['a lost commit: nothing more', undefined, () => Promise.reject(new Error('offline')), []],
    ['a refused pending delivery: its message', 1, () => ({ isSucc: false, res: null, err: { message: '该密码有未下发的修改' } }), [{ title: '该密码有未下发的修改', icon: 'none' }]],
  ] as const)('%s; the stored record keeps its old validity and the page stays', async (_n, sheet, answer, toasts) => {
    const mac = DEMO_WIFI_LOCK.mac
    await enterLock(mac, sheet === undefined ? {} : { lowPowerMode: 0 })
    const before = selectPassword(mac)
    overrides[sheet === undefined ? '/DedovoChangePasswordPeriod' : '/PendingPeriodPassword'] = answer
    await openPage()
    await pick('endDateTime', [0, 11, 19, 18])
    await confirm(sheet)
    // On the remote road the lock takes the change first, and its success toast appears even when
    // the commit then fails. It is filtered out so that the commit's own message remains.
    expect(k.ui.toasts.filter((t) => t.icon !== 'success')).toEqual(toasts)
    expect(storedPassword()).toEqual(before)
    await vi.advanceTimersByTimeAsync(5000)
    expect(topPath()).toBe(PERIOD_PAGE)
  })
})

describe('roads', () => {
  it('remote first: "修改成功" and back to the detail 1000 ms after the commit', async () => {
    const mac = DEMO_WIFI_LOCK.mac
    await enterLock(mac)
    selectPassword(mac)
    await openPage()
    await pick('endDateTime', [0, 11, 19, 18])
    await confirm()
    expect(relayed()[0]!.body).toMatchObject({ mac, type: 'dedovo' })
    expect(k.ui.history.filter((r) => r.kind === 'loading')).toEqual([{ kind: 'loading', options: { title: '通信中', mask: true } }])
    expect(k.ui.lastToast).toEqual({ title: '修改成功', icon: 'success', duration: 2000 })
    // The leave timer may be up to 10 ms old when settle returns, so 980 ms is still too early and
    // 1000 ms is enough.
    await vi.advanceTimersByTimeAsync(980)
    expect(topPath()).toBe(PERIOD_PAGE)
    await vi.advanceTimersByTimeAsync(20)
    expect(topPath()).toBe(DETAIL_PAGE)
  })

  // Both codes give the same text here, unlike on the custom password page, where code 4 reads
  // "密码已存满".
  it.each([
    ['code 4', 4],
    ['code 2', 2],
  ])('a Bluetooth reply with %s shows "密码没用过" and records nothing', async (_n, code) => {
    const mac = DEMO_BLE_LOCK.mac
    await enterLock(mac)
    const before = selectPassword(mac)
    sim(mac).errorCode = code
    await openPage()
    await pick('endDateTime', [0, 11, 19, 18])
    await confirm()
    expect(k.ui.lastToast).toEqual({ title: '密码没用过', icon: 'error', duration: 2000 })
    // The connection is closed after a refusal too, as the last entry in the radio's log.
    expect(radio.log.at(-1)!.kind).toBe('disconnect')
    expect(posted('DedovoChangePasswordPeriod')).toEqual([])
    expect(storedPassword()).toEqual(before)
  })

  it('a relayed refusal reads "密码没用过" whatever its code, as over Bluetooth, and does not fall back', async () => {
    const mac = DEMO_WIFI_LOCK.mac
    await enterLock(mac)
    selectPassword(mac)
    // Code 0 says that the relay itself worked; the refusal is in the lock's reply in hexStr. The
    // lock was reached, so there is no missing path that would call for Bluetooth.
    overrides['/MqttMsg'] = () => ({ isSucc: true, res: { code: 0, hexStr: '040000' } })
    await openPage()
    await pick('endDateTime', [0, 11, 19, 18])
    await confirm()
    expect(k.ui.lastToast).toEqual({ title: '密码没用过', icon: 'error', duration: 2000 })
    expect(radio.log.some((e) => e.kind === 'connect')).toBe(false)
  })

  it('login expiry of the relay: its toast alone, the login page on top, no commit', async () => {
    const mac = DEMO_WIFI_LOCK.mac
    await enterLock(mac)
    selectPassword(mac)
    // -1 is the login expiry. Its toast must be the single one, so no failure text for the lock
    // command may follow it.
    overrides['/MqttMsg'] = () => ({ isSucc: true, res: { code: -1 } })
    await openPage()
    await pick('endDateTime', [0, 11, 19, 18])
    await confirm()
    expect(k.ui.toasts).toEqual([{ title: '登录已过期，请重新登录', icon: 'none' }])
    expect(topPath()).toBe(LOGIN_PAGE)
    expect(posted('DedovoChangePasswordPeriod')).toEqual([])
  })

  describe('the delivery choice (the WiFi sleeps)', () => {
    // With this laid over the lock entry a sheet opens, and confirm(0) or confirm(1) answers it.
    const sleeping = { lowPowerMode: 0 }

    it('"蓝牙": one exchange, "操作成功", the commit', async () => {
      const mac = DEMO_WIFI_LOCK.mac
      await enterLock(mac, sleeping)
      selectPassword(mac)
      await openPage()
      await pick('endDateTime', [0, 11, 19, 18])
      await confirm(0)
      expect(relayed()).toEqual([])
      expect(lastFrame(mac)[32]).toBe(OperType.BLE_TYPE_PASSWORD_CHANGE_PERIOD)
      // The Bluetooth road picked on the sheet reports "操作成功", where the remote road reports
      // "修改成功".
      expect(k.ui.lastToast).toEqual({ title: '操作成功', icon: 'success', duration: 2000 })
      expect(posted('DedovoChangePasswordPeriod')).toHaveLength(1)
    })

    it('"WIFI（锁唤醒后下发）": the record changed, the pending body, "修改成功", back after 1000 ms; applied when the lock wakes', async () => {
      const mac = DEMO_WIFI_LOCK.mac
      await enterLock(mac, sleeping)
      selectPassword(mac)
      await openPage()
      await pick('endDateTime', [0, 11, 19, 18])
      await confirm(1)
      expect(k.http.ops()).toEqual(['/PendingPeriodPassword'])
      expect(posted('PendingPeriodPassword')[0]!.body).toEqual({
        token: k.storage.get(STORE_KEYS.token),
        mac,
        password: '97531864',
        periodBegin: [2025, 12, 20, 16, 0],
        periodEnd: [2025, 12, 20, 18, 0],
      })
      expect(sim(mac).frames).toEqual([])
      // The two copies differ while the change waits: storage already has "customperiod" and the
      // new end, but the service's record below stays "loop" with state "period" until the lock
      // has taken the change.
      expect(storedPassword()).toMatchObject({ passwordType: 'customperiod', periodEnd: [2025, 12, 20, 18, 0], state: '' })
      expect(k.ui.lastToast).toEqual({ title: '修改成功', icon: 'success', duration: 2000 })
      const held = listed(mac).find((p) => p.password === '97531864')!
      expect(held).toMatchObject({ state: 'period', passwordType: 'loop' })
      await vi.advanceTimersByTimeAsync(1000)
      expect(topPath()).toBe(DETAIL_PAGE)
      // Plays the wake and delivers the one held change. The new end, 18 h, is 12 in hex at the
      // end of the block, and `held`, found before the delivery, then shows the new validity.
      expect(deliverHeldCustomPasswords(service.state, world, mac)).toBe(1)
      expect(bytesToHex(lastFrame(mac).subarray(43, 51))).toBe('050c1410' + '050c1412')
      expect(held).toMatchObject({ state: '', passwordType: 'customperiod', periodEnd: [2025, 12, 20, 18, 0] })
    })
  })
})
