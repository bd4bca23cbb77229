// One keep-unlock schedule's weekdays, full-day choice and times. The list page hands the slot
// over in storage; "确定" hands the edits back by the app-wide event "keepItem".
import { kit } from '../../../kit/index'
import { Page } from '../../../kit/page'
import { appEvents } from '../../../core/events'
import { readKeepItem, type KeepItem } from '../../shared/keepUnlock'
import { HOUR_LIST, MINUTE_LIST, WEEK_LIST } from '../../shared/validity/calendar'

export type { KeepItem }

/** A picker row for a number: itself when it is a row, else the nearest row. */
function rowOf(v: unknown, rows: number): number {
  // a picker cannot stand on a row it lacks: a stored 25 would show no time and go back as it came
  const n = typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0
  return Math.min(Math.max(n, 0), rows - 1)
}

/** The time picker's columns, a fresh copy for each picker. */
const timeColumns = (): string[][] => [[...HOUR_LIST], [...MINUTE_LIST]]

/** The positions [hour, minute] of a picker's choice, and the row text they show. */
function timeChoice(value: readonly number[]): { index: number[]; text: string } {
  const index = [rowOf(value[0], HOUR_LIST.length), rowOf(value[1], MINUTE_LIST.length)]
  return { index, text: HOUR_LIST[index[0]!]! + MINUTE_LIST[index[1]!]! }
}

export default class DedovoKeepUnlockDetailPage extends Page {
  keepItem: KeepItem | null = null
  weekList = WEEK_LIST.map((w) => ({ ...w }))
  /** The ticked weekdays: in the slot's order until a tap, then in the tags' order. */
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
    this.beginTimeArray = timeColumns()
    this.endTimeArray = timeColumns()
    // only what a tag can show goes back: a hidden repeat would fail the list's weekday rule
    this.weekCheck = [...new Set(item.week.filter((d) => d >= 0 && d <= 6))]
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
    const { index, text } = timeChoice(value)
    this.beginTimeIndex = index
    this.beginTimeText = text
  }

  bindEndTimePickerChange(value: readonly number[]): void {
    const { index, text } = timeChoice(value)
    this.endTimeIndex = index
    this.endTimeText = text
  }

  /** Hands the edits back (times too when the day is full) and goes back. */
  confirm(): void {
    appEvents.emit('keepItem', {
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
