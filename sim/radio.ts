// A Bluetooth LE central over a simulated world. It behaves as the phone platforms do where the
// app can tell: Android names devices by their MAC, iOS by opaque ids that only discovery
// reveals, and iOS wants services and characteristics listed before any access. Events arrive
// through setTimeout, so fake timers drive them.
import type { BleCentral, BleCharacteristic, BleDevice, BleError, BleService, BleValueChange } from '../kit/types'
import { CHAR4_ID, SERVICE_ID } from '../core/MyConst'
import { SIM_SERVICES, findCharacteristic } from './device'
import type { SimDevice, SimWorld } from './world'

export type RadioMode = 'android' | 'ios'

export interface SimRadioOptions {
  mode?: RadioMode
}

/** Delays of the radio's deliveries (ms). */
export const DISCOVERY_DELAY_MS = 200
export const READ_DELAY_MS = 10
export const REPLY_DELAY_MS = 50
/** Bytes of the MTU that the attribute protocol takes for a write without response. */
export const ATT_WRITE_HEADER = 3

/** Failure reports, with the codes the phone platforms use. */
export const SIM_BLE_ERRORS = {
  notInit: { errCode: 10000, errMsg: 'not init' },
  notAvailable: { errCode: 10001, errMsg: 'not available' },
  noDevice: { errCode: 10002, errMsg: 'no device' },
  connectionFail: { errCode: 10003, errMsg: 'connection fail' },
  noService: { errCode: 10004, errMsg: 'no service' },
  noCharacteristic: { errCode: 10005, errMsg: 'no characteristic' },
  noConnection: { errCode: 10006, errMsg: 'no connection' },
  propertyNotSupport: { errCode: 10007, errMsg: 'property not support' },
  readRefused: { errCode: 10008, errMsg: 'read refused' },
  notifyRefused: { errCode: 10008, errMsg: 'notify refused' },
  writeRefused: { errCode: 10008, errMsg: 'write refused' },
  /** A write without response longer than the MTU allows: it cannot travel in one packet. */
  writeTooLong: { errCode: 10008, errMsg: 'write too long for MTU' },
} as const satisfies Record<string, BleError>

/**
 * Throws a fresh copy, so a catcher that changes the error cannot alter the shared table. The
 * never return type lets the compiler treat the code after a call as reached only when the check
 * passed.
 */
function fail(e: BleError): never {
  throw { errCode: e.errCode, errMsg: e.errMsg } satisfies BleError
}

/**
 * One call of the app, refused calls included, with ok false. A call that finds no live link is
 * logged with its kind and device id alone.
 */
export interface RadioLogEntry {
  kind:
    | 'openAdapter'
    | 'closeAdapter'
    | 'startDiscovery'
    | 'stopDiscovery'
    | 'connect'
    | 'disconnect'
    | 'setMTU'
    | 'getServices'
    | 'getCharacteristics'
    | 'read'
    | 'enableNotify'
    | 'write'
  ok: boolean
  deviceId?: string
  serviceId?: string
  characteristicId?: string
  value?: Uint8Array
  withResponse?: boolean
  mtu?: number
}

/**
 * State of one connection. Each new connection gets a new object, so delayed deliveries compare
 * identity to tell their own link from a later one under the same id.
 */
interface Link {
  device: SimDevice
  mtu: number
  servicesListed: boolean
  /** Services whose characteristics were listed (upper case). */
  listed: Set<string>
  /** Characteristics with notification on (upper case). */
  notifying: Set<string>
}

/** A stable uuid-like id of a device for one radio, unrelated to its MAC text. */
function opaqueId(mac: string): string {
  let out = ''
  // Each round hashes the whole MAC from a different start value and adds 8 hex digits, so four
  // rounds fill the 32 that the id is cut from.
  for (let round = 0; out.length < 32; round++) {
    let h = 0x811c9dc5 ^ round
    for (let i = 0; i < mac.length; i++) {
      h ^= mac.charCodeAt(i)
      // Math.imul keeps the low 32 bits of the product, and the unsigned shift avoids a minus sign
      // in the hex text.
      h = Math.imul(h, 0x01000193) >>> 0
    }
    out += h.toString(16).padStart(8, '0')
  }
  const x = out.toUpperCase()
  // The digits at 12 and 16 give way to a fixed 4 and A, so the text has the form of a version 4
  // UUID although it is derived from the MAC.
  return `${x.slice(0, 8)}-${x.slice(8, 12)}-4${x.slice(13, 16)}-A${x.slice(17, 20)}-${x.slice(20, 32)}`
}

