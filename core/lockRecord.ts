// What talking to a device makes of its stored record (the lock's or the gateway's): the fields
// it reads, the route rule (Bluetooth at once, or the relay through the service first), the
// key of one exchange (the command frame is laid out by frame.ts).
import { textToBytes } from './bytes'
import { store, type DeviceRecord } from './store'

/** The fields of a stored lock (or gateway) record that talking to the device needs. */
export interface LockRecord {
  mac: string
  eKey: string
  aesKey: string
  wifiSsid: string
  wifiPassword: string
  lowPowerMode: number
  hasGateway: boolean
}

/** Reads the stored record afresh; missing fields read as empty. */
export function readLockRecord(record: DeviceRecord = store.dedovoItem): LockRecord {
  const r = record.get()
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return {
    mac: text(r.mac),
    eKey: text(r.eKey),
    aesKey: text(r.aesKey),
    wifiSsid: text(r.wifiSsid),
    wifiPassword: text(r.wifiPassword),
    lowPowerMode: typeof r.lowPowerMode === 'number' ? r.lowPowerMode : Number(r.lowPowerMode ?? NaN),
    hasGateway: r.hasGateway === true,
  }
}

/** Writes fields into the stored record (a page that changed a lock setting keeps it current). */
export function updateStoredRecord(fields: Record<string, unknown>, record: DeviceRecord = store.dedovoItem): void {
  record.update(fields)
}

export function hasWifi(r: LockRecord): boolean {
  return r.wifiSsid !== '' && r.wifiPassword !== ''
}

/** The relay's route: the lock's own WiFi when both credentials are set, else a gateway. */
export function routeType(r: LockRecord): 'dedovo' | 'gateway' {
  return hasWifi(r) ? 'dedovo' : 'gateway'
}

/** Rule 1: the lock's WiFi sleeps. */
export function wifiSleeps(r: LockRecord): boolean {
  return r.lowPowerMode === 0 && hasWifi(r)
}

/** Rule 2: no remote path at all. */
export function noRemotePath(r: LockRecord): boolean {
  return !r.hasGateway && r.wifiSsid === '' && r.wifiPassword === ''
}

/** The route rule: Bluetooth at once, or the relay first. */
export function routeRule(r: LockRecord): 'bluetooth' | 'relay' {
  return wifiSleeps(r) || noRemotePath(r) ? 'bluetooth' : 'relay'
}

/** The AES key of one exchange: the lock's key with bytes 0-3 replaced by the challenge. */
export function challengeKey(aesKey: string, challenge: Uint8Array | null | undefined): Uint8Array {
  const key = new Uint8Array(16)
  key.set(textToBytes(aesKey).subarray(0, 16))
  for (let i = 0; i < 4; i++) key[i] = challenge?.[i] ?? 0
  return key
}
