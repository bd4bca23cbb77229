import { beforeEach, describe, expect, it } from 'vitest'
import { createTestKit, type TestKit } from '../../../kit/test/testKit'
import { CHECK_TEXT, isKeypadPassword } from './checks'
import { model, pick, setTo } from './validityTesting'

describe('checks', () => {
  let k: TestKit
  beforeEach(() => {
    k = createTestKit()
  })
  const AT = new Date(2025, 2, 7, 14, 5)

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
    setTo(v, 'endDate', 2025, 3, 8)
    pick(v, 'beginTime', [[0, 9], [1, 30]])
    pick(v, 'endTime', [[0, 9], [1, 31]])
    expect(v.problem()).toBeNull()
    pick(v, 'endTime', [[1, 30]])
    expect(v.problem()).toBe(CHECK_TEXT.endTimeAfterBeginTime)
  })

  it.each([
    ['6 to 11 March', [3, 6], [3, 11], null],
    ['11 to 6 March', [3, 11], [3, 6], CHECK_TEXT.endDateAfterBeginDate],
    ['11 March to 6 April', [3, 11], [4, 6], null],
  ] as const)('date range %s', (_n, [bm, bd], [em, ed], message) => {
    const v = model('cardAdd', AT)
    v.ontabtap(2)
    setTo(v, 'beginDate', 2025, bm, bd)
    setTo(v, 'endDate', 2025, em, ed)
    pick(v, 'endTime', [[0, 15]])
    expect(v.problem({ name: 'n' })).toBe(message)
  })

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
    setTo(v, 'beginDateTime', 2025, 1, 1, 0, 0)
    expect(v.problem()).toBeNull()
  })
})
