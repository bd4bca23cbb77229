/*
 * Pins down the validity model and its text helpers: tabs, pickers, checks, the arrays sent on,
 * and the words shown for a stored credential. Most model tests follow one path: `model` opens a
 * page at a chosen local instant, taps and picker moves change its state, and then `problem`,
 * `serviceFields` or a text is read back. Tests that open a dialog or show a toast need a new test
 * kit first, because the model reaches the kit without being handed it. `Date` months here count
 * from 0 while the model's arrays and `setTo` count from 1, so `new Date(2025, 2, 7)` is expected
 * back as `[2025, 3, 7]`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestKit, type TestKit } from '../../kit/test/testKit'
import { TimeType } from '../../core/MyConst'
import {
  CHECK_TEXT,
  KIND_TIME_TYPE,
  PAGE_TABS,
  ValidityModel,
  cardState,
  getDayList,
  holderState,
  isKeypadPassword,
  isLeapYear,
  passwordLifeText,
  passwordState,
  passwordTypeText,
  timeTypeOf,
  validityText,
  yearByte,
  type PickerName,
  type ValidityPage,
} from './validity'

/** A model built at a fixed local instant. */
function model(page: ValidityPage, at: Date): ValidityModel {
  const v = new ValidityModel(page)
  // The instant given here decides the year rows, the opening positions of begin and end alike,
  // and the ticked weekday, so expected values don't depend on the day the tests run.
  v.makePicker(at)
  return v
}

/** Moves a picker's columns one by one, as the picker reports them, then confirms. */
function pick(v: ValidityModel, name: PickerName, changes: [column: number, value: number][]): void {
  for (const [column, value] of changes) v.columnChange(name, { column, value })
  // Column changes leave the picker's text as it was; without this confirm a test reading the text
  // would still see the old one.
  v.pickerChange(name)
}

/** Sets a date(-time) picker to an absolute date: year, month, day (and hour, minute). */
function setTo(v: ValidityModel, name: PickerName, y: number, mo: number, d: number, h = 0, mi = 0): void {
  // Positions count from 0, and the year row is relative to the opening year: 30 April 2026 on a
  // model opened in 2025 becomes 1, 3, 29. The day goes after year and month because changing
  // those can pull it back, as moving 31 January to April turns position 30 into 29.
  const changes: [number, number][] = [
    [0, y - v.curYear],
    [1, mo - 1],
    [2, d - 1],
  ]
  // A plain date picker has no hour column, so `h` and `mi` are dropped for it. For a date-time
  // picker, leaving them out sets midnight instead of keeping the hour it had.
  if (name.endsWith('DateTime')) {
    changes.push([3, h])
    // Only minute pages have a fifth column; on an hour page `mi` has no effect.
    if (v.isMinute) changes.push([4, mi])
  }
  pick(v, name, changes)
}

describe('kinds', () => {
  it('maps every text id to its TimeType code, and nothing else', () => {
    // The whole table is compared, so an added or renumbered id fails here as well as a missing
    // one.
    expect(KIND_TIME_TYPE).toEqual({
      forever: 0,
      period: 1,
      once: 2,
      loop: 3,
      clear: 4,
      customforever: 5,
      customperiod: 6,
    })
    expect(timeTypeOf('customperiod')).toBe(TimeType.CUSTOMPERIOD)
    // The lookup is by exact text: a capital letter gives null, and so does a number that is
    // itself a valid code.
    expect(timeTypeOf('Forever')).toBeNull()
    expect(timeTypeOf(1)).toBeNull()
  })

  // The order counts as much as the names, because tabs are selected by index: loop is 3 on
  // `genPassword` and `keyShare` but 2 on the card page, and the tests below rely on that.
  it.each([
    ['genPassword', ['永久:forever', '限时:period', '单次:once', '重复:loop', '清空:clear']],
    ['customPassword', ['永久:customforever', '限时:customperiod']],
    ['cardAdd', ['永久:forever', '限时:period', '重复:loop']],
    ['keyShare', ['永久:forever', '限时:period', '单次:once', '重复:loop']],
    ['adminAdd', ['永久:forever', '限时:period']],
    ['passwordPeriod', []],
  ] as const)('%s offers its tabs in order', (page, tabs) => {
    expect(PAGE_TABS[page].map((t) => `${t.name}:${t.id}`)).toEqual(tabs)
  })

  it('selects the first tab at opening; a tap selects another; a page without tabs has its change kind', () => {
    const v = model('genPassword', new Date(2025, 2, 7, 14, 5))
    expect(v.kind).toBe('forever')
    v.ontabtap(3)
    expect(v.kind).toBe('loop')
    expect(v.timeType).toBe(TimeType.LOOP)
    // A tap may come as a plain index or as an event whose dataset carries the index as text, so
    // '1' has to select the same tab as 1.
    v.ontabtap({ currentTarget: { dataset: { current: '1' } } })
    expect(v.kind).toBe('period')
    // `genPassword` has tabs 0 to 4; an index beyond them is ignored and the earlier selection
    // stays.
    v.ontabtap(9)
    expect(v.tabIndex).toBe(1)
    expect(model('passwordPeriod', new Date()).kind).toBe('customperiod')
    expect(model('cardPeriod', new Date()).kind).toBe('period')
  })
})

