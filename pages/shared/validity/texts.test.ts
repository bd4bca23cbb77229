import { describe, expect, it } from 'vitest'
import { cardState, holderState, passwordLifeText, passwordState, passwordTypeText, validityText } from './texts'

describe('texts and states', () => {
  const week = (loopWeek: number[]) => ({ loopWeek })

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