export class SimRadio implements BleCentral {
  readonly world: SimWorld
  readonly mode: RadioMode

  // Switches of the phone.
  /** Opening the adapter fails. */
  adapterFails = false
  /** The phone's Bluetooth is on (Android can switch it on through `android.enable`). */
  bluetoothOn = true

  adapterOpen = false
  discovering = false
  /** What the app asked of the radio, in order. */
  readonly log: RadioLogEntry[] = []

  /**
   * Present in android mode alone, so code can tell the platforms apart by whether it exists.
   * Enabling turns Bluetooth on but does not open the adapter.
   */
  readonly android?: { isEnabled(): boolean; enable(): void }

  private readonly seen = new Set<SimDevice>()
  /** iOS: ids that discovery has revealed, to their devices. */
  private readonly revealed = new Map<string, SimDevice>()
  private readonly links = new Map<string, Link>()
  private readonly foundListeners = new Set<(devices: BleDevice[]) => void>()
  private readonly valueListeners = new Set<(event: BleValueChange) => void>()
  /**
   * Counts discovery starts, so that the timer of an earlier start can see it is outdated.
   */
  private discoverySession = 0

  constructor(world: SimWorld, options: SimRadioOptions = {}) {
    this.world = world
    this.mode = options.mode ?? 'android'
    if (this.mode === 'android') {
      this.android = {
        isEnabled: () => this.bluetoothOn,
        enable: () => {
          this.bluetoothOn = true
        },
      }
    }
  }

  /** The id this radio gives a device. */
  idOf(device: SimDevice): string {
    return this.mode === 'android' ? device.mac : opaqueId(device.mac)
  }

  /** Ids of the open connections. */
  connectedIds(): string[] {
    // A link whose device has dropped is still listed until the next call that needs it, or a due
    // reply, removes it.
    return [...this.links.keys()]
  }

  /** Successful connects, by id, in order. */
  get connects(): string[] {
    // Includes a repeated connect to a link that is already open, because that call is logged as a
    // success too.
    return this.log.filter((e) => e.kind === 'connect' && e.ok).map((e) => e.deviceId!)
  }

  /** Accepted writes, in order. */
  get writes(): RadioLogEntry[] {
    return this.log.filter((e) => e.kind === 'write' && e.ok)
  }

  /* ---------- adapter and discovery ---------- */

  async openAdapter(): Promise<void> {
    const ok = !this.adapterFails && this.bluetoothOn
    this.log.push({ kind: 'openAdapter', ok })
    if (!ok) fail(SIM_BLE_ERRORS.notAvailable)
    this.adapterOpen = true
  }

  /**
   * Links are forgotten, so replies and reads still under way are not delivered. Listeners stay
   * registered, and ids revealed on iOS still resolve once the adapter is open again.
   */
  async closeAdapter(): Promise<void> {
    this.log.push({ kind: 'closeAdapter', ok: true })
    this.adapterOpen = false
    this.discovering = false
    this.seen.clear()
    this.links.clear()
  }

  async getAdapterState(): Promise<{ available: boolean; discovering: boolean }> {
    this.needAdapter()
    return { available: true, discovering: this.discovering }
  }

  async startDiscovery(): Promise<void> {
    const ok = this.adapterOpen
    this.log.push({ kind: 'startDiscovery', ok })
    if (!ok) fail(SIM_BLE_ERRORS.notInit)
    this.discovering = true
    this.seen.clear()
    const session = ++this.discoverySession
    setTimeout(() => {
      // Checking the flag alone is not enough: after a start at 0 ms, a stop and a new start at
      // 100 ms, the flag is on again at 200 ms. The session number ends that old timer, and the
      // devices are reported at 300 ms.
      if (!this.discovering || session !== this.discoverySession) return
      // The world is scanned once per start, so a device that begins to advertise later is not
      // reported until discovery starts again.
      for (const d of this.world.devices()) {
        if (!d.advertising || this.seen.has(d)) continue
        this.seen.add(d)
        // The id must be known before the listeners run, since one of them may connect to the
        // device at once.
        if (this.mode === 'ios') this.revealed.set(this.idOf(d), d)
        const found = [this.entryOf(d)]
        // Goes over a copy, so listeners added or removed during delivery do not change who hears
        // of this device.
        for (const l of [...this.foundListeners]) l(found)
      }
    }, DISCOVERY_DELAY_MS)
  }