describe('pickers', () => {
  it('hour variant: columns, positions at the opening instant, texts and today ticked', () => {
    // Friday 7 March 2025, 14:05
    const v = model('genPassword', new Date(2025, 2, 7, 14, 5))
    // Four columns and no minutes; the day column has 31 rows because the model opened in March.
    expect(v.beginDateTimeArray.map((c) => c.length)).toEqual([4, 12, 31, 24])
    expect(v.beginDateTimeArray[0]).toEqual(['2025年', '2026年', '2027年', '2028年'])
    expect(v.beginDateTimeArray[3]![0]).toBe('0时')
    // 7 March 2025, 14:05 becomes row 0 for the year, 2 for March, 6 for the 7th and 14 for the
    // hour; the 5 minutes have no column to go to.
    expect(v.beginDateTimeIndex).toEqual([0, 2, 6, 14])
    expect(v.endDateTimeIndex).toEqual([0, 2, 6, 14])
    expect(v.beginDateTimeText).toBe('2025年3月7日14时')
    expect(v.beginDateIndex).toEqual([0, 2, 6])
    expect(v.beginTimeArray).toHaveLength(1)
    expect(v.beginTimeText).toBe('14时')
    // Weekdays are numbered as `Date.getDay` does, from 0 for Sunday, so Friday is 5.
    expect(v.weekCheck).toEqual([5])
    // The `cur` fields hold calendar numbers rather than positions (month 3, not 2), and keep the
    // minute even on an hour page.
    expect([v.curYear, v.curMonth, v.curDay, v.curHour, v.curMinute, v.curWeek]).toEqual([2025, 3, 7, 14, 5, 5])
  })

  it('minute variant: five and two columns, texts with minutes', () => {
    const v = model('cardAdd', new Date(2025, 2, 7, 14, 5))
    expect(v.beginDateTimeArray.map((c) => c.length)).toEqual([4, 12, 31, 24, 60])
    expect(v.endDateTimeIndex).toEqual([0, 2, 6, 14, 5])
    // Numbers in picker texts are not padded: 5 minutes past is '5分', unlike the '09:05' form in
    // the texts of stored credentials.
    expect(v.endDateTimeText).toBe('2025年3月7日14时5分')
    expect(v.beginDateText).toBe('2025年3月7日')
    expect(v.endTimeText).toBe('14时5分')
  })

  it('a page opened on 31 December offers that year and the three following', () => {
    // Row 0 is the opening year itself, so one minute later, in the new year, the same position
    // means 2026.
    expect(model('cardAdd', new Date(2025, 11, 31, 23, 59)).beginDateArray[0]![0]).toBe('2025年')
    expect(model('cardAdd', new Date(2026, 0, 1, 0, 0)).beginDateArray[0]).toEqual(['2026年', '2027年', '2028年', '2029年'])
  })

  // 1900 and 2000 cover the century rule: a year divisible by 100 is a leap year only if 400
  // divides it too.
  it.each([
    [2024, true],
    [2025, false],
    [1900, false],
    [2000, true],
  ])('leap year %i: %s', (y, leap) => {
    expect(isLeapYear(y)).toBe(leap)
    expect(getDayList(y, 2)).toHaveLength(leap ? 29 : 28)
  })

  // February is left out because its length depends on the year, which the leap year cases cover.
  it.each([1, 3, 5, 7, 8, 10, 12].map((m) => [m, 31]).concat([4, 6, 9, 11].map((m) => [m, 30])))(
    'month %i has %i days',
    (m, n) => {
      const days = getDayList(2025, m)
      expect(days).toHaveLength(n)
      expect(days[n - 1]).toBe(n + '日')
    },
  )

  // The 29th is position 28. Turning to 2025 leaves 28 rows and moves the position to 27; turning
  // back restores the 29th row but not the choice, so the position stays at 27.
  it.each(['beginDateTime', 'endDate'] as const)('%s: a leap-year 29 February shortens and comes back', (name) => {
    const v = model('cardAdd', new Date(2024, 1, 29, 9, 0))
    expect(v.columnsOf(name)[2]).toHaveLength(29)
    v.columnChange(name, { column: 0, value: 1 })
    expect(v.columnsOf(name)[2]).toHaveLength(28)
    expect(v.positionsOf(name)[2]).toBe(27)
    v.columnChange(name, { column: 0, value: 0 })
    expect(v.columnsOf(name)[2]).toHaveLength(29)
    expect(v.positionsOf(name)[2]).toBe(27)
  })

  it('the 31st moves to the 30th in April and to the 28th in a common February', () => {
    const v = model('cardAdd', new Date(2025, 0, 31, 9, 0))
    // Values are month positions, so 3 is April and 1 is February. The second change starts from
    // the 30th that April left, not from the original 31st.
    v.columnChange('beginDate', { column: 1, value: 3 })
    expect(v.positionsOf('beginDate')[2]).toBe(29)
    v.columnChange('beginDate', { column: 1, value: 1 })
    expect(v.positionsOf('beginDate')[2]).toBe(27)
  })

  it('column changes show in the text only once the picker is confirmed', () => {
    const v = model('genPassword', new Date(2025, 2, 7, 14, 5))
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
    // A new kit for each test makes `dialogs[0]` the picker that the test itself opened.
    beforeEach(() => {
      k = createTestKit()
    })

    it('applies the chosen positions, bounds the day by the chosen month and confirms', async () => {
      const v = model('cardAdd', new Date(2025, 0, 31, 9, 0))
      // The promise is kept and awaited only after the dialog is answered, since it settles with
      // the answer; awaiting it at once would leave the test stuck.
      const done = v.openPicker('endDateTime')
      expect(k.ui.dialogs[0]!.kind).toBe('picker')
      // 31 chosen in the old 31-day column while February 2026 was chosen
      k.ui.respond('picker', [1, 1, 30, 8, 15])
      await done
      expect(v.endDateTimeIndex).toEqual([1, 1, 27, 8, 15])
      expect(v.endDateTimeArray[2]).toHaveLength(28)
      expect(v.endDateTimeText).toBe('2026年2月28日8时15分')
    })

    // Both are functions because each turn can replace the columns and positions. `shownDay` reads
    // the row at the shown position, so a position past the end of the column would give undefined
    // and fail the comparison.
    const dayCount = () => k.ui.picker.columns[2]!.length
    const shownDay = () => k.ui.picker.columns[2]![k.ui.picker.value[2]!]

    // One case has five columns and the other three, but the day is column 2 in both, so the same
    // turns fit.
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
        // The return to 2028 brings back the 29th row while the 28th stays selected, so the day
        // has to be turned once more before confirming.
        k.ui.turnPicker(0, 1)
        expect([dayCount(), shownDay()]).toEqual([29, '28日'])
        k.ui.turnPicker(2, 28)
        k.ui.confirmPicker()
        await done
        // Only the start is compared because the date-time picker's text goes on with hour and
        // minute while the date picker's ends at the day.
        expect(v.textOf(name).startsWith('2028年2月29日')).toBe(true)
        expect(v.valueOf(name)).toMatchObject({ year: 2028, month: 2, day: 29 })
      },
    )

    it('a 31st turned to February shows the last real day, never a 31 February', async () => {
      const v = model('cardAdd', new Date(2027, 0, 31, 9, 0))
      const done = v.openPicker('endDateTime')
      k.ui.turnPicker(1, 1)
      expect(k.ui.picker.columns[2]).toEqual(getDayList(2027, 2))
      expect(shownDay()).toBe('28日')
      // Position 30 in a column of 28 rows is held at 27, the last row.
      k.ui.turnPicker(2, 30) // beyond the column: held at its last row
      expect(shownDay()).toBe('28日')
      k.ui.turnPicker(1, 3) // April: 30 days, the 28th stays
      expect([dayCount(), shownDay()]).toEqual([30, '28日'])
      k.ui.confirmPicker()
      await done
      expect(v.endDateTimeText).toBe('2027年4月28日9时0分')
      // The model's own day column must match the confirmed month too, not just the one on screen,
      // or the next opening would offer the wrong days.
      expect(v.endDateTimeArray[2]).toHaveLength(30)
    })

    it('time pickers only store their column', async () => {
      const v = model('keyShare', new Date(2027, 0, 31, 9, 0))
      const done = v.openPicker('beginTime')
      k.ui.turnPicker(0, 1)
      expect(k.ui.picker.columns.map((c) => c.length)).toEqual([24, 60])
      // The position is stored while the dialog is still open; the text waits for the confirm.
      expect(v.beginTimeIndex).toEqual([1, 0])
      k.ui.confirmPicker()
      await done
      expect(v.beginTimeText).toBe('1时0分')
    })

    it('a cancel puts back the positions and days it opened with', async () => {
      const v = model('cardAdd', new Date(2025, 0, 31, 9, 0))
      const done = v.openPicker('beginDateTime')
      k.ui.turnPicker(1, 1)
      k.ui.turnPicker(3, 20)
      // Null is the answer of a cancel. The turn to February had cut the day column to 28 rows and
      // moved the 31st, so both the positions and the column have to be put back.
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
    // 1 is added, 3 was ticked at opening and is removed, and 7 is outside the range 0 to 6 and is
    // ignored, which leaves only 1.
    v.toggleWeek(1)
    v.toggleWeek(3)
    v.toggleWeek(7)
    expect(v.weekCheck).toEqual([1])
    expect(v.isWeekChecked(1)).toBe(true)
  })
})

