// The records as the service lists them: a lock entry of an account (its relation together with
// the lock's own data, in the order the app copies them) and a gateway entry. The fields are the
// app's own record fields.
import { copyValidity, DEDOVO_FIELDS, GATEWAY_FIELDS, type DedovoField } from '../../core/records'
import type { GatewayState, Relation, ServiceState } from './state'

/** A copy of the named fields of a record, built field by field in that order, so the JSON keeps it. */
export function entryOf<T extends object>(record: T, fields: readonly (keyof T)[]): Record<string, unknown> {
  const entry: Record<string, unknown> = {}
  for (const f of fields) entry[f as string] = structuredClone(record[f])
  return entry
}

/** One account's entry for a lock; null when the lock's data is gone. */
export function lockEntry(state: ServiceState, r: Relation): Record<string, unknown> | null {
  const lock = state.locks.get(r.mac)
  if (!lock) return null
  const values: Record<DedovoField, unknown> = {
    ...lock,
    ...copyValidity(r),
    _id: r._id,
    role: r.role,
    groupName: state.groupName(r),
    eType: r.eType,
    eKey: r.eKey,
    isFreeze: r.isFreeze,
    manageSelf: r.manageSelf,
  }
  return entryOf(values, DEDOVO_FIELDS)
}

export function gatewayEntry(g: GatewayState): Record<string, unknown> {
  return entryOf(g, GATEWAY_FIELDS)
}
