// The Bluetooth LE central of the browser: Web Bluetooth where the browser has it, a central
// that fails every operation where it has none, and a switchable central that lets another
// radio (the WebSocket bridge to the simulated devices under `npm start`) take over.
import type { BleCentral, BleCharacteristic, BleDevice, BleError, BleService, BleValueChange } from '../types'

export const LOCK_SERVICE_UUID = '0000ffe0-0000-1000-8000-00805f9b34fb'
export const FIRMWARE_SERVICE_UUID = '0000fee0-0000-1000-8000-00805f9b34fb'

export const BLE_UNAVAILABLE: BleError = { errCode: 10001, errMsg: 'bluetooth unavailable' }

/* ---- the part of Web Bluetooth used here (the DOM library does not declare it) ---- */

interface WbCharacteristicProperties {
  read: boolean
  write: boolean
  writeWithoutResponse: boolean
  notify: boolean
  indicate: boolean
}

interface WbCharacteristic extends EventTarget {
  readonly uuid: string
  readonly properties: WbCharacteristicProperties
  readonly value?: DataView | null
  readValue(): Promise<DataView>
  startNotifications(): Promise<WbCharacteristic>
  writeValueWithResponse?(value: BufferSource): Promise<void>
  writeValueWithoutResponse?(value: BufferSource): Promise<void>
  writeValue?(value: BufferSource): Promise<void>
}

interface WbService {
  readonly uuid: string
  readonly isPrimary: boolean
  getCharacteristics(): Promise<WbCharacteristic[]>
}

interface WbServer {
  readonly connected: boolean
  connect(): Promise<WbServer>
  disconnect(): void
  getPrimaryServices(): Promise<WbService[]>
  getPrimaryService(uuid: string): Promise<WbService>
}

interface WbAdvertisement extends Event {
  readonly rssi?: number
  readonly name?: string
  readonly manufacturerData?: Map<number, DataView>
}

interface WbDevice extends EventTarget {
  readonly id: string
  readonly name?: string
  readonly gatt?: WbServer
  watchAdvertisements?(): Promise<void>
}

interface WbBluetooth extends EventTarget {
  getAvailability?(): Promise<boolean>
  requestDevice(options: { acceptAllDevices: boolean; optionalServices: string[] }): Promise<WbDevice>
}

export function webBluetooth(): WbBluetooth | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { bluetooth?: WbBluetooth }).bluetooth
}

/* ---- helpers ---- */

function fail(errCode: number, errMsg: string): BleError {
  return { errCode, errMsg }
}

/** Maps a Web Bluetooth failure to the platform's report; `code` is the code of the step that failed. */
function report(e: unknown, code: number): BleError {
  if (e && typeof e === 'object' && 'errCode' in e) return e as BleError
  const name = e instanceof Error ? e.name : ''
  const msg = e instanceof Error ? e.message : String(e)
  if (name === 'NotSupportedError') return fail(10007, msg)
  if (name === 'NetworkError' && /disconnected|not connected/i.test(msg)) return fail(10006, msg)
  return fail(code, msg || name || 'bluetooth failure')
}

/** The platform writes UUIDs in upper case; Web Bluetooth wants lower case. */
const platformUuid = (uuid: string) => uuid.toUpperCase()
const webUuid = (uuid: string) => uuid.toLowerCase()

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength))
}

/** Manufacturer data as the platform gives it: the company id (little-endian), then the data. */
function manufacturerBytes(data: Map<number, DataView> | undefined): Uint8Array {
  if (!data) return new Uint8Array(0)
  for (const [company, view] of data) {
    const out = new Uint8Array(2 + view.byteLength)
    out[0] = company & 0xff
    out[1] = (company >> 8) & 0xff
    out.set(bytesOf(view), 2)
    return out
  }
  return new Uint8Array(0)
}

