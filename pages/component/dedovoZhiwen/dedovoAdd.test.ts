import { beforeEach, describe, expect, it } from 'vitest'
import { flush } from '../../../kit/test/testKit'
import { STORE_KEYS } from '../../../core/store'
import { ADD, ADD2, k, openStep1, paths, step1, useZhiwenAdd } from './dedovoAddTesting'

useZhiwenAdd()

describe('step 1', () => {
  beforeEach(openStep1)

  it('opens at "永久" with empty names, the pickers at now and today ticked', () => {
    expect(step1.validity.tabBars.map((t) => t.name)).toEqual(['永久', '限时', '重复'])
    expect(step1.validity.kind).toBe('forever')
    expect([step1.nameForever, step1.namePeriod, step1.nameLoop]).toEqual(['', '', ''])
    expect(step1.validity.beginDateTimeText).toBe('2026年1月10日9时5分')
    // Weekdays count from Sunday as 0, so the Saturday of NOW is 6.
    expect(step1.validity.weekCheck).toEqual([6])
  })

  it.each([
    ['"永久" without a name', 0, {}, '名称不能为空'],
    ['"限时" with only the "永久" name', 1, { nameForever: '食指' }, '名称不能为空'],
    ['"限时" left at its opening pickers', 1, { namePeriod: '食指' }, '失效时间必须要晚于生效时间'],
    ['"重复" left at its opening pickers', 2, { nameLoop: '食指' }, '失效日期必须要晚于生效日期'],
  ])('%s: "%s"… fails with its toast and stays', async (_n, tab, names, text) => {
    Object.assign(step1, names)
    step1.ontabtap(tab)
    expect(step1.confirm()).toBe(false)
    await flush()
    expect(k.ui.toasts).toEqual([{ title: text, icon: 'none' }])
    expect(k.storage.get(STORE_KEYS.zhiwenAdd)).toBeUndefined()
    expect(k.nav.top()!.path).toBe(ADD)
  })

  it('"下一步" stores the kind, its name and every array as the pickers stand, and opens step 2', async () => {
    step1.nameForever = '左手'
    step1.ontabtap(2)
    step1.nameInput('右手')
    expect(step1.nameLoop).toBe('右手')
    step1.validity.beginDateIndex = [0, 2, 4]
    step1.validity.endDateIndex = [1, 0, 30]
    step1.validity.beginTimeIndex = [8, 30]
    step1.validity.endTimeIndex = [18, 0]
    step1.toggleWeek(1)
    expect(step1.confirm()).toBe(true)
    await flush()
    const stored = k.storage.get<Record<string, unknown>>(STORE_KEYS.zhiwenAdd)!
    expect(Object.keys(stored)).toEqual(['name', 'zhiwenType', 'periodBegin', 'periodEnd', 'loopBegin', 'loopEnd', 'loopWeek'])
    expect(stored).toEqual({
      name: '右手',
      zhiwenType: 'loop',
      periodBegin: [2026, 1, 10, 9, 5],
      periodEnd: [2026, 1, 10, 9, 5],
      loopBegin: [2026, 3, 5, 8, 30],
      loopEnd: [2027, 1, 31, 18, 0],
      loopWeek: [6, 1],
    })
    expect(paths().slice(-2)).toEqual([ADD, ADD2])
  })

  // Leftwards goes one tab on. With 90 down against 80 across the swipe counts as vertical, 40 is
  // too short where the next test's 60 is enough, and a rightward swipe has no tab before the
  // first.
  it.each([
    [-80, 0, 1],
    [-80, 90, 0],
    [-40, 0, 0],
    [80, 0, 0],
  ])('a swipe by (%i, %i) from "永久" selects tab %i', (dx, dy, tab) => {
    step1.swipe(dx, dy)
    expect(step1.validity.tabIndex).toBe(tab)
  })

  // The tab index runs 0, 1, 2, 2 and then 1, 0, 0, so the third swipe each way tests an end. Back
  // on the first tab, name reads "甲" again.
  it('swipes walk the tabs and stop at the ends; names typed stay with their tab', () => {
    step1.nameInput('甲')
    step1.swipe(-60, 0)
    step1.nameInput('乙')
    step1.swipe(-60, 0)
    step1.swipe(-60, 0)
    expect(step1.validity.tabIndex).toBe(2)
    step1.swipe(60, 0)
    step1.swipe(60, 0)
    step1.swipe(60, 0)
    expect(step1.validity.tabIndex).toBe(0)
    expect([step1.nameForever, step1.namePeriod, step1.name]).toEqual(['甲', '乙', '甲'])
  })
})
