// The validity every credential and key carries: its kinds, the begin/end pickers a page sets it
// with, the checks before a page submits, the arrays the service receives and the texts and
// states the lists and details show. A page holds one `ValidityModel` as a field and lets its view
// bind the pickers and the weekday tags to it; nothing of it is stored or shared between pages.
import { kit } from '../../kit/index'
import type { PickerColumnChange } from '../../kit/types'
import { TimeType } from '../../core/MyConst'
import { WEEKDAY_CHARS } from './common'

/* ---------- kinds ---------- */

export type ValidityKind = 'forever' | 'period' | 'once' | 'loop' | 'clear' | 'customforever' | 'customperiod'

export const VALIDITY_KINDS: readonly ValidityKind[] = [
  'forever',
  'period',
  'once',
  'loop',
  'clear',
  'customforever',
  'customperiod',
]

/** The lock frames' code of each kind ("once" and "clear" travel in no frame). */
export const KIND_TIME_TYPE: Readonly<Record<ValidityKind, TimeType>> = {
  forever: TimeType.FOREVER,
  period: TimeType.PERIOD,
  once: TimeType.ONCE,
  loop: TimeType.LOOP,
  clear: TimeType.CLEAR,
  customforever: TimeType.CUSTOMFOREVER,
  customperiod: TimeType.CUSTOMPERIOD,
}

/** The `TimeType` code of a kind's text id, or null for a text that names no kind. */
export function timeTypeOf(kind: unknown): TimeType | null {
  return typeof kind === 'string' && (VALIDITY_KINDS as readonly string[]).includes(kind)
    ? KIND_TIME_TYPE[kind as ValidityKind]
    : null
}

export interface TabBar {
  name: string
  id: ValidityKind
}

/** The pages that set a validity; card and fingerprint enrolment share their tabs and checks. */
export type ValidityPage =
  | 'genPassword'
  | 'customPassword'
  | 'passwordPeriod'
  | 'cardAdd'
  | 'zhiwenAdd'
  | 'cardRemote'
  | 'cardPeriod'
  | 'keyShare'
  | 'adminAdd'

export type PickerVariant = 'hour' | 'minute'

const FOREVER_TAB: TabBar = { name: '永久', id: 'forever' }
const PERIOD_TAB: TabBar = { name: '限时', id: 'period' }
const ONCE_TAB: TabBar = { name: '单次', id: 'once' }
const LOOP_TAB: TabBar = { name: '重复', id: 'loop' }
const CLEAR_TAB: TabBar = { name: '清空', id: 'clear' }

/** Each page's tabs in their order (the period-change pages have none). */
export const PAGE_TABS: Readonly<Record<ValidityPage, readonly TabBar[]>> = {
  genPassword: [FOREVER_TAB, PERIOD_TAB, ONCE_TAB, LOOP_TAB, CLEAR_TAB],
  customPassword: [
    { name: '永久', id: 'customforever' },
    { name: '限时', id: 'customperiod' },
  ],
  passwordPeriod: [],
  cardAdd: [FOREVER_TAB, PERIOD_TAB, LOOP_TAB],
  zhiwenAdd: [FOREVER_TAB, PERIOD_TAB, LOOP_TAB],
  cardRemote: [FOREVER_TAB, PERIOD_TAB, LOOP_TAB],
  cardPeriod: [],
  keyShare: [FOREVER_TAB, PERIOD_TAB, ONCE_TAB, LOOP_TAB],
  adminAdd: [FOREVER_TAB, PERIOD_TAB],
}

/** Each page's picker resolution. */
export const PAGE_VARIANT: Readonly<Record<ValidityPage, PickerVariant>> = {
  genPassword: 'hour',
  customPassword: 'hour',
  passwordPeriod: 'hour',
  cardAdd: 'minute',
  zhiwenAdd: 'minute',
  cardRemote: 'minute',
  cardPeriod: 'minute',
  keyShare: 'minute',
  adminAdd: 'minute',
}

/** The kind a period-change page stores with its new arrays. */
export const PERIOD_CHANGE_KIND: Readonly<Partial<Record<ValidityPage, ValidityKind>>> = {
  passwordPeriod: 'customperiod',
  cardPeriod: 'period',
}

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

