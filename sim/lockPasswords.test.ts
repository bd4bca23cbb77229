/*
 * Exercises the password commands of a simulated lock with room for three passwords. The builders
 * lay out one frame per command, `code` sends it and returns reply byte 0, and `kept` shows the
 * stored bytes, a kind followed by an eight-byte period. The builders never touch `lock`, so
 * frames may be made while the test tables are set up; `code` and `kept` need the lock that
 * `beforeEach` creates.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { bytesToText, hexToBytes, writeTextField } from '../core/bytes'
import { BleErrType, OperType, TimeType } from '../core/MyConst'
import { SimLock } from './lock'
import { isPasswordFrozen, putPassword } from './lockPasswords'

const EKEY = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff'

let lock: SimLock

beforeEach(() => {
  // The small capacity lets a test fill the table with three additions, and the known password key
  // lets the last test see that it was replaced.
  lock = new SimLock({ mac: 'C8:47:8C:00:00:0A', eKey: EKEY, aesKey: 'abcdefghijklmnop', passwordKey: 'P4n6W2x9', passwordCapacity: 3 })
})

/** A plain frame: the key, the operation, zero, then the arguments. */
function frame(oper: OperType, length: number, args: (f: Uint8Array) => void = () => {}): Uint8Array {
  const f = new Uint8Array(length)
  f.set(hexToBytes(EKEY)!)
  f[32] = oper
  args(f)
  return f
}

/**
 * Returns a writer for a nine-byte text field, so it can serve directly as the `args` of `frame`
 * or be called inside a larger layout.
 */
const field = (at: number, text: string) => (f: Uint8Array) => writeTextField(f, at, 9, text)

/**
 * Kind at byte 34, period at 35-42 and password at 43-51, 52 bytes in total. Without a block the
 * period bytes stay zero.
 */
const custom = (kind: number, password: string, block: number[] = []) =>
  frame(OperType.BLE_TYPE_PASSWORD_CUSTOM, 52, (f) => {
    f[34] = kind
    f.set(block, 35)
    field(43, password)(f)
  })
/**
 * The present digits take bytes 34-42 and the new ones 43-51.
 */
const digits = (present: string, next: string) =>
  frame(OperType.BLE_TYPE_PASSWORD_CHANGE_PASSWORD, 52, (f) => {
    field(34, present)(f)
    field(43, next)(f)
  })
/**
 * Here the password comes first, at 34-42, and the eight period bytes follow at 43-50. This is the
 * reverse of the order in an addition.
 */
const period = (password: string, block: number[]) =>
  frame(OperType.BLE_TYPE_PASSWORD_CHANGE_PERIOD, 51, (f) => {
    field(34, password)(f)
    f.set(block, 43)
  })
const freeze = (password: string, on: boolean) =>
  frame(OperType.BLE_TYPE_PASSWORD_CHANGE_FREEZE, 44, (f) => {
    field(34, password)(f)
    f[43] = on ? 1 : 0
  })
const remove = (password: string) => frame(OperType.BLE_TYPE_PASSWORD_DELETE, 43, field(34, password))

const code = (f: Uint8Array) => lock.handleFrame(f)[0]
/**
 * A password that is not held gives an empty array, so a comparison fails with a readable
 * difference instead of throwing.
 */
const kept = (password: string) => Array.from(lock.passwords.get(password) ?? [])

const BLOCK = [5, 12, 20, 16, 6, 1, 1, 0]

