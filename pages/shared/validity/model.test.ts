/*
 * Checks the arrays serviceFields builds for a page from the positions its pickers stand at. Each
 * case opens a model at one fixed instant, moves a few end pickers and compares the whole result,
 * so a field the page must leave out would fail the comparison too.
 */
import { describe, expect, it } from 'vitest'
import { model, pick, setTo } from './validityTesting'

describe('arrays for the service and frames', () => {
  // Date counts months from 0, so this is 7 March 2025, a Friday; that is why loopWeek is [5]
  // below.
  const AT = new Date(2025, 2, 7, 14, 5)

  // The model stays on its first tab, forever, yet the period and loop values are all sent: this
  // page's fields do not depend on the selected kind.
  it('generated passwords: [y,m,d,h] pairs, [hour] windows and the weekdays, for every kind', () => {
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

  // The clock stands at 14:05, but customArray appends a fixed 0 to the hour array, so the 5
  // minutes never appear.
  it('custom passwords: minute 0, zero loop arrays, no weekdays', () => {
    const v = model('customPassword', AT)
    expect(v.serviceFields()).toEqual({
      periodBegin: [2025, 3, 7, 14, 0],
      periodEnd: [2025, 3, 7, 14, 0],
      loopBegin: [0, 0, 0, 0, 0],
      loopEnd: [0, 0, 0, 0, 0],
      loopWeek: [],
    })
    expect(model('passwordPeriod', AT).serviceFields()).toEqual({
      periodBegin: [2025, 3, 7, 14, 0],
      periodEnd: [2025, 3, 7, 14, 0],
    })
  })

  it('minute pages: date-time pairs and date + time loops', () => {
    const v = model('keyShare', AT)
    setTo(v, 'endDate', 2025, 4, 1)
    // Each pair is a column and its row: hour row 20 and minute row 45 give 20:45, which
    // loopMinuteArray joins to the end date.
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
    // The period tab reads endDateTime, which the change to endDate left alone, so the end is 7
    // March again.
    v.ontabtap(1)
    expect(v.serviceFields().periodEnd).toEqual([2025, 3, 7, 14, 5])
  })
})
