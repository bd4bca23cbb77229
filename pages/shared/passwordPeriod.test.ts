/*
 * Pins the exact bytes of the two password frame fields by comparing hex dumps with literals
 * written out by hand, so a change of byte order, width or year base fails here.
 */
import { describe, expect, it } from 'vitest'
import { TimeType } from '../../core/MyConst'
import { bytesToHex } from '../../core/bytes'
import { passwordField, passwordPeriodBlock } from './passwordPeriod'

// Each expected string is the begin half joined to the end half: 20 December 2025 at 16 h gives 05
// (2025 − 2020), 0c, 14, 10.
describe('the password period block', () => {
  it.each([
    ['a custom period over New Year', [2025, 12, 20, 16, 0], [2026, 1, 1, 0, 0], TimeType.CUSTOMPERIOD, '050c1410' + '06010100'],
    ['the first year a frame holds', [2020, 1, 1, 0], [2020, 12, 31, 23], TimeType.CUSTOMPERIOD, '00010100' + '000c1f17'],
    ['a leap day, minutes ignored', [2028, 2, 29, 9, 59], [2028, 3, 1, 10, 30], TimeType.CUSTOMPERIOD, '08021d09' + '0803010a'],
    ['the kind left out counts as a period', [2027, 6, 15, 8], [2027, 6, 15, 9], undefined, '07060f08' + '07060f09'],
    ['"forever": all zero, whatever the pickers say', [2025, 12, 20, 16, 0], [2026, 1, 1, 0, 0], TimeType.CUSTOMFOREVER, '0000000000000000'],
  ])('%s', (_n, begin, end, kind, hex) => {
    // The row with an undefined kind falls to the parameter's default, CUSTOMPERIOD, so it expects
    // dates, not zeros.
    const block = passwordPeriodBlock(begin, end, kind)
    expect(block).toHaveLength(8)
    expect(bytesToHex(block)).toBe(hex)
  })
})

// Digits are stored as character codes, not values: "1" becomes 31. A tenth character is dropped
// without an error.
describe('the password field', () => {
  it.each([
    ['six digits, zero after', '135790', '313335373930000000'],
    ['nine characters fill it', '123456789', '313233343536373839'],
    ['only the first nine of a longer text', '1234567890', '313233343536373839'],
    ['letters as their codes', 'abcdef', '616263646566000000'],
    ['empty', '', '000000000000000000'],
  ])('%s', (_n, text, hex) => {
    expect(bytesToHex(passwordField(text))).toBe(hex)
  })
})
