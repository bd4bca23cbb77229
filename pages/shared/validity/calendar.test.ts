import { describe, expect, it } from 'vitest'
import { getDayList, isLeapYear, yearByte } from './calendar'

describe('pickers', () => {
  it.each([
    [2024, true],
    [2025, false],
    [1900, false],
    [2000, true],
  ])('leap year %i: %s', (y, leap) => {
    expect(isLeapYear(y)).toBe(leap)
    expect(getDayList(y, 2)).toHaveLength(leap ? 29 : 28)
  })

  it.each([1, 3, 5, 7, 8, 10, 12].map((m) => [m, 31]).concat([4, 6, 9, 11].map((m) => [m, 30])))(
    'month %i has %i days',
    (m, n) => {
      const days = getDayList(2025, m)
      expect(days).toHaveLength(n)
      expect(days[n - 1]).toBe(n + '日')
    },
  )
})

describe('arrays for the service and frames', () => {
  it.each([
    [2020, 0],
    [2025, 5],
    [2275, 255],
  ])('year byte of %i is %i', (y, b) => {
    expect(yearByte(y)).toBe(b)
  })
})