  async stopDiscovery(): Promise<void> {
    const ok = this.adapterOpen
    this.log.push({ kind: 'stopDiscovery', ok })
    if (!ok) fail(SIM_BLE_ERRORS.notInit)
    this.discovering = false
  }

  onDeviceFound(listener: (devices: BleDevice[]) => void): void {
    this.foundListeners.add(listener)
  }

  offDeviceFound(listener: (devices: BleDevice[]) => void): void {
    this.foundListeners.delete(listener)
  }

  /** Devices seen since discovery started, in the world's order. */
  async getDevices(): Promise<BleDevice[]> {
    this.needAdapter()
    return this.world.devices().filter((d) => this.seen.has(d)).map((d) => this.entryOf(d))
  }

  /* ---------- connection ---------- */

  async connect(deviceId: string): Promise<void> {
    // On iOS an id that discovery has not revealed resolves to nothing and fails with 10002, even
    // if the device exists. A closed adapter is reported ahead of that.
    const device = this.resolve(deviceId)
    let error: BleError | null = null
    if (!this.adapterOpen) error = SIM_BLE_ERRORS.notInit
    else if (!device) error = SIM_BLE_ERRORS.noDevice
    else if (!device.advertising || device.dropConnection) error = SIM_BLE_ERRORS.connectionFail
    this.log.push({ kind: 'connect', ok: !error, deviceId })
    if (error) fail(error)
    // Connecting again succeeds and keeps the open link with its MTU, listed services and
    // notifications.
    if (this.links.has(deviceId)) return
    device!.connected()
    this.links.set(deviceId, { device: device!, mtu: 23, servicesListed: false, listed: new Set(), notifying: new Set() })
  }

  async disconnect(deviceId: string): Promise<void> {
    const ok = this.links.delete(deviceId)
    this.log.push({ kind: 'disconnect', ok, deviceId })
    if (!ok) fail(SIM_BLE_ERRORS.noConnection)
  }

