// What the tests of the validity modules share: a model opened at a fixed instant, and a picker
// moved as the person moves it. Tests only: the app never imports this.
import type { ValidityPage } from './kinds'
import type { PickerName } from './calendar'
import { ValidityModel } from './model'

/** A model built at a fixed local instant. */
export function model(page: ValidityPage, at: Date): ValidityModel {
  const v = new ValidityModel(page)
  v.makePicker(at)
  return v
}

/** Moves a picker's columns one by one, as the picker reports them, then confirms. */
export function pick(v: ValidityModel, name: PickerName, changes: [column: number, value: number][]): void {
  for (const [column, value] of changes) v.columnChange(name, { column, value })
  v.pickerChange(name)
}

/** Sets a date(-time) picker to an absolute date: year, month, day (and hour, minute). */
export function setTo(v: ValidityModel, name: PickerName, y: number, mo: number, d: number, h = 0, mi = 0): void {
  const changes: [number, number][] = [
    [0, y - v.curYear],
    [1, mo - 1],
    [2, d - 1],
  ]
  if (name.endsWith('DateTime')) {
    changes.push([3, h])
    if (v.isMinute) changes.push([4, mi])
  }
  pick(v, name, changes)
}
