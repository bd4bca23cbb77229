// The keep-unlock schedule entry: a record object in the lock record and the service's bodies,
// seven bytes on the wire (the bind reply carries four of them, the change frame sends four).

/** One keep-unlock schedule, its fields in wire order. */
export interface KeepUnlockEntry {
  isEnable: boolean
  isFullDay: boolean
  /** Weekday numbers in rising order, 0 Sunday to 6 Saturday. */
  week: number[]
  beginHour: number
  beginMinute: number
  endHour: number
  endMinute: number
}

export const KEEP_UNLOCK_ENTRY_LEN = 7
/** A lock keeps four schedules. */
export const KEEP_UNLOCK_SLOTS = 4

/** The 7-byte wire form: the two flags, the weekday bits (bit d for weekday d), the four times. */
export function keepUnlockBytes(e: KeepUnlockEntry): number[] {
  let week = 0
  for (const d of e.week) if (Number.isInteger(d) && d >= 0 && d <= 6) week |= 1 << d
  return [e.isEnable ? 1 : 0, e.isFullDay ? 1 : 0, week, e.beginHour & 0xff, e.beginMinute & 0xff, e.endHour & 0xff, e.endMinute & 0xff]
}

/**
 * Reads one entry from its wire form at `offset`: a flag byte is true when not 0, bits 0 to 6 of
 * the weekday byte give the days in rising order (bit 7 is not a day), the times are numbers.
 */
export function keepUnlockFromBytes(bytes: ArrayLike<number>, offset = 0): KeepUnlockEntry {
  const at = (i: number) => bytes[offset + i] ?? 0
  const week: number[] = []
  for (let d = 0; d < 7; d++) if (at(2) & (1 << d)) week.push(d)
  return {
    isEnable: at(0) !== 0,
    isFullDay: at(1) !== 0,
    week,
    beginHour: at(3),
    beginMinute: at(4),
    endHour: at(5),
    endMinute: at(6),
  }
}

/** `count` entries one after another from `offset` (the bind reply's four, from byte 10). */
export function keepUnlockListFromBytes(bytes: ArrayLike<number>, offset = 0, count = KEEP_UNLOCK_SLOTS): KeepUnlockEntry[] {
  return Array.from({ length: count }, (_, i) => keepUnlockFromBytes(bytes, offset + i * KEEP_UNLOCK_ENTRY_LEN))
}
