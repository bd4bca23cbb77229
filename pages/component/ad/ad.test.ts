/*
 * Tests the lock page's model end to end: a simulated world of locks is reached either through an
 * in-process service behind the kit's HTTP or through a simulated radio. `beforeEach` rebuilds all
 * of it with a fixed clock and a signed-in session. `enter` puts the home tab and then the lock
 * page on the stack, and `run` drives an action to its end under fake timers. The tests then
 * compare what the user saw (toasts, loading, page stack) with what was posted, stored and sent by
 * radio. To make a step fail, a test replaces one service operation through `overrides` or sets a
 * fault on the simulated lock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type PostedBody, type TestKit } from '../../../kit/test/testKit'
import { bytesToHex, hexToBytes } from '../../../core/bytes'
import { PAGES } from '../../../core/pageTable'
import { copyDedovoFields } from '../../../core/records'
import { LOGIN_EXPIRED_TEXT } from '../../../core/service'
import { DEMO_BLE_LOCK, DEMO_GATEWAY_LOCK, DEMO_WIFI_LOCK, createDemoWorld, type DemoLock } from '../../../sim/demo'
import type { SimLock } from '../../../sim/lock'
import { SimRadio } from '../../../sim/radio'
import { createService, type Service } from '../../../sim/service/service'
import { lockRecords } from '../../../sim/service/ops/lockPage'
import type { SimWorld } from '../../../sim/world'
import { createPageModel } from '../../index'
import type LockPage from './ad'
import { STORE_KEYS } from '../../../core/store'

const HOME = 'pages/tabBar/component/component'
const LOCK = 'pages/component/ad/ad'
const LOGIN = 'pages/component/user/login'
const DEMO = { mobile: '13800000000', password: 'quillet123' }
/**
 * Compared with `Object.keys`, so the order counts as well as the names.
 */
const RECORD_KEYS = ['token', 'mac', 'type', 'detail', 'state', 'happenDate', 'happenTime']

let world: SimWorld
let service: Service
let radio: SimRadio
let k: TestKit
let token: string
/** Overrides of the in-process service, by operation ("/MqttMsg"). */
let overrides: Record<string, (body: PostedBody) => unknown>

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from zero, so this is 4 March 2025, 09:05:07, the moment the expected date
  // strings below are built from.
  vi.setSystemTime(new Date(2025, 2, 4, 9, 5, 7))
  world = createDemoWorld()
  service = createService({ world, demo: DEMO, log: () => {} })
  radio = new SimRadio(world, { mode: 'android' })
  k = createTestKit({ pages: PAGES, createModel: createPageModel, ble: radio })
  overrides = {}
  k.http.handler = async (url, body) => {
    // The operation is the last segment of the URL with its slash, the form in which `overrides`
    // is keyed.
    const op = '/' + url.split('/').pop()
    const o = overrides[op]
    if (!o) return service.httpHandler(url, body)
    const data = await o(body)
    // An override returns an Error to stand for a request that got no answer; anything else
    // becomes the body of a 200 response.
    if (data instanceof Error) throw data
    return { status: 200, data }
  }
  // The session is opened directly in the service's state, so tests start signed in and no login
  // request appears among the recorded calls.
  token = service.state.openSession(service.demoAccountId)
  k.storage.set(STORE_KEYS.token, token)
  k.storage.set(STORE_KEYS.mobile, DEMO.mobile)
})
afterEach(() => vi.useRealTimers())

const simLock = (lock: DemoLock): SimLock => world.lock(lock.mac)!
const paths = () => k.nav.getCurrentPages().map((p) => p.path)
/**
 * `op` is passed with its leading slash, so it matches a whole last segment and not merely the end
 * of a longer name.
 */
const calls = (op: string) => k.http.calls.filter((c) => c.url.endsWith(op)).map((c) => c.body)
/**
 * An empty result is how the tests prove that an action stayed off Bluetooth.
 */
const connects = () => radio.log.filter((e) => e.kind === 'connect')
const loadingShown = () => k.ui.state.slot?.kind === 'loading'

