// The pickers of one page's validity: its tabs, the begin/end pickers the kit's dialog opens,
// the weekday tags, and the values they stand at.
import { kit } from '../../../kit/index'
import { TimeType } from '../../../core/MyConst'
import { KIND_TIME_TYPE, PAGE_TABS, PAGE_VARIANT, PERIOD_CHANGE_KIND, SWIPE_MIN, type PickerVariant, type TabBar, type ValidityKind, type ValidityPage } from './kinds'
import {
  getDayList,
  hasDays,
  HOUR_LIST,
  isLeapYear,
  MINUTE_LIST,
  MONTH_LIST,
  PICKER_NAMES,
  WEEK_LIST,
  yearList,
  type PickerColumnChange,
  type PickerName,
  type PickerValue,
} from './calendar'

/**
 * The tabs, the six begin/end pickers and the weekday tags of one page's validity, and what the
 * pickers stand at. `makePicker` builds everything at the phone's present local time; a page
 * calls it once, when it loads.
 */
export class ValidityPickers {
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
}