  async setMTU(deviceId: string, mtu: number): Promise<void> {
    const link = this.liveLink(deviceId, 'setMTU')
    link.mtu = mtu
    this.log.push({ kind: 'setMTU', ok: true, deviceId, mtu })
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    const link = this.liveLink(deviceId, 'getServices')
    link.servicesListed = true
    this.log.push({ kind: 'getServices', ok: true, deviceId })
    return SIM_SERVICES.map((s) => ({ uuid: s.uuid, isPrimary: true }))
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    const link = this.liveLink(deviceId, 'getCharacteristics')
    const service = SIM_SERVICES.find((s) => s.uuid === serviceId.toUpperCase())
    // Android mode may ask for characteristics straight away, while iOS mode needs getServices
    // first on this same link.
    const ok = !!service && (this.mode !== 'ios' || link.servicesListed)
    this.log.push({ kind: 'getCharacteristics', ok, deviceId, serviceId })
    if (!ok) fail(SIM_BLE_ERRORS.noService)
    link.listed.add(service!.uuid)
    // The properties are copied so that a caller cannot change the shared service table.
    return service!.characteristics.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } }))
  }

  /* ---------- attributes ---------- */

  async read(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    // Resolves before the value is there: the value comes to the value listeners READ_DELAY_MS
    // later, and not at all if the link has ended or been replaced by then.
    const { link, uuid } = this.attribute(deviceId, serviceId, characteristicId, 'read', 'read')
    const refused = link.device.refuseRead
    this.log.push({ kind: 'read', ok: !refused, deviceId, serviceId, characteristicId })
    if (refused) fail(SIM_BLE_ERRORS.readRefused)
    const value = link.device.readCharacteristic(uuid)
    setTimeout(() => {
      if (this.links.get(deviceId) === link) this.emitValue({ deviceId, serviceId: serviceId.toUpperCase(), characteristicId: uuid, value })
    }, READ_DELAY_MS)
  }

  async enableNotify(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    const { link, uuid } = this.attribute(deviceId, serviceId, characteristicId, 'notify', 'enableNotify')
    const refused = link.device.refuseNotify
    this.log.push({ kind: 'enableNotify', ok: !refused, deviceId, serviceId, characteristicId })
    if (refused) fail(SIM_BLE_ERRORS.notifyRefused)
    link.notifying.add(uuid)
  }

  onValueChange(listener: (event: BleValueChange) => void): void {
    this.valueListeners.add(listener)
  }

  offValueChange(listener: (event: BleValueChange) => void): void {
    this.valueListeners.delete(listener)
  }

  async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array, withResponse: boolean): Promise<void> {
    const { link, uuid } = this.attribute(deviceId, serviceId, characteristicId, withResponse ? 'write' : 'writeNoResponse', 'write')
    const refused = link.device.refuseWrite
    // a write without response is one packet: it must fit the negotiated MTU
    const tooLong = !withResponse && value.length > link.mtu - ATT_WRITE_HEADER
    // The log keeps its own copy of the bytes, so a caller may reuse its buffer. The entry is made
    // before either failure is thrown, and a refusing device is reported ahead of excess length.
    this.log.push({ kind: 'write', ok: !refused && !tooLong, deviceId, serviceId, characteristicId, value: value.slice(), withResponse })
    if (refused) fail(SIM_BLE_ERRORS.writeRefused)
    if (tooLong) fail(SIM_BLE_ERRORS.writeTooLong)
    // The write resolves without waiting for the answer, which follows as a notification after
    // REPLY_DELAY_MS.
    const notification = link.device.writeCharacteristic(uuid, value.slice())
    if (!notification) return
    setTimeout(() => {
      if (this.links.get(deviceId) !== link) return
      // The device may have dropped the connection while handling this write or since. The link is
      // then removed and the reply lost, so the app notices through silence or its next call.
      if (link.device.dropConnection) {
        this.links.delete(deviceId)
        return
      }
      // Replies come on CHAR4_ID whichever characteristic was written, and are lost unless
      // notification was enabled there on this link.
      if (!link.notifying.has(CHAR4_ID)) return
      this.emitValue({ deviceId, serviceId: SERVICE_ID, characteristicId: CHAR4_ID, value: notification })
    }, REPLY_DELAY_MS)
  }

  /* ---------- inside ---------- */

  private needAdapter(): void {
    if (!this.adapterOpen) fail(SIM_BLE_ERRORS.notInit)
  }

  private resolve(deviceId: string): SimDevice | undefined {
    if (this.mode === 'ios') return this.revealed.get(deviceId)
    // Android takes the MAC exactly as the platform writes it: upper case with colons.
    return this.world.devices().find((d) => d.mac === deviceId)
  }

  /** The open link of an id; a device whose link dropped loses it here. */
  private liveLink(deviceId: string, kind: RadioLogEntry['kind']): Link {
    // With the adapter closed no link is looked up, so the call fails with notInit rather than
    // noConnection. Failures are logged here, and callers log just what happens after this check.
    const link = this.adapterOpen ? this.links.get(deviceId) : undefined
    if (link && link.device.dropConnection) this.links.delete(deviceId)
    if (!link || link.device.dropConnection) {
      this.log.push({ kind, ok: false, deviceId })
      fail(this.adapterOpen ? SIM_BLE_ERRORS.noConnection : SIM_BLE_ERRORS.notInit)
    }
    return link
  }

  private attribute(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    property: 'read' | 'notify' | 'write' | 'writeNoResponse',
    kind: RadioLogEntry['kind'],
  ): { link: Link; uuid: string } {
    const link = this.liveLink(deviceId, kind)
    const c = findCharacteristic(serviceId, characteristicId)
    let error: BleError | null = null
    // An unknown service, an unknown characteristic and, on iOS, a service not yet listed on this
    // link share one error. The property is checked after that, so an unlisted characteristic does
    // not reveal what it supports.
    if (!c || (this.mode === 'ios' && !link.listed.has(serviceId.toUpperCase()))) error = SIM_BLE_ERRORS.noCharacteristic
    else if (!c.properties[property]) error = SIM_BLE_ERRORS.propertyNotSupport
    if (error) {
      this.log.push({ kind, ok: false, deviceId, serviceId, characteristicId })
      fail(error)
    }
    // Hands back the table's spelling of the uuid, so the notifying set and the events do not
    // depend on the letter case the caller used.
    return { link, uuid: c!.uuid }
  }

  private entryOf(d: SimDevice): BleDevice {
    return { deviceId: this.idOf(d), name: d.localName, localName: d.localName, RSSI: d.rssi, advertisData: d.advertisData() }
  }

  private emitValue(event: BleValueChange): void {
    // Each listener gets its own copy of the bytes, so one that changes them does not affect the
    // next.
    for (const l of [...this.valueListeners]) l({ ...event, value: event.value.slice() })
  }
}