describe('checks', () => {
  let k: TestKit
  beforeEach(() => {
    k = createTestKit()
  })
  // Begin and end pickers both open on this instant, so an untouched pair is equal. Equal counts
  // as a failure, which is why the period and loop rows below expect a message with no picker
  // moved.
  const AT = new Date(2025, 2, 7, 14, 5)

  // Kinds without a period to choose (forever, once, clear) pass at the opening pickers. Inputs
  // are checked before times: '1234567890' gets the digits message although its period would fail
  // as well. Loop fails on the times for `genPassword`, which has only hour windows, but on the
  // dates for cards and keys.
  it.each([
    // page, tab, inputs, expected message at the opening pickers
    ['genPassword', 1, {}, CHECK_TEXT.endAfterBegin],
    ['genPassword', 3, {}, CHECK_TEXT.endTimeAfterBeginTime],
    ['genPassword', 0, {}, null],
    ['genPassword', 2, {}, null],
    ['genPassword', 4, {}, null],
    ['customPassword', 0, { password: '12345' }, CHECK_TEXT.passwordDigits],
    ['customPassword', 0, { password: '123456' }, null],
    ['customPassword', 1, { password: '1234567890' }, CHECK_TEXT.passwordDigits],
    ['customPassword', 1, { password: '123456789' }, CHECK_TEXT.endAfterBegin],
    ['passwordPeriod', 0, {}, CHECK_TEXT.endAfterBegin],
    ['cardAdd', 0, { name: '' }, CHECK_TEXT.nameGiven],
    ['cardAdd', 0, { name: 'a' }, null],
    ['zhiwenAdd', 1, { name: 'a' }, CHECK_TEXT.endAfterBegin],
    ['cardAdd', 2, { name: 'a' }, CHECK_TEXT.endDateAfterBeginDate],
    ['cardRemote', 0, { name: 'a', cardNo: '' }, CHECK_TEXT.cardNoGiven],
    ['cardRemote', 2, { name: 'a', cardNo: '7' }, CHECK_TEXT.endDateAfterBeginDate],
    ['cardPeriod', 0, {}, CHECK_TEXT.endAfterBegin],
    ['keyShare', 2, {}, null],
    ['keyShare', 3, {}, CHECK_TEXT.endDateAfterBeginDate],
    ['adminAdd', 1, {}, CHECK_TEXT.endAfterBegin],
    ['adminAdd', 0, {}, null],
  ] as const)('%s tab %i %o at the opening pickers: %s', (page, tab, inputs, message) => {
    const v = model(page, AT)
    v.ontabtap(tab)
    expect(v.problem(inputs)).toBe(message)
  })

  // Six to nine ASCII digits pass, so 5 and 10 mark the limits; full-width digits and a space
  // inside are refused.
  it.each([
    ['123456', true],
    ['123456789', true],
    ['12345', false],
    ['1234567890', false],
    ['abcdef', false],
    ['１２３４５６', false],
    ['12 3456', false],
    ['', false],
  ])('a keypad password %j: %s', (text, ok) => {
    expect(isKeypadPassword(text)).toBe(ok)
  })

  it('shows the first failure centred without icon and gives false', () => {
    const v = model('cardAdd', AT)
    v.ontabtap(2)
    // Emptying the array in place sets up several failures at once: no name, no weekday, and equal
    // dates. The two calls show their order, first the name and then, once it is given, the
    // weekdays ahead of the dates.
    v.weekCheck.splice(0)
    expect(v.check({ name: '' })).toBe(false)
    expect(k.ui.toasts).toEqual([{ title: '名称不能为空', icon: 'none' }])
    expect(v.check({ name: 'x' })).toBe(false)
    expect(k.ui.lastToast?.title).toBe('有效日不能为空失败')
  })

  it('an empty weekday set fails only on the loop tab', () => {
    const v = model('keyShare', AT)
    v.weekCheck.splice(0)
    expect(v.problem()).toBeNull()
    v.ontabtap(3)
    expect(v.problem()).toBe(CHECK_TEXT.weekSet)
  })

  it.each([
    ['9时 to 10时', 9, 10, null],
    ['10时 to 9时', 10, 9, CHECK_TEXT.endTimeAfterBeginTime],
    ['10时 to 10时', 10, 10, CHECK_TEXT.endTimeAfterBeginTime],
  ])('generated weekly window %s', (_n, b, e, message) => {
    const v = model('genPassword', AT)
    v.ontabtap(3)
    pick(v, 'beginTime', [[0, b]])
    pick(v, 'endTime', [[0, e]])
    expect(v.problem()).toBe(message)
  })

  it('minute variant compares times with their minutes', () => {
    const v = model('keyShare', AT)
    v.ontabtap(3)
    // The end date moves on a day because equal dates would fail first and hide the comparison of
    // times being tested.
    setTo(v, 'endDate', 2025, 3, 8)
    pick(v, 'beginTime', [[0, 9], [1, 30]])
    pick(v, 'endTime', [[0, 9], [1, 31]])
    expect(v.problem()).toBeNull()
    // Only the minute column moves, so the end becomes 9:30, equal to the begin, which is refused.
    pick(v, 'endTime', [[1, 30]])
    expect(v.problem()).toBe(CHECK_TEXT.endTimeAfterBeginTime)
  })

  // The last row has an end day (6) smaller than the begin day (11) and must pass, so whole dates
  // are compared and not day numbers.
  it.each([
    ['6 to 11 March', [3, 6], [3, 11], null],
    ['11 to 6 March', [3, 11], [3, 6], CHECK_TEXT.endDateAfterBeginDate],
    ['11 March to 6 April', [3, 11], [4, 6], null],
  ] as const)('date range %s', (_n, [bm, bd], [em, ed], message) => {
    const v = model('cardAdd', AT)
    v.ontabtap(2)
    setTo(v, 'beginDate', 2025, bm, bd)
    setTo(v, 'endDate', 2025, em, ed)
    // The end time goes to 15:05, past the begin's 14:05, so that only the dates can decide the
    // result.
    pick(v, 'endTime', [[0, 15]])
    expect(v.problem({ name: 'n' })).toBe(message)
  })

  // From 7 March 2025, 14时, 366 days lead to 8 March 2026, 14时, which still passes; a day more
  // fails. A longer span passes when the end falls on the same day and hour, as 7 March 2027, 14时
  // does, while 15时 on that day fails.
  it.each([
    ['exactly 366 days later', [2026, 3, 8, 14], null],
    ['367 days later, another day', [2026, 3, 9, 14], CHECK_TEXT.spanRule],
    ['two years later, same day and hour', [2027, 3, 7, 14], null],
    ['two years later, another hour', [2027, 3, 7, 15], CHECK_TEXT.spanRule],
  ] as const)('span rule: an end %s', (_n, [y, m, d, h], message) => {
    const v = model('genPassword', AT)
    v.ontabtap(1)
    setTo(v, 'endDateTime', y, m, d, h)
    expect(v.problem()).toBe(message)
    // only the generated-password page applies it
    const custom = model('customPassword', AT)
    custom.ontabtap(1)
    setTo(custom, 'endDateTime', y, m, d, h)
    expect(custom.problem({ password: '123456' })).toBeNull()
  })

  it('a begin in the past passes', () => {
    const v = model('adminAdd', AT)
    v.ontabtap(1)
    // The end stays at the opening instant, so begin and end are in order; a begin earlier than
    // the opening moment is no failure by itself.
    setTo(v, 'beginDateTime', 2025, 1, 1, 0, 0)
    expect(v.problem()).toBeNull()
  })
})

