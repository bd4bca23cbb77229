// What the tests of MyBle share: a central that records what it is asked and fails on demand, a
// fresh kit and MyBle over it for each test under fake timers, and a look at a promise that lets
// no rejection go unhandled. Tests only: the app never imports this.
import { afterEach, beforeEach, vi } from 'vitest'
import { createTestKit, type TestKit } from '../kit/test/testKit'
import type { BleCentral, BleDevice, BleError, BleValueChange } from '../kit'
import { SERVICE_ID } from './MyConst'
import { MyBle } from './MyBle'

/** A central whose operations succeed unless a test makes one fail; it records what was asked. */
export class FakeCentral implements BleCentral {
  readonly asked: string[] = []
  readonly failing = new Map<string, BleError>()
  devices: BleDevice[] = []
  valueListeners: ((e: BleValueChange) => void)[] = []
  foundListeners: ((d: BleDevice[]) => void)[] = []
  readonly writes: { at: number; characteristicId: string; value: Uint8Array; withResponse: boolean }[] = []
  android?: { isEnabled(): boolean; enable(): void }

  private op(name: string, ...args: unknown[]): Promise<void> {
    this.asked.push([name, ...args].join(' '))
    const f = this.failing.get(name)
    return f ? Promise.reject(f) : Promise.resolve()
  }
  openAdapter() { return this.op('openAdapter') }
  closeAdapter() { return this.op('closeAdapter') }
  getAdapterState() { return this.op('getAdapterState').then(() => ({ available: true, discovering: false })) }
  startDiscovery() { return this.op('startDiscovery') }
  stopDiscovery() { return this.op('stopDiscovery') }
  onDeviceFound(l: (d: BleDevice[]) => void) { this.foundListeners.push(l) }
  offDeviceFound(l: (d: BleDevice[]) => void) { this.foundListeners = this.foundListeners.filter((x) => x !== l) }
  getDevices() { return this.op('getDevices').then(() => this.devices) }
  connect(id: string) { return this.op('connect', id) }
  disconnect(id: string) { return this.op('disconnect', id) }
  setMTU(id: string, mtu: number) { return this.op('setMTU', id, mtu) }
  getServices(id: string) { return this.op('getServices', id).then(() => [{ uuid: SERVICE_ID, isPrimary: true }]) }
  getCharacteristics(id: string, s: string) { return this.op('getCharacteristics', id, s).then(() => []) }
  read(id: string, s: string, c: string) { return this.op('read', id, c) }
  enableNotify(id: string, s: string, c: string) { return this.op('enableNotify', id, c) }
  onValueChange(l: (e: BleValueChange) => void) { this.valueListeners.push(l) }
  offValueChange(l: (e: BleValueChange) => void) { this.valueListeners = this.valueListeners.filter((x) => x !== l) }
  write(id: string, s: string, c: string, value: Uint8Array, withResponse: boolean) {
    this.writes.push({ at: Date.now(), characteristicId: c, value, withResponse })
    return this.op('write', id, c)
  }
  emitValue(deviceId: string, characteristicId: string, value: number[]) {
    const ev = { deviceId, serviceId: SERVICE_ID, characteristicId, value: new Uint8Array(value) }
    for (const l of [...this.valueListeners]) l(ev)
  }
  emitFound(devices: BleDevice[]) {
    for (const l of [...this.foundListeners]) l(devices)
  }
}

export const REPORT: BleError = { errCode: 10003, errMsg: 'connection fail' }
export const REPORT_JSON = JSON.stringify(REPORT)
export const ID = 'AA:BB:CC:DD:EE:01'

/** Settles a promise into an inspectable state without letting a rejection go unhandled. */
export function watch<T>(p: Promise<T>) {
  const s: { done: boolean; value?: T; error?: Error } = { done: false }
  p.then(
    (v) => Object.assign(s, { done: true, value: v }),
    (e) => Object.assign(s, { done: true, error: e }),
  )
  return s
}

export let k: TestKit
export let radio: FakeCentral
export let ble: MyBle

/** Registers the hooks of the calling test file: a fresh central, kit and MyBle for each test. */
export function useFakeCentral(): void {
  beforeEach(() => {
    vi.useFakeTimers()
    radio = new FakeCentral()
    k = createTestKit({ ble: radio })
    ble = MyBle.Instance()
    ble.deviceId = ''
  })

  afterEach(() => {
    vi.useRealTimers()
  })
}
