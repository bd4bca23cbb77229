// The lock's keep-unlock schedules as the app records them after the lock took them: the four
// entries in slot order replace the service's record of the lock, so every account's list shows
// them. The lock itself holds whatever the app sent; the service checks only that the list is
// four well-formed entries.
import type { KeepUnlockEntry } from '../state'
import { coded, done, lockOp, type Operation } from './op'
import { SETTINGS_MANAGERS } from './lockSettings'

export const KEEP_UNLOCK_SLOTS = 4
export const KEEP_UNLOCK_BAD_TEXT = '常开时段格式错误'

const inRange = (v: unknown, max: number): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= max

/** One entry of the body, cleaned to the seven fields; null when it is not a well-formed entry. */
export function readKeepUnlockEntry(raw: unknown): KeepUnlockEntry | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const r = raw as Record<string, unknown>
  if (typeof r.isEnable !== 'boolean' || typeof r.isFullDay !== 'boolean') return null
  if (!Array.isArray(r.week) || !r.week.every((d) => inRange(d, 6))) return null
  const week = [...new Set(r.week as number[])].sort((a, b) => a - b)
  if (week.length !== r.week.length) return null
  if (!inRange(r.beginHour, 23) || !inRange(r.endHour, 23)) return null
  if (!inRange(r.beginMinute, 59) || !inRange(r.endMinute, 59)) return null
  return {
    isEnable: r.isEnable,
    isFullDay: r.isFullDay,
    week,
    beginHour: r.beginHour,
    beginMinute: r.beginMinute,
    endHour: r.endHour,
    endMinute: r.endMinute,
  }
}

const changeKeepUnlock = lockOp('DedovoChangeKeepUnlock', SETTINGS_MANAGERS, (body, { lock }) => {
  const list = body.keepUnlock
  if (!Array.isArray(list) || list.length !== KEEP_UNLOCK_SLOTS) return coded(1, KEEP_UNLOCK_BAD_TEXT)
  const entries = list.map(readKeepUnlockEntry)
  if (entries.some((e) => e === null)) return coded(1, KEEP_UNLOCK_BAD_TEXT)
  lock.keepUnlock = entries as KeepUnlockEntry[]
  return done()
})

export const lockScheduleOps: Operation[] = [changeKeepUnlock]