describe('arrays for the service and frames', () => {
  const AT = new Date(2025, 2, 7, 14, 5)

  it('generated passwords: [y,m,d,h] pairs, [hour] windows and the weekdays, for every kind', () => {
    // The model stays on its first tab, forever, yet every array is filled from the pickers: the
    // selected kind doesn't blank the others on this page.
    const v = model('genPassword', AT)
    setTo(v, 'endDateTime', 2026, 4, 30, 8)
    pick(v, 'endTime', [[0, 18]])
    expect(v.serviceFields()).toEqual({
      periodBegin: [2025, 3, 7, 14],
      periodEnd: [2026, 4, 30, 8],
      loopBegin: [14],
      loopEnd: [18],
      loopWeek: [5],
    })
  })

  it('custom passwords: minute 0, zero loop arrays, no weekdays', () => {
    const v = model('customPassword', AT)
    expect(v.serviceFields()).toEqual({
      periodBegin: [2025, 3, 7, 14, 0],
      periodEnd: [2025, 3, 7, 14, 0],
      loopBegin: [0, 0, 0, 0, 0],
      loopEnd: [0, 0, 0, 0, 0],
      loopWeek: [],
    })
    // A page that only changes a period has no loop fields at all; `PeriodChangePage.confirm`
    // takes just these two arrays from the result.
    expect(model('passwordPeriod', AT).serviceFields()).toEqual({
      periodBegin: [2025, 3, 7, 14, 0],
      periodEnd: [2025, 3, 7, 14, 0],
    })
  })

  it('minute pages: date-time pairs and date + time loops', () => {
    const v = model('keyShare', AT)
    // Loop ends are joined from two pickers, here 1 April from the date and 20:45 from the time,
    // while the period pair keeps following the date-time pickers and is untouched by these moves.
    setTo(v, 'endDate', 2025, 4, 1)
    pick(v, 'endTime', [[0, 20], [1, 45]])
    expect(v.serviceFields()).toEqual({
      periodBegin: [2025, 3, 7, 14, 5],
      periodEnd: [2025, 3, 7, 14, 5],
      loopBegin: [2025, 3, 7, 14, 5],
      loopEnd: [2025, 4, 1, 20, 45],
      loopWeek: [5],
    })
    expect(model('cardPeriod', AT).serviceFields()).toEqual({
      periodBegin: [2025, 3, 7, 14, 5],
      periodEnd: [2025, 3, 7, 14, 5],
    })
  })

  it('remote card issue: forever sends [2020,0,0,0,0] everywhere; loop sends the date + time in both pairs', () => {
    // The first tab is forever, where the fixed array replaces whatever the pickers hold; the
    // weekdays are still sent.
    const v = model('cardRemote', AT)
    const forever = [2020, 0, 0, 0, 0]
    expect(v.serviceFields()).toEqual({
      periodBegin: forever,
      periodEnd: forever,
      loopBegin: forever,
      loopEnd: forever,
      loopWeek: [5],
    })
    v.ontabtap(2)
    setTo(v, 'endDate', 2025, 3, 9)
    const f = v.serviceFields()
    expect(f.periodEnd).toEqual([2025, 3, 9, 14, 5])
    expect(f.loopEnd).toEqual(f.periodEnd)
    // Back on the period tab the end is 7 March again, not the loop's 9 March, so filling the
    // period pair from the loop pickers must not overwrite the date-time picker.
    v.ontabtap(1)
    expect(v.serviceFields().periodEnd).toEqual([2025, 3, 7, 14, 5])
  })

  // The byte counts years from 2020, so 2025 gives 5, and 2275 gives 255, the largest value a byte
  // can hold.
  it.each([
    [2020, 0],
    [2025, 5],
    [2275, 255],
  ])('year byte of %i is %i', (y, b) => {
    expect(yearByte(y)).toBe(b)
  })
})

