// What the tests of the unlock records share: the in-process service with the demo owner signed
// in, the Bluetooth lock and four records the service keeps of it, the records page opened over
// another page, and records as the service lists them. Tests only: the app never imports this.
import { afterEach, vi } from 'vitest'
import { createTestKit, flush, type TestKit } from '../../../kit/test/testKit'
import { PAGES } from '../../../core/pageTable'
import { createPageModel } from '../../index'
import { DEMO_BLE_LOCK, createDemoWorld } from '../../../sim/demo'
import type { SimLock } from '../../../sim/lock'
import { SimRadio } from '../../../sim/radio'
import { createService, type Service } from '../../../sim/service/service'
import { lockRecords, type UnlockRecord as KeptRecord } from '../../../sim/service/ops/lockPage'
import type DedovoHistoryPage from './dedovoHistory'
import type { UnlockRecord } from './dedovoHistory'
import { STORE_KEYS } from '../../../core/store'

export const HISTORY = 'pages/component/dedovoHistory/dedovoHistory'
export const EXPORT = 'pages/component/dedovoHistory/exportSuccess'
/** The page below: in the app the lock page; any page serves here. */
const BELOW = 'pages/component/user/kefu'
export const DEMO = { mobile: '13800000000', password: 'quillet123' }
export const MAC = DEMO_BLE_LOCK.mac
export const CARD = '3141592653'

export let service: Service
export let radio: SimRadio
export let lock: SimLock
export let k: TestKit
export let page: DedovoHistoryPage

export async function open(query = '', mode: 'android' | 'ios' = 'android'): Promise<void> {
  const world = createDemoWorld()
  service = createService({ world, demo: DEMO, log: () => {} })
  radio = new SimRadio(world, { mode })
  lock = world.lock(MAC)!
  k = createTestKit({ pages: PAGES, createModel: createPageModel, ble: radio, platform: mode })
  k.http.handler = (url, body) => service.httpHandler(url, body)
  const token = service.state.openSession(service.demoAccountId)
  const env = await service.handle('DedovoGetDedovoList', { token })
  const listed = (env.res!.list as Record<string, unknown>[]).find((e) => e.mac === MAC)!
  k.storage.set(STORE_KEYS.token, token)
  k.storage.set(STORE_KEYS.mobile, DEMO.mobile)
  k.storage.set(STORE_KEYS.dedovoItem, { ...listed, hasGateway: false })
  kept().push(
    keptRecord('key', DEMO.mobile, '2025.03.04 09:05', 0),
    keptRecord('card', CARD, '2025.03.04 08:00', 0),
    keptRecord('password', '135790', '2025.03.03 20:00'),
    keptRecord('card', CARD, '2025.03.02 07:30'),
  )
  await k.nav.navigateTo('/' + BELOW)
  await k.nav.navigateTo('/' + HISTORY + query)
  page = k.nav.top()!.model as unknown as DedovoHistoryPage
  await flush()
}

export function keptRecord(type: string, detail: string, happenTime: string, state = 1): KeptRecord {
  return { mac: MAC, type, detail, state, happenDate: happenTime.slice(0, 10), happenTime }
}

/** A record as the service lists it. */
export function rec(type: string, detail: string, happenTime: string, state = 1): UnlockRecord {
  return { _id: 'id-' + detail + happenTime, mac: MAC, type, detail, state, happenDate: happenTime.slice(0, 10), happenTime, createdTime: 'c' }
}

export const kept = () => lockRecords(service.state, MAC)
export const calls = (op: string) => k.http.calls.filter((c) => c.url.endsWith('/' + op))
export const shown = () => page.displayGroups.map((g) => [g.happenDate, g.historyList.map((r) => r.detail)])

/** Registers the hooks of the calling test file: real timers again after each test. */
export function useHistoryPage(): void {
  afterEach(() => vi.useRealTimers())
}