/* ---------- checks ---------- */

export type CheckId =
  | 'endAfterBegin'
  | 'spanRule'
  | 'weekSet'
  | 'endDateAfterBeginDate'
  | 'endTimeAfterBeginTime'
  | 'nameGiven'
  | 'cardNoGiven'
  | 'passwordDigits'

export const CHECK_TEXT: Readonly<Record<CheckId, string>> = {
  endAfterBegin: '失效时间必须要晚于生效时间',
  spanRule: '如果失效时间比生效时间晚1年以上，请把生效时间和失效时间的“日”和“时”设成相同的值',
  weekSet: '有效日不能为空失败',
  endDateAfterBeginDate: '失效日期必须要晚于生效日期',
  endTimeAfterBeginTime: '失效时间必须要晚于生效时间',
  nameGiven: '名称不能为空',
  cardNoGiven: '卡号不能为空',
  passwordDigits: '请输入6到9位数字密码',
}

/** The key of a page without tabs in `PAGE_CHECKS`. */
export const NO_TAB = ''

const ENROL_CHECKS: Partial<Record<string, readonly CheckId[]>> = {
  forever: ['nameGiven'],
  period: ['nameGiven', 'endAfterBegin'],
  loop: ['nameGiven', 'weekSet', 'endDateAfterBeginDate', 'endTimeAfterBeginTime'],
}

/** The checks of each page's tab (by kind id), in the order they run; a missing entry has none. */
export const PAGE_CHECKS: Readonly<Record<ValidityPage, Partial<Record<string, readonly CheckId[]>>>> = {
  genPassword: {
    period: ['endAfterBegin', 'spanRule'],
    loop: ['weekSet', 'endTimeAfterBeginTime'],
  },
  customPassword: {
    customforever: ['passwordDigits'],
    customperiod: ['passwordDigits', 'endAfterBegin'],
  },
  passwordPeriod: { [NO_TAB]: ['endAfterBegin'] },
  cardAdd: ENROL_CHECKS,
  zhiwenAdd: ENROL_CHECKS,
  cardRemote: {
    forever: ['nameGiven', 'cardNoGiven'],
    period: ['nameGiven', 'cardNoGiven', 'endAfterBegin'],
    loop: ['nameGiven', 'cardNoGiven', 'weekSet', 'endDateAfterBeginDate', 'endTimeAfterBeginTime'],
  },
  cardPeriod: { [NO_TAB]: ['endAfterBegin'] },
  keyShare: {
    period: ['endAfterBegin'],
    loop: ['weekSet', 'endDateAfterBeginDate', 'endTimeAfterBeginTime'],
  },
  adminAdd: { period: ['endAfterBegin'] },
}

/**
 * A keypad password as the lock takes it: 6 to 9 ASCII digits. Another character, a full-width
 * digit too, would reach the lock as a byte no keypad can type.
 */
export function isKeypadPassword(text: string): boolean {
  return /^[0-9]{6,9}$/.test(text)
}

/** The selected tab's own text inputs that some checks read. */
export interface TabInputs {
  name?: string
  cardNo?: string
  password?: string
}

/** 366 days: a generated password may span more only at the same day and hour. */
export const SPAN_LIMIT_SECONDS = 31622400

/** The array a remote card issue of kind "forever" sends in all four fields. */
export const REMOTE_FOREVER_ARRAY: readonly number[] = [2020, 0, 0, 0, 0]

/** The validity fields of a request, as the page's table gives them. */
export interface ValidityFields {
  periodBegin: number[]
  periodEnd: number[]
  loopBegin?: number[]
  loopEnd?: number[]
  loopWeek?: number[]
}

/** All five validity fields, as a record or a body that always sends them carries them. */
export type RequestValidity = Required<ValidityFields>

/** `copyValidity` copies the five fields with arrays of its own; `VALIDITY_FIELDS` names them in their order. */
export { copyValidity, VALIDITY_FIELDS } from '../../core/records'

/** The shortest sideways swipe of a form that turns its tab (px). */
export const SWIPE_MIN = 50

/* ---------- the model ---------- */

