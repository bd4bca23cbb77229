// The validity and password fields of the keypad password frames: the 8-byte period block
// (begin and end to the hour, years as year − 2020) and the 9-byte password field.
import { PASSWORD_MAX_LEN, TimeType } from '../../core/MyConst'
import { writeTextField } from '../../core/bytes'
import { yearByte } from './validity/calendar'

export const PASSWORD_PERIOD_BLOCK_LEN = 8

/** A date and hour as the hour pickers give it: [year, month 1-12, day, hour]; more numbers are ignored. */
export type HourValue = readonly number[]

/**
 * The period block of a custom password or a period change: begin year − 2020, month, day,
 * hour, then the same of the end. A "forever" custom password sends all zero.
 */
export function passwordPeriodBlock(begin: HourValue, end: HourValue, kind: TimeType = TimeType.CUSTOMPERIOD): Uint8Array {
  const block = new Uint8Array(PASSWORD_PERIOD_BLOCK_LEN)
  if (kind === TimeType.CUSTOMFOREVER) return block
  const put = (at: number, v: HourValue) => {
    block[at] = yearByte(v[0] ?? 0)
    block[at + 1] = (v[1] ?? 0) & 0xff
    block[at + 2] = (v[2] ?? 0) & 0xff
    block[at + 3] = (v[3] ?? 0) & 0xff
  }
  put(0, begin)
  put(4, end)
  return block
}

/** A password field: one byte a character from the first byte, zero after the last; only the first 9 fit. */
export function passwordField(password: string): Uint8Array {
  const field = new Uint8Array(PASSWORD_MAX_LEN)
  writeTextField(field, 0, PASSWORD_MAX_LEN, password)
  return field
}