describe('the password table', () => {
  it('adds a custom password with its kind and period; a "forever" one keeps a zero block', () => {
    expect(code(custom(TimeType.CUSTOMPERIOD, '123456', BLOCK))).toBe(0)
    // The frame does carry a period, yet zeros are expected, so the lock must drop the block for
    // this kind.
    expect(code(custom(TimeType.CUSTOMFOREVER, '7654321', BLOCK))).toBe(0)
    expect(kept('123456')).toEqual([TimeType.CUSTOMPERIOD, ...BLOCK])
    expect(kept('7654321')).toEqual([TimeType.CUSTOMFOREVER, 0, 0, 0, 0, 0, 0, 0, 0])
  })

  it('a full table answers "full"; the same password again takes its new validity in its place', () => {
    for (const p of ['111111', '222222', '333333']) expect(code(custom(TimeType.CUSTOMFOREVER, p))).toBe(0)
    expect(code(custom(TimeType.CUSTOMFOREVER, '444444'))).toBe(BleErrType.BLE_ERR_PASSWORD_FULL)
    expect(lock.passwords.has('444444')).toBe(false)
    // The table is still full at this point, so replacing a held password must not count as a new
    // entry.
    expect(code(custom(TimeType.CUSTOMPERIOD, '222222', BLOCK))).toBe(0)
    expect(kept('222222')).toEqual([TimeType.CUSTOMPERIOD, ...BLOCK])
    expect(lock.passwords.size).toBe(3)
  })

  it.each([
    ['no kind of a custom password', custom(TimeType.PERIOD, '123456')],
    ['no password', custom(TimeType.CUSTOMFOREVER, '')],
  ])('an addition with %s is refused', (_n, f) => {
    expect(code(f)).toBe(BleErrType.BLE_ERR_LEN)
    expect(lock.passwords.size).toBe(0)
  })

  it('new digits move the password with its validity and freeze; taken digits are refused', () => {
    putPassword(lock, '123456', TimeType.CUSTOMPERIOD, BLOCK)
    putPassword(lock, '999999')
    code(freeze('123456', true))
    // Digits held by another password get the same code as a full table, and the next lines rely
    // on the refused change having left '123456' in place.
    expect(code(digits('123456', '999999'))).toBe(BleErrType.BLE_ERR_PASSWORD_FULL)
    expect(code(digits('123456', '654321'))).toBe(0)
    // Sorted because the test is about which passwords remain, not their order in the map.
    expect([...lock.passwords.keys()].sort()).toEqual(['654321', '999999'])
    expect(kept('654321')).toEqual([TimeType.CUSTOMPERIOD, ...BLOCK])
    expect(isPasswordFrozen(lock, '654321')).toBe(true)
  })

  it('a period change makes any password a custom period one; it stays frozen', () => {
    // Starts from a loop password, so both the kind and all eight period bytes have to change.
    putPassword(lock, '13572468', TimeType.LOOP, [5, 1, 1, 8, 5, 2, 1, 8])
    code(freeze('13572468', true))
    expect(code(period('13572468', BLOCK))).toBe(0)
    expect(kept('13572468')).toEqual([TimeType.CUSTOMPERIOD, ...BLOCK])
    expect(isPasswordFrozen(lock, '13572468')).toBe(true)
  })

  it('freezes and unfreezes, and deletes', () => {
    putPassword(lock, '123456')
    expect(code(freeze('123456', true))).toBe(0)
    expect(isPasswordFrozen(lock, '123456')).toBe(true)
    expect(code(freeze('123456', false))).toBe(0)
    expect(isPasswordFrozen(lock, '123456')).toBe(false)
    expect(code(remove('123456'))).toBe(0)
    expect(lock.passwords.size).toBe(0)
  })

  it.each([
    ['new digits', digits('123456', '654321')],
    ['a period change', period('123456', BLOCK)],
    ['a freeze', freeze('123456', true)],
    ['a deletion', remove('123456')],
  ])('%s of a password the lock does not hold answers "not used"', (_n, f) => {
    // The held password begins with the digits asked for, so a match on a prefix instead of the
    // whole text would show up here.
    putPassword(lock, '1234567')
    expect(code(f)).toBe(BleErrType.BLE_ERR_PASSWORD_NOT_FOUND)
    expect([...lock.passwords.keys()]).toEqual(['1234567'])
  })
})

describe('emptying the passwords', () => {
  it('clears them and hands out a new password key in bytes 3-10', () => {
    putPassword(lock, '246810')
    const reply = lock.handleFrame(frame(OperType.BLE_TYPE_PASSWORD_EMPTY, 34))
    expect(reply[0]).toBe(0)
    // The key is eight characters of text starting at byte 3 of the reply. It must equal the one
    // the lock now keeps, or the receiver and the lock would hold different keys.
    const key = bytesToText(reply, 3, 8)
    expect(key).toHaveLength(8)
    expect(key).toBe(lock.passwordKey)
    expect(key).not.toBe('P4n6W2x9')
    expect(lock.passwords.size).toBe(0)
  })
})
