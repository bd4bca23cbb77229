/*
 * Sends delete, empty, period and freeze frames to a lock prepared with two cards and compares
 * reply byte 0 with the cards left behind. The small builders produce full-length frames by
 * default and take a shorter length for the refusal cases. Cards are put in directly with
 * `putCard`, so these tests do not depend on enrolment frames.
 */
import { describe, expect, it } from 'vitest'
import { hexToBytes } from '../core/bytes'
import { OperType } from '../core/MyConst'
import { SimLock } from './lock'
import { CARD_BLOCK_LEN, cardKey, isCardFrozen, putCard } from './lockCards'

const EKEY = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff'
/**
 * Above 0x7fffffff, so it shows whether the four number bytes are read as unsigned.
 */
const BIG = 0xfedcba98
const SMALL = 7

/** A plain frame: key, operation, zero, arguments, zero-filled to `len`. */
function frame(op: number, args: number[], len: number): Uint8Array {
  const f = new Uint8Array(len)
  f.set(hexToBytes(EKEY)!.subarray(0, 32))
  f[32] = op
  // Arguments are cut to the room left after byte 34, because `set` throws when the source does
  // not fit. A 37-byte delete frame thus carries three of the four number bytes.
  f.set(args.slice(0, len - 34), 34)
  return f
}

/**
 * Most significant byte first, as the lock reads it: 0xfedcba98 becomes 254, 220, 186, 152.
 */
const num = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff]
const del = (n: number, len = 38) => frame(OperType.BLE_TYPE_CARD_DELETE, num(n), len)
const freeze = (n: number, on: boolean, len = 39) => frame(OperType.BLE_TYPE_CARD_CHANGE_FREEZE, [...num(n), on ? 1 : 0], len)
const PERIOD = [6, 12, 20, 16, 5, 7, 1, 1, 0, 0]
/**
 * 34 header bytes, 4 for the number and 10 for begin and end make 48. The kind and the weekday
 * mask are not sent.
 */
const period = (n: number, len = 48) => frame(OperType.BLE_TYPE_CARD_CHANGE_PERIOD, [...num(n), ...PERIOD], len)

/** A lock holding a loop card (Sunday and Saturday) under the large number and a forever card. */
function lockWithCards(): SimLock {
  const lock = new SimLock({ mac: 'C8:47:8C:00:00:0A', eKey: EKEY, aesKey: 'abcdefghijklmnop' })
  putCard(lock, BIG, [3, 6, 3, 5, 8, 30, 7, 1, 31, 23, 59, 0x41])
  putCard(lock, SMALL)
  return lock
}

const code = (lock: SimLock, f: Uint8Array) => lock.handleFrame(f)[0]
/**
 * A Map lists its string keys in insertion order, so the large number comes before '7' in the
 * expectations.
 */
const kept = (lock: SimLock) => [...lock.cards.keys()]

describe('the card commands', () => {
  it('keeps cards by the decimal number, the unsigned value of the four bytes', () => {
    const lock = lockWithCards()
    expect(kept(lock)).toEqual(['4275878552', '7'])
    expect(code(lock, del(BIG))).toBe(0)
    expect(kept(lock)).toEqual(['7'])
  })

  it('deleting a card the lock does not hold is answered 0 and changes nothing', () => {
    const lock = lockWithCards()
    expect(code(lock, del(12345))).toBe(0)
    expect(kept(lock)).toEqual(['4275878552', '7'])
  })

  it('empty-all forgets every card and only the cards', () => {
    const lock = lockWithCards()
    // A password lives in a separate map and must survive the emptying of the cards.
    lock.passwords.set('123456', new Uint8Array(8))
    expect(code(lock, frame(OperType.BLE_TYPE_CARD_EMPTY, [], 34))).toBe(0)
    expect(lock.cards.size).toBe(0)
    expect(lock.passwords.size).toBe(1)
  })

  it('a period change keeps the card as a period card with the new begin and end, no weekdays', () => {
    const lock = lockWithCards()
    expect(code(lock, period(BIG))).toBe(0)
    // The loop card had kind 3 and mask 0x41. The change writes kind 1, copies the ten bytes to
    // positions 1-10 and leaves the mask zero.
    expect([...lock.cards.get(cardKey(BIG))!]).toEqual([1, ...PERIOD, 0])
    expect([...lock.cards.get(cardKey(SMALL))!]).toEqual(new Array(CARD_BLOCK_LEN).fill(0))
  })

  it('freeze and unfreeze; a frozen card stays frozen through a period change; enrolled anew it starts unfrozen', () => {
    const lock = lockWithCards()
    expect(code(lock, freeze(BIG, true))).toBe(0)
    expect([isCardFrozen(lock, BIG), isCardFrozen(lock, SMALL)]).toEqual([true, false])
    // The period change stores a new block array, so the freeze mark has to be carried over to it
    // or the card would thaw here.
    code(lock, period(BIG))
    expect(isCardFrozen(lock, BIG)).toBe(true)
    expect(code(lock, freeze(BIG, false))).toBe(0)
    expect(isCardFrozen(lock, BIG)).toBe(false)
    code(lock, freeze(SMALL, true))
    putCard(lock, SMALL)
    expect(isCardFrozen(lock, SMALL)).toBe(false)
  })

  it.each([
    ['a freeze', freeze(12345, true)],
    ['a period change', period(12345)],
  ])('%s of a card the lock does not hold is refused with 7 and adds none', (_n, f) => {
    const lock = lockWithCards()
    expect(code(lock, f)).toBe(7)
    expect(kept(lock)).toEqual(['4275878552', '7'])
  })

  it.each([
    ['delete', del(BIG, 37)],
    ['freeze', freeze(BIG, true, 38)],
    ['period', period(BIG, 47)],
  ])('a %s frame one byte short is refused with 1 and changes nothing', (_n, f) => {
    const lock = lockWithCards()
    expect(code(lock, f)).toBe(1)
    expect(kept(lock)).toEqual(['4275878552', '7'])
    expect(isCardFrozen(lock, BIG)).toBe(false)
    // Kind 3 shows that the short period frame did not turn the loop card into a period card.
    expect(lock.cards.get(cardKey(BIG))![0]).toBe(3)
  })
})
