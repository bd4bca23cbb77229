// A Bluetooth LE central that lives on the other end of a WebSocket: under `npm start` the
// browser reaches the simulated locks and gateways through the stack's bridge, which runs one
// simulated radio per connection. Each call is a message {id, method, args} answered by
// {id, ok, result | error}; the radio's events come as {event, ...}. Bytes travel as hex text.
import { BleErrCode } from '../bleErrors'
import type { BleCentral, BleCharacteristic, BleDevice, BleError, BleService, BleValueChange } from '../types'

/** The central's operations that go over the bridge. */
export const BRIDGE_METHODS = [
  'openAdapter',
  'closeAdapter',
  'getAdapterState',
  'startDiscovery',
  'stopDiscovery',
  'getDevices',
  'connect',
  'disconnect',
  'setMTU',
  'getServices',
  'getCharacteristics',
  'read',
  'enableNotify',
  'write',
] as const

export type BridgeMethod = (typeof BRIDGE_METHODS)[number]

export interface BridgeRequest {
  id: number
  method: BridgeMethod
  /** `write` carries its value as hex text. */
  args: (string | number | boolean)[]
}

export type BridgeResponse = { id: number; ok: true; result?: unknown } | { id: number; ok: false; error: BleError }

/** A device-list entry on the wire: the advertised data as hex. */
export type WireDevice = Omit<BleDevice, 'advertisData'> & { advertisData: string }
export type WireValueChange = Omit<BleValueChange, 'value'> & { value: string }

export type BridgeEvent = { event: 'deviceFound'; devices: WireDevice[] } | { event: 'valueChange'; change: WireValueChange }

/** The report of every call while the bridge cannot be reached. */
export const BRIDGE_UNAVAILABLE: BleError = { errCode: BleErrCode.NOT_AVAILABLE, errMsg: 'bluetooth bridge unavailable' }

const HEX = '0123456789abcdef'

export function toHex(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += HEX[b >> 4] + HEX[b & 15]
  return s
}

/** Bytes of hex text; characters that are not hex digits count as 0. */
export function fromHex(hex: string): Uint8Array {
  const out = new Uint8Array(Math.floor(hex.length / 2))
  for (let i = 0; i < out.length; i++) {
    const v = parseInt(hex.slice(2 * i, 2 * i + 2), 16)
    out[i] = Number.isNaN(v) ? 0 : v
  }
  return out
}

export function decodeDevice(d: WireDevice): BleDevice {
  return { ...d, advertisData: fromHex(d.advertisData) }
}

/** The part of a WebSocket the client uses (the browser's, or `ws` in Node). */
export interface BridgeSocket {
  readonly readyState: number
  send(data: string): void
  close(): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
}

export interface BridgeCentralOptions {
  /** Makes the socket; the browser's WebSocket by default. */
  connect?(url: string): BridgeSocket
}

interface Pending {
  resolve(v: unknown): void
  reject(e: BleError): void
}

const OPEN = 1

/**
 * The bridge's central. The socket opens at the first call and again at the first call after
 * it closed; calls that were waiting when it closed fail with `BRIDGE_UNAVAILABLE`.
 */
export class BridgeCentral implements BleCentral {
  private socket: BridgeSocket | null = null
  private opening: Promise<BridgeSocket> | null = null
  private nextId = 1
  private readonly pending = new Map<number, Pending>()
  private readonly found = new Set<(devices: BleDevice[]) => void>()
  private readonly changes = new Set<(event: BleValueChange) => void>()

  constructor(
    readonly url: string,
    private readonly options: BridgeCentralOptions = {},
  ) {}

  private open(): Promise<BridgeSocket> {
    if (this.socket && this.socket.readyState === OPEN) return Promise.resolve(this.socket)
    if (this.opening) return this.opening
    this.opening = new Promise<BridgeSocket>((resolve, reject) => {
      let s: BridgeSocket
      try {
        s = this.options.connect ? this.options.connect(this.url) : (new WebSocket(this.url) as unknown as BridgeSocket)
      } catch {
        this.opening = null
        reject(BRIDGE_UNAVAILABLE)
        return
      }
      let opened = false
      s.onopen = () => {
        opened = true
        this.socket = s
        this.opening = null
        resolve(s)
      }
      s.onmessage = (ev) => this.receive(ev.data)
      s.onerror = () => {}
      s.onclose = () => {
        if (this.socket === s) this.socket = null
        if (!opened) {
          this.opening = null
          reject(BRIDGE_UNAVAILABLE)
        }
        this.failPending()
      }
    })
    return this.opening
  }

