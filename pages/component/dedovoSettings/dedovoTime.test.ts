/*
 * Checks how the page reads and sets a lock's clock, over the remote relay and over Bluetooth,
 * against a simulated service, radio and lock. enterLock signs in and stores the chosen lock,
 * openPage opens the page, whose show starts a read, and settle moves the fake clock until the
 * loading indicator is gone. The choice of lock decides the road: the WiFi lock is reached by
 * relay, the Bluetooth lock by radio, and the gateway lock serves to test the fallback from one to
 * the other. A test can replace the relay's answers through relayOverride, which is reset before
 * each test. The time zone is fixed for the whole run because the expected texts are in local
 * time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type PostedBody, type TestKit } from '../../../kit/test/testKit'
import { PAGES } from '../../../core/pageTable'
import { hexToBytes, readUint } from '../../../core/bytes'
import { OperType } from '../../../core/MyConst'
import { createPageModel } from '../../index'
import { DEMO_BLE_LOCK, DEMO_GATEWAY_LOCK, DEMO_WIFI_LOCK, createDemoWorld } from '../../../sim/demo'
import type { SimLock } from '../../../sim/lock'
import { SimRadio } from '../../../sim/radio'
import type { SimWorld } from '../../../sim/world'
import { createService, type Service } from '../../../sim/service/service'
import { md5hex } from '../../../sim/service/state'
import { LOCK_FAILURES, onBothRoads } from '../../shared/testing/lockFixture'
import type DedovoTimePage from './dedovoTime'
import { STORE_KEYS } from '../../../core/store'

const TIME_PAGE = 'pages/component/dedovoSettings/dedovoTime'
const OTHER_PAGE = 'pages/component/dedovoSettings/dedovoBat'
const DEMO = { mobile: '13800000000', password: 'quillet123' }

let k: TestKit
let world: SimWorld
let radio: SimRadio
let service: Service
let page: DedovoTimePage
/** Answers of "/MqttMsg" a test puts in place of the stand-in's relay. */
let relayOverride: ((body: PostedBody) => unknown) | null

// the phone of these tests is set to UTC+8
let savedTz: string | undefined
beforeAll(() => {
  savedTz = process.env.TZ
  process.env.TZ = 'Asia/Shanghai'
})
afterAll(() => {
  // Assigning undefined to an environment variable in Node would store the text "undefined", so a
  // variable that was not set before has to be deleted.
  if (savedTz === undefined) delete process.env.TZ
  else process.env.TZ = savedTz
})

beforeEach(() => {
  vi.useFakeTimers()
  relayOverride = null
  world = createDemoWorld()
  radio = new SimRadio(world, { mode: 'android' })
  service = createService({ world, demo: DEMO, log: () => {} })
  k = createTestKit({ pages: PAGES, createModel: createPageModel, ble: radio })
  k.http.handler = async (url, body) => {
    // Just the relay request can be overridden; the rest still reaches the simulated service. The
    // override's result is awaited, so a promise that never settles plays a relay that never
    // answers.
    if (relayOverride && url.endsWith('/MqttMsg')) return { status: 200, data: await relayOverride(body) }
    return service.httpHandler(url, body)
  }
})
afterEach(() => vi.useRealTimers())

/** Signs in with the stand-in and stores the lock's entry as the lock record. */
async function enterLock(mac: string, fields: Record<string, unknown> = {}): Promise<void> {
  // The login digest is md5(mobile + md5(password) + rand), so rand must be sent along for the
  // service to compute the same value. The calls go straight to the service and leave the log of
  // k.http to the page's own requests.
  const rand = '0042'
  const login = await service.handle('/DedovoLogin', { mobile: DEMO.mobile, wxid: '', rand, md5: md5hex(DEMO.mobile + md5hex(DEMO.password) + rand) })
  const token = (login.res!.data as { token: string }).token
  const list = (await service.handle('/DedovoGetDedovoList', { token })).res!.list as Record<string, unknown>[]
  k.storage.set(STORE_KEYS.token, token)
  // The extra fields are spread last and so win over those of the list entry and over hasGateway.
  k.storage.set(STORE_KEYS.dedovoItem, { ...list.find((e) => e.mac === mac), hasGateway: mac === DEMO_GATEWAY_LOCK.mac, ...fields })
}

/** Opens the page (its show starts the read) and lets the operation end. */
async function openPage(): Promise<void> {
  await k.nav.navigateTo('/' + TIME_PAGE)
  page = k.nav.top()!.model as unknown as DedovoTimePage
  await settle()
}

async function settle(ms = 70000): Promise<void> {
  // The clock moves in steps of 100 ms and stops soon after the loading indicator ends, so little
  // extra time passes. The default limit of 70 s is longer than the 60 s a silent relay is waited
  // for.
  for (let t = 0; t < ms && k.ui.slot?.kind === 'loading'; t += 100) await vi.advanceTimersByTimeAsync(100)
  await vi.advanceTimersByTimeAsync(0)
  await flush()
}

/**
 * Builds an override that answers with success and the given reply bytes in hex.
 */
