/*
 * Checks the card number's text and frame encodings, the 10-byte period block and the copying of a
 * card record. All the functions under test work on their arguments alone, so no kit is set up.
 */
import { describe, expect, it } from 'vitest'
import { bytesToHex } from '../../core/bytes'
import { cardNumBytes, cardNumText, cardPeriodBlock, copyCardFields } from './cardPeriod'

describe('the card number', () => {
  // The last three values exceed 2^31 − 1, where signed 32-bit arithmetic would turn negative.
  // 3141592653 also has four different bytes, which fixes their order.
  it.each([
    [0, '0', '00000000'],
    [7, '7', '00000007'],
    [0x80000000, '2147483648', '80000000'],
    [3141592653, '3141592653', 'bb40e64d'],
    [4294967295, '4294967295', 'ffffffff'],
  ])('%d: text %s, frame bytes %s', (n, text, hex) => {
    expect(cardNumText(n)).toBe(text)
    expect(bytesToHex(cardNumBytes(n))).toBe(hex)
  })

  // 2 ** 32 is one above the largest number, and the text '42' is refused rather than converted.
  // The text form gives an empty string where the byte form throws.
  it.each([-1, 1.5, 2 ** 32, '42', null, undefined])('%j is no card number: no text, and no frame bytes', (v) => {
    expect(cardNumText(v)).toBe('')
    expect(() => cardNumBytes(v)).toThrow('卡号无效')
  })
})

describe('the card period block', () => {
  it('begin and end to the minute, years as year − 2020', () => {
    expect([...cardPeriodBlock([2025, 12, 20, 16, 5], [2026, 1, 1, 0, 0])]).toEqual([5, 12, 20, 16, 5, 6, 1, 1, 0, 0])
    expect([...cardPeriodBlock([2028, 2, 29, 23, 59], [2028, 3, 1, 0, 0])]).toEqual([8, 2, 29, 23, 59, 8, 3, 1, 0, 0])
  })
})

describe('the record', () => {
  // The input is out of order and has an extra key. Fields it lacks still appear in the copy, with
  // the value undefined.
  it('keeps exactly the fifteen fields, in their order; anything else is no record', () => {
    const copy = copyCardFields({ seq: 2, extra: true, name: '卡', cardNum: 9 })!
    expect(Object.keys(copy)).toEqual([
      '_id', 'cardNum', 'name', 'cardType', 'createdTime', 'creator', 'periodBegin', 'periodEnd',
      'loopBegin', 'loopEnd', 'loopWeek', 'isFreeze', 'timestamp', 'seq', 'state',
    ])
    expect(copy).toMatchObject({ cardNum: 9, name: '卡', seq: 2 })
    expect([copyCardFields(null), copyCardFields([1]), copyCardFields('x')]).toEqual([null, null, null])
  })
})