/**
 * One page's validity: tabs, the six begin/end pickers and the weekday tags. `makePicker` builds
 * everything at the phone's present local time; a page calls it once, when it loads.
 */
export class ValidityModel {
  readonly page: ValidityPage
  readonly variant: PickerVariant
  tabBars: TabBar[]
  tabIndex = 0

  curYear = 0
  curMonth = 0
  curDay = 0
  curHour = 0
  curMinute = 0
  curWeek = 0

  beginDateTimeArray: string[][] = []
  beginDateTimeIndex: number[] = []
  beginDateTimeText = ''
  endDateTimeArray: string[][] = []
  endDateTimeIndex: number[] = []
  endDateTimeText = ''
  beginDateArray: string[][] = []
  beginDateIndex: number[] = []
  beginDateText = ''
  endDateArray: string[][] = []
  endDateIndex: number[] = []
  endDateText = ''
  beginTimeArray: string[][] = []
  beginTimeIndex: number[] = []
  beginTimeText = ''
  endTimeArray: string[][] = []
  endTimeIndex: number[] = []
  endTimeText = ''

  weekList: { text: string; value: number }[] = WEEK_LIST.map((w) => ({ ...w }))
  weekCheck: number[] = []

  constructor(page: ValidityPage) {
    this.page = page
    this.variant = PAGE_VARIANT[page]
    this.tabBars = PAGE_TABS[page].map((t) => ({ ...t }))
  }

  /** The selected tab's kind; a page without tabs gives the kind its change stores. */
  get kind(): ValidityKind {
    return this.tabBars[this.tabIndex]?.id ?? PERIOD_CHANGE_KIND[this.page] ?? 'forever'
  }

  /** The `TimeType` code of the selected kind. */
  get timeType(): TimeType {
    return KIND_TIME_TYPE[this.kind]
  }

  get isMinute(): boolean {
    return this.variant === 'minute'
  }

  /* ----- building ----- */

  /** Builds the pickers and ticks today's weekday, at `now` (the phone's clock by default). */
  makePicker(now: Date = new Date()): void {
    const Y = now.getFullYear()
    const M = now.getMonth() + 1
    const D = now.getDate()
    const h = now.getHours()
    const m = now.getMinutes()
    this.curYear = Y
    this.curMonth = M
    this.curDay = D
    this.curHour = h
    this.curMinute = m
    this.curWeek = now.getDay()

    const dateCols = (): string[][] => [yearList(Y), [...MONTH_LIST], getDayList(Y, M)]
    const timeCols = (): string[][] => (this.isMinute ? [[...HOUR_LIST], [...MINUTE_LIST]] : [[...HOUR_LIST]])
    const timePos = (): number[] => (this.isMinute ? [h, m] : [h])

    this.beginDateTimeArray = [...dateCols(), ...timeCols()]
    this.endDateTimeArray = [...dateCols(), ...timeCols()]
    this.beginDateTimeIndex = [0, M - 1, D - 1, ...timePos()]
    this.endDateTimeIndex = [0, M - 1, D - 1, ...timePos()]
    this.beginDateArray = dateCols()
    this.endDateArray = dateCols()
    this.beginDateIndex = [0, M - 1, D - 1]
    this.endDateIndex = [0, M - 1, D - 1]
    this.beginTimeArray = timeCols()
    this.endTimeArray = timeCols()
    this.beginTimeIndex = timePos()
    this.endTimeIndex = timePos()

    for (const name of PICKER_NAMES) this.pickerChange(name)
    if (!this.weekCheck.includes(this.curWeek)) this.weekCheck.push(this.curWeek)
  }

  getDayList(year: number, month: number): string[] {
    return getDayList(year, month)
  }

  isLeapYear(year: number): boolean {
    return isLeapYear(year)
  }

  /* ----- tabs and weekdays ----- */

  /** A tap on a tab: its position (or an event carrying it as `index` or `currentTarget.dataset.current`). */
  ontabtap(e: number | { index?: number; currentTarget?: { dataset?: { current?: unknown } } }): void {
    const raw = typeof e === 'number' ? e : (e.index ?? e.currentTarget?.dataset?.current)
    const index = Number(raw)
    if (Number.isInteger(index) && index >= 0 && index < this.tabBars.length) this.tabIndex = index
  }