class ListenerSet<T> {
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

/* ---- the Web Bluetooth central ---- */

interface Known {
  device: WbDevice
  info: BleDevice
  services: Map<string, WbService>
  characteristics: Map<string, WbCharacteristic>
  watched: Set<WbCharacteristic>
  reading: Set<WbCharacteristic>
}

/**
 * A central over `navigator.bluetooth`. A browser does not scan in the background: discovery
 * asks the user to pick a device (which needs a user gesture), and the devices picked are the
 * devices found. Advertised data arrives only where the browser can watch advertisements.
 */
export function createWebBluetoothCentral(bluetooth: WbBluetooth | undefined = webBluetooth()): BleCentral {
  if (!bluetooth) return createUnavailableCentral()
  const bt = bluetooth
  const known = new Map<string, Known>()
  const found = new ListenerSet<BleDevice[]>()
  const changes = new ListenerSet<BleValueChange>()
  let opened = false
  let discovering = false

  function device(deviceId: string): Known {
    const k = known.get(deviceId)
    if (!k) throw fail(10002, 'no device')
    return k
  }

  function server(deviceId: string): WbServer {
    const gatt = device(deviceId).device.gatt
    if (!gatt || !gatt.connected) throw fail(10006, 'no connection')
    return gatt
  }

  function remember(d: WbDevice): Known {
    let k = known.get(d.id)
    if (!k) {
      k = {
        device: d,
        info: { deviceId: d.id, name: d.name ?? '', localName: d.name ?? '', RSSI: 0, advertisData: new Uint8Array(0) },
        services: new Map(),
        characteristics: new Map(),
        watched: new Set(),
        reading: new Set(),
      }
      known.set(d.id, k)
      const entry = k
      d.addEventListener('gattserverdisconnected', () => {
        entry.services.clear()
        entry.characteristics.clear()
        entry.watched.clear()
        entry.reading.clear()
      })
      d.addEventListener('advertisementreceived', (ev) => {
        const ad = ev as WbAdvertisement
        entry.info = {
          ...entry.info,
          name: ad.name ?? entry.info.name,
          localName: ad.name ?? entry.info.localName,
          RSSI: ad.rssi ?? entry.info.RSSI,
          advertisData: ad.manufacturerData?.size ? manufacturerBytes(ad.manufacturerData) : entry.info.advertisData,
        }
        if (discovering) found.emit([{ ...entry.info }])
      })
    }
    return k
  }

  function characteristic(deviceId: string, serviceId: string, characteristicId: string): WbCharacteristic {
    server(deviceId)
    const c = device(deviceId).characteristics.get(webUuid(serviceId) + '/' + webUuid(characteristicId))
    if (!c) throw fail(10005, 'no characteristic')
    return c
  }

  function watch(k: Known, serviceId: string, c: WbCharacteristic): void {
    if (k.watched.has(c)) return
    k.watched.add(c)
    c.addEventListener('characteristicvaluechanged', () => {
      // a read reports its own value once it completes
      if (k.reading.has(c) || !c.value) return
      changes.emit({ deviceId: k.info.deviceId, serviceId: platformUuid(serviceId), characteristicId: platformUuid(c.uuid), value: bytesOf(c.value) })
    })
  }

  const guard = async <T>(code: number, run: () => Promise<T> | T): Promise<T> => {
    try {
      return await run()
    } catch (e) {
      throw report(e, code)
    }
  }

  return {
    openAdapter: () =>
      guard(10001, async () => {
        const available = bt.getAvailability ? await bt.getAvailability() : true
        if (!available) throw BLE_UNAVAILABLE
        opened = true
      }),
    closeAdapter: () =>
      guard(10000, () => {
        for (const k of known.values()) if (k.device.gatt?.connected) k.device.gatt.disconnect()
        opened = false
        discovering = false
      }),
    getAdapterState: () =>
      guard(10001, async () => ({ available: bt.getAvailability ? await bt.getAvailability() : true, discovering })),
    startDiscovery: () =>
      guard(10008, async () => {
        if (!opened) throw fail(10000, 'adapter not opened')
        discovering = true
        let picked: WbDevice
        try {
          picked = await bt.requestDevice({ acceptAllDevices: true, optionalServices: [LOCK_SERVICE_UUID, FIRMWARE_SERVICE_UUID] })
        } catch (e) {
          discovering = false
          throw report(e, 10002)
        }
        const k = remember(picked)
        if (picked.watchAdvertisements) picked.watchAdvertisements().catch(() => {})
        found.emit([{ ...k.info }])
      }),
    stopDiscovery: () =>
      guard(10000, () => {
        discovering = false
      }),
    onDeviceFound: (l) => found.add(l),
    offDeviceFound: (l) => found.remove(l),
    getDevices: () => guard(10000, () => [...known.values()].map((k) => ({ ...k.info }))),
    connect: (deviceId) =>
      guard(10003, async () => {
        const gatt = device(deviceId).device.gatt
        if (!gatt) throw fail(10003, 'no GATT server')
        await gatt.connect()
      }),
    disconnect: (deviceId) =>
      guard(10006, () => {
        const gatt = device(deviceId).device.gatt
        if (gatt?.connected) gatt.disconnect()
      }),
    // the browser negotiates the MTU itself
    setMTU: (deviceId) =>
      guard(10006, () => {
        server(deviceId)
      }),
    getServices: (deviceId) =>
      guard(10004, async () => {
        const k = device(deviceId)
        const services = await server(deviceId).getPrimaryServices()
        for (const s of services) k.services.set(webUuid(s.uuid), s)
        return services.map((s): BleService => ({ uuid: platformUuid(s.uuid), isPrimary: s.isPrimary }))
      }),
    getCharacteristics: (deviceId, serviceId) =>
      guard(10005, async () => {
        const k = device(deviceId)
        let service = k.services.get(webUuid(serviceId))
        if (!service) {
          service = await guard(10004, () => server(deviceId).getPrimaryService(webUuid(serviceId)))
          k.services.set(webUuid(serviceId), service)
        }
        const list = await service.getCharacteristics()
        for (const c of list) k.characteristics.set(webUuid(serviceId) + '/' + webUuid(c.uuid), c)
        return list.map(
          (c): BleCharacteristic => ({
            uuid: platformUuid(c.uuid),
            properties: {
              read: c.properties.read,
              write: c.properties.write,
              notify: c.properties.notify,
              indicate: c.properties.indicate,
              writeNoResponse: c.properties.writeWithoutResponse,
            },
          }),
        )
      }),
    read: (deviceId, serviceId, characteristicId) =>
      guard(10008, async () => {
        const k = device(deviceId)
        const c = characteristic(deviceId, serviceId, characteristicId)
        watch(k, serviceId, c)
        k.reading.add(c)
        let view: DataView
        try {
          view = await c.readValue()
        } finally {
          k.reading.delete(c)
        }
        changes.emit({ deviceId, serviceId: platformUuid(serviceId), characteristicId: platformUuid(c.uuid), value: bytesOf(view) })
      }),
    enableNotify: (deviceId, serviceId, characteristicId) =>
      guard(10008, async () => {
        const k = device(deviceId)
        const c = characteristic(deviceId, serviceId, characteristicId)
        watch(k, serviceId, c)
        await c.startNotifications()
      }),
    onValueChange: (l) => changes.add(l),
    offValueChange: (l) => changes.remove(l),
    write: (deviceId, serviceId, characteristicId, value, withResponse) =>
      guard(10008, async () => {
        const c = characteristic(deviceId, serviceId, characteristicId)
        const data = value.slice().buffer
        if (withResponse) await (c.writeValueWithResponse ? c.writeValueWithResponse(data) : c.writeValue!(data))
        else await (c.writeValueWithoutResponse ? c.writeValueWithoutResponse(data) : c.writeValue!(data))
      }),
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
