// The texts and states the lists and details show of a record's validity.
import { WEEK_STR } from './calendar'
import type { RequestValidity } from './kinds'

function numAt(arr: unknown, i: number): number {
  const v = Array.isArray(arr) ? arr[i] : undefined
  return typeof v === 'number' && Number.isFinite(v) ? v : Number.NaN
}

const pad2 = (n: number): string => (Number.isNaN(n) ? '--' : String(n).padStart(2, '0'))
const pad4 = (n: number): string => (Number.isNaN(n) ? '----' : String(n).padStart(4, '0'))

/** "YYYY.MM.DD" of an array's first three numbers. */
export function dateText(arr: unknown): string {
  return `${pad4(numAt(arr, 0))}.${pad2(numAt(arr, 1))}.${pad2(numAt(arr, 2))}`
}

/** "HH:mm" of an hour and a minute. */
export function timeText(hour: number, minute: number): string {
  return `${pad2(hour)}:${pad2(minute)}`
}

/** "YYYY.MM.DD HH:mm" of an array: all five numbers, or only four with minute "00". */
export function dateTimeText(arr: unknown, withMinute: boolean): string {
  return dateText(arr) + ' ' + timeText(numAt(arr, 3), withMinute ? numAt(arr, 4) : 0)
}

/** The weekdays of a `loopWeek` in their stored order, without separator. */
export function weekText(loopWeek: unknown, weekStr: readonly string[] = WEEK_STR): string {
  return Array.isArray(loopWeek) ? loopWeek.map((d) => (typeof d === 'number' ? (weekStr[d] ?? '') : '')).join('') : ''
}

/** The validity fields of a listed credential or key, as a list keeps them. */
export interface ListedValidity extends RequestValidity {
  isFreeze: boolean
}

/** A record's validity fields as the lists and details read them. */
export interface ValidityRecord {
  periodBegin?: unknown
  periodEnd?: unknown
  loopBegin?: unknown
  loopEnd?: unknown
  loopWeek?: unknown
  isFreeze?: unknown
  state?: unknown
}

/** A password's validity text, by `passwordType` (password detail, share page). */
export function passwordLifeText(
  r: ValidityRecord & { passwordType?: unknown },
  weekStr: readonly string[] = WEEK_STR,
): string {
  switch (r.passwordType) {
    case 'forever':
    case 'customforever':
      return '永久'
    case 'period':
    case 'customperiod':
      return dateTimeText(r.periodBegin, false) + ' - ' + dateTimeText(r.periodEnd, false)
    case 'loop':
      return (
        '每周' +
        weekText(r.loopWeek, weekStr) +
        ' ' +
        timeText(numAt(r.loopBegin, 0), 0) +
        ' - ' +
        timeText(numAt(r.loopEnd, 0), 0)
      )
    case 'once':
      return '单次'
    default:
      return '清空'
  }
}

/** Whose validity a minute-resolution text is: what any other kind shows differs. */
export type HolderKind = 'card' | 'zhiwen' | 'key' | 'admin'

/** The validity text of a card, fingerprint, key or administrator, by its kind. */
export function validityText(
  kind: unknown,
  r: ValidityRecord,
  holder: HolderKind,
  weekStr: readonly string[] = WEEK_STR,
): string {
  switch (kind) {
    case 'forever':
      return '永久'
    case 'period':
      return dateTimeText(r.periodBegin, true) + ' - ' + dateTimeText(r.periodEnd, true)
    case 'loop':
      return (
        dateText(r.loopBegin) +
        ' - ' +
        dateText(r.loopEnd) +
        '\n' +
        '每周' +
        weekText(r.loopWeek, weekStr) +
        ' ' +
        timeText(numAt(r.loopBegin, 3), numAt(r.loopBegin, 4)) +
        ' - ' +
        timeText(numAt(r.loopEnd, 3), numAt(r.loopEnd, 4))
      )
    default:
      return holder === 'key' ? '单次' : '未知'
  }
}

/** The password list row's kind text. */
export function passwordTypeText(passwordType: unknown): string {
  switch (passwordType) {
    case 'forever':
      return '永久'
    case 'period':
      return '限时'
    case 'once':
      return '单次'
    case 'loop':
      return '循环'
    case 'customforever':
      return '自定义永久'
    case 'customperiod':
      return '自定义限时'
    default:
      return '清空'
  }
}

/** The list text of a pending change, or null when none is pending. */
export function pendingText(state: unknown): string | null {
  switch (state) {
    case 'add':
      return '添加中'
    case 'freeze':
    case 'period':
    case 'password':
      return '修改中'
    case 'delete':
      return '删除中'
    default:
      return null
  }
}

/** The local date-time of an array: five numbers, or four with minute 0; NaN time when unreadable. */
export function arrayDate(arr: unknown, withMinute: boolean): Date {
  return new Date(
    numAt(arr, 0),
    numAt(arr, 1) - 1,
    numAt(arr, 2),
    numAt(arr, 3),
    withMinute ? numAt(arr, 4) : 0,
    0,
    0,
  )
}

const ONCE_HOURS_MS = 6 * 3600 * 1000

/** "未生效", "已失效" or null (valid; an instant equal to either bound counts as valid). */
function windowState(begin: Date, end: Date, now: Date): '未生效' | '已失效' | null {
  const t = now.getTime()
  if (t < begin.getTime()) return '未生效'
  if (t > end.getTime()) return '已失效'
  return null
}

/** The password list's right-hand text. */
export function passwordState(r: ValidityRecord & { passwordType?: unknown }, now: Date = new Date()): string {
  const pending = pendingText(r.state)
  if (pending) return pending
  if (r.isFreeze === true) return '已冻结'
  if (r.passwordType === 'period' || r.passwordType === 'customperiod') {
    return windowState(arrayDate(r.periodBegin, false), arrayDate(r.periodEnd, false), now) ?? ' '
  }
  if (r.passwordType === 'once') {
    return now.getTime() > arrayDate(r.periodBegin, false).getTime() + ONCE_HOURS_MS ? '已失效' : ' '
  }
  return ' '
}

/** The "period"/"loop" state of a minute-resolution record, or null for valid and other kinds. */
function minuteWindowState(kind: unknown, r: ValidityRecord, now: Date): '未生效' | '已失效' | null {
  if (kind === 'period') return windowState(arrayDate(r.periodBegin, true), arrayDate(r.periodEnd, true), now)
  if (kind === 'loop') return windowState(arrayDate(r.loopBegin, true), arrayDate(r.loopEnd, true), now)
  return null
}

/** The card list's right-hand text. */
export function cardState(r: ValidityRecord & { cardType?: unknown }, now: Date = new Date()): string {
  const pending = pendingText(r.state)
  if (pending) return pending
  if (r.isFreeze === true) return '已冻结'
  return minuteWindowState(r.cardType, r, now) ?? ' '
}

/** The `state` a fingerprint, key or administrator list adds to each record: empty while valid. */
export function holderState(kind: unknown, r: ValidityRecord, now: Date = new Date()): string {
  return minuteWindowState(kind, r, now) ?? ''
}
