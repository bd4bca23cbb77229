import { describe, expect, it } from 'vitest'
import { TimeType } from '../../core/MyConst'
import { ValidityModel } from './validity/model'
import type { PickerName } from './validity/calendar'
import type { ValidityPage } from './validity/kinds'
import { encodeValidityBlock, validityBlock, weekMask, VALIDITY_BLOCK_LEN } from './validityBlock'

function model(page: ValidityPage, at: Date, tab: number): ValidityModel {
  const v = new ValidityModel(page)
  v.makePicker(at)
  v.ontabtap(tab)
  return v
}

/** Sets a picker column by column, as the picker reports it, then confirms. */
function set(v: ValidityModel, name: PickerName, parts: number[]): void {
  // Date columns report indexes, not values: with a model made in 2025, [2025, 3, 9, 8, 5] becomes
  // [0, 2, 8, 8, 5]. Hour and minute pass unchanged.
  let cols: number[]
  if (name.endsWith('DateTime') || name.endsWith('Date')) {
    const [y, mo, d, ...rest] = parts
    cols = [y! - v.curYear, mo! - 1, d! - 1, ...rest]
  } else cols = parts
  cols.forEach((value, column) => v.columnChange(name, { column, value }))
  v.pickerChange(name)
}

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ')

describe('weekMask', () => {
  it.each([
    [[0, 6], 0x41],
    [[1, 2, 3, 4, 5], 0x3e],
    [[1, 3, 5], 0x2a],
    [[0], 0x01],
    [[0, 1, 2, 3, 4, 5, 6], 0x7f],
    [[], 0],
    [[3, 3], 0x08],
    [[7, -1, 2.5, 2], 0x04],
  ])('%j gives 0x%s', (days, mask) => {
    expect(weekMask(days)).toBe(mask)
  })
})

describe('encodeValidityBlock', () => {
  const begin = { year: 2026, month: 3, day: 5, hour: 8, minute: 30 }
  const end = { year: 2027, month: 1, day: 31, hour: 23, minute: 59 }

  it.each([
    [TimeType.FOREVER, [1, 2], '00 00 00 00 00 00 00 00 00 00 00 00'],
    [TimeType.PERIOD, [1, 2], '01 06 03 05 08 1e 07 01 1f 17 3b 00'],
    [TimeType.LOOP, [0, 6], '03 06 03 05 08 1e 07 01 1f 17 3b 41'],
  ] as const)('kind %i', (kind, week, bytes) => {
    // The weekdays go in for all three kinds, but only the loop block shows them: 0 and 6 give
    // 0x41 in the last byte, where period keeps 00. The year 2026 is stored as 06.
    const block = encodeValidityBlock(kind, begin, end, week)
    expect(block).toHaveLength(VALIDITY_BLOCK_LEN)
    expect(hex(block)).toBe(bytes)
  })

  it('refuses a kind that has no block', () => {
    // The cast gets a kind past the compiler that the parameter type excludes, so the runtime
    // check is what must throw.
    expect(() => encodeValidityBlock(TimeType.ONCE as never, begin, end)).toThrow()
  })
})

describe('validityBlock of a model', () => {
  const at = new Date(2025, 2, 1, 10, 0) // a Saturday

  it('forever is twelve zero bytes whatever the pickers show', () => {
    const v = model('cardAdd', at, 0)
    set(v, 'beginDateTime', [2026, 4, 4, 4, 4])
    expect(hex(validityBlock(v))).toBe('00 00 00 00 00 00 00 00 00 00 00 00')
  })

  it('period reads the two date-time pickers and no weekday', () => {
    const v = model('cardRemote', at, 1)
    set(v, 'beginDateTime', [2025, 3, 9, 8, 5])
    set(v, 'endDateTime', [2025, 12, 31, 18, 30])
    expect(hex(validityBlock(v))).toBe('01 05 03 09 08 05 05 0c 1f 12 1e 00')
  })

  it('loop joins each date picker with its time picker and masks the ticked days', () => {
    const v = model('zhiwenAdd', at, 2)
    set(v, 'beginDate', [2025, 4, 1])
    set(v, 'endDate', [2028, 2, 29])
    set(v, 'beginTime', [7, 15])
    set(v, 'endTime', [21, 45])
    // Saturday is ticked at load; add Monday to Friday
    for (const d of [1, 2, 3, 4, 5]) v.toggleWeek(d)
    // Bits 1 to 6 make 0x7e: the five days added here plus the Saturday already ticked.
    expect(hex(validityBlock(v))).toBe('03 05 04 01 07 0f 08 02 1d 15 2d 7e')
    // the date-time pickers play no part
    set(v, 'beginDateTime', [2026, 6, 6, 6, 6])
    // Byte 1 is the begin year. It would be 6 if the 2026 just picked had leaked in.
    expect(validityBlock(v)[1]).toBe(5)
  })
})
