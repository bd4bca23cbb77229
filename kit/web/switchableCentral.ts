// The centrals the web kit hands out: one that forwards to a replaceable radio (the WebSocket
// bridge to the simulated devices under `npm start` may take over), and one whose radio's code
// is fetched only when Bluetooth is first wanted, so the app's first script carries none of it.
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

type Call = Exclude<keyof BleCentral, 'android' | 'onDeviceFound' | 'offDeviceFound' | 'onValueChange' | 'offValueChange'>

/**
 * A central whose radio `load` gives: fetched at the first call, or once `loadAfter` resolves,
 * whichever comes first. Every call waits for it; listeners are kept here and hear the radio
 * once it is there. A failed load is tried again at the next call.
 */
export function deferredCentral(load: () => Promise<BleCentral>, loadAfter?: Promise<unknown>): BleCentral {
  const found = new ListenerSet<BleDevice[]>()
  const changes = new ListenerSet<BleValueChange>()
  let radio: BleCentral | undefined
  let loading: Promise<BleCentral> | undefined
  const loaded = (): Promise<BleCentral> =>
    (loading ??= load().then(
      (r) => {
        r.onDeviceFound((d) => found.emit(d))
        r.onValueChange((e) => changes.emit(e))
        return (radio = r)
      },
      (e: unknown) => {
        loading = undefined
        throw e
      },
    ))
  void loadAfter?.then(() => loaded().catch(() => {}))
  const call = <K extends Call>(name: K): BleCentral[K] =>
    ((...args: unknown[]) => loaded().then((r) => (r[name] as (...a: unknown[]) => Promise<unknown>)(...args))) as BleCentral[K]
  return {
    get android() {
      return radio?.android
    },
    openAdapter: call('openAdapter'),
    closeAdapter: call('closeAdapter'),
    getAdapterState: call('getAdapterState'),
    startDiscovery: call('startDiscovery'),
    stopDiscovery: call('stopDiscovery'),
    onDeviceFound: (l) => found.add(l),
    offDeviceFound: (l) => found.remove(l),
    getDevices: call('getDevices'),
    connect: call('connect'),
    disconnect: call('disconnect'),
    setMTU: call('setMTU'),
    getServices: call('getServices'),
    getCharacteristics: call('getCharacteristics'),
    read: call('read'),
    enableNotify: call('enableNotify'),
    onValueChange: (l) => changes.add(l),
    offValueChange: (l) => changes.remove(l),
    write: call('write'),
  }
}
