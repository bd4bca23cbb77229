// What the tests of the command runner and of the Bluetooth session share: one simulated lock
// on a simulated radio, its record stored as the selected lock, the battery read as the sample
// operation, and a run of a command to its end under fake timers. Tests only: the app never
// imports this.
import { vi } from 'vitest'
import { createTestKit, type TestKit } from '../kit/test/testKit'
import { SimLock } from '../sim/lock'
import { SimRadio } from '../sim/radio'
import { SimWorld } from '../sim/world'
import type { LockOperation } from './lockOperation'
import { OperType } from './MyConst'
import { PAGES } from './pageTable'
import { STORE_KEYS } from './store'

export const MAC = 'C8:47:8C:00:00:0A'
export const EKEY = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff'
export const AESKEY = 'abcdefghijklmnop'

export function record(fields: Record<string, unknown> = {}) {
  return { mac: MAC, eKey: EKEY, aesKey: AESKEY, wifiSsid: '', wifiPassword: '', lowPowerMode: 1, hasGateway: false, ...fields }
}

export let k: TestKit
export let lock: SimLock
export let world: SimWorld
export let radio: SimRadio

/** A fresh lock, radio and kit, the lock stored as the selected one, nothing read yet. */
export function setup(mode: 'android' | 'ios' = 'android', fields: Record<string, unknown> = {}) {
  battery = null
  lock = new SimLock({ mac: MAC, eKey: EKEY, aesKey: AESKEY, battery: 77 })
  world = new SimWorld([lock])
  radio = new SimRadio(world, { mode })
  k = createTestKit({ pages: PAGES, ble: radio, platform: mode })
  k.storage.set(STORE_KEYS.dedovoItem, record(fields))
}

export const connects = () => radio.log.filter((e) => e.kind === 'connect')
export let battery: number | null
export const READ_BAT: LockOperation = {
  oper: OperType.BLE_TYPE_READ_BAT,
  replyLength: 4,
  relayToast: false,
  read: (reply) => void (battery = reply[3]),
}

/** Runs a command to its end under fake timers; gives its failure message, or null on success. */
export async function outcome(p: Promise<unknown>, ms = 130000): Promise<string | null> {
  let result: string | null | undefined
  p.then(
    () => (result = null),
    (e: Error) => (result = e.message),
  )
  for (let t = 0; t < ms && result === undefined; t += 100) await vi.advanceTimersByTimeAsync(100)
  return result === undefined ? 'pending' : result
}
