// The Bluetooth LE central of the browser: Web Bluetooth where the browser has it, and a central
// that fails every operation where it has none.
import type { BleCentral, BleCharacteristic, BleDevice, BleError, BleService, BleValueChange } from '../types'
import { ListenerSet } from './switchableCentral'

export { SwitchableCentral } from './switchableCentral'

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

type WbRequestOptions =
  | { acceptAllDevices: true; optionalServices: string[] }
  | { filters: { namePrefix?: string; name?: string; services?: string[] }[]; optionalServices: string[] }

interface WbBluetooth extends EventTarget {
  getAvailability?(): Promise<boolean>
  requestDevice(options: WbRequestOptions): Promise<WbDevice>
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

/* ---- devices named by their MAC ---- */

/** Locks and gateways advertise names beginning with this; the chooser for a lock lists only these. */
export const DEVICE_NAME_PREFIX = 'VORANIX'

/**
 * The MAC of a MAC-form device id ("C8:47:8C:10:00:01", "c8478c100001") as 12 upper-case hex
 * digits, or null for any other id. Android names devices this way and the exchange passes the
 * lock record's MAC as the id; the browser's own ids are opaque and never of this form.
 */
export function macOfId(id: string): string | null {
  const s = String(id ?? '')
  if (!/^[0-9a-f]{12}$/i.test(s) && !/^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/i.test(s)) return null
  return s.replace(/:/g, '').toUpperCase()
}

/** The MAC a device advertises (the first six bytes of its manufacturer data), or null when not known. */
function advertisedMac(info: BleDevice): string | null {
  if (info.advertisData.length < 6) return null
  return Array.from(info.advertisData.subarray(0, 6), (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase()
}

/** A failed chooser as the platform's "no device" report. */
function chooserFailure(e: unknown): BleError {
  const name = e instanceof Error ? e.name : ''
  const msg = e instanceof Error ? e.message : String(e)
  if (name === 'NotFoundError') return fail(10002, `no device: the door lock was not picked in the browser's chooser (${msg})`)
  if (name === 'SecurityError') return fail(10002, `no device: the browser refused to open its device chooser, which needs a tap on the page (${msg})`)
  return fail(10002, `no device: the browser's device chooser failed (${msg || name || 'unknown failure'})`)
}

/* ---- the Web Bluetooth central ---- */

interface Known {
  device: WbDevice
  info: BleDevice
  /** The id the app last named the device by (the browser's id or a MAC); value changes carry it. */
  addressedAs: string
  services: Map<string, WbService>
  /** Characteristics by service, fetched on first use and kept until the link drops. */
  tables: Map<string, Promise<Map<string, WbCharacteristic>>>
  /** A characteristic object gets one change listener in its life, across reconnections. */
  watched: WeakSet<WbCharacteristic>
  reading: Set<WbCharacteristic>
}

/**
 * A central over `navigator.bluetooth`. A browser does not scan in the background: discovery
 * asks the user to pick a device (which needs a user gesture), and the devices picked are the
 * devices found. Advertised data arrives only where the browser can watch advertisements.
 *
 * Every per-device call also takes a MAC-form id: it names the known device advertising that
 * MAC, else the device the user picked for that MAC. Where neither exists, connecting opens the
 * browser's chooser (lock names only) so the user picks the lock; the pick holds for the session.
 * A device is never taken for a MAC on a guess, not even when it is the only one known.
 */
export function createWebBluetoothCentral(bluetooth: WbBluetooth | undefined = webBluetooth()): BleCentral {
  if (!bluetooth) return createUnavailableCentral()
  const bt = bluetooth
  const known = new Map<string, Known>()
  /** MAC → the device the user picked in the chooser for it. */
  const picks = new Map<string, Known>()
  /** MAC → the chooser open for it, so calls racing each other share one chooser. */
  const choosing = new Map<string, Promise<Known>>()
  const found = new ListenerSet<BleDevice[]>()
  const changes = new ListenerSet<BleValueChange>()
  let opened = false
  let discovering = false

  function addressed(k: Known, deviceId: string): Known {
    k.addressedAs = deviceId
    return k
  }

  /** The known device for a MAC: one advertising it, else the user's pick unless it advertises another MAC. */
  function deviceOfMac(mac: string): Known | undefined {
    for (const k of known.values()) if (advertisedMac(k.info) === mac) return k
    const pick = picks.get(mac)
    if (!pick) return undefined
    const advertised = advertisedMac(pick.info)
    if (advertised === null || advertised === mac) return pick
    picks.delete(mac)
    return undefined
  }

  function device(deviceId: string): Known {
    const k = known.get(deviceId)
    if (k) return addressed(k, deviceId)
    const mac = macOfId(deviceId)
    const m = mac ? deviceOfMac(mac) : undefined
    if (!m) throw fail(10002, 'no device')
    return addressed(m, deviceId)
  }

  /** As `device`, but a MAC no known device answers to opens the chooser for the user to pick the lock. */
  async function deviceOrPick(deviceId: string): Promise<Known> {
    const mac = macOfId(deviceId)
    if (!mac || known.has(deviceId) || deviceOfMac(mac)) return device(deviceId)
    let pending = choosing.get(mac)
    if (!pending) {
      pending = (async () => {
        let picked: WbDevice
        try {
          picked = await bt.requestDevice({
            filters: [{ namePrefix: DEVICE_NAME_PREFIX }],
            optionalServices: [LOCK_SERVICE_UUID, FIRMWARE_SERVICE_UUID],
          })
        } catch (e) {
          throw chooserFailure(e)
        }
        const k = remember(picked)
        const advertised = advertisedMac(k.info)
        if (advertised !== null && advertised !== mac) throw fail(10002, 'no device: the device picked is not this door lock')
        picks.set(mac, k)
        watchAdvertisements(picked)
        return k
      })().finally(() => choosing.delete(mac))
      choosing.set(mac, pending)
    }
    return addressed(await pending, deviceId)
  }

  function server(k: Known): WbServer {
    const gatt = k.device.gatt
    if (!gatt || !gatt.connected) throw fail(10006, 'no connection')
    return gatt
  }

  /** Attribute objects belong to one link. */
  function forgetAttributes(k: Known): void {
    k.services.clear()
    k.tables.clear()
    k.reading.clear()
  }

  function watchAdvertisements(d: WbDevice): void {
    if (d.watchAdvertisements) d.watchAdvertisements().catch(() => {})
  }

  function remember(d: WbDevice): Known {
    let k = known.get(d.id)
    if (!k) {
      k = {
        device: d,
        info: { deviceId: d.id, name: d.name ?? '', localName: d.name ?? '', RSSI: 0, advertisData: new Uint8Array(0) },
        addressedAs: d.id,
        services: new Map(),
        tables: new Map(),
        watched: new WeakSet(),
        reading: new Set(),
      }
      known.set(d.id, k)
      const entry = k
      d.addEventListener('gattserverdisconnected', () => forgetAttributes(entry))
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

  /** The characteristics of a service of the connected device, fetched once per link. */
  function characteristicsOf(k: Known, serviceId: string): Promise<Map<string, WbCharacteristic>> {
    const id = webUuid(serviceId)
    const cached = k.tables.get(id)
    if (cached) return cached
    const gatt = server(k)
    const table = (async () => {
      let service = k.services.get(id)
      if (!service) {
        service = await guard(10004, () => gatt.getPrimaryService(id))
        k.services.set(id, service)
      }
      const list = await guard(10005, () => service.getCharacteristics())
      return new Map(list.map((c) => [webUuid(c.uuid), c] as const))
    })()
    k.tables.set(id, table)
    // a failed fetch is tried again at the next use
    table.catch(() => {
      if (k.tables.get(id) === table) k.tables.delete(id)
    })
    return table
  }

  async function characteristic(k: Known, serviceId: string, characteristicId: string): Promise<WbCharacteristic> {
    server(k)
    const c = (await characteristicsOf(k, serviceId)).get(webUuid(characteristicId))
    if (!c) throw fail(10005, 'no characteristic')
    return c
  }

  function watch(k: Known, serviceId: string, c: WbCharacteristic): void {
    if (k.watched.has(c)) return
    k.watched.add(c)
    c.addEventListener('characteristicvaluechanged', () => {
      // a read reports its own value once it completes
      if (k.reading.has(c) || !c.value) return
      changes.emit({ deviceId: k.addressedAs, serviceId: platformUuid(serviceId), characteristicId: platformUuid(c.uuid), value: bytesOf(c.value) })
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
        watchAdvertisements(picked)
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
        const k = await deviceOrPick(deviceId)
        const gatt = k.device.gatt
        if (!gatt) throw fail(10003, 'no GATT server')
        if (!gatt.connected) forgetAttributes(k)
        await gatt.connect()
      }),
    // closing names a device already in use: it never opens the chooser
    disconnect: (deviceId) =>
      guard(10006, () => {
        const k = device(deviceId)
        if (k.device.gatt?.connected) k.device.gatt.disconnect()
        forgetAttributes(k)
      }),
    // the browser negotiates the MTU itself
    setMTU: (deviceId) =>
      guard(10006, () => {
        server(device(deviceId))
      }),
    getServices: (deviceId) =>
      guard(10004, async () => {
        const k = device(deviceId)
        const services = await server(k).getPrimaryServices()
        for (const s of services) k.services.set(webUuid(s.uuid), s)
        return services.map((s): BleService => ({ uuid: platformUuid(s.uuid), isPrimary: s.isPrimary }))
      }),
    getCharacteristics: (deviceId, serviceId) =>
      guard(10005, async () => {
        const list = [...(await characteristicsOf(device(deviceId), serviceId)).values()]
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
        const c = await characteristic(k, serviceId, characteristicId)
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
        const c = await characteristic(k, serviceId, characteristicId)
        watch(k, serviceId, c)
        await c.startNotifications()
      }),
    onValueChange: (l) => changes.add(l),
    offValueChange: (l) => changes.remove(l),
    write: (deviceId, serviceId, characteristicId, value, withResponse) =>
      guard(10008, async () => {
        const c = await characteristic(device(deviceId), serviceId, characteristicId)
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
