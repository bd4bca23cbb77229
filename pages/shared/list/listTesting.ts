// For the list pages' tests: the stand-in service and radio of the demo world in process, the
// demo owner signed in with a lock selected, a page opened above another page, and the "重置"
// dialog confirmed with the clock run out. Not part of the app: only tests import it.
import { vi } from 'vitest'
import { createTestKit, flush, type TestKit } from '../../../kit/test/testKit'
import { PAGES } from '../../../core/pageTable'
import { createPageModel } from '../../index'
import { DEMO_BLE_LOCK, createDemoWorld } from '../../../sim/demo'
import type { SimLock } from '../../../sim/lock'
import { SimRadio } from '../../../sim/radio'
import { createService, type Service } from '../../../sim/service/service'
import type { SimWorld } from '../../../sim/world'
import { STORE_KEYS } from '../../../core/store'

export const DEMO = { mobile: '13800000000', password: 'quillet123' }
/** The page below a list: in the app the lock page; any page serves to see the list go back to it. */
export const BELOW = 'pages/component/user/kefu'

export interface LockWorld {
  world: SimWorld
  service: Service
  radio: SimRadio
  /** The selected lock. */
  lock: SimLock
  k: TestKit
}

export interface LockWorldOptions {
  mode?: 'android' | 'ios'
  /** The selected lock's MAC (the Bluetooth-only demo lock unless given). */
  mac?: string
  /** Fields stored over the listed lock's in the lock record. */
  item?: Record<string, unknown>
  /** Runs on the world before the kit exists (a lock's credentials, its answers). */
  prepare?(lock: SimLock, world: SimWorld): void
}

/** The demo world, the owner signed in, the lock as the owner's lock list gives it in the lock record. */
export async function signedInWorld(options: LockWorldOptions = {}): Promise<LockWorld> {
  const mode = options.mode ?? 'android'
  const mac = options.mac ?? DEMO_BLE_LOCK.mac
  const world = createDemoWorld()
  const service = createService({ world, demo: DEMO, log: () => {} })
  const radio = new SimRadio(world, { mode })
  const lock = world.lock(mac)!
  options.prepare?.(lock, world)
  const k = createTestKit({ pages: PAGES, createModel: createPageModel, ble: radio, platform: mode })
  k.http.handler = (url, body) => service.httpHandler(url, body)
  const token = service.state.openSession(service.demoAccountId)
  const env = await service.handle('DedovoGetDedovoList', { token })
  const listed = (env.res!.list as Record<string, unknown>[]).find((e) => e.mac === mac)!
  k.storage.set(STORE_KEYS.token, token)
  k.storage.set(STORE_KEYS.dedovoItem, { ...listed, hasGateway: false, ...options.item })
  return { world, service, radio, lock, k }
}

/** Opens `path` on top (above `BELOW` unless `below` is null) and gives its model once it has loaded. */
export async function openPageModel<P>(k: TestKit, path: string, below: string | null = BELOW): Promise<P> {
  if (below) await k.nav.navigateTo('/' + below)
  await k.nav.navigateTo('/' + path)
  const page = k.nav.top()!.model as unknown as P
  await flush()
  return page
}

/** When the last toast showed and when the page went back (fake clock; NaN for never). */
export interface LeaveTimes {
  toastAt: number
  backAt: number
}

/** Watches the toasts and the going back from now on. */
export function watchLeaving(k: TestKit): LeaveTimes {
  const times = { toastAt: NaN, backAt: NaN }
  const showToast = k.ui.showToast.bind(k.ui)
  k.ui.showToast = (o) => {
    times.toastAt = Date.now()
    showToast(o)
  }
  const back = k.nav.navigateBack.bind(k.nav)
  k.nav.navigateBack = (d) => {
    times.backAt = Date.now()
    return back(d)
  }
  return times
}

/** "重置", "确定", and 20 s of the fake clock for what follows. */
export async function confirmReset(k: TestKit, page: { cancel(): Promise<unknown> }): Promise<LeaveTimes> {
  const times = watchLeaving(k)
  const asked = page.cancel()
  k.ui.confirmModal()
  void asked
  await vi.advanceTimersByTimeAsync(20000)
  await flush()
  return times
}
