// One keep-unlock schedule's weekdays, full-day choice and times. The list page hands the slot
// over in storage ("keepItem"); "确定" hands the edits back by the app-wide event "keepItem".
import { kit } from '../../../kit/index'
import { Page } from '../../../kit/page'
import { WEEKDAY_CHARS } from '../../shared/common'

/** The slot as the list page stored it: the entry and its slot number. */
export interface KeepItem {
  index: number
  isEnable: boolean
  isFullDay: boolean
  week: number[]
  beginHour: number
  beginMinute: number
  endHour: number
  endMinute: number
}

export interface WeekTag {
  text: string
  value: number
}

export const HOUR_ROWS = Array.from({ length: 24 }, (_, h) => h + '时')
export const MINUTE_ROWS = Array.from({ length: 60 }, (_, m) => m + '分')

/** A picker row for a number: itself when it is a row, else the nearest row. */
function rowOf(v: unknown, rows: number): number {
  const n = typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0
  return Math.min(Math.max(n, 0), rows - 1)
}

function readKeepItem(): KeepItem {
  const raw = kit.storage.get<unknown>('keepItem')
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
  return {
    index: typeof r.index === 'number' ? r.index : -1,
    isEnable: r.isEnable === true,
    isFullDay: r.isFullDay === true,
    week: Array.isArray(r.week) ? r.week.filter((d): d is number => Number.isInteger(d)) : [],
    beginHour: num(r.beginHour),
    beginMinute: num(r.beginMinute),
    endHour: num(r.endHour),
    endMinute: num(r.endMinute),
  }
}

export default class DedovoKeepUnlockDetailPage extends Page {
  keepItem: KeepItem | null = null
  weekList: WeekTag[] = WEEKDAY_CHARS.map((text, value) => ({ text, value }))
  /** The ticked weekdays, kept in rising order. */
  weekCheck: number[] = []
  fullDay = false
  beginTimeArray: string[][] = []
  endTimeArray: string[][] = []
  beginTimeIndex: number[] = [0, 0]
  endTimeIndex: number[] = [0, 0]
  beginTimeText = ''
  endTimeText = ''

  override onLoad(): void {
    const item = readKeepItem()
    this.keepItem = item
    this.beginTimeArray = [[...HOUR_ROWS], [...MINUTE_ROWS]]
    this.endTimeArray = [[...HOUR_ROWS], [...MINUTE_ROWS]]
    this.weekCheck = [...new Set(item.week.filter((d) => d >= 0 && d <= 6))].sort((a, b) => a - b)
    this.fullDay = item.isFullDay
    this.bindBeginTimePickerChange([item.beginHour, item.beginMinute])
    this.bindEndTimePickerChange([item.endHour, item.endMinute])
  }

  /** A tap on a weekday tag ticks or unticks it. */
  toggleWeek(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value > 6) return
    this.weekCheck = this.weekCheck.includes(value)
      ? this.weekCheck.filter((d) => d !== value)
      : [...this.weekCheck, value].sort((a, b) => a - b)
  }

  changeFullDay(value: boolean): void {
    this.fullDay = value
  }

  async openBeginTimePicker(): Promise<void> {
    const value = await kit.ui.showPicker({ columns: this.beginTimeArray, value: [...this.beginTimeIndex] })
    if (value) this.bindBeginTimePickerChange(value)
  }

  async openEndTimePicker(): Promise<void> {
    const value = await kit.ui.showPicker({ columns: this.endTimeArray, value: [...this.endTimeIndex] })
    if (value) this.bindEndTimePickerChange(value)
  }

  /** The begin picker's choice [hour row, minute row]. */
  bindBeginTimePickerChange(value: readonly number[]): void {
    this.beginTimeIndex = [rowOf(value[0], 24), rowOf(value[1], 60)]
    this.beginTimeText = HOUR_ROWS[this.beginTimeIndex[0]!]! + MINUTE_ROWS[this.beginTimeIndex[1]!]!
  }

  bindEndTimePickerChange(value: readonly number[]): void {
    this.endTimeIndex = [rowOf(value[0], 24), rowOf(value[1], 60)]
    this.endTimeText = HOUR_ROWS[this.endTimeIndex[0]!]! + MINUTE_ROWS[this.endTimeIndex[1]!]!
  }

  /** Hands the edits back (times too when the day is full) and goes back. */
  confirm(): void {
    kit.events.emit('keepItem', {
      index: this.keepItem?.index ?? -1,
      isFullDay: this.fullDay,
      week: [...this.weekCheck],
      beginHour: this.beginTimeIndex[0],
      beginMinute: this.beginTimeIndex[1],
      endHour: this.endTimeIndex[0],
      endMinute: this.endTimeIndex[1],
    })
    void kit.nav.navigateBack()
  }
}
