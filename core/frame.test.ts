import { describe, expect, it } from 'vitest'
import { bytesToHex } from './bytes'
import { buildFrame, frameArgsLength, frameLengthOf } from './frame'
import { OperType } from './MyConst'

const EKEY = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff'

describe('command frame', () => {
  it('lays the key, the operation and the arguments out; a bad eKey leaves zeros', () => {
    const f = buildFrame(EKEY, OperType.BLE_TYPE_CHANGE_VOL, [7])
    expect(f).toHaveLength(35)
    expect(bytesToHex(f.subarray(0, 32))).toBe(EKEY)
    expect([f[32], f[33], f[34]]).toEqual([29, 0, 7])
    expect(buildFrame('', OperType.BLE_TYPE_UNLOCK).every((b, i) => (i === 32 ? b === 9 : b === 0))).toBe(true)
    expect(buildFrame('abc', OperType.BLE_TYPE_UNLOCK, [], 46)).toHaveLength(46)
  })

  // the lengths the locks and the gateway take, written out as the wire has them
  it.each([
    [OperType.BLE_TYPE_INIT_START, 100],
    [OperType.BLE_TYPE_INIT_FINISH, 34],
    [OperType.BLE_TYPE_CARD_START, 46],
    [OperType.BLE_TYPE_ZHIWEN_START, 46],
    [OperType.BLE_TYPE_ZHIWEN_DELETE, 35],
    [OperType.BLE_TYPE_CARD_DELETE, 38],
    [OperType.BLE_TYPE_CARD_EMPTY, 34],
    [OperType.BLE_TYPE_CARD_CHANGE_PERIOD, 48],
    [OperType.BLE_TYPE_CARD_CHANGE_FREEZE, 39],
    [OperType.BLE_TYPE_CARD_REMOTE_ADD, 50],
    [OperType.BLE_TYPE_PASSWORD_DELETE, 43],
    [OperType.BLE_TYPE_PASSWORD_CUSTOM, 52],
    [OperType.BLE_TYPE_PASSWORD_CHANGE_PASSWORD, 52],
    [OperType.BLE_TYPE_PASSWORD_CHANGE_PERIOD, 51],
    [OperType.BLE_TYPE_PASSWORD_CHANGE_FREEZE, 44],
    [OperType.BLE_TYPE_CHANGE_WIFI, 96],
    [OperType.BLE_TYPE_CHANGE_VOL, 35],
    [OperType.BLE_TYPE_CHANGE_DATETIME, 38],
    [OperType.BLE_TYPE_CHANGE_KEEPUNLOCK, 62],
    [OperType.BLE_TYPE_CHANGE_ADMIN_PASSWORD, 43],
    [OperType.BLE_TYPE_READ_HISTORY, 35],
    [OperType.BLE_TYPE_READ_BAT, 34],
    [OperType.BLE_TYPE_SET_DEDOVO_LIST, 210],
  ])('gives operation %i a frame of %i bytes', (oper, length) => {
    expect(frameLengthOf(oper)).toBe(length)
    expect(frameArgsLength(oper)).toBe(length - 34)
  })

  it('zero-fills to a fixed length and keeps arguments beyond it', () => {
    const f = buildFrame(EKEY, OperType.BLE_TYPE_CARD_DELETE, [5], frameLengthOf(OperType.BLE_TYPE_CARD_DELETE))
    expect(Array.from(f.subarray(32))).toEqual([OperType.BLE_TYPE_CARD_DELETE, 0, 5, 0, 0, 0])
    const args = Array.from({ length: 20 }, (_, i) => i + 1)
    expect(Array.from(buildFrame(EKEY, OperType.BLE_TYPE_CARD_DELETE, args, 38).subarray(34))).toEqual(args)
  })
})
