/*
 * Pins the fixed tables of the validity kinds, the number each text id maps to and the tabs of six
 * pages, then the way a model turns a tab position into its kind. The first two groups read
 * constants; the last drives one model through a series of taps, so each expectation there depends
 * on the taps before it.
 */
import { describe, expect, it } from 'vitest'
import { TimeType } from '../../../core/MyConst'
import { KIND_TIME_TYPE, PAGE_TABS, timeTypeOf } from './kinds'
import { model } from './validityTesting'

describe('kinds', () => {
  it('maps every text id to its TimeType code, and nothing else', () => {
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
    // The match is case-sensitive, and a number gives null even when it is itself a valid code.
    expect(timeTypeOf('Forever')).toBeNull()
    expect(timeTypeOf(1)).toBeNull()
  })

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
    // The dataset carries the position as text; ontabtap converts it with Number, so '1' selects
    // row 1.
    v.ontabtap({ currentTarget: { dataset: { current: '1' } } })
    expect(v.kind).toBe('period')
    // Five tabs accept positions 0 to 4, so 9 is ignored and tabIndex stays at 1.
    v.ontabtap(9)
    expect(v.tabIndex).toBe(1)
    expect(model('passwordPeriod', new Date()).kind).toBe('customperiod')
    expect(model('cardPeriod', new Date()).kind).toBe('period')
  })
})