const relayed = (hexStr: string) => () => ({ isSucc: true, res: { code: 0, hexStr } })
const sim = (mac: string) => world.lock(mac) as SimLock
/**
 * Counts connections over the whole test; zero proves that an operation stayed on the relay.
 */
const connects = () => radio.log.filter((e) => e.kind === 'connect').length
const disconnectsOf = (id: string) => radio.log.filter((e) => e.kind === 'disconnect' && e.deviceId === id).length

describe('reading the clock', () => {
  // The first case is 0x3c = 60 s, 00:01:00 UTC, shown as 08:01:00 at UTC+8. The other two have
  // the top bit set: read as signed numbers they would be negative and give dates before 1970.
  it.each([
    ['60 seconds after the epoch', '0000003c', '1970.01.01 08:01:00'],
    ['the largest count, unsigned', 'ffffffff', '2106.02.07 14:28:15'],
    ['the first second past 2038-01-19 03:14:07 UTC', '80000000', '2038.01.19 11:14:08'],
  ])('%s: bytes 3-6 %s show %s in local time', async (_n, time, shown) => {
    await enterLock(DEMO_WIFI_LOCK.mac)
    // Three bytes ahead of the time put it at bytes 3-6. The reply is longer than the seven bytes
    // the page needs, and is accepted.
    relayOverride = relayed('000000' + time + '000000000000000000')
    await openPage()
    expect(page.dedovoTime).toBe(shown)
    expect(k.http.ops()).toEqual(['/MqttMsg'])
    // the relayed read shows no toast of its own, and no toast of the page either
    expect(k.ui.toasts).toEqual([])
    expect(k.ui.slot).toBeNull()
  })

  it('reads again when the application returns to the foreground', async () => {
    await enterLock(DEMO_WIFI_LOCK.mac)
    await openPage()
    const first = page.dedovoTime
    expect(k.http.ops()).toEqual(['/MqttMsg'])
    k.nav.appHide()
    await settle()
    // Going to the background starts no read; the second request must come from the return alone.
    expect(k.http.ops()).toEqual(['/MqttMsg'])
    // meanwhile the lock's clock was set two hours ahead
    sim(DEMO_WIFI_LOCK.mac).clockOffset = 7200
    k.nav.appShow()
    await settle()
    expect(k.http.ops()).toEqual(['/MqttMsg', '/MqttMsg'])
    expect(page.dedovoTime).not.toBe(first)
  })

  it('refuses a reply too short for the time field and leaves the row as it was', async () => {
    await enterLock(DEMO_WIFI_LOCK.mac)
    // Twelve hex digits are six bytes, one short of the seven needed to reach the end of the time
    // field.
    relayOverride = relayed('000000000000')
    await openPage()
    expect(page.dedovoTime).toBe('')
    expect(k.ui.toasts).toEqual([{ title: '数据长度错误', icon: 'error', duration: 2000 }])
  })

  it('reads over Bluetooth when there is no remote path, and again at every show', async () => {
    await enterLock(DEMO_BLE_LOCK.mac)
    // 00:00 UTC is 08:00 on this phone, and the lock's 3600 s lead makes it 09:00. The last digit
    // of the seconds is left open in the check below.
    vi.setSystemTime(new Date('2024-05-01T00:00:00Z'))
    sim(DEMO_BLE_LOCK.mac).clockOffset = 3600
    await openPage()
    // the lock runs an hour ahead; the exchange's own pauses pass on the phone's clock meanwhile
    expect(page.dedovoTime).toMatch(/^2024\.05\.01 09:00:0\d$/)
    expect(k.http.calls).toEqual([])
    expect(connects()).toBe(1)
    expect(k.ui.toasts).toEqual([])

    // Another page is opened on top and closed again, so the same page is shown a second time and
    // has to connect anew.
    await k.nav.navigateTo('/' + OTHER_PAGE)
    await k.nav.navigateBack()
    await settle()
    expect(connects()).toBe(2)
  })

  it('a lock that refuses the key: its text as a toast, the row unchanged, the device disconnected', async () => {
    await enterLock(DEMO_BLE_LOCK.mac)
    sim(DEMO_BLE_LOCK.mac).errorCode = 2
    await openPage()
    expect(page.dedovoTime).toBe('')
    expect(k.ui.lastToast).toEqual({ title: '电子钥匙错误', icon: 'error', duration: 2000 })
    // the exchange's own close is not reached: the closing is the page's failure step
    expect(disconnectsOf(DEMO_BLE_LOCK.mac)).toBe(2)
  })
})

/** Every reply code a lock may give, with the text the user sees (none for success). */
const REPLY_CODES: [number, string | null][] = [[0, null], ...LOCK_FAILURES]

describe('the lock\'s reply code', () => {
  // onBothRoads supplies, besides the code and its text, the road's name, the MAC of a lock on
  // that road and the number of connections expected.
  it.each(onBothRoads(REPLY_CODES))(
    '%s, code %i: %s',
    async (_road, code, text, mac, connections) => {
      await enterLock(mac)
      sim(mac).errorCode = code
      await openPage()
      expect(k.ui.toasts).toEqual(text === null ? [] : [{ title: text, icon: 'error', duration: 2000 }])
      // Compares two yes-or-no answers: the row stays empty exactly when the code has an error
      // text.
      expect(page.dedovoTime === '').toBe(text !== null)
      expect(connects()).toBe(connections)
    },
  )
})

