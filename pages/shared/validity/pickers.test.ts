/*
 * Exercises the picker state of a page: how it is built from an opening instant, how column
 * changes move positions and resize the day column, and when the row text follows. The first cases
 * call the model's methods directly; the nested group goes through openPicker and a test kit that
 * plays the user turning, confirming or cancelling the dialog. In that group the promise is
 * awaited only after the dialog has been answered, because openPicker does not finish before that.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestKit, type TestKit } from '../../../kit/test/testKit'
import { getDayList } from './calendar'
import { model } from './validityTesting'

describe('pickers', () => {
  it('hour variant: columns, positions at the opening instant, texts and today ticked', () => {
    // Friday 7 March 2025, 14:05
    const v = model('genPassword', new Date(2025, 2, 7, 14, 5))
    expect(v.beginDateTimeArray.map((c) => c.length)).toEqual([4, 12, 31, 24])
    expect(v.beginDateTimeArray[0]).toEqual(['2025年', '2026年', '2027年', '2028年'])
    expect(v.beginDateTimeArray[3]![0]).toBe('0时')
    // Positions are rows counted from 0, so March is row 2 and the 7th is row 6, while the hour
    // equals its row. The year starts at row 0 because the list begins with the opening year.
    expect(v.beginDateTimeIndex).toEqual([0, 2, 6, 14])
    expect(v.endDateTimeIndex).toEqual([0, 2, 6, 14])
    expect(v.beginDateTimeText).toBe('2025年3月7日14时')
    expect(v.beginDateIndex).toEqual([0, 2, 6])
    expect(v.beginTimeArray).toHaveLength(1)
    expect(v.beginTimeText).toBe('14时')
    expect(v.weekCheck).toEqual([5])
    // curMonth counts from 1, unlike Date's own month, and curWeek counts from Sunday as 0, so
    // Friday is 5.
    expect([v.curYear, v.curMonth, v.curDay, v.curHour, v.curMinute, v.curWeek]).toEqual([2025, 3, 7, 14, 5, 5])
  })

  it('minute variant: five and two columns, texts with minutes', () => {
    const v = model('cardAdd', new Date(2025, 2, 7, 14, 5))
    expect(v.beginDateTimeArray.map((c) => c.length)).toEqual([4, 12, 31, 24, 60])
    expect(v.endDateTimeIndex).toEqual([0, 2, 6, 14, 5])
    expect(v.endDateTimeText).toBe('2025年3月7日14时5分')
    expect(v.beginDateText).toBe('2025年3月7日')
    expect(v.endTimeText).toBe('14时5分')
  })

  it('a page opened on 31 December offers that year and the three following', () => {
    expect(model('cardAdd', new Date(2025, 11, 31, 23, 59)).beginDateArray[0]![0]).toBe('2025年')
    // One minute after the instant above, the list starts a year later, since it is built from the
    // year of the opening instant.
    expect(model('cardAdd', new Date(2026, 0, 1, 0, 0)).beginDateArray[0]).toEqual(['2026年', '2027年', '2028年', '2029年'])
  })

  it.each(['beginDateTime', 'endDate'] as const)('%s: a leap-year 29 February shortens and comes back', (name) => {
    const v = model('cardAdd', new Date(2024, 1, 29, 9, 0))
    expect(v.columnsOf(name)[2]).toHaveLength(29)
    v.columnChange(name, { column: 0, value: 1 })
    expect(v.columnsOf(name)[2]).toHaveLength(28)
    expect(v.positionsOf(name)[2]).toBe(27)
    // rebuildDays only ever lowers a position. Row 28 fell to 27 in 2025, and going back to 2024
    // restores the 29th row but leaves the 28th selected.
    v.columnChange(name, { column: 0, value: 0 })
    expect(v.columnsOf(name)[2]).toHaveLength(29)
    expect(v.positionsOf(name)[2]).toBe(27)
  })

  it('the 31st moves to the 30th in April and to the 28th in a common February', () => {
    const v = model('cardAdd', new Date(2025, 0, 31, 9, 0))
    v.columnChange('beginDate', { column: 1, value: 3 })
    expect(v.positionsOf('beginDate')[2]).toBe(29)
    // Row 1 is February. The day was already cut from row 30 to 29 by April, and is now cut again
    // to 27, the last of 28 rows.
    v.columnChange('beginDate', { column: 1, value: 1 })
    expect(v.positionsOf('beginDate')[2]).toBe(27)
  })

  it('column changes show in the text only once the picker is confirmed', () => {
    const v = model('genPassword', new Date(2025, 2, 7, 14, 5))
    // Only the stored position moves here; the text is rebuilt by the confirm handler, which takes
    // no event and reads the positions stored so far.
    v.bindEndDateTimePickerColumnChange({ column: 3, value: 20 })
    expect(v.endDateTimeText).toBe('2025年3月7日14时')
    v.bindEndDateTimePickerChange()
    expect(v.endDateTimeText).toBe('2025年3月7日20时')
    v.bindBeginTimePickerColumnChange({ column: 0, value: 9 })
    v.bindBeginTimePickerChange()
    expect(v.beginTimeText).toBe('9时')
  })

  describe('in the kit dialog', () => {
    let k: TestKit
    beforeEach(() => {
      k = createTestKit()
    })

    it('applies the chosen positions, bounds the day by the chosen month and confirms', async () => {
      const v = model('cardAdd', new Date(2025, 0, 31, 9, 0))
      const done = v.openPicker('endDateTime')
      // openPicker runs up to its first await at once, so the dialog is already open before done
      // is awaited.
      expect(k.ui.dialogs[0]!.kind).toBe('picker')
      // 31 chosen in the old 31-day column while February 2026 was chosen
      k.ui.respond('picker', [1, 1, 30, 8, 15])
      await done
      // Applied from the left: the year gives 2026, the month cuts the days to 28, and the chosen
      // day row 30 is then held at row 27, the 28th.
      expect(v.endDateTimeIndex).toEqual([1, 1, 27, 8, 15])
      expect(v.endDateTimeArray[2]).toHaveLength(28)
      expect(v.endDateTimeText).toBe('2026年2月28日8时15分')
    })

    // Column 2 holds the days. These are functions because each turn may replace the columns
    // shown, so the count and the day must be read afresh.
    const dayCount = () => k.ui.picker.columns[2]!.length
    const shownDay = () => k.ui.picker.columns[2]![k.ui.picker.value[2]!]

    it.each([
      ['cardPeriod', 'endDateTime'],
      ['keyShare', 'beginDate'],
    ] as const)(
      '%s %s: 29 February of a leap year is reached in one opening, and only real days show',
      async (page, name) => {
        // opened in a common February: 28 days
        const v = model(page, new Date(2027, 1, 10, 9, 0))
        const done = v.openPicker(name)
        expect(dayCount()).toBe(28)
        k.ui.turnPicker(0, 1) // 2028
        expect(dayCount()).toBe(29)
        k.ui.turnPicker(2, 28)
        expect(shownDay()).toBe('29日')
        k.ui.turnPicker(0, 0) // back to 2027: the 29th moves to the 28th, on screen
        expect([dayCount(), shownDay()]).toEqual([28, '28日'])
        // The longer month does not bring the 29th back by itself; it has to be turned to again
        // before confirming.
        k.ui.turnPicker(0, 1)
        expect([dayCount(), shownDay()]).toEqual([29, '28日'])
        k.ui.turnPicker(2, 28)
        k.ui.confirmPicker()
        await done
        expect(v.textOf(name).startsWith('2028年2月29日')).toBe(true)
        expect(v.valueOf(name)).toMatchObject({ year: 2028, month: 2, day: 29 })
      },
    )

    // The onColumnChange answer carries fresh columns and positions, so the dialog itself shows
    // the corrected day before anything is confirmed.
    it('a 31st turned to February shows the last real day, never a 31 February', async () => {
      const v = model('cardAdd', new Date(2027, 0, 31, 9, 0))
      const done = v.openPicker('endDateTime')
      k.ui.turnPicker(1, 1)
      expect(k.ui.picker.columns[2]).toEqual(getDayList(2027, 2))
      expect(shownDay()).toBe('28日')
      k.ui.turnPicker(2, 30) // beyond the column: held at its last row
      expect(shownDay()).toBe('28日')
      // Row 3 is April. The column grows from 28 to 30 rows, and row 27 is still valid, so the day
      // does not move.
      k.ui.turnPicker(1, 3) // April: 30 days, the 28th stays
      expect([dayCount(), shownDay()]).toEqual([30, '28日'])
      k.ui.confirmPicker()
      await done
      expect(v.endDateTimeText).toBe('2027年4月28日9时0分')
      expect(v.endDateTimeArray[2]).toHaveLength(30)
    })

    it('time pickers only store their column', async () => {
      const v = model('keyShare', new Date(2027, 0, 31, 9, 0))
      const done = v.openPicker('beginTime')
      k.ui.turnPicker(0, 1)
      expect(k.ui.picker.columns.map((c) => c.length)).toEqual([24, 60])
      // The turn is stored in the model before the confirm; only the text waits for it. These
      // pickers have no day column, so nothing is rebuilt.
      expect(v.beginTimeIndex).toEqual([1, 0])
      k.ui.confirmPicker()
      await done
      expect(v.beginTimeText).toBe('1时0分')
    })

    // Turns change the live state at once: February cuts the day column to 28 rows and moves the
    // day to row 27. The copies taken at opening are what bring back 31 rows and row 30. The text
    // needs no restoring, as it is rebuilt only on confirm.
    it('a cancel puts back the positions and days it opened with', async () => {
      const v = model('cardAdd', new Date(2025, 0, 31, 9, 0))
      const done = v.openPicker('beginDateTime')
      k.ui.turnPicker(1, 1)
      k.ui.turnPicker(3, 20)
      k.ui.respond('picker', null)
      await done
      expect(v.beginDateTimeIndex).toEqual([0, 0, 30, 9, 0])
      expect(v.beginDateTimeArray[2]).toHaveLength(31)
      expect(v.beginDateTimeText).toBe('2025年1月31日9时0分')
    })
  })

  it('weekday tags tick and untick', () => {
    const v = model('keyShare', new Date(2025, 2, 5, 9, 0)) // Wednesday
    expect(v.weekCheck).toEqual([3])
    expect(v.weekList.map((w) => w.text).join('')).toBe('日一二三四五六')
    // From [3], adding 1 gives [3, 1], the second tap on 3 removes it, and 7 is ignored because
    // weekdays run from 0 to 6.
    v.toggleWeek(1)
    v.toggleWeek(3)
    v.toggleWeek(7)
    expect(v.weekCheck).toEqual([1])
    expect(v.isWeekChecked(1)).toBe(true)
  })
})