  private failPending(): void {
    const waiting = [...this.pending.values()]
    this.pending.clear()
    for (const p of waiting) p.reject({ ...BRIDGE_UNAVAILABLE })
  }

  private receive(data: unknown): void {
    let msg: Partial<BridgeResponse> & Partial<{ event: string; devices: WireDevice[]; change: WireValueChange }>
    try {
      msg = JSON.parse(typeof data === 'string' ? data : String(data))
    } catch {
      return
    }
    if (msg.event === 'deviceFound' && Array.isArray(msg.devices)) {
      const devices = msg.devices.map(decodeDevice)
      for (const l of [...this.found]) l(devices)
      return
    }
    if (msg.event === 'valueChange' && msg.change) {
      const change: BleValueChange = { ...msg.change, value: fromHex(msg.change.value) }
      for (const l of [...this.changes]) l({ ...change, value: change.value.slice() })
      return
    }
    if (typeof msg.id !== 'number') return
    const p = this.pending.get(msg.id)
    if (!p) return
    this.pending.delete(msg.id)
    if (msg.ok) p.resolve((msg as { result?: unknown }).result)
    else p.reject((msg as { error?: BleError }).error ?? { errCode: BleErrCode.NOT_INIT, errMsg: 'bridge error' })
  }

  private async call<T>(method: BridgeMethod, ...args: (string | number | boolean)[]): Promise<T> {
    const s = await this.open()
    const id = this.nextId++
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject })
      try {
        s.send(JSON.stringify({ id, method, args } satisfies BridgeRequest))
      } catch {
        this.pending.delete(id)
        reject({ ...BRIDGE_UNAVAILABLE })
      }
    })
  }

  /** Ends the connection; the next call opens a new one (with a fresh radio behind it). */
  close(): void {
    this.socket?.close()
    this.socket = null
  }

  openAdapter(): Promise<void> {
    return this.call('openAdapter')
  }
  closeAdapter(): Promise<void> {
    return this.call('closeAdapter')
  }
  getAdapterState(): Promise<{ available: boolean; discovering: boolean }> {
    return this.call('getAdapterState')
  }
  startDiscovery(): Promise<void> {
    return this.call('startDiscovery')
  }
  stopDiscovery(): Promise<void> {
    return this.call('stopDiscovery')
  }
  onDeviceFound(listener: (devices: BleDevice[]) => void): void {
    this.found.add(listener)
  }
  offDeviceFound(listener: (devices: BleDevice[]) => void): void {
    this.found.delete(listener)
  }
  async getDevices(): Promise<BleDevice[]> {
    const list = await this.call<WireDevice[]>('getDevices')
    return list.map(decodeDevice)
  }
  connect(deviceId: string): Promise<void> {
    return this.call('connect', deviceId)
  }
  disconnect(deviceId: string): Promise<void> {
    return this.call('disconnect', deviceId)
  }
  setMTU(deviceId: string, mtu: number): Promise<void> {
    return this.call('setMTU', deviceId, mtu)
  }
  getServices(deviceId: string): Promise<BleService[]> {
    return this.call('getServices', deviceId)
  }
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    return this.call('getCharacteristics', deviceId, serviceId)
  }
  read(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    return this.call('read', deviceId, serviceId, characteristicId)
  }
  enableNotify(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    return this.call('enableNotify', deviceId, serviceId, characteristicId)
  }
  onValueChange(listener: (event: BleValueChange) => void): void {
    this.changes.add(listener)
  }
  offValueChange(listener: (event: BleValueChange) => void): void {
    this.changes.delete(listener)
  }
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array, withResponse: boolean): Promise<void> {
    return this.call('write', deviceId, serviceId, characteristicId, toHex(value), withResponse)
  }
}

/** The central of the stack's Bluetooth bridge at `url` (ws://127.0.0.1:2202 under `npm start`). */
export function createBridgeCentral(url: string, options?: BridgeCentralOptions): BleCentral {
  return new BridgeCentral(url, options)
}
