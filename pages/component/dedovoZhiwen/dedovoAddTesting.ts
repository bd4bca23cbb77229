// What the tests of the two steps of adding a fingerprint share: the demo Bluetooth lock with
// seven fingerprints taken, the demo account signed in on it, step 1 opened over the list, and
// fake timers. Tests only: the app never imports this.
import { afterEach, beforeEach, expect, vi } from 'vitest'
import { createTestKit, flush, type TestKit } from '../../../kit/test/testKit'
import { CHAR2_ID } from '../../../core/MyConst'
import { PAGES } from '../../../core/pageTable'
import { createPageModel } from '../../index'
import { DEMO_BLE_LOCK, createDemoWorld } from '../../../sim/demo'
import type { SimLock } from '../../../sim/lock'
import { SimRadio } from '../../../sim/radio'
import { createService, type Service } from '../../../sim/service/service'
import { zhiwenStore } from '../../../sim/service/ops/fingerprints'
import type { SimWorld } from '../../../sim/world'
import type DedovoZhiwenAddPage from './dedovoAdd'
import { STORE_KEYS } from '../../../core/store'

export const BELOW = 'pages/component/user/kefu'
export const LIST = 'pages/component/dedovoZhiwen/dedovoZhiwen'
export const ADD = 'pages/component/dedovoZhiwen/dedovoAdd'
export const ADD2 = 'pages/component/dedovoZhiwen/dedovoAdd2'
const DEMO = { mobile: '13800000000', password: 'quillet123' }
export const MAC = DEMO_BLE_LOCK.mac
/** A Saturday, 10 January 2026, 09:05. */
export const NOW = new Date(2026, 0, 10, 9, 5)

let world: SimWorld
export let service: Service
export let radio: SimRadio
export let lock: SimLock
export let k: TestKit
export let step1: DedovoZhiwenAddPage

/** The list above the lock page, and step 1 above it. */
export async function openStep1(): Promise<void> {
  vi.setSystemTime(NOW)
  world = createDemoWorld()
  service = createService({ world, demo: DEMO, log: () => {} })
  radio = new SimRadio(world, { mode: 'android' })
  lock = world.lock(MAC)!
  // FFE2 gives the progress byte and, once enrolled, the number after it
  expect(lock.readCharacteristic(CHAR2_ID)).toHaveLength(2)
  // the lock gives out its lowest free number
  for (let n = 0; n < 7; n++) lock.fingerprints.set(String(n), new Uint8Array(12))
  zhiwenStore(service.state, MAC).length = 0
  k = createTestKit({ pages: PAGES, createModel: createPageModel, ble: radio, platform: 'android' })
  k.http.handler = (url, body) => service.httpHandler(url, body)
  const token = service.state.openSession(service.demoAccountId)
  const env = await service.handle('DedovoGetDedovoList', { token })
  const listed = (env.res!.list as Record<string, unknown>[]).find((e) => e.mac === MAC)!
  k.storage.set(STORE_KEYS.token, token)
  k.storage.set(STORE_KEYS.dedovoItem, { ...listed, hasGateway: false })
  await k.nav.navigateTo('/' + BELOW)
  await k.nav.navigateTo('/' + LIST)
  await flush()
  await k.nav.navigateTo('/' + ADD)
  step1 = k.nav.top()!.model as unknown as DedovoZhiwenAddPage
}

export const paths = () => k.nav.getCurrentPages().map((p) => p.path)

/** Registers the hooks of the calling test file: fake timers for each test. */
export function useZhiwenAdd(): void {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
}