/** The lock record as the home tab stores it, from the service's own list, with changes. */
async function record(lock: DemoLock, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  // Asks the service directly, past the kit's HTTP, so this request does not show up in `calls`.
  const list = (await service.handle('DedovoGetDedovoList', { token })).res!.list as Record<string, unknown>[]
  const entry = list.find((e) => e.mac === lock.mac)!
  // `fields` is spread last, so a test can override anything, `hasGateway` included.
  return { ...copyDedovoFields(entry), hasGateway: lock === DEMO_GATEWAY_LOCK, ...fields }
}

/** Home tab below, the lock page on top. */
async function enter(lock: DemoLock, fields: Record<string, unknown> = {}): Promise<LockPage> {
  // The record is stored before the lock page opens because the page takes its name, level and
  // role from it on load.
  await k.nav.reLaunch('/' + HOME)
  k.storage.set(STORE_KEYS.dedovoItem, await record(lock, fields))
  await k.nav.navigateTo('/' + LOCK)
  await flush()
  return k.nav.top()!.model as unknown as LockPage
}

/** Runs an action to its end under fake timers. */
async function run<T>(p: Promise<T>, ms = 20000): Promise<T> {
  let done = false
  let value: T | undefined
  p.then((v) => {
    done = true
    value = v
  })
  // Time moves in 100 ms steps and stops once the action settles, so later timers, such as the one
  // that hides the battery bubble, are still pending afterwards.
  for (let t = 0; t < ms && !done; t += 100) await vi.advanceTimersByTimeAsync(100)
  // An action that has not finished within `ms` fails here instead of hanging the test.
  expect(done).toBe(true)
  await flush()
  return value as T
}

