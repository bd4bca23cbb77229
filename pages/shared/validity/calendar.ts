// The pickers' columns and what their positions stand for: years, months, days, hours and
// minutes, the weekdays, and the lock frames' year byte.
import type { PickerColumnChange } from '../../../kit/types'

/** The weekday characters by weekday number, 0 Sunday to 6 Saturday. */
export const WEEKDAY_CHARS: readonly string[] = ['日', '一', '二', '三', '四', '五', '六']

/* ---------- columns ---------- */

export const WEEK_LIST: readonly { text: string; value: number }[] = WEEKDAY_CHARS.map((text, value) => ({
  text,
  value,
}))

/** The weekday characters by weekday number, for the texts of lists and details. */
export const WEEK_STR: readonly string[] = WEEKDAY_CHARS

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

/** The day labels of a month (month 1-12). */
export function getDayList(year: number, month: number): string[] {
  return Array.from({ length: daysInMonth(year, month) }, (_, i) => i + 1 + '日')
}

export function yearList(curYear: number): string[] {
  return [0, 1, 2, 3].map((i) => curYear + i + '年')
}
export const MONTH_LIST: readonly string[] = Array.from({ length: 12 }, (_, i) => i + 1 + '月')
export const HOUR_LIST: readonly string[] = Array.from({ length: 24 }, (_, i) => i + '时')
export const MINUTE_LIST: readonly string[] = Array.from({ length: 60 }, (_, i) => i + '分')

/* ---------- values ---------- */

/** What a picker's stored positions stand for. Unused parts are 0 (a date has hour 0). */
export interface PickerValue {
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

/** The lock frames' year byte. */
export function yearByte(year: number): number {
  return (year - 2020) & 0xff
}

/** The local date-time of a value, seconds 0. */
export function valueDate(v: PickerValue): Date {
  return new Date(v.year, v.month - 1, v.day, v.hour, v.minute, 0, 0)
}

export type PickerName = 'beginDateTime' | 'endDateTime' | 'beginDate' | 'endDate' | 'beginTime' | 'endTime'

export const PICKER_NAMES: readonly PickerName[] = [
  'beginDateTime',
  'endDateTime',
  'beginDate',
  'endDate',
  'beginTime',
  'endTime',
]

/** The rows of a period, of a loop's dates and of a loop's (or a day's) times, begin first. */
export const PERIOD_PICKERS: readonly PickerName[] = ['beginDateTime', 'endDateTime']
export const DATE_PICKERS: readonly PickerName[] = ['beginDate', 'endDate']
export const TIME_PICKERS: readonly PickerName[] = ['beginTime', 'endTime']

/** Date-time and date pickers have a day column; time pickers do not. */
export function hasDays(name: PickerName): boolean {
  return !name.endsWith('Time') || name.endsWith('DateTime')
}

/** The picker's column-change event: the column and its new position. */
export type { PickerColumnChange }
