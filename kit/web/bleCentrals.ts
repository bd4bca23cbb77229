// The centrals around the real radios: the one of a browser without Bluetooth, and the
// switchable central that lets another radio (the WebSocket bridge to the simulated devices
// under `npm start`) take over.
import { BleErrCode } from '../bleErrors'
import type { BleCentral, BleChooserOptions, BleDevice, BleError, BleValueChange } from '../types'

export const BLE_UNAVAILABLE: BleError = { errCode: BleErrCode.NOT_AVAILABLE, errMsg: 'bluetooth unavailable' }

export class ListenerSet<T> {
  private readonly list: ((x: T) => void)[] = []
  add(l: (x: T) => void): void {
    if (!this.list.includes(l)) this.list.push(l)
  }
  remove(l: (x: T) => void): void {
    const i = this.list.indexOf(l)
    if (i >= 0) this.list.splice(i, 1)
  }
  emit(x: T): void {
    for (const l of [...this.list]) l(x)
  }
}

/** The central of a browser without Bluetooth: every operation fails, and nothing is ever found. */
export function createUnavailableCentral(): BleCentral {
  const no = () => Promise.reject({ ...BLE_UNAVAILABLE })
  return {
    openAdapter: no, closeAdapter: no, getAdapterState: no, startDiscovery: no, stopDiscovery: no,
    onDeviceFound() {}, offDeviceFound() {}, getDevices: no, connect: no, disconnect: no, setMTU: no,
    getServices: no, getCharacteristics: no, read: no, enableNotify: no, onValueChange() {}, offValueChange() {}, write: no,
  }
}

/**
 * A central that forwards to a replaceable one. Listeners and the chooser's configuration are
 * kept here, so a radio plugged in after the app set them up still has them.
 */
export class SwitchableCentral implements BleCentral {
  private readonly found = new ListenerSet<BleDevice[]>()
  private readonly changes = new ListenerSet<BleValueChange>()
  private readonly relayFound = (d: BleDevice[]) => this.found.emit(d)
  private readonly relayChange = (e: BleValueChange) => this.changes.emit(e)
  private chooser: BleChooserOptions | null = null

  constructor(private inner: BleCentral) {
    inner.onDeviceFound(this.relayFound)
    inner.onValueChange(this.relayChange)
  }

  get current(): BleCentral {
    return this.inner
  }

  use(next: BleCentral): void {
    if (next === this.inner) return
    this.inner.offDeviceFound(this.relayFound)
    this.inner.offValueChange(this.relayChange)
    this.inner = next
    next.onDeviceFound(this.relayFound)
    next.onValueChange(this.relayChange)
    if (this.chooser) next.configure?.(this.chooser)
  }

  get android(): BleCentral['android'] {
    return this.inner.android
  }

  configure(options: BleChooserOptions): void {
    this.chooser = options
    this.inner.configure?.(options)
  }

  openAdapter() { return this.inner.openAdapter() }
  closeAdapter() { return this.inner.closeAdapter() }
  getAdapterState() { return this.inner.getAdapterState() }
  startDiscovery() { return this.inner.startDiscovery() }
  stopDiscovery() { return this.inner.stopDiscovery() }
  onDeviceFound(l: (d: BleDevice[]) => void) { this.found.add(l) }
  offDeviceFound(l: (d: BleDevice[]) => void) { this.found.remove(l) }
  getDevices() { return this.inner.getDevices() }
  connect(id: string) { return this.inner.connect(id) }
  disconnect(id: string) { return this.inner.disconnect(id) }
  setMTU(id: string, mtu: number) { return this.inner.setMTU(id, mtu) }
  getServices(id: string) { return this.inner.getServices(id) }
  getCharacteristics(id: string, s: string) { return this.inner.getCharacteristics(id, s) }
  read(id: string, s: string, c: string) { return this.inner.read(id, s, c) }
  enableNotify(id: string, s: string, c: string) { return this.inner.enableNotify(id, s, c) }
  onValueChange(l: (e: BleValueChange) => void) { this.changes.add(l) }
  offValueChange(l: (e: BleValueChange) => void) { this.changes.remove(l) }
  write(id: string, s: string, c: string, v: Uint8Array, withResponse: boolean) { return this.inner.write(id, s, c, v, withResponse) }
}
