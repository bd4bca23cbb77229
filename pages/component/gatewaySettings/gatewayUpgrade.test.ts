/*
 * Runs the gateway upgrade page against a simulated lock, gateway, radio and service, and checks
 * that the lock is what gets updated. Setup stores a lock record and a gateway record, then opens
 * the page above the settings page so that there is somewhere to return to. An upgrade downloads
 * the image, sends it over the radio and, on success, writes the new version to the lock's record
 * and the service. The other cases check what must not happen after a failed verify or an
 * unacceptable version answer.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { createTestKit, flush, type TestKit } from '../../../kit/test/testKit'
import { OTA_CHAR_ID } from '../../../core/MyConst'
import { PAGES } from '../../../core/pageTable'
import { createPageModel } from '../../index'
import { DEMO_BLE_LOCK, DEMO_GATEWAY, createDemoWorld } from '../../../sim/demo'
import type { SimGateway } from '../../../sim/gateway'
import type { SimLock } from '../../../sim/lock'
import { SimRadio } from '../../../sim/radio'
import { createService, type Service } from '../../../sim/service/service'
import { FIRMWARE_VERSION, firmwareDownload, firmwareImage, setFirmwareHost } from '../../../sim/service/ops/lockData'
import type GatewayUpgradePage from './gatewayUpgrade'
import { STORE_KEYS } from '../../../core/store'

const UPGRADE = 'pages/component/gatewaySettings/gatewayUpgrade'
const BELOW = 'pages/component/gatewaySettings/gatewaySettings'
const DEMO = { mobile: '13800000000', password: 'quillet123' }

let service: Service
let radio: SimRadio
let lock: SimLock
let gateway: SimGateway
let k: TestKit
let page: GatewayUpgradePage
let token: string

beforeEach(async () => {
  vi.useFakeTimers()
  const world = createDemoWorld()
  service = createService({ world, demo: DEMO, log: () => {} })
  radio = new SimRadio(world, { mode: 'android' })
  lock = world.lock(DEMO_BLE_LOCK.mac)!
  gateway = world.gateway(DEMO_GATEWAY.mac)!
  k = createTestKit({ pages: PAGES, createModel: createPageModel, ble: radio })
  k.http.handler = (url, body) => service.httpHandler(url, body)
  setFirmwareHost(service.state, 'http://127.0.0.1:2201')
  // Only the path of the address is used, so no network is touched; a path with no firmware behind
  // it rejects like a failed download.
  k.http.bytesHandler = async (url) => firmwareDownload(new URL(url).pathname) ?? Promise.reject(new Error('404'))
  token = service.state.openSession(service.demoAccountId)
  // Asked of the service directly, past the kit's HTTP, so the page's version request is still
  // calls[0] in the tests.
  const locks = (await service.handle('DedovoGetDedovoList', { token })).res!.list as Record<string, unknown>[]
  const gateways = (await service.handle('DedovoGetGatewayList', { token })).res!.list as Record<string, unknown>[]
  k.storage.set(STORE_KEYS.token, token)
  // hasGateway follows the spread so that false wins over whatever the service listed.
  k.storage.set(STORE_KEYS.dedovoItem, { ...locks.find((e) => e.mac === DEMO_BLE_LOCK.mac), hasGateway: false })
  k.storage.set(STORE_KEYS.gatewayItem, gateways[0])
  await k.nav.navigateTo('/' + BELOW)
  await k.nav.navigateTo('/' + UPGRADE)
  page = k.nav.top()!.model as unknown as GatewayUpgradePage
  await flush()
})
afterEach(() => vi.useRealTimers())

const paths = () => k.nav.getCurrentPages().map((p) => p.path)

it('is the lock’s update: the lock’s versions, the lock’s image, the lock’s record; the gateway is left alone', async () => {
  // Kept as text, so a later change to the stored object cannot also change the copy it is
  // compared with.
  const gatewayBefore = JSON.stringify(k.storage.get(STORE_KEYS.gatewayItem))
  expect(k.http.calls[0]!.body).toEqual({ token, type: 'dedovo' })
  expect([page.lockVer, page.serverVer, page.buttonShow]).toEqual([DEMO_BLE_LOCK.softVersion, FIRMWARE_VERSION, true])

  // Awaiting here would hang, since the upgrade moves on only as the fake clock is advanced.
  void page.upgrade()
  await vi.advanceTimersByTimeAsync(30000)
  await flush()

  const image = firmwareImage()
  expect(radio.connects).toEqual([DEMO_BLE_LOCK.mac])
  // Two writes for each 240-byte piece begun, plus two: an image of 1000 bytes would make 5 pieces
  // and so 12 writes.
  expect(radio.writes.filter((w) => w.characteristicId === OTA_CHAR_ID)).toHaveLength(2 + 2 * Math.ceil(image.length / 240))
  expect(lock.otaImage.subarray(0, image.length)).toEqual(image)
  expect(lock.otaFinished).toBe(true)
  expect(gateway.otaPackets).toEqual([])
  expect([page.earseText, page.writeText, page.checkText]).toEqual(['擦除完成', '写入完成', '校验完成'])
  expect(k.ui.lastToast).toEqual({ title: '升级成功', icon: 'success', duration: 2000 })
  expect(k.storage.get<Record<string, unknown>>(STORE_KEYS.dedovoItem)!.softVersion).toBe(FIRMWARE_VERSION)
  expect(k.http.calls.find((c) => c.url.endsWith('/DedovoChangeVersion'))!.body).toEqual({ token, mac: DEMO_BLE_LOCK.mac, version: FIRMWARE_VERSION })
  expect(service.state.locks.get(DEMO_BLE_LOCK.mac)!.softVersion).toBe(FIRMWARE_VERSION)
  expect(JSON.stringify(k.storage.get(STORE_KEYS.gatewayItem))).toBe(gatewayBefore)
  // Success closes the page, while the failed verify in the next test leaves it open.
  expect(paths()).toEqual([BELOW])
})

it('a failed verify pass: "校验失败", disconnected, nothing recorded', async () => {
  lock.otaVerifyFails = true
  void page.upgrade()
  await vi.advanceTimersByTimeAsync(30000)
  await flush()
  expect(k.ui.lastToast).toEqual({ title: '校验失败', icon: 'error', duration: 2000 })
  expect(radio.connectedIds()).toEqual([])
  expect(k.storage.get<Record<string, unknown>>(STORE_KEYS.dedovoItem)!.softVersion).toBe(DEMO_BLE_LOCK.softVersion)
  expect(k.http.calls.some((c) => c.url.endsWith('/DedovoChangeVersion'))).toBe(false)
  expect(paths()).toEqual([BELOW, UPGRADE])
})

// The first row has an https address but a code other than 0; the second has code 0 but an http
// address on another host. Either fault alone must be enough to withhold the button.
it.each([
  ['code 3 with an address', { code: 3, version: '9.0', url: 'https://fw.example/y.bin' }],
  ['code 0 with a plain http address elsewhere', { code: 0, version: '9.0', url: 'http://fw.example/y.bin' }],
])('like the lock’s page, an answer that is not trusted (%s) offers no "更新" and fetches nothing', async (_n, res) => {
  k.http.answer({ '/DedovoGetVersion': { isSucc: true, res } })
  // Setup has already shown the page with a good answer, so onShow is run again to fetch this one.
  await page.onShow()
  expect(page.buttonShow).toBe(false)
  // Called although the button is hidden: the method itself has to refuse, with no download (a
  // call without a body) and no radio use.
  void page.upgrade()
  await vi.advanceTimersByTimeAsync(30000)
  expect(k.http.calls.filter((c) => c.body === undefined)).toEqual([])
  expect(radio.log).toEqual([])
})