describe('texts and states', () => {
  const week = (loopWeek: number[]) => ({ loopWeek })

  // Password texts show whole hours, so a begin at 9:30 reads 09:00. Weekdays keep their stored
  // order, [5, 1] giving 五一, and an unknown kind gets the same text as clear.
  it.each([
    [{ passwordType: 'forever' }, '永久'],
    [{ passwordType: 'customforever' }, '永久'],
    [{ passwordType: 'period', periodBegin: [2025, 3, 7, 9], periodEnd: [2025, 12, 31, 23] }, '2025.03.07 09:00 - 2025.12.31 23:00'],
    [{ passwordType: 'customperiod', periodBegin: [2025, 3, 7, 9, 30], periodEnd: [2026, 1, 2, 8, 0] }, '2025.03.07 09:00 - 2026.01.02 08:00'],
    [{ passwordType: 'loop', loopBegin: [8], loopEnd: [18], ...week([1, 3, 5]) }, '每周一三五 08:00 - 18:00'],
    [{ passwordType: 'loop', loopBegin: [8], loopEnd: [18], ...week([5, 1]) }, '每周五一 08:00 - 18:00'],
    [{ passwordType: 'once' }, '单次'],
    [{ passwordType: 'clear' }, '清空'],
    [{ passwordType: 'other' }, '清空'],
  ])('password text of %o', (r, text) => {
    expect(passwordLifeText(r)).toBe(text)
  })

  it.each([
    ['forever', '永久'],
    ['period', '限时'],
    ['once', '单次'],
    ['loop', '循环'],
    ['customforever', '自定义永久'],
    ['customperiod', '自定义限时'],
    ['clear', '清空'],
    [undefined, '清空'],
  ])('password kind text of %s', (t, text) => {
    expect(passwordTypeText(t)).toBe(text)
  })

  // Once is a kind only for keys here; for other holders it reads as unknown, like an unrecognised
  // kind. Loop text takes two lines, the dates and then the weekdays with the daily window.
  it.each([
    ['forever', 'card', '永久'],
    ['period', 'card', '2025.03.07 09:05 - 2025.04.01 18:30'],
    ['loop', 'zhiwen', '2025.03.07 - 2025.04.01\n每周日六 09:05 - 18:30'],
    ['once', 'key', '单次'],
    ['once', 'admin', '未知'],
    ['once', 'card', '未知'],
    ['x', 'zhiwen', '未知'],
  ] as const)('minute text of a %s %s', (kind, holder, text) => {
    const r = { periodBegin: [2025, 3, 7, 9, 5], periodEnd: [2025, 4, 1, 18, 30], loopBegin: [2025, 3, 7, 9, 5], loopEnd: [2025, 4, 1, 18, 30], loopWeek: [0, 6] }
    expect(validityText(kind, r, holder)).toBe(text)
  })

  describe('password state', () => {
    const period = { passwordType: 'period', periodBegin: [2025, 3, 7, 9], periodEnd: [2025, 3, 8, 9] }
    // A pending state wins over a freeze, and both win over the clock: the first rows are long
    // expired yet show the pending change. Both ends of a period are inclusive, so 9:00:00 on the
    // last day is still valid and 9:00:01 is not. A custom period ignores its minutes, so 9:10
    // already counts for a begin of 9:30. A once password shows no waiting state and expires after
    // six hours, 14:00 to 20:00.
    it.each([
      [{ ...period, state: 'add', isFreeze: true }, new Date(2025, 3, 1), '添加中'],
      [{ ...period, state: 'freeze' }, new Date(2025, 3, 1), '修改中'],
      [{ ...period, state: 'period' }, new Date(2025, 3, 1), '修改中'],
      [{ ...period, state: 'password' }, new Date(2025, 3, 1), '修改中'],
      [{ ...period, state: 'delete' }, new Date(2025, 3, 1), '删除中'],
      [{ ...period, state: '', isFreeze: true }, new Date(2025, 3, 1), '已冻结'],
      [period, new Date(2025, 2, 7, 8, 59, 59), '未生效'],
      [period, new Date(2025, 2, 7, 9, 0, 0), ' '],
      [period, new Date(2025, 2, 8, 9, 0, 0), ' '],
      [period, new Date(2025, 2, 8, 9, 0, 1), '已失效'],
      [{ ...period, passwordType: 'customperiod', periodBegin: [2025, 3, 7, 9, 30] }, new Date(2025, 2, 7, 9, 10), ' '],
      [{ passwordType: 'once', periodBegin: [2025, 3, 7, 14] }, new Date(2025, 2, 7, 10), ' '],
      [{ passwordType: 'once', periodBegin: [2025, 3, 7, 14] }, new Date(2025, 2, 7, 20, 0, 0), ' '],
      [{ passwordType: 'once', periodBegin: [2025, 3, 7, 14] }, new Date(2025, 2, 7, 20, 0, 1), '已失效'],
      [{ passwordType: 'loop', loopBegin: [8], loopEnd: [9] }, new Date(2030, 0, 1), ' '],
      [{ passwordType: 'forever' }, new Date(), ' '],
    ])('%o at %s', (r, now, text) => {
      expect(passwordState(r, now)).toBe(text)
    })
  })

  // Both functions judge time alike, but a card list also shows freezes and pending states, which
  // holder lists leave empty. With nothing to say the card gives one space and the holder an empty
  // string. Loop is judged from its first to its last moment only, so 3:00 on 20 March is in force
  // though outside the daily window.
  it.each([
    [{ cardType: 'loop', loopBegin: [2025, 3, 7, 9, 5], loopEnd: [2025, 4, 1, 18, 30] }, new Date(2025, 2, 7, 9, 4), '未生效', '未生效'],
    [{ cardType: 'loop', loopBegin: [2025, 3, 7, 9, 5], loopEnd: [2025, 4, 1, 18, 30] }, new Date(2025, 2, 20, 3, 0), ' ', ''],
    [{ cardType: 'period', periodBegin: [2025, 3, 7, 9, 5], periodEnd: [2025, 4, 1, 18, 30] }, new Date(2025, 3, 1, 18, 30, 0), ' ', ''],
    [{ cardType: 'period', periodBegin: [2025, 3, 7, 9, 5], periodEnd: [2025, 4, 1, 18, 30] }, new Date(2025, 3, 1, 18, 30, 1), '已失效', '已失效'],
    [{ cardType: 'forever', isFreeze: true }, new Date(), '已冻结', ''],
    [{ cardType: 'forever', state: 'add' }, new Date(), '添加中', ''],
  ])('card %o at %s: list %j, holder lists %j', (r, now, card, holder) => {
    expect(cardState(r, now)).toBe(card)
    expect(holderState(r.cardType, r, now)).toBe(holder)
  })
})
