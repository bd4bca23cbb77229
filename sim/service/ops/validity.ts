// The checks of the validity arrays that the key, card, password and fingerprint bodies carry,
// and their byte form in lock frames.

/** A lock frame holds a year as one byte from this year on. */
export const BASE_YEAR = 2020

export const isInt = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max

/** Days of the month (1-12) in that year. */
export function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

/**
 * A copy of [year, month, day, hour, minute] when it is a real local date whose year lies from
 * `minYear` to 255 years on (what a frame's year byte holds); null for anything else.
 */
export function minuteValue(v: unknown, minYear = BASE_YEAR): number[] | null {
  if (!Array.isArray(v) || v.length !== 5) return null
  const [y, m, d, h, min] = v as unknown[]
  if (!isInt(y, minYear, minYear + 255) || !isInt(m, 1, 12) || !isInt(h, 0, 23) || !isInt(min, 0, 59)) return null
  return isInt(d, 1, daysIn(y, m)) ? [y, m, d, h, min] : null
}

/** A copy of a list of weekday numbers 0 to 6, each at most once; null for anything else. */
export function weekOf(v: unknown): number[] | null {
  if (!Array.isArray(v) || !v.every((d) => isInt(d, 0, 6))) return null
  return new Set(v).size === v.length ? [...(v as number[])] : null
}

/** [year, month, day, hour, minute] of a moment in local time. */
export function minuteArray(at: Date): number[] {
  return [at.getFullYear(), at.getMonth() + 1, at.getDate(), at.getHours(), at.getMinutes()]
}

/** The moment of a date array (to the hour or the minute given). */
export const timeOf = (v: readonly number[]): number => new Date(v[0]!, v[1]! - 1, v[2]!, v[3] ?? 0, v[4] ?? 0).getTime()
/** The day of a date array, without its time. */
export const dayOf = (v: readonly number[]): number => new Date(v[0]!, v[1]! - 1, v[2]!).getTime()
/** The minute of the day of a date-time array. */
export const minuteOfDay = (v: readonly number[]): number => v[3]! * 60 + v[4]!

/** The first `length` numbers of a date array as a frame carries them: the year as year − 2020. */
export function frameDate(v: readonly number[], length = 5): number[] {
  return [v[0]! - BASE_YEAR, ...v.slice(1, length)]
}
