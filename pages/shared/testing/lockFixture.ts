// What the tests of a lock's credential pages set up alike: the demo world with its stand-in
// service and radio, a test kit whose requests go to the service unless a test answers an
// operation itself, the demo account on one lock, and running an operation to its end under
// fake timers; and the lock's failure codes on both roads, for any page that talks to a lock.
// Tests only: the app never imports this.
import { afterEach, beforeEach, vi } from 'vitest'
import { createTestKit, flush, type HttpCall, type PostedBody, type TestKit } from '../../../kit/test/testKit'
import { hexToBytes } from '../../../core/bytes'
import { PAGES } from '../../../core/pageTable'
import { createPageModel } from '../../index'
import { DEMO_BLE_LOCK, DEMO_GATEWAY_LOCK, DEMO_WIFI_LOCK, createDemoWorld } from '../../../sim/demo'
import type { SimLock } from '../../../sim/lock'
import { SimRadio } from '../../../sim/radio'
import type { SimWorld } from '../../../sim/world'
import { createService, type Service } from '../../../sim/service/service'
import { md5hex } from '../../../sim/service/state'
import { STORE_KEYS } from '../../../core/store'

export const DEMO = { mobile: '13800000000', password: 'quillet123' }
/** Any page to go back to (the credential list in the app). */
export const BELOW = 'pages/component/user/kefu'
/** The lock's WiFi sleeps: power saving on while both WiFi fields are set. */
export const SLEEPING = { lowPowerMode: 0 }

/** Every failure code a lock may reply, with the text a page shows for it. */
export const LOCK_FAILURES: [number, string][] = [
  [1, '数据长度错误'],
  [2, '电子钥匙错误'],
  [3, '设备未绑定'],
  [4, '密码已存满'],
  [5, '指纹模块丢失'],
  [6, '指纹已存满'],
  [7, '密码没用过'],
  [8, '操作失败: 8'],
  [9, '操作失败: 9'],
  [255, '操作失败: 255'],
]

/** The two roads to a lock: its name, the lock, and the Bluetooth connections an exchange on it makes. */
const ROADS: [string, string, number][] = [
  ['over Bluetooth', DEMO_BLE_LOCK.mac, 1],
  ['through the relay', DEMO_WIFI_LOCK.mac, 0],
]

/** Every case on both roads, as the rows [road, ...case, mac, connections] of an `it.each`. */
export function onBothRoads<C extends unknown[]>(cases: C[]): [string, ...C, string, number][] {
  return ROADS.flatMap(([road, mac, connections]) => cases.map((c): [string, ...C, string, number] => [road, ...c, mac, connections]))
}

type Listed = Record<string, unknown>

export interface LockFixture {
  k: TestKit
  world: SimWorld
  radio: SimRadio
  service: Service
  /** Answers a test puts in place of the stand-in's, by operation ("/MqttMsg", ...). */
  overrides: Record<string, (body: PostedBody) => unknown>
  /** Signs the demo account in and stores the lock as the lock list does, with any fields changed. */
  enterLock(mac: string, fields?: Listed): Promise<void>
  /** Stores the entry of a service list that `pick` finds as a list page does, with any fields changed. */
  storeListed(op: string, mac: string, key: string, pick: (e: Listed) => boolean, fields?: Listed): Promise<void>
  /** Opens `path` over the page to go back to, and gives its model. */
  openOver<T>(path: string): Promise<T>
  /** Lets a running operation end: through its loading indicator and any pause after it. */
  settle(ms?: number): Promise<void>
  /** Runs an action that may open the delivery sheet; answers it with `choice` when it opens. */
  run<T>(action: () => Promise<T>, choice?: number | null): Promise<T>
  sim(mac: string): SimLock
  topPath(): string
  relayCalls(): HttpCall[]
  relayedFrames(): Uint8Array[]
  lastCall(op: string): HttpCall | undefined
  errorToasts(): { title: string; icon?: string }[]
}

/**
 * Registers the hooks that give every test a fresh fixture under fake timers; `seed` fills the
 * stand-ins before the kit starts. The fields of the object given back change with each test.
 */
export function useLockFixture(seed: (fx: LockFixture) => void = () => {}): LockFixture {
  const fx = {
    overrides: {},
    async enterLock(mac, fields = {}) {
      const rand = '0042'
      const login = await fx.service.handle('/DedovoLogin', { mobile: DEMO.mobile, wxid: '', rand, md5: md5hex(DEMO.mobile + md5hex(DEMO.password) + rand) })
      const token = (login.res!.data as { token: string }).token
      const list = (await fx.service.handle('/DedovoGetDedovoList', { token })).res!.list as Listed[]
      fx.k.storage.set(STORE_KEYS.token, token)
      fx.k.storage.set(STORE_KEYS.dedovoItem, { ...list.find((e) => e.mac === mac), hasGateway: mac === DEMO_GATEWAY_LOCK.mac, ...fields })
    },
    async storeListed(op, mac, key, pick, fields = {}) {
      const list = (await fx.service.handle(op, { token: fx.k.storage.get(STORE_KEYS.token), mac })).res!.list as Listed[]
      fx.k.storage.set(key, { ...list.find(pick), ...fields })
    },
    async openOver<T>(path: string): Promise<T> {
      await fx.k.nav.navigateTo('/' + BELOW)
      await fx.k.nav.navigateTo('/' + path)
      const model = fx.k.nav.getCurrentPages().at(-1)!.model as unknown as T
      await flush()
      return model
    },
    async settle(ms = 70000) {
      for (let t = 0; t < ms && fx.k.ui.slot?.kind === 'loading'; t += 100) await vi.advanceTimersByTimeAsync(100)
      await vi.advanceTimersByTimeAsync(0)
      await flush()
    },
    async run<T>(action: () => Promise<T>, choice?: number | null): Promise<T> {
      const done = action()
      await flush()
      if (choice !== undefined) fx.k.ui.respond('sheet', choice)
      await flush()
      await fx.settle()
      const r = await done
      await flush()
      return r
    },
    sim: (mac) => fx.world.lock(mac) as SimLock,
    topPath: () => fx.k.nav.getCurrentPages().at(-1)!.path,
    relayCalls: () => fx.k.http.calls.filter((c) => c.url.endsWith('/MqttMsg')),
    relayedFrames: () => fx.relayCalls().map((c) => hexToBytes(c.body.hexStr as string)!),
    lastCall: (op) => fx.k.http.calls.filter((c) => c.url.endsWith('/' + op)).at(-1),
    errorToasts: () => fx.k.ui.toasts.filter((t) => t.icon === 'error'),
  } as LockFixture

  beforeEach(() => {
    vi.useFakeTimers()
    fx.overrides = {}
    fx.world = createDemoWorld()
    fx.radio = new SimRadio(fx.world, { mode: 'android' })
    fx.service = createService({ world: fx.world, demo: DEMO, log: () => {} })
    seed(fx)
    fx.k = createTestKit({ pages: PAGES, createModel: createPageModel, ble: fx.radio })
    fx.k.http.handler = async (url, body) => {
      const own = fx.overrides['/' + url.split('/').pop()]
      if (own) {
        const data = await own(body)
        if (data instanceof Error) throw data
        return { status: 200, data }
      }
      return fx.service.httpHandler(url, body)
    }
  })
  afterEach(() => vi.useRealTimers())
  return fx
}
