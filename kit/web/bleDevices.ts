// The devices the Web Bluetooth central knows: the ones the user picked in the browser's
// chooser, what they advertise, and which of them a MAC-form id names.
import { BleErrCode } from '../bleErrors'
import type { BleDevice, BleError } from '../types'
import { fail, manufacturerBytes, type WbAdvertisement, type WbBluetooth, type WbCharacteristic, type WbDevice, type WbRequestOptions, type WbService } from './webBluetoothApi'

export interface Known {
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
 * The MAC of a MAC-form device id ("C8:47:8C:10:00:01", "c8478c100001") as 12 upper-case hex
 * digits, or null for any other id. Android names devices this way, and the app may pass a MAC it
 * keeps as the id; the browser's own ids are opaque and never of this form.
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
  if (name === 'NotFoundError') return fail(BleErrCode.NO_DEVICE, `no device: the door lock was not picked in the browser's chooser (${msg})`)
  if (name === 'SecurityError') return fail(BleErrCode.NO_DEVICE, `no device: the browser refused to open its device chooser, which needs a tap on the page (${msg})`)
  return fail(BleErrCode.NO_DEVICE, `no device: the browser's device chooser failed (${msg || name || 'unknown failure'})`)
}

/** Attribute objects belong to one link. */
export function forgetAttributes(k: Known): void {
  k.services.clear()
  k.tables.clear()
  k.reading.clear()
}

export function watchAdvertisements(d: WbDevice): void {
  if (d.watchAdvertisements) d.watchAdvertisements().catch(() => {})
}

/**
 * Every per-device call also takes a MAC-form id: it names the known device advertising that
 * MAC, else the device the user picked for that MAC. Where neither exists, `deviceOrPick` opens
 * the browser's chooser so the user picks the device; the pick holds for the session. A device
 * is never taken for a MAC on a guess, not even when it is the only one known.
 */
export class DeviceRegistry {
  private readonly known = new Map<string, Known>()
  /** MAC → the device the user picked in the chooser for it. */
  private readonly picks = new Map<string, Known>()
  /** MAC → the chooser open for it, so calls racing each other share one chooser. */
  private readonly choosing = new Map<string, Promise<Known>>()

  constructor(
    private readonly bt: WbBluetooth,
    /** The request of the chooser that picks the device for a MAC. */
    private readonly pickRequest: () => WbRequestOptions,
    /** Told of each advertisement a known device sends. */
    private readonly advertised: (info: BleDevice) => void,
  ) {}

  all(): Known[] {
    return [...this.known.values()]
  }

  /** The known device for a MAC: one advertising it, else the user's pick unless it advertises another MAC. */
  private deviceOfMac(mac: string): Known | undefined {
    for (const k of this.known.values()) if (advertisedMac(k.info) === mac) return k
    const pick = this.picks.get(mac)
    if (!pick) return undefined
    const advertised = advertisedMac(pick.info)
    if (advertised === null || advertised === mac) return pick
    this.picks.delete(mac)
    return undefined
  }

  /** The device an id names, now addressed by that id; fails with "no device". */
  device(deviceId: string): Known {
    const k = this.known.get(deviceId)
    if (k) return addressed(k, deviceId)
    const mac = macOfId(deviceId)
    const m = mac ? this.deviceOfMac(mac) : undefined
    if (!m) throw fail(BleErrCode.NO_DEVICE, 'no device')
    return addressed(m, deviceId)
  }

  /** As `device`, but a MAC no known device answers to opens the chooser for the user to pick the device. */
  async deviceOrPick(deviceId: string): Promise<Known> {
    const mac = macOfId(deviceId)
    if (!mac || this.known.has(deviceId) || this.deviceOfMac(mac)) return this.device(deviceId)
    let pending = this.choosing.get(mac)
    if (!pending) {
      pending = this.pick(mac).finally(() => this.choosing.delete(mac))
      this.choosing.set(mac, pending)
    }
    return addressed(await pending, deviceId)
  }

  private async pick(mac: string): Promise<Known> {
    let picked: WbDevice
    try {
      picked = await this.bt.requestDevice(this.pickRequest())
    } catch (e) {
      throw chooserFailure(e)
    }
    const k = this.remember(picked)
    const advertised = advertisedMac(k.info)
    if (advertised !== null && advertised !== mac) throw fail(BleErrCode.NO_DEVICE, 'no device: the device picked is not this door lock')
    this.picks.set(mac, k)
    watchAdvertisements(picked)
    return k
  }

  /** The entry of a device the browser handed out, made on its first appearance. */
  remember(d: WbDevice): Known {
    const existing = this.known.get(d.id)
    if (existing) return existing
    const k: Known = {
      device: d,
      info: { deviceId: d.id, name: d.name ?? '', localName: d.name ?? '', RSSI: 0, advertisData: new Uint8Array(0) },
      addressedAs: d.id,
      services: new Map(),
      tables: new Map(),
      watched: new WeakSet(),
      reading: new Set(),
    }
    this.known.set(d.id, k)
    d.addEventListener('gattserverdisconnected', () => forgetAttributes(k))
    d.addEventListener('advertisementreceived', (ev) => {
      const ad = ev as WbAdvertisement
      k.info = {
        ...k.info,
        name: ad.name ?? k.info.name,
        localName: ad.name ?? k.info.localName,
        RSSI: ad.rssi ?? k.info.RSSI,
        advertisData: ad.manufacturerData?.size ? manufacturerBytes(ad.manufacturerData) : k.info.advertisData,
      }
      this.advertised({ ...k.info })
    })
    return k
  }
}

function addressed(k: Known, deviceId: string): Known {
  k.addressedAs = deviceId
  return k
}
