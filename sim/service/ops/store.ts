// What operation modules keep beside the service's state, per state: lists of records per lock,
// made (and seeded) on first use, and records stamped with an id and a place in their order.
import type { SimWorld } from '../../world'
import { batTimeText, newId, type ServiceState } from '../state'

/** Something the service keeps beside its state, one per state, made on first use. */
export function perState<T>(make: () => T): (state: ServiceState) => T {
  const kept = new WeakMap<ServiceState, T>()
  return (state) => {
    let value = kept.get(state)
    if (value === undefined) {
      value = make()
      kept.set(state, value)
    }
    return value
  }
}

/**
 * The records of one kind kept for each lock (upper-case colon MAC), in list order; `seed` gives
 * a lock's list its first records when it is made.
 */
export class LockRecords<R> {
  private readonly lists = perState(() => new Map<string, R[]>())

  constructor(private readonly seed: (state: ServiceState, mac: string, world?: SimWorld) => void = () => {}) {}

  /** The lock's list itself, so callers may change records in place. */
  of(state: ServiceState, mac: string, world?: SimWorld): R[] {
    const byMac = this.lists(state)
    let list = byMac.get(mac)
    if (!list) {
      list = []
      byMac.set(mac, list)
      this.seed(state, mac, world)
    }
    return list
  }
}

/** What the service stamps on a record it adds: an id, the creation time and the place in the order of additions. */
export interface Stamp {
  _id: string
  createdTime: string
  timestamp: number
  seq: number
}

/** Records the service numbers as it adds them, in one sequence over every lock of the state. */
export class NumberedRecords<R extends Stamp> extends LockRecords<R> {
  private readonly counters = perState(() => ({ seq: 0 }))

  /** Adds a copy of the record, stamped, at the end of the lock's list; gives the kept record. */
  add(state: ServiceState, mac: string, record: Omit<R, keyof Stamp>, now: Date = new Date()): R {
    const stamp: Stamp = { _id: newId(), createdTime: batTimeText(now), timestamp: now.getTime(), seq: ++this.counters(state).seq }
    const kept = { ...structuredClone(record), ...stamp } as R
    this.of(state, mac).push(kept)
    return kept
  }
}
