/*
 * Checks the seven-byte schedule entry in both directions, with raw bytes for the reader and entry
 * objects for the writer. Both forms then meet in a round trip, which also shows what the wire
 * drops, and a list of four is read last.
 */
import { describe, expect, it } from 'vitest'
import { keepUnlockBytes, keepUnlockFromBytes, keepUnlockListFromBytes, type KeepUnlockEntry } from './keepUnlock'

const entry = (week: number[], fields: Partial<KeepUnlockEntry> = {}): KeepUnlockEntry => ({
  isEnable: true,
  isFullDay: false,
  week,
  beginHour: 8,
  beginMinute: 30,
  endHour: 18,
  endMinute: 45,
  ...fields,
})

describe('keep-unlock entry', () => {
  // 0x41 is 64 + 1, so bits 6 and 0. 0xbe sets bits 1 to 5 and bit 7, and bit 7 yields no day.
  it.each([
    [0x41, [0, 6]],
    [0x7f, [0, 1, 2, 3, 4, 5, 6]],
    [0x80, []],
    [0xbe, [1, 2, 3, 4, 5]],
    [0x00, []],
  ])('reads weekday byte %i as %j', (byte, week) => {
    expect(keepUnlockFromBytes([1, 0, byte, 8, 30, 18, 45]).week).toEqual(week)
  })

  it('reads flags as "not 0" and the times as numbers, from an offset', () => {
    expect(keepUnlockFromBytes([9, 9, 9, 2, 0, 0x41, 23, 59, 0, 1], 3)).toEqual({
      isEnable: true,
      isFullDay: false,
      week: [0, 6],
      beginHour: 23,
      beginMinute: 59,
      endHour: 0,
      endMinute: 1,
    })
    expect(keepUnlockFromBytes([0, 5, 0, 0, 0, 0, 0])).toMatchObject({ isEnable: false, isFullDay: true })
  })

  it('goes round the wire form and back', () => {
    const e = entry([1, 3, 5], { isFullDay: true })
    // Days 1, 3 and 5 give 2 + 8 + 32 = 0x2a.
    expect(keepUnlockBytes(e)).toEqual([1, 1, 0x2a, 8, 30, 18, 45])
    expect(keepUnlockFromBytes(keepUnlockBytes(e))).toEqual(e)
    // days given twice or out of range do not survive the wire
    expect(keepUnlockFromBytes(keepUnlockBytes(entry([6, 0, 6, 7, -1])))).toEqual(entry([0, 6]))
  })

  it('reads four entries in a row', () => {
    // Seven zero bytes read as a disabled entry without days, not as a missing one.
    const bytes = [...keepUnlockBytes(entry([0])), ...keepUnlockBytes(entry([1])), ...keepUnlockBytes(entry([2])), 0, 0, 0, 0, 0, 0, 0]
    expect(keepUnlockListFromBytes(bytes).map((e) => [e.isEnable, e.week])).toEqual([
      [true, [0]],
      [true, [1]],
      [true, [2]],
      [false, []],
    ])
  })
})