  /**
   * The tab a swipe of the form by (dx, dy) pixels turns to: the next for one to the left, the
   * previous for one to the right, when it is mostly sideways and at least `SWIPE_MIN` long; null
   * for any other swipe and beyond the ends.
   */
  swipeTarget(dx: number, dy: number): number | null {
    if (Math.abs(dx) < SWIPE_MIN || Math.abs(dx) <= Math.abs(dy)) return null
    const to = this.tabIndex + (dx < 0 ? 1 : -1)
    return to >= 0 && to < this.tabBars.length ? to : null
  }

  /** A tap on a weekday tag ticks or unticks it; a new tick goes to the end. */
  toggleWeek(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value > 6) return
    const at = this.weekCheck.indexOf(value)
    if (at >= 0) this.weekCheck.splice(at, 1)
    else this.weekCheck.push(value)
  }

  isWeekChecked(value: number): boolean {
    return this.weekCheck.includes(value)
  }

  /* ----- pickers ----- */

  columnsOf(name: PickerName): string[][] {
    return this[`${name}Array`]
  }

  positionsOf(name: PickerName): number[] {
    return this[`${name}Index`]
  }

  textOf(name: PickerName): string {
    return this[`${name}Text`]
  }

  /** Stores a column's new position; a year or month change rebuilds the day column. */
  columnChange(name: PickerName, e: PickerColumnChange): void {
    const cols = this.columnsOf(name)
    const pos = this.positionsOf(name)
    const c = e.column
    if (!Number.isInteger(c) || c < 0 || c >= cols.length) return
    const rows = cols[c]!.length
    pos[c] = Math.min(Math.max(Math.trunc(Number(e.value) || 0), 0), rows - 1)
    if (hasDays(name) && (c === 0 || c === 1)) this.rebuildDays(name)
  }

  /** The day column of the year and month at their positions; a day beyond it moves to the last. */
  rebuildDays(name: PickerName): void {
    const cols = this.columnsOf(name)
    const pos = this.positionsOf(name)
    if (cols.length < 3) return
    const days = getDayList(this.curYear + (pos[0] ?? 0), (pos[1] ?? 0) + 1)
    cols[2] = days
    if ((pos[2] ?? 0) > days.length - 1) pos[2] = days.length - 1
  }

  /** A confirmed picker: the row text from the stored positions (the event is not read). */
  pickerChange(name: PickerName): void {
    const cols = this.columnsOf(name)
    const pos = this.positionsOf(name)
    this[`${name}Text`] = cols.map((col, c) => col[pos[c] ?? 0] ?? '').join('')
  }

  /**
   * Opens a picker in the kit's dialog. Each column change while it is open is stored at once and
   * answered with the picker's columns, so a year or month change shows the new month's days.
   * The confirmed positions are applied the same way (year and month first), then the row text
   * follows. A cancel puts back the columns and positions the picker opened with.
   */
  async openPicker(name: PickerName): Promise<void> {
    const opened = { columns: this.columnsOf(name).map((c) => [...c]), value: [...this.positionsOf(name)] }
    const shown = () => ({ columns: this.columnsOf(name).map((c) => [...c]), value: [...this.positionsOf(name)] })
    const chosen = await kit.ui.showPicker({
      ...shown(),
      onColumnChange: (e) => {
        this.columnChange(name, e)
        return shown()
      },
    })
    if (!chosen) {
      this[`${name}Array`] = opened.columns
      this[`${name}Index`] = opened.value
      return
    }
    const pos = this.positionsOf(name)
    chosen.forEach((value, column) => {
      if (column < pos.length) this.columnChange(name, { column, value })
    })
    // a day chosen with the old month's column may lie beyond the new month
    if (hasDays(name)) this.rebuildDays(name)
    this.pickerChange(name)
  }

  bindBeginDateTimePickerColumnChange(e: PickerColumnChange): void {
    this.columnChange('beginDateTime', e)
  }
  bindEndDateTimePickerColumnChange(e: PickerColumnChange): void {
    this.columnChange('endDateTime', e)
  }
  bindBeginDatePickerColumnChange(e: PickerColumnChange): void {
    this.columnChange('beginDate', e)
  }
  bindEndDatePickerColumnChange(e: PickerColumnChange): void {
    this.columnChange('endDate', e)
  }
  bindBeginTimePickerColumnChange(e: PickerColumnChange): void {
    this.columnChange('beginTime', e)
  }
  bindEndTimePickerColumnChange(e: PickerColumnChange): void {
    this.columnChange('endTime', e)
  }
  bindBeginDateTimePickerChange(): void {
    this.pickerChange('beginDateTime')
  }
  bindEndDateTimePickerChange(): void {
    this.pickerChange('endDateTime')
  }
  bindBeginDatePickerChange(): void {
    this.pickerChange('beginDate')
  }
  bindEndDatePickerChange(): void {
    this.pickerChange('endDate')
  }
  bindBeginTimePickerChange(): void {
    this.pickerChange('beginTime')
  }
  bindEndTimePickerChange(): void {
    this.pickerChange('endTime')
  }

  /* ----- values ----- */

  /** What a picker's positions stand for; the parts it lacks are 0. */
  valueOf(name: PickerName): PickerValue {
    const p = this.positionsOf(name)
    const v: PickerValue = { year: 0, month: 0, day: 0, hour: 0, minute: 0 }
    if (!hasDays(name)) {
      v.hour = p[0] ?? 0
      v.minute = this.isMinute ? (p[1] ?? 0) : 0
      return v
    }
    v.year = this.curYear + (p[0] ?? 0)
    v.month = (p[1] ?? 0) + 1
    v.day = (p[2] ?? 0) + 1
    if (name.endsWith('DateTime')) {
      v.hour = p[3] ?? 0
      v.minute = this.isMinute ? (p[4] ?? 0) : 0
    }
    return v
  }

  get beginDateTime(): PickerValue {
    return this.valueOf('beginDateTime')
  }
  get endDateTime(): PickerValue {
    return this.valueOf('endDateTime')
  }
  get beginDate(): PickerValue {
    return this.valueOf('beginDate')
  }
  get endDate(): PickerValue {
    return this.valueOf('endDate')
  }
  get beginTime(): PickerValue {
    return this.valueOf('beginTime')
  }
  get endTime(): PickerValue {
    return this.valueOf('endTime')
  }

  /** The date of a date picker with the time of the same side's time picker. */
  loopValue(side: 'begin' | 'end'): PickerValue {
    const date = side === 'begin' ? this.beginDate : this.endDate
    const time = side === 'begin' ? this.beginTime : this.endTime
    return { ...date, hour: time.hour, minute: time.minute }
  }

  /* ----- arrays ----- */

  /** [year, month, day, hour] of a date-time picker (generated passwords). */
  hourArray(side: 'begin' | 'end'): number[] {
    const v = side === 'begin' ? this.beginDateTime : this.endDateTime
    return [v.year, v.month, v.day, v.hour]
  }

  /** [year, month, day, hour, 0] of a date-time picker (custom passwords, password period change). */
  customArray(side: 'begin' | 'end'): number[] {
    return [...this.hourArray(side), 0]
  }

  /** [hour] of a time picker (a generated password's daily window). */
  loopHourArray(side: 'begin' | 'end'): number[] {
    return [(side === 'begin' ? this.beginTime : this.endTime).hour]
  }

  /** [year, month, day, hour, minute] of a date-time picker. */
  minuteArray(side: 'begin' | 'end'): number[] {
    const v = side === 'begin' ? this.beginDateTime : this.endDateTime
    return [v.year, v.month, v.day, v.hour, v.minute]
  }

  /** [year, month, day, hour, minute] of a date picker with its side's time picker. */
  loopMinuteArray(side: 'begin' | 'end'): number[] {
    const v = this.loopValue(side)
    return [v.year, v.month, v.day, v.hour, v.minute]
  }

  /**
   * The validity fields the page sends for the selected kind, with the values the pickers stand at
   * (a kind whose tab shows no picker still sends them). New arrays every call.
   */
  serviceFields(): ValidityFields {
    switch (this.page) {
      case 'genPassword':
        return {
          periodBegin: this.hourArray('begin'),
          periodEnd: this.hourArray('end'),
          loopBegin: this.loopHourArray('begin'),
          loopEnd: this.loopHourArray('end'),
          loopWeek: [...this.weekCheck],
        }
      case 'customPassword':
        return {
          periodBegin: this.customArray('begin'),
          periodEnd: this.customArray('end'),
          loopBegin: [0, 0, 0, 0, 0],
          loopEnd: [0, 0, 0, 0, 0],
          loopWeek: [],
        }
      case 'passwordPeriod':
        return { periodBegin: this.customArray('begin'), periodEnd: this.customArray('end') }
      case 'cardPeriod':
        return { periodBegin: this.minuteArray('begin'), periodEnd: this.minuteArray('end') }
      case 'cardRemote': {
        const kind = this.kind
        const begin =
          kind === 'period'
            ? this.minuteArray('begin')
            : kind === 'loop'
              ? this.loopMinuteArray('begin')
              : [...REMOTE_FOREVER_ARRAY]
        const end =
          kind === 'period'
            ? this.minuteArray('end')
            : kind === 'loop'
              ? this.loopMinuteArray('end')
              : [...REMOTE_FOREVER_ARRAY]
        return {
          periodBegin: begin,
          periodEnd: end,
          loopBegin: [...begin],
          loopEnd: [...end],
          loopWeek: [...this.weekCheck],
        }
      }
      default:
        return {
          periodBegin: this.minuteArray('begin'),
          periodEnd: this.minuteArray('end'),
          loopBegin: this.loopMinuteArray('begin'),
          loopEnd: this.loopMinuteArray('end'),
          loopWeek: [...this.weekCheck],
        }
    }
  }

  /** The five fields of `serviceFields`, a loop field the page's table lacks as []. */
  requestFields(): RequestValidity {
    const f = this.serviceFields()
    return {
      periodBegin: f.periodBegin,
      periodEnd: f.periodEnd,
      loopBegin: f.loopBegin ?? [],
      loopEnd: f.loopEnd ?? [],
      loopWeek: f.loopWeek ?? [],
    }
  }

  /* ----- checks ----- */

  /** The checks of the selected tab, in order. */
  checksOf(): readonly CheckId[] {
    const key = this.tabBars.length === 0 ? NO_TAB : this.kind
    return PAGE_CHECKS[this.page][key] ?? []
  }

  /** Whether one check fails with the present values. */
  fails(check: CheckId, inputs: TabInputs = {}): boolean {
    switch (check) {
      case 'endAfterBegin':
        return valueDate(this.endDateTime).getTime() <= valueDate(this.beginDateTime).getTime()
      case 'spanRule': {
        const b = this.beginDateTime
        const e = this.endDateTime
        const seconds = (valueDate(e).getTime() - valueDate(b).getTime()) / 1000
        return seconds > SPAN_LIMIT_SECONDS && (b.day !== e.day || b.hour !== e.hour)
      }
      case 'weekSet':
        return this.weekCheck.length === 0
      case 'endDateAfterBeginDate':
        return valueDate(this.endDate).getTime() <= valueDate(this.beginDate).getTime()
      case 'endTimeAfterBeginTime': {
        const b = this.beginTime
        const e = this.endTime
        return e.hour * 60 + e.minute <= b.hour * 60 + b.minute
      }
      case 'nameGiven':
        return (inputs.name ?? '') === ''
      case 'cardNoGiven':
        return (inputs.cardNo ?? '') === ''
      case 'passwordDigits':
        return !isKeypadPassword(inputs.password ?? '')
    }
  }

  /** The first failing check's message for the selected tab, or null when all pass. */
  problem(inputs: TabInputs = {}): string | null {
    for (const check of this.checksOf()) if (this.fails(check, inputs)) return CHECK_TEXT[check]
    return null
  }

  /** Runs the checks; a failure shows its message centred without icon. True when all pass. */
  check(inputs: TabInputs = {}): boolean {
    const problem = this.problem(inputs)
    if (problem === null) return true
    kit.ui.showToast({ title: problem, icon: 'none' })
    return false
  }
}

/* ---------- texts and states of records ---------- */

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
