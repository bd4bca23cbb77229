// The part of Web Bluetooth the central uses (the DOM library does not declare it), and the
// conversions between its objects and failures and the platform's reports.
import { BleErrCode } from '../bleErrors'
import type { BleError } from '../types'

export interface WbCharacteristicProperties {
  read: boolean
  write: boolean
  writeWithoutResponse: boolean
  notify: boolean
  indicate: boolean
}

export interface WbCharacteristic extends EventTarget {
  readonly uuid: string
  readonly properties: WbCharacteristicProperties
  readonly value?: DataView | null
  readValue(): Promise<DataView>
  startNotifications(): Promise<WbCharacteristic>
  writeValueWithResponse?(value: BufferSource): Promise<void>
  writeValueWithoutResponse?(value: BufferSource): Promise<void>
  writeValue?(value: BufferSource): Promise<void>
}

export interface WbService {
  readonly uuid: string
  readonly isPrimary: boolean
  getCharacteristics(): Promise<WbCharacteristic[]>
}

export interface WbServer {
  readonly connected: boolean
  connect(): Promise<WbServer>
  disconnect(): void
  getPrimaryServices(): Promise<WbService[]>
  getPrimaryService(uuid: string): Promise<WbService>
}

export interface WbAdvertisement extends Event {
  readonly rssi?: number
  readonly name?: string
  readonly manufacturerData?: Map<number, DataView>
}

export interface WbDevice extends EventTarget {
  readonly id: string
  readonly name?: string
  readonly gatt?: WbServer
  watchAdvertisements?(): Promise<void>
}

export type WbRequestOptions =
  | { acceptAllDevices: true; optionalServices: string[] }
  | { filters: { namePrefix?: string; name?: string; services?: string[] }[]; optionalServices: string[] }

export interface WbBluetooth extends EventTarget {
  getAvailability?(): Promise<boolean>
  requestDevice(options: WbRequestOptions): Promise<WbDevice>
}

export function webBluetooth(): WbBluetooth | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { bluetooth?: WbBluetooth }).bluetooth
}

/* ---- failures ---- */

export function fail(errCode: number, errMsg: string): BleError {
  return { errCode, errMsg }
}

/** Maps a Web Bluetooth failure to the platform's report; `code` is the code of the step that failed. */
export function report(e: unknown, code: number): BleError {
  if (e && typeof e === 'object' && 'errCode' in e) return e as BleError
  const name = e instanceof Error ? e.name : ''
  const msg = e instanceof Error ? e.message : String(e)
  if (name === 'NotSupportedError') return fail(BleErrCode.PROPERTY_NOT_SUPPORT, msg)
  if (name === 'NetworkError' && /disconnected|not connected/i.test(msg)) return fail(BleErrCode.NO_CONNECTION, msg)
  return fail(code, msg || name || 'bluetooth failure')
}

/** `run`'s result; its failure as the platform's report, with `code` unless the failure says better. */
export async function guard<T>(code: number, run: () => Promise<T> | T): Promise<T> {
  try {
    return await run()
  } catch (e) {
    throw report(e, code)
  }
}

/* ---- ids and bytes ---- */

/** The platform writes UUIDs in upper case; Web Bluetooth wants lower case. */
export const platformUuid = (uuid: string) => uuid.toUpperCase()
export const webUuid = (uuid: string) => uuid.toLowerCase()

export function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength))
}

/** Manufacturer data as the platform gives it: the company id (little-endian), then the data. */
export function manufacturerBytes(data: Map<number, DataView> | undefined): Uint8Array {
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
