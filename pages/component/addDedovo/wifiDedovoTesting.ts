// What the tests of binding a new lock share: the demo owner signed in, the unbound demo lock,
// the clock at a fixed instant under fake timers, the radio's log with the time of each entry,
// the walk from the home tab to the WiFi page, and running a bind to its end. Tests only: the
// app never imports this.
import { afterEach, beforeEach, expect, vi } from 'vitest'
import { createTestKit as installTestKit, flush, type TestKit, type PostedBody, type TestKitOptions } from '../../../kit/test/testKit'
import { PAGES } from '../../../core/pageTable'
import { OperType } from '../../../core/MyConst'
import { createPageModel } from '../../index'
import { DEMO_UNBOUND_LOCK, createDemoWorld } from '../../../sim/demo'
import type { SimLock } from '../../../sim/lock'
import { SimRadio, type RadioLogEntry } from '../../../sim/radio'
import type { SimWorld } from '../../../sim/world'
import { createService, type Service } from '../../../sim/service/service'
import { md5hex } from '../../../sim/service/state'
import type AddDedovoPage from './addDedovo'
import type NameDedovoPage from './nameDedovo'
import type ScanDedovoPage from './scanDedovo'
import type WifiDedovoPage from './wifiDedovo'
import { STORE_KEYS } from '../../../core/store'

export const HOME = 'pages/tabBar/component/component'
export const ADD = 'pages/component/addDedovo/addDedovo'
export const SCAN = 'pages/component/addDedovo/scanDedovo'
export const NAME = 'pages/component/addDedovo/nameDedovo'
export const WIFI = 'pages/component/addDedovo/wifiDedovo'
export const DEMO = { mobile: '13800000000', password: 'quillet123' }
export const MAC = DEMO_UNBOUND_LOCK.mac
/** 2024-05-01 00:00:00 UTC: 1714521600 s, 0x66318600 */
export const NOW = Date.UTC(2024, 4, 1)
export const CLOCK_BYTES = [0x66, 0x31, 0x86, 0x00]

export let k: TestKit
export let world: SimWorld
export let radio: SimRadio
export let service: Service
export let lock: SimLock
export let token: string
/** Answers a test puts in place of the stand-in's, by operation. */
export let overrides: Record<string, (body: PostedBody) => unknown>
/** Radio log entries, each with the (fake) time it happened. */
export let timeline: (RadioLogEntry & { at: number })[]
/** Accepted writes at the moment of each registration request. */
export let writesAtCommit: number[]

/**
 * Makes and installs a test kit as the kit's own does, and points the helpers here at it and at
 * its radio: a test may put in a kit of its own in place of the one it starts with.
 */
export function createTestKit(options: TestKitOptions = {}): TestKit {
  if (options.ble) radio = options.ble as SimRadio
  return (k = installTestKit(options))
}

/** The kit and the radio of the running test, for a file that holds its own bindings of them. */
export const kitAndRadio = () => ({ k, radio })

/** Registers the hooks of the calling test file: a fresh world, kit and sign-in for each test. */
export function useWifiBind(): void {
  beforeEach(async () => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
    overrides = {}
    writesAtCommit = []
    world = createDemoWorld()
    lock = world.lock(MAC)!
    radio = new SimRadio(world, { mode: 'android' })
    timeline = []
    const push = radio.log.push.bind(radio.log)
    radio.log.push = (...entries: RadioLogEntry[]) => {
      for (const e of entries) timeline.push({ ...e, at: Date.now() })
      return push(...entries)
    }
    service = createService({ world, demo: DEMO, log: () => {} })
    k = createTestKit({ pages: PAGES, createModel: createPageModel, ble: radio })
    k.http.handler = async (url, body) => {
      const op = '/' + url.split('/').pop()
      if (op === '/DedovoAddDedovo') writesAtCommit.push(radio.writes.length)
      const own = overrides[op]
      return own ? { status: 200, data: await own(body) } : service.httpHandler(url, body)
    }
    const rand = '0042'
    const login = await service.handle('/DedovoLogin', { mobile: DEMO.mobile, wxid: '', rand, md5: md5hex(DEMO.mobile + md5hex(DEMO.password) + rand) })
    token = (login.res!.data as { token: string }).token
    k.storage.set(STORE_KEYS.token, token)
  })
  afterEach(() => vi.useRealTimers())
}

export const paths = () => k.nav.getCurrentPages().map((p) => p.path)
export const top = <T>() => k.nav.top()!.model as unknown as T
export const startWrites = () => radio.writes.filter((w) => w.value![32] === OperType.BLE_TYPE_INIT_START)
export const finishWrites = () => radio.writes.filter((w) => w.value![32] === OperType.BLE_TYPE_INIT_FINISH)
export const commits = () => k.http.calls.filter((c) => c.url.endsWith('/DedovoAddDedovo'))

/** Runs fixed pauses out while the loading indicator shows (the bind waits up to 60000 ms). */
export async function settle(ms = 70000): Promise<void> {
  for (let t = 0; t < ms && k.ui.slot?.kind === 'loading'; t += 100) await vi.advanceTimersByTimeAsync(100)
  await flush()
}

/** Home tab → first page → scan → pick → name → WiFi page, as a person goes. */
export async function walkToWifiPage(mac = MAC, name = '新锁'): Promise<WifiDedovoPage> {
  await k.nav.reLaunch('/' + HOME)
  await flush()
  await k.nav.navigateTo('/' + ADD)
  top<AddDedovoPage>().next()
  await flush()
  await settle()
  const scan = top<ScanDedovoPage>()
  scan.tapButton(scan.list.find((r) => r.mac === mac)!)
  await flush()
  top<NameDedovoPage>().inputName(name)
  top<NameDedovoPage>().confirmName()
  await flush()
  expect(paths()).toEqual([HOME, ADD, SCAN, NAME, WIFI])
  radio.log.length = 0
  timeline.length = 0
  k.http.calls.length = 0
  k.ui.history.length = 0
  return top<WifiDedovoPage>()
}

/**
 * Starts a page action and runs it until the bind's loading indicator has gone; gives the
 * action's promise (wrapped, so that waiting for this does not wait for the action's end).
 */
export async function run(action: () => Promise<unknown>): Promise<{ done: Promise<unknown> }> {
  const done = action()
  await flush()
  await settle()
  return { done }
}

/** The failure toast, the link closed, the page left as it was. */
export function expectFailure(message: string | RegExp): void {
  const t = k.ui.toasts.at(-1)!
  if (typeof message === 'string') expect(t).toEqual({ title: message, icon: 'error', duration: 2000 })
  else expect(t).toMatchObject({ title: expect.stringMatching(message), icon: 'error', duration: 2000 })
  expect(radio.connectedIds()).toEqual([])
  expect(paths()).toEqual([HOME, ADD, SCAN, NAME, WIFI])
  expect(k.ui.toasts.some((x) => x.title === '添加成功')).toBe(false)
}

export async function fill(page: WifiDedovoPage, ssid: string, password: string): Promise<void> {
  k.phone.wifiNetworks = [ssid]
  const choosing = page.scanWifi()
  await vi.advanceTimersByTimeAsync(3000)
  await flush()
  k.ui.respond('sheet', 0)
  await choosing
  const typing = page.changeWifiPassword()
  k.ui.respond('input', password)
  await typing
}
