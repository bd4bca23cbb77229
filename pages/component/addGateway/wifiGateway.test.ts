/*
 * Drives the gateway's WiFi page through network choice, bind and registration, with the radio,
 * the gateway and the service all simulated and the clock faked. A fresh world is built before
 * each test, and the page is opened on top of the pages that normally lead to it, with a scan
 * record put in storage by hand. Requests go through one handler, where a test can replace the
 * answer of a single operation and where the number of radio writes is noted as a registration
 * arrives. That number shows the order the bind keeps: start frame, registration, finish frame.
 * Failures are judged by the toast, the link, the page stack and the gateway's own state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type PostedBody, type TestKit } from '../../../kit/test/testKit'
import { LOGIN_PAGE, PAGES } from '../../../core/pageTable'
import { LOGIN_EXPIRED_TEXT } from '../../../core/service'
import { OperType } from '../../../core/MyConst'
import { createPageModel } from '../../index'
import { DEMO_UNBOUND_GATEWAY, createDemoWorld } from '../../../sim/demo'
import { boundEKey, makeReply } from '../../../sim/device'
import type { SimGateway } from '../../../sim/gateway'
import { SimRadio } from '../../../sim/radio'
import { createService, type Service } from '../../../sim/service/service'
import { md5hex } from '../../../sim/service/state'
import type GatewayTab from '../../tabBar/gateway/component'
import type WifiGatewayPage from './wifiGateway'
import { GATEWAY_WIFI_NOTICE, decodeGatewayReply } from './wifiGateway'
import { STORE_KEYS } from '../../../core/store'

const TAB = 'pages/tabBar/gateway/component'
const ADD = 'pages/component/addGateway/addGateway'
const SCAN = 'pages/component/addGateway/scanGateway'
const NAME = 'pages/component/addGateway/nameGateway'
const WIFI = 'pages/component/addGateway/wifiGateway'
const DEMO = { mobile: '13800000000', password: 'quillet123' }
const MAC = DEMO_UNBOUND_GATEWAY.mac

let k: TestKit
let radio: SimRadio
let service: Service
let gateway: SimGateway
let token: string
let overrides: Record<string, (body: PostedBody) => unknown>
let writesAtCommit: number[]

beforeEach(async () => {
  vi.useFakeTimers()
  overrides = {}
  writesAtCommit = []
  const world = createDemoWorld()
  // Radio and service share this world, so a fault set on this object during a test changes what
  // the page's bind meets.
  gateway = world.gateway(MAC)!
  radio = new SimRadio(world, { mode: 'android' })
  service = createService({ world, demo: DEMO, log: () => {} })
  k = createTestKit({ pages: PAGES, createModel: createPageModel, ble: radio })
  k.http.handler = async (url, body) => {
    const op = '/' + url.split('/').pop()
    // Taken when the request arrives, before it is answered: 1 means that the start frame was out
    // and the finish frame was not.
    if (op === '/DedovoAddGateway') writesAtCommit.push(radio.writes.length)
    // Looked up per request, so an override set after the page has opened still takes effect; it
    // may also be async.
    const own = overrides[op]
    return own ? { status: 200, data: await own(body) } : service.httpHandler(url, body)
  }
  const rand = '0042'
  // Signs in by calling the service directly, so no login request passes through `k.http`.
  const login = await service.handle('/DedovoLogin', { mobile: DEMO.mobile, wxid: '', rand, md5: md5hex(DEMO.mobile + md5hex(DEMO.password) + rand) })
  token = (login.res!.data as { token: string }).token
  k.storage.set(STORE_KEYS.token, token)
})
afterEach(() => vi.useRealTimers())

const paths = () => k.nav.getCurrentPages().map((p) => p.path)
const top = <T>() => k.nav.top()!.model as unknown as T
/**
 * Byte 32 of a frame, just after its 32-byte head, holds the operation type.
 */
const finishWrites = () => radio.writes.filter((w) => w.value![32] === OperType.BLE_TYPE_INIT_FINISH)
const commits = () => k.http.calls.filter((c) => c.url.endsWith('/DedovoAddGateway'))

/**
 * Moves the clock in steps of 100 ms and stops once the loading slot is gone, at the latest after
 * `ms`. One long jump would also run the 1500 ms delay that follows success, and the tests could
 * no longer look at the state before it.
 */
async function settle(ms = 70000): Promise<void> {
  for (let t = 0; t < ms && k.ui.slot?.kind === 'loading'; t += 100) await vi.advanceTimersByTimeAsync(100)
  await flush()
}

