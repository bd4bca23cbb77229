// The records as the service lists them: a lock entry of an account (its relation together with
// the lock's own data, 31 fields in the order the app copies them) and a gateway entry.
import type { GatewayState, Relation, ServiceState } from './state'

/** The fields of a lock entry, in order. */
export const LOCK_ENTRY_FIELDS = [
  '_id',
  'role',
  'name',
  'mac',
  'lowPowerMode',
  'remoteUnlock',
  'dismantleAlert',
  'keepUnlock',
  'lockDelay',
  'vol',
  'lockRemind',
  'checkin',
  'softVersion',
  'wifiSsid',
  'wifiPassword',
  'wifiMac',
  'groupName',
  'bat',
  'batTime',
  'eType',
  'eKey',
  'adminPassword',
  'periodBegin',
  'periodEnd',
  'loopBegin',
  'loopEnd',
  'loopWeek',
  'isFreeze',
  'manageSelf',
  'aesKey',
  'communication',
] as const

export const GATEWAY_ENTRY_FIELDS = [
  '_id',
  'name',
  'mac',
  'type',
  'softVersion',
  'wifiSsid',
  'wifiPassword',
  'wifiMac',
  'aesKey',
  'eKey',
  'dedovoList',
] as const

const copy = <T>(v: T): T => structuredClone(v)

/** One account's entry for a lock; null when the lock's data is gone. */
export function lockEntry(state: ServiceState, r: Relation): Record<string, unknown> | null {
  const lock = state.locks.get(r.mac)
  if (!lock) return null
  const values: Record<(typeof LOCK_ENTRY_FIELDS)[number], unknown> = {
    _id: r._id,
    role: r.role,
    name: lock.name,
    mac: lock.mac,
    lowPowerMode: lock.lowPowerMode,
    remoteUnlock: lock.remoteUnlock,
    dismantleAlert: lock.dismantleAlert,
    keepUnlock: copy(lock.keepUnlock),
    lockDelay: lock.lockDelay,
    vol: lock.vol,
    lockRemind: lock.lockRemind,
    checkin: lock.checkin,
    softVersion: lock.softVersion,
    wifiSsid: lock.wifiSsid,
    wifiPassword: lock.wifiPassword,
    wifiMac: lock.wifiMac,
    groupName: state.groupName(r),
    bat: lock.bat,
    batTime: lock.batTime,
    eType: r.eType,
    eKey: r.eKey,
    adminPassword: lock.adminPassword,
    periodBegin: copy(r.periodBegin),
    periodEnd: copy(r.periodEnd),
    loopBegin: copy(r.loopBegin),
    loopEnd: copy(r.loopEnd),
    loopWeek: copy(r.loopWeek),
    isFreeze: r.isFreeze,
    manageSelf: r.manageSelf,
    aesKey: lock.aesKey,
    communication: copy(lock.communication),
  }
  // built field by field in the table's order, so the JSON keeps it
  const entry: Record<string, unknown> = {}
  for (const f of LOCK_ENTRY_FIELDS) entry[f] = values[f]
  return entry
}

export function gatewayEntry(g: GatewayState): Record<string, unknown> {
  const entry: Record<string, unknown> = {}
  for (const f of GATEWAY_ENTRY_FIELDS) entry[f] = copy(g[f])
  return entry
}