describe('load and show', () => {
  it('takes name, level and role from the record and the title bar heights from the system', async () => {
    // The name carries markup to show that it is kept exactly as stored.
    const page = await enter(DEMO_WIFI_LOCK, { name: '<i>前门</i>', bat: 11, role: 'admin' })
    expect([page.name, page.bat, page.role]).toEqual(['<i>前门</i>', 11, 'admin'])
    // status bar 24; menu button 32 high, 4 below the status bar
    expect([page.statusHeight, page.titleHeight]).toEqual([24, 40])
    // One listener for each event is the baseline for the unload test, which expects none.
    expect(k.events.count('mqtt')).toBe(1)
    expect(k.events.count('wcpublish')).toBe(1)
  })

  it('keeps the default heights and logs when the system gives no information', async () => {
    k.system.infoFails = true
    const page = await enter(DEMO_WIFI_LOCK)
    expect([page.statusHeight, page.titleHeight]).toEqual([54, 40])
    expect(k.log.text()).toContain('获取系统信息失败:')
  })

  // Not allowed always hides the button. With both WiFi fields set the power mode decides, and a
  // gateway does not help when it is 0. With both empty a gateway is needed. With only one set,
  // the button shows even without a gateway and in power mode 0.
  it.each([
    ['allowed, own WiFi awake', { remoteUnlock: true, lowPowerMode: 1, wifiSsid: 's', wifiPassword: 'p', hasGateway: false }, true],
    ['remote opening not allowed', { remoteUnlock: false, lowPowerMode: 1, wifiSsid: 's', wifiPassword: 'p', hasGateway: true }, false],
    ['own WiFi asleep', { remoteUnlock: true, lowPowerMode: 0, wifiSsid: 's', wifiPassword: 'p', hasGateway: true }, false],
    ['no WiFi, no gateway', { remoteUnlock: true, lowPowerMode: 1, wifiSsid: '', wifiPassword: '', hasGateway: false }, false],
    ['no WiFi, a gateway', { remoteUnlock: true, lowPowerMode: 0, wifiSsid: '', wifiPassword: '', hasGateway: true }, true],
    ['half the WiFi, no gateway, power mode 0', { remoteUnlock: true, lowPowerMode: 0, wifiSsid: 's', wifiPassword: '', hasGateway: false }, true],
  ])('remote button: %s', async (_name, fields, visible) => {
    const page = await enter(DEMO_WIFI_LOCK, fields)
    expect(page.remoteVisible).toBe(visible)
  })

  it('works the remote button out again on return from a sub-page, but not the name or level', async () => {
    const page = await enter(DEMO_WIFI_LOCK)
    expect(page.remoteVisible).toBe(true)
    await k.nav.navigateTo('/pages/component/dedovoSettings/dedovoSettings')
    // Changes the stored record as a sub-page might. Power mode 0 must hide the button, while the
    // new name and level must be ignored.
    k.storage.set(STORE_KEYS.dedovoItem, { ...(k.storage.get<object>(STORE_KEYS.dedovoItem) ?? {}), lowPowerMode: 0, name: 'X', bat: 1 })
    await k.nav.navigateBack()
    expect(page.remoteVisible).toBe(false)
    expect([page.name, page.bat]).toEqual([DEMO_WIFI_LOCK.name, DEMO_WIFI_LOCK.battery])
  })

  it('on unload stops the hub, removes the lock record and the pending bubble timer', async () => {
    const page = await enter(DEMO_WIFI_LOCK)
    // The reading leaves the bubble's timer running, which gives the unload something to clear.
    await run(page.getBat())
    expect(page.batTimeShow).toBe(true)
    await k.nav.navigateBack()
    expect(paths()).toEqual([HOME])
    expect(k.storage.get(STORE_KEYS.dedovoItem)).toBeUndefined()
    expect(k.events.count('mqtt')).toBe(0)
    expect(k.events.count('wcpublish')).toBe(0)
    // Counts all pending fake timers, so one left behind by the page would fail the test.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('menu', () => {
  const ALL = ['分享钥匙', '密码管理', '卡管理', '记录查询', '授权管理员', '指纹', '设置']
  // An admin lacks only the tile for appointing admins, a user sees just the record query, and a
  // guest has no tiles.
  it.each([
    ['owner', ALL],
    ['admin', ALL.filter((t) => t !== '授权管理员')],
    ['user', ['记录查询']],
    ['guest', []],
  ])('role %s shows %j', async (role, texts) => {
    const page = await enter(DEMO_BLE_LOCK, { role })
    expect(page.tiles.map((t) => t.text)).toEqual(texts)
  })

  it('opens each tile on top of the lock page', async () => {
    const page = await enter(DEMO_BLE_LOCK)
    const targets: string[] = []
    for (const tile of page.tiles) {
      page.goToPage(tile.path)
      await flush()
      // Index 2 is the page above home and lock. The `navigateBack` below keeps it so: without it,
      // later tiles would pile up and this would go on reading the first one.
      targets.push(paths()[2]!)
      expect(paths().slice(0, 2)).toEqual([HOME, LOCK])
      await k.nav.navigateBack()
    }
    expect(targets).toEqual([
      'pages/component/dedovoKey/dedovoKey',
      'pages/component/dedovoPassword/dedovoPassword',
      'pages/component/dedovoCard/dedovoCard',
      'pages/component/dedovoHistory/dedovoHistory',
      'pages/component/dedovoAdmin/dedovoAdmin',
      'pages/component/dedovoZhiwen/dedovoZhiwen',
      'pages/component/dedovoSettings/dedovoSettings',
    ])
  })

  it('the back arrow goes back one page', async () => {
    const page = await enter(DEMO_BLE_LOCK)
    page.navigateBack()
    await flush()
    expect(paths()).toEqual([HOME])
  })
})

describe('opening and closing over Bluetooth', () => {
  it('opens with one exchange and posts one record of state 1, in its field order', async () => {
    const page = await enter(DEMO_BLE_LOCK)
    // Locked first, so finding it unlocked afterwards is the work of this exchange.
    simLock(DEMO_BLE_LOCK).locked = true
    expect(await run(page.ble_open())).toBe(true)
    expect(k.ui.toasts).toEqual([{ title: '开锁成功', icon: 'success', duration: 2000 }])
    expect(loadingShown()).toBe(false)
    expect(simLock(DEMO_BLE_LOCK).locked).toBe(false)
    expect(calls('/MqttMsg')).toHaveLength(0)
    const posts = calls('/DedovoAddHistory')
    expect(posts).toHaveLength(1)
    // Checked apart from the values, since `toEqual` ignores the order of keys.
    expect(Object.keys(posts[0])).toEqual(RECORD_KEYS)
    // `happenTime` stops at the minute, unlike the battery time further down, which includes
    // seconds.
    expect(posts[0]).toEqual({
      token, mac: DEMO_BLE_LOCK.mac, type: 'key', detail: DEMO.mobile, state: 1,
      happenDate: '2025.03.04', happenTime: '2025.03.04 09:05',
    })
    // The post alone does not prove acceptance; this looks for the record in the service's state.
    expect(lockRecords(service.state, DEMO_BLE_LOCK.mac)).toHaveLength(1)
  })

  it('opens over Bluetooth also where a relay could reach the lock', async () => {
    const page = await enter(DEMO_WIFI_LOCK)
    await run(page.ble_open())
    expect(calls('/MqttMsg')).toHaveLength(0)
    expect(connects()).toHaveLength(1)
    expect(k.ui.lastToast?.title).toBe('开锁成功')
  })

  it('closes with "关锁成功" and posts no record', async () => {
    const page = await enter(DEMO_BLE_LOCK)
    simLock(DEMO_BLE_LOCK).locked = false
    await run(page.ble_close())
    expect(k.ui.toasts).toEqual([{ title: '关锁成功', icon: 'success', duration: 2000 }])
    expect(simLock(DEMO_BLE_LOCK).locked).toBe(true)
    expect(calls('/DedovoAddHistory')).toHaveLength(0)
  })

  // The first fault leaves the page waiting until its own timeout, which must fall within the
  // 20000 ms `run` allows. The second is an answer from the lock with error code 2, shown as that
  // code's text.
  it.each([
    ['the lock does not answer', (l: SimLock) => void (l.noAnswer = true), '操作超时'],
    ['the lock refuses the key', (l: SimLock) => void (l.errorCode = 2), '电子钥匙错误'],
  ])('a failure (%s) shows its message, disconnects and posts nothing', async (_n, fault, text) => {
    const page = await enter(DEMO_BLE_LOCK)
    fault(simLock(DEMO_BLE_LOCK))
    expect(await run(page.ble_open())).toBe(false)
    expect(k.ui.toasts).toEqual([{ title: text, icon: 'error', duration: 2000 }])
    expect(loadingShown()).toBe(false)
    expect(calls('/DedovoAddHistory')).toHaveLength(0)
    // The last radio event must be a disconnect, so a failed exchange does not leave the lock
    // connected.
    expect(radio.log.at(-1)?.kind).toBe('disconnect')
  })

  it('shows a refused record\'s message as text', async () => {
    const page = await enter(DEMO_BLE_LOCK)
    // The lock itself opens here; only the record is refused, and the refusal's message becomes
    // the last toast.
    overrides['/DedovoAddHistory'] = () => ({ isSucc: false, res: null, err: { message: '记录失败' } })
    await run(page.ble_open())
    expect(k.ui.lastToast).toEqual({ title: '记录失败', icon: 'none' })
  })
})

describe('opening and closing through the relay', () => {
  // Builds a 16-byte lock reply: the code, three zeros, then twelve more. `reply(2)` is 02
  // followed by fifteen zero bytes, in hex.
  const reply = (code: number) => bytesToHex(new Uint8Array([code, 0, 0, 0, ...new Array(12).fill(0)]))
  // `isSucc` says only that the service took the request; whether the lock obeyed is told by
  // `res.code` and then by byte 0 of the reply.
  const ok = (res: Record<string, unknown>) => ({ isSucc: true, res, err: null })

  it('opens through the service with the lock\'s own route, and posts a record', async () => {
    const page = await enter(DEMO_WIFI_LOCK)
    simLock(DEMO_WIFI_LOCK).locked = true
    await run(page.wifi_open())
    expect(k.ui.history.find((r) => r.kind === 'loading')).toEqual({ kind: 'loading', options: { title: '远程开锁中...', mask: true } })
    expect(k.ui.toasts).toEqual([{ title: '操作成功', icon: 'success', duration: 2000 }])
    expect(simLock(DEMO_WIFI_LOCK).locked).toBe(false)
    const [body] = calls('/MqttMsg')
    expect(Object.keys(body)).toEqual(['token', 'mac', 'type', 'hexStr'])
    expect([body.mac, body.type]).toEqual([DEMO_WIFI_LOCK.mac, 'dedovo'])
    // Byte 32 of the posted frame tells the two actions apart: 9 for opening, 10 in the closing
    // test.
    expect(hexToBytes(body.hexStr as string)![32]).toBe(9)
    expect(calls('/DedovoAddHistory').map((b) => b.state)).toEqual([1])
    expect(connects()).toHaveLength(0)
  })

  it('closes with "操作成功" and posts no record', async () => {
    const page = await enter(DEMO_WIFI_LOCK)
    await run(page.wifi_close())
    expect(k.ui.toasts).toEqual([{ title: '操作成功', icon: 'success', duration: 2000 }])
    expect(hexToBytes(calls('/MqttMsg')[0].hexStr as string)![32]).toBe(10)
    expect(calls('/DedovoAddHistory')).toHaveLength(0)
  })

  // The rows go from the outside in: the service's refusal, its result code, then the lock's own
  // reply. A message or known text is shown as it is. Otherwise the toast is the general failure
  // text with the code if there is one, so `reply(9)` ends in 9, a bare -300 ends in -300, and a
  // missing reply leaves nothing after the colon.
  it.each([
    ['a refusal', () => ({ isSucc: false, res: null, err: { message: '无权操作' } }), { title: '无权操作', icon: 'none' }],
    ['a refusal without a message', () => ({ isSucc: false, res: null, err: null }), { title: '操作失败:', icon: 'none' }],
    ['a reply with byte 0 not 0: the lock\'s text', () => ok({ code: 0, hexStr: reply(2) }), { title: '电子钥匙错误', icon: 'none' }],
    ['a reply code without a text', () => ok({ code: 0, hexStr: reply(9) }), { title: '操作失败: 9', icon: 'none' }],
    ['code 0 without a reply', () => ok({ code: 0 }), { title: '操作失败:', icon: 'none' }],
    ['a reply that is no hex', () => ok({ code: 0, hexStr: 'zz' }), { title: '操作失败:', icon: 'none' }],
    ['the lock not answering the service', () => ok({ code: -300, message: '设备无响应' }), { title: '设备无响应', icon: 'none' }],
    ['the lock not answering, without a message', () => ok({ code: -300 }), { title: '操作失败: -300', icon: 'none' }],
    ['another code', () => ok({ code: 7, message: '设备忙' }), { title: '设备忙', icon: 'none' }],
    ['no answer', () => new Error('offline'), { title: '操作失败:', icon: 'none' }],
  ])('%s: its toast, no record, no Bluetooth', async (_n, answer, toast) => {
    const page = await enter(DEMO_WIFI_LOCK)
    overrides['/MqttMsg'] = answer
    await run(page.wifi_open())
    expect(k.ui.toasts).toEqual([toast])
    expect(loadingShown()).toBe(false)
    expect(calls('/DedovoAddHistory')).toHaveLength(0)
    // Unlike the battery reading, remote opening does not turn to Bluetooth when the lock fails to
    // answer the service.
    expect(connects()).toHaveLength(0)
  })

  it('meets login expiry: the login page opens, nothing is recorded', async () => {
    const page = await enter(DEMO_WIFI_LOCK)
    // Code -1 means an expired login: the stored token is removed and the login page opens on top
    // of the lock page.
    overrides['/MqttMsg'] = () => ok({ code: -1 })
    await run(page.wifi_open())
    expect(k.ui.lastToast).toMatchObject({ title: LOGIN_EXPIRED_TEXT, icon: 'none' })
    expect(k.storage.get(STORE_KEYS.token)).toBeUndefined()
    expect(paths()).toEqual([HOME, LOCK, LOGIN])
    expect(calls('/DedovoAddHistory')).toHaveLength(0)
  })

  it('waits for the service as long as its request lasts, without a race of its own', async () => {
    const page = await enter(DEMO_WIFI_LOCK)
    let answer: (v: unknown) => void = () => {}
    // The request stays open until the test calls `answer`, so the page can be watched while it
    // waits.
    overrides['/MqttMsg'] = () => new Promise((resolve) => (answer = resolve))
    let done = false
    // Not wrapped in `run`, whose 20000 ms limit would fail the test long before the 90000 ms have
    // passed.
    void page.wifi_open().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(90000)
    expect(done).toBe(false)
    expect(loadingShown()).toBe(true)
    answer(ok({ code: 0, hexStr: reply(0) }))
    await flush()
    expect(done).toBe(true)
    expect(k.ui.lastToast?.title).toBe('操作成功')
  })

  it.each([
    ['remote opening not allowed', { remoteUnlock: false }, '不允许远程开锁'],
    ['the lock\'s WiFi asleep', { lowPowerMode: 0 }, 'WIFI休眠模式，无法远程开锁'],
  ])('refuses at once when %s', async (_n, fields, text) => {
    const page = await enter(DEMO_WIFI_LOCK, fields)
    for (const action of [() => page.wifi_open(), () => page.wifi_close()]) {
      await run(action())
      expect(k.ui.lastToast).toEqual({ title: text, icon: 'none' })
    }
    expect(calls('/MqttMsg')).toHaveLength(0)
    // The history also keeps loadings that were hidden again, so this shows that none was ever put
    // up.
    expect(k.ui.history.some((r) => r.kind === 'loading')).toBe(false)
  })

  it('a record without the remote-unlock field keeps the button and opens remotely', async () => {
    await k.nav.reLaunch('/' + HOME)
    // Takes the field out altogether. `enter` is not used because it stores the complete record; a
    // missing field counts as allowed, and only false forbids.
    const { remoteUnlock: _, ...item } = await record(DEMO_WIFI_LOCK)
    k.storage.set(STORE_KEYS.dedovoItem, item)
    await k.nav.navigateTo('/' + LOCK)
    await flush()
    const page = k.nav.top()!.model as unknown as LockPage
    expect(page.remoteVisible).toBe(true)
    overrides['/MqttMsg'] = () => ok({ code: 0, hexStr: reply(0) })
    await run(page.wifi_open())
    expect(calls('/MqttMsg')).toHaveLength(1)
    expect(k.ui.lastToast?.title).toBe('操作成功')
  })

  it('goes by a gateway with only half the WiFi set, whatever the power mode', async () => {
    // `record` sets `hasGateway` to false for this lock, so it is the half-filled WiFi alone that
    // selects the gateway route. Power mode 0 does not block it, because that applies only to a
    // lock with its WiFi fully set.
    const page = await enter(DEMO_WIFI_LOCK, { wifiPassword: '', lowPowerMode: 0 })
    overrides['/MqttMsg'] = () => ok({ code: 0, hexStr: reply(0) })
    await run(page.wifi_open())
    expect(calls('/MqttMsg')[0].type).toBe('gateway')
    expect(k.ui.lastToast?.title).toBe('操作成功')
  })
})

describe('battery', () => {
  it('reads through the relay without a toast, shows the time and records the reading', async () => {
    const page = await enter(DEMO_WIFI_LOCK)
    // Changed after the page has loaded, so the page still holds the earlier level until the
    // reading brings 55.
    simLock(DEMO_WIFI_LOCK).battery = 55
    expect(await run(page.getBat())).toBe(true)
    expect(k.ui.history.find((r) => r.kind === 'loading')).toEqual({ kind: 'loading', options: { title: '通信中...', mask: true } })
    expect(k.ui.toasts).toEqual([])
    expect(loadingShown()).toBe(false)
    expect([page.bat, page.batTime, page.batTimeShow]).toEqual([55, '2025.03.04 09:05:07', true])
    expect(connects()).toHaveLength(0)
    // The reading has to arrive in three places: the page's fields, the stored lock record and,
    // through the post, the service's own lock.
    expect(k.storage.get(STORE_KEYS.dedovoItem)).toMatchObject({ bat: 55, batTime: '2025.03.04 09:05:07' })
    const [body] = calls('/DedovoChangeBat')
    expect(Object.keys(body)).toEqual(['token', 'mac', 'bat', 'batTime'])
    expect(body).toEqual({ token, mac: DEMO_WIFI_LOCK.mac, bat: 55, batTime: '2025.03.04 09:05:07' })
    expect(service.state.locks.get(DEMO_WIFI_LOCK.mac)).toMatchObject({ bat: 55, batTime: '2025.03.04 09:05:07' })
  })

  it('reads over Bluetooth at once where no remote path is', async () => {
    const page = await enter(DEMO_BLE_LOCK)
    simLock(DEMO_BLE_LOCK).battery = 9
    await run(page.getBat())
    expect(calls('/MqttMsg')).toHaveLength(0)
    expect(connects()).toHaveLength(1)
    // Level 9 lies in the lowest band, up to 11, which has the empty image and the red colour.
    expect([page.bat, page.batImage, page.batColor]).toEqual([9, 'bat0.png', '#cd3800'])
    expect(service.state.locks.get(DEMO_BLE_LOCK.mac)!.bat).toBe(9)
  })

  it('goes to Bluetooth when the lock does not answer the service', async () => {
    const page = await enter(DEMO_WIFI_LOCK)
    // Code -300 says the lock did not answer the service, the case in which a battery reading goes
    // on to Bluetooth.
    overrides['/MqttMsg'] = () => ({ isSucc: true, res: { code: -300 }, err: null })
    simLock(DEMO_WIFI_LOCK).battery = 30
    await run(page.getBat())
    expect(connects()).toHaveLength(1)
    expect(page.bat).toBe(30)
  })

  it('keeps the bubble until 3000 ms after the second of two readings', async () => {
    const page = await enter(DEMO_WIFI_LOCK)
    await run(page.getBat())
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.batTimeShow).toBe(true)
    // Pins the clock for the second time label. Setting it fires no timers, so the first bubble's
    // timer keeps its remaining time.
    vi.setSystemTime(new Date(2025, 2, 4, 9, 5, 9))
    await run(page.getBat())
    expect(page.batTime).toBe('2025.03.04 09:05:09')
    // More than 4000 ms after the first reading but only 2000 ms after the second, so the bubble
    // would be gone had the second not restarted the wait.
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.batTimeShow).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.batTimeShow).toBe(false)
    expect(page.batTime).toBe('2025.03.04 09:05:09')
  })

  it('a failed reading shows its message, keeps the level and records nothing', async () => {
    const page = await enter(DEMO_WIFI_LOCK)
    // Here the lock does answer, with an error, so there is no second try over Bluetooth as there
    // is after -300.
    simLock(DEMO_WIFI_LOCK).errorCode = 2
    expect(await run(page.getBat())).toBe(false)
    expect(k.ui.toasts).toEqual([{ title: '电子钥匙错误', icon: 'error', duration: 2000 }])
    expect([page.bat, page.batTimeShow]).toEqual([DEMO_WIFI_LOCK.battery, false])
    expect(calls('/DedovoChangeBat')).toHaveLength(0)
    expect(connects()).toHaveLength(0)
  })

  it('a refused commit shows nothing and the stored record keeps the reading', async () => {
    const page = await enter(DEMO_WIFI_LOCK)
    overrides['/DedovoChangeBat'] = () => ({ isSucc: false, res: null, err: { message: '不行' } })
    simLock(DEMO_WIFI_LOCK).battery = 70
    await run(page.getBat())
    expect(k.ui.toasts).toEqual([])
    // The stored record takes the new level whether or not the service accepts it.
    expect(k.storage.get(STORE_KEYS.dedovoItem)).toMatchObject({ bat: 70 })
  })

  // The levels sit on both sides of each step: up to 11 is the empty image, 12 to 36 is 25, 37 to
  // 61 is 50, 62 to 86 is 75, and from 87 it is 100. The colour changes only between 11 and 12.
  it.each([
    [11, 'bat0.png', '#cd3800'],
    [12, 'bat25.png', '#117f48'],
    [36, 'bat25.png', '#117f48'],
    [37, 'bat50.png', '#117f48'],
    [61, 'bat50.png', '#117f48'],
    [62, 'bat75.png', '#117f48'],
    [86, 'bat75.png', '#117f48'],
    [87, 'bat100.png', '#117f48'],
  ])('level %i shows %s in %s', async (bat, image, color) => {
    const page = await enter(DEMO_BLE_LOCK, { bat })
    expect([page.batImage, page.batColor]).toEqual([image, color])
  })
})