/** The gateway tab with the four onboarding pages above it (the scan record stored as the scan page would). */
async function openWifiPage(): Promise<WifiGatewayPage> {
  await k.nav.reLaunch('/pages/tabBar/component/component')
  await k.nav.switchTab('/' + TAB)
  for (const p of [ADD, SCAN, NAME]) await k.nav.navigateTo('/' + p)
  await settle()
  // Must be stored before the WiFi page opens; its name and mac come back in the registration
  // body.
  k.storage.set(STORE_KEYS.gatewayAdd, { name: '书房网关', RSSI: -55, mac: MAC })
  await k.nav.navigateTo('/' + WIFI)
  expect(paths()).toEqual([TAB, ADD, SCAN, NAME, WIFI])
  // Empties the logs in place, so that the counts below cover the WiFi page alone and not the
  // pages under it.
  radio.log.length = 0
  k.http.calls.length = 0
  k.ui.history.length = 0
  return top<WifiGatewayPage>()
}

/**
 * The promise is wrapped in an object on purpose. Returned bare from an async function it would be
 * awaited here, and the action may end only after a delay that the caller has yet to run.
 */
async function run(action: () => Promise<unknown>): Promise<{ done: Promise<unknown> }> {
  const done = action()
  await flush()
  await settle()
  return { done }
}

