// What the keep-unlock list and its detail page share: a schedule as either reads it from storage,
// an event or the lock record, its seven fields clean whatever the object holds besides, and the
// slot the list hands to the detail page in storage.
import type { KeepUnlockEntry } from '../../core/keepUnlock'
import { store } from '../../core/store'

export type { KeepUnlockEntry }

/** The slot as the list page stored it: the entry and its slot number (-1 when none came). */
export interface KeepItem extends KeepUnlockEntry {
  index: number
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/** The integers of a weekday list; anything else is none. */
export function weekOf(v: unknown): number[] {
  return Array.isArray(v) ? v.filter((d): d is number => Number.isInteger(d)) : []
}

/** A clean entry of the seven fields, whatever the object holds besides. */
export function keepUnlockEntry(raw: unknown): KeepUnlockEntry {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  return {
    isEnable: r.isEnable === true,
    isFullDay: r.isFullDay === true,
    week: weekOf(r.week),
    beginHour: num(r.beginHour),
    beginMinute: num(r.beginMinute),
    endHour: num(r.endHour),
    endMinute: num(r.endMinute),
  }
}

/** The stored schedule the list handed on. */
export function readKeepItem(): KeepItem {
  const raw = store.keepItem.raw()
  const index = raw && typeof raw === 'object' ? (raw as Record<string, unknown>).index : undefined
  return { index: typeof index === 'number' ? index : -1, ...keepUnlockEntry(raw) }
}