describe('calibration', () => {
  // The argument of a frame begins at byte 34 and takes four bytes, which ends the 38-byte frame;
  // byte 32 holds the operation.
  const frameTime = (hex: string) => readUint(hexToBytes(hex)!, 34, 4)

  it('sends the phone time in whole seconds, relayed, and shows the time the lock reports', async () => {
    await enterLock(DEMO_WIFI_LOCK.mac)
    await openPage()
    const lock = sim(DEMO_WIFI_LOCK.mac)
    // The lock starts a day behind, so an offset of 0 afterwards can only come from the
    // calibration.
    lock.clockOffset = -86400
    // the fraction of a second is dropped, and past 2038 the count goes on unsigned
    vi.setSystemTime(new Date('2038-01-19T03:14:08.900Z'))
    // The promise is kept and not awaited yet, because the loading indicator has to be seen while
    // the operation is still running.
    const done = page.calibration()
    expect(k.ui.slot).toEqual({ kind: 'loading', title: '校准中...', mask: true })
    await done
    await flush()
    const body = k.http.calls.at(-1)!.body as { hexStr: string }
    expect(hexToBytes(body.hexStr)).toHaveLength(38)
    expect(hexToBytes(body.hexStr)![32]).toBe(OperType.BLE_TYPE_CHANGE_DATETIME)
    // Two hex digits make a byte, so digit 68 is where byte 34 starts. 03:14:08.900 UTC is
    // 2147483648.9 s after the epoch; without the fraction that is 0x80000000.
    expect(body.hexStr.slice(68)).toBe('80000000')
    expect(lock.clockOffset).toBe(0)
    expect(page.dedovoTime).toBe('2038.01.19 11:14:08')
    // Unlike the read, the calibration does not switch off the relay's own toast, so two success
    // toasts follow each other.
    expect(k.ui.toasts.slice(-2)).toEqual([
      { title: '操作成功', icon: 'success', duration: 2000 },
      { title: '校准成功', icon: 'success', duration: 2000 },
    ])
    expect(connects()).toBe(0)
  })

  it('a Bluetooth fallback after the relay wait carries the time of its own sending', async () => {
    await enterLock(DEMO_GATEWAY_LOCK.mac)
    await openPage()
    const lock = sim(DEMO_GATEWAY_LOCK.mac)
    // Kept in whole seconds, the unit of the frame's time field, so the differences below need no
    // conversion.
    const start = Date.UTC(2030, 0, 1) / 1000
    vi.setSystemTime(start * 1000)
    // the service takes the frame and never answers
    relayOverride = () => new Promise(() => {})
    // Awaiting here would block the test: the operation waits on the fake clock, which the lines
    // below have to move.
    void page.calibration()
    // 100 ms before the relay's 60 s are over the radio must still be untouched.
    await vi.advanceTimersByTimeAsync(59900)
    expect(connects()).toBe(0)
    await settle()
    // Two frames are compared: the one handed to the relay at the start and the last one the lock
    // received over Bluetooth. They differ because the time argument is computed again for each
    // frame that is built.
    const relayedTime = frameTime(k.http.calls.at(-1)!.body.hexStr as string)
    const sent = lock.frames.at(-1)!.frame
    expect(sent[32]).toBe(OperType.BLE_TYPE_CHANGE_DATETIME)
    expect(relayedTime).toBe(start)
    // 60 s of relay wait, then the connection's pauses before the challenge
    expect(readUint(sent, 34, 4) - start).toBeGreaterThanOrEqual(62)
    expect(readUint(sent, 34, 4) - start).toBeLessThan(64)
    expect(k.ui.lastToast).toEqual({ title: '校准成功', icon: 'success', duration: 2000 })
    expect(page.dedovoTime).toBe(localText(readUint(sent, 34, 4)))
  })

  it('a relay failure other than the time-out ends the calibration without Bluetooth', async () => {
    await enterLock(DEMO_WIFI_LOCK.mac)
    await openPage()
    // Code 5 is an answer, not silence: it ends the operation at once, while the test above falls
    // back after waiting in vain.
    relayOverride = () => ({ isSucc: true, res: { code: 5 } })
    await page.calibration()
    await flush()
    expect(k.ui.lastToast).toEqual({ title: '操作失败: 5', icon: 'error', duration: 2000 })
    expect(connects()).toBe(0)
  })
})

/** The text the page shows for a count of seconds, on this UTC+8 phone. */
function localText(seconds: number): string {
  // The eight hours are added to the count and the result is read with the UTC getters, so this
  // text depends neither on the process's time zone nor on the page's own formatting. getUTCMonth
  // counts from 0, hence the + 1.
  const d = new Date((seconds + 8 * 3600) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}.${p(d.getUTCMonth() + 1)}.${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}