describe('gateway WiFi page', () => {
  it.each([
    ['', ''],
    ['Office', ''],
    ['', 'secret99'],
  ])('"确定" with %j / %j asks for both and starts nothing', async (ssid, password) => {
    const page = await openWifiPage()
    page.wifiSsid = ssid
    page.wifiPassword = password
    // Can be awaited without moving the clock because the refusal comes before any timer is
    // started.
    await page.confirmWifi()
    expect(k.ui.lastToast).toEqual({ title: 'WIFI名称和密码不能为空', icon: 'none' })
    expect(radio.log.length).toBe(0)
  })

  // The name limit counts UTF-8 bytes, not characters: ten "中" take 3 bytes each and "xy" takes 2,
  // which gives 32 bytes in 12 characters, one more than the 31 allowed.
  it.each([
    ['a name of 32 bytes', '中'.repeat(10) + 'xy', 'secret99', '长度不能大于31'],
    ['a password with 中', 'Office', 'secret中', 'WIFI密码只能包含英文字母、数字和符号'],
  ])('"确定" with %s starts nothing', async (_n, ssid, password, message) => {
    const page = await openWifiPage()
    page.wifiSsid = ssid
    page.wifiPassword = password
    await page.confirmWifi()
    expect(k.ui.lastToast).toEqual({ title: message, icon: 'none' })
    expect(radio.log.length).toBe(0)
    expect(commits()).toEqual([])
  })

  it('binds with the credentials, registers before the finish frame and goes back to the gateway tab', async () => {
    const page = await openWifiPage()
    // The duplicate stands for two access points with one name; the chooser must offer that name
    // once.
    k.phone.wifiNetworks = ['Office', 'Office', 'Lab']
    const choosing = page.scanWifi()
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    expect(k.ui.dialogs[0].options).toEqual({ title: '请选择WIFI', itemList: ['Office', 'Lab'] })
    k.ui.respond('sheet', 0)
    await choosing
    const typing = page.changeWifiPassword()
    expect(k.ui.dialogs[0].options).toEqual({ title: 'WIFI密码', placeholder: '请输入WIFI密码', password: true })
    k.ui.respond('input', 'secret99')
    await typing
    expect(page.maskedPassword).toBe('••••••••')

    const { done } = await run(() => page.confirmWifi())
    const start = radio.writes[0].value!
    expect([start.length, start[32], start.subarray(0, 32).every((b) => b === 0)]).toEqual([100, 1, true])
    // The name begins at byte 34 and the password at byte 65. The 31 bytes between them match the
    // length limit on the name.
    expect(Array.from(start.subarray(34, 40))).toEqual(Array.from('Office', (c) => c.charCodeAt(0)))
    expect(Array.from(start.subarray(65, 73))).toEqual(Array.from('secret99', (c) => c.charCodeAt(0)))
    expect(writesAtCommit).toEqual([1])
    expect(finishWrites()).toHaveLength(1)
    const [{ body }] = commits()
    // Compared apart from the values because `toEqual` ignores the order of properties.
    expect(Object.keys(body)).toEqual(['token', 'name', 'mac', 'softVersion', 'wifiSsid', 'wifiPassword', 'wifiMac', 'superKey', 'aesKey', 'type'])
    expect(body).toEqual({
      token,
      name: '书房网关',
      mac: MAC,
      softVersion: '2.0.2',
      wifiSsid: 'Office',
      wifiPassword: 'secret99',
      wifiMac: '',
      superKey: gateway.superKey,
      aesKey: gateway.aesKey,
      type: 'WIFI',
    })
    expect(k.ui.toasts.at(-1)).toEqual({ title: '添加成功', icon: 'success', duration: 2000, mask: true })
    // The page leaves 1500 ms after the toast, and `done` is awaited only once that time has been
    // run.
    await vi.advanceTimersByTimeAsync(1500)
    await done
    await flush()
    expect(k.ui.dialogs).toEqual([])
    expect(paths()).toEqual([TAB])
    expect(top<GatewayTab>().displayGatewayList.map((g) => g.name)).toContain('书房网关')
    expect([gateway.bound, gateway.online, gateway.eKey]).toEqual([true, true, boundEKey(gateway.superKey, gateway.aesKey)])
  })

  // A failed join does not undo the bind: the gateway is registered and the success toast shown as
  // usual, and the notice comes afterwards.
  it('tells of a failed WiFi join 1500 ms after "添加成功"; "我知道了" goes back four pages', async () => {
    gateway.wifiJoinFails = true
    const page = await openWifiPage()
    page.wifiSsid = 'Office'
    page.wifiPassword = 'secret99'
    const { done } = await run(() => page.confirmWifi())
    // Already set when loading ends, before the notice opens; it comes from byte 3 of the
    // gateway's reply.
    expect(page.wifi_connect_flag).toBe(0)
    await vi.advanceTimersByTimeAsync(1500)
    await flush()
    expect(k.ui.dialogs.map((d) => d.options)).toEqual([
      { title: '注意!', content: GATEWAY_WIFI_NOTICE, showCancel: true, cancelText: '关闭', confirmText: '我知道了' },
    ])
    k.ui.confirmModal()
    await done
    await flush()
    expect(paths()).toEqual([TAB])
  })

  // The faults are functions because `gateway` and `overrides` are assigned in `beforeEach`, after
  // this table has been built. The last column counts registrations: 0 where the gateway itself
  // fails, 1 where the service turns down a bind the gateway had accepted.
  it.each([
    ['the gateway answers code 2', () => void (gateway.errorCode = 2), '电子钥匙错误', 0],
    ['the gateway never answers', () => void (gateway.noAnswer = true), '操作超时', 0],
    ['registration code 7', () => void (overrides['/DedovoAddGateway'] = () => ({ isSucc: true, res: { code: 7 }, err: null })), '操作失败: 7', 1],
    ['a refused registration', () => void (overrides['/DedovoAddGateway'] = () => ({ isSucc: false, res: null, err: { message: 'x' } })), '操作失败', 1],
  ])('%s: the message, no finish frame, the link closed, the page stays', async (_n, fault, message, posted) => {
    const page = await openWifiPage()
    page.wifiSsid = 'Office'
    page.wifiPassword = 'secret99'
    fault()
    await run(() => page.confirmWifi())
    expect(k.ui.toasts.at(-1)).toEqual({ title: message, icon: 'error', duration: 2000 })
    expect(commits()).toHaveLength(posted)
    expect(finishWrites()).toEqual([])
    expect(radio.connectedIds()).toEqual([])
    expect(paths()).toHaveLength(5)
    // Holds in the two registration cases too, although the gateway had answered well: without the
    // finish frame it does not count itself bound.
    expect(gateway.bound).toBe(false)
  })

  it('registration code -1: login expiry alone, no finish frame', async () => {
    const page = await openWifiPage()
    page.wifiSsid = 'Office'
    page.wifiPassword = 'secret99'
    overrides['/DedovoAddGateway'] = () => ({ isSucc: true, res: { code: -1 }, err: null })
    // Not awaited, so the test does not depend on this promise settling once the login page has
    // taken over.
    void page.confirmWifi()
    await flush()
    await vi.advanceTimersByTimeAsync(10000)
    await flush()
    // The whole list is compared: a bind failure toast after the expiry text would fail here,
    // unlike code 7 above, which gets one.
    expect(k.ui.toasts.map((t) => t.title)).toEqual([LOGIN_EXPIRED_TEXT])
    expect(paths().at(-1)).toBe(LOGIN_PAGE)
    expect(finishWrites()).toEqual([])
  })

  it('reads a reply of exactly 33 bytes; what lies beyond is ignored', () => {
    const r = makeReply(0, 40)
    // Byte 3 is the join flag and bytes 4 to 8 are the version, here "2.0" and two zero bytes,
    // which the decoder keeps instead of trimming.
    r.set([1, 0x32, 0x2e, 0x30, 0, 0], 3)
    r.set(Array.from('SUPERKEY0123456789abcdefABCDEFGH', (c) => c.charCodeAt(0)), 9)
    // The last field ends at 9 + 8 + 16 = 33. Overwriting all from there on makes a decoder that
    // reads too far show it.
    r.fill(0x7a, 33)
    expect(decodeGatewayReply(r)).toEqual({ wifiConnected: 1, softVersion: '2.0\u0000\u0000', superKey: 'SUPERKEY', aesKey: '0123456789abcdef' })
    expect(decodeGatewayReply(r.subarray(0, 33))).toEqual(decodeGatewayReply(r))
  })
})
