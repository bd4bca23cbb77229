// The central the web kit hands out: it forwards to a replaceable radio (the WebSocket bridge to
// the simulated devices under `npm start` may take over), and the radio's code may be fetched
// only when Bluetooth is first wanted, so the app's first script carries none of it.
import type { BleCentral, BleDevice, BleValueChange } from '../types'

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

/**
 * A central that forwards to a replaceable one. Listeners are kept here, so a radio plugged in
 * after the pages registered theirs still reaches them.
 */
export class SwitchableCentral implements BleCentral {
  private readonly found = new ListenerSet<BleDevice[]>()
  private readonly changes = new ListenerSet<BleValueChange>()
  private readonly relayFound = (d: BleDevice[]) => this.found.emit(d)
  private readonly relayChange = (e: BleValueChange) => this.changes.emit(e)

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
  }

  get android(): BleCentral['android'] {
    return this.inner.android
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

/** The central's calls that its radio answers (the others are listeners and the Android adapter). */
const CALLS = [
  'openAdapter', 'closeAdapter', 'getAdapterState', 'startDiscovery', 'stopDiscovery', 'getDevices', 'connect',
  'disconnect', 'setMTU', 'getServices', 'getCharacteristics', 'read', 'enableNotify', 'write',
] as const satisfies readonly (keyof BleCentral)[]

/**
 * A switchable central whose radio `load` gives, plugged in at the first call or once `loadAfter`
 * resolves, whichever comes first. Until then a stand-in holds its place, whose calls wait for
 * the radio (the listeners are the switchable central's own). A failed load is tried again at
 * the next call.
 */
export function centralLoadedLater(load: () => Promise<BleCentral>, loadAfter?: Promise<unknown>): SwitchableCentral {
  let loading: Promise<BleCentral> | undefined
  const radio = (): Promise<BleCentral> =>
    (loading ??= load().then(
      (r) => {
        // a radio plugged in meanwhile stays
        if (ble.current === waiting) ble.use(r)
        return r
      },
      (e: unknown) => {
        loading = undefined
        throw e
      },
    ))
  const calls: Record<string, unknown> = { onDeviceFound() {}, offDeviceFound() {}, onValueChange() {}, offValueChange() {} }
  for (const name of CALLS) calls[name] = (...args: unknown[]) => radio().then((r) => (r[name] as (...a: unknown[]) => Promise<unknown>)(...args))
  const waiting = calls as unknown as BleCentral
  const ble = new SwitchableCentral(waiting)
  void loadAfter?.then(() => radio().catch(() => {}))
  return ble
}
