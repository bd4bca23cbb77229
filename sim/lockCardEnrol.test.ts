/*
 * Enrols cards in a simulated lock through raw command frames and checks the reply bytes together
 * with what `cards` then holds. A test may first hold a card to the reader, then serves a frame
 * that carries the key, the operation and a validity block. Every test builds its own lock, so
 * neither held cards nor stored ones pass from one test to the next.
 */
import { describe, expect, it } from 'vitest'
import { hexToBytes, readUint } from '../core/bytes'
import { BleErrType, OperType } from '../core/MyConst'
import { SimLock } from './lock'
import { holdCardToReader } from './lockCardEnrol'
import { isCardFrozen } from './lockCards'

const EKEY = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff'
const PERIOD_BLOCK = [1, 6, 3, 5, 8, 30, 7, 1, 31, 23, 59, 0]
const LOOP_BLOCK = [3, 5, 4, 1, 7, 15, 8, 2, 29, 21, 45, 0x41]

/**
 * The 32 key bytes fill 0-31, the operation goes to byte 32, byte 33 stays zero and the arguments
 * start at 34. A 12-byte block therefore makes a 46-byte enrolment frame.
 */
function frame(op: number, args: number[], len = 34 + args.length): Uint8Array {
  const f = new Uint8Array(len)
  f.set(hexToBytes(EKEY)!)
  f[32] = op
  f.set(args, 34)
  return f
}

function lock(): SimLock {
  return new SimLock({ mac: 'C8:47:8C:00:00:0A', eKey: EKEY, aesKey: 'abcdefghijklmnop' })
}

describe('enrolment at the reader', () => {
  it('answers the number of the card held to it, most significant byte first, and keeps it with its block', () => {
    const l = lock()
    // The top bit of this number is set, so a signed reading anywhere on the way would turn the
    // key negative instead of 4275878552.
    holdCardToReader(l, 0xfedcba98)
    const reply = l.serve(frame(OperType.BLE_TYPE_CARD_START, PERIOD_BLOCK))!
    expect(reply[0]).toBe(BleErrType.BLE_ERR_NONE)
    expect([...reply.subarray(3, 7)]).toEqual([0xfe, 0xdc, 0xba, 0x98])
    expect([...l.cards.keys()]).toEqual(['4275878552'])
    expect([...l.cards.get('4275878552')!]).toEqual(PERIOD_BLOCK)
  })

  it('reads some new card when none was held to it, and a held card only once', () => {
    const l = lock()
    holdCardToReader(l, 7)
    const first = readUint(l.serve(frame(OperType.BLE_TYPE_CARD_START, new Array(12).fill(0)))!, 3, 4)
    // The first enrolment used up the held card, so this number is random. The reader draws again
    // while the number is already in `cards`, which is why it cannot be 7.
    const second = readUint(l.serve(frame(OperType.BLE_TYPE_CARD_START, LOOP_BLOCK))!, 3, 4)
    expect(first).toBe(7)
    expect(second).not.toBe(7)
    expect(l.cards.size).toBe(2)
    expect([...l.cards.get(String(second))!]).toEqual(LOOP_BLOCK)
  })
})

describe('a card the lock holds already', () => {
  it('enrolled or issued anew, it takes the new validity and starts unfrozen', () => {
    const l = lock()
    l.serve(frame(OperType.BLE_TYPE_CARD_REMOTE_ADD, [0, 0, 0, 9, ...PERIOD_BLOCK]))
    l.serve(frame(OperType.BLE_TYPE_CARD_CHANGE_FREEZE, [0, 0, 0, 9, 1]))
    expect(isCardFrozen(l, 9)).toBe(true)
    holdCardToReader(l, 9)
    // The freeze mark belongs to the stored block array, not to the number. Enrolling stores a
    // fresh array under '9', so the mark stays behind with the old one.
    l.serve(frame(OperType.BLE_TYPE_CARD_START, LOOP_BLOCK))
    expect(isCardFrozen(l, 9)).toBe(false)
    expect([...l.cards.get('9')!]).toEqual(LOOP_BLOCK)
    expect(l.cards.size).toBe(1)
  })
})

describe('remote issue', () => {
  it('keeps the card of bytes 34-37 with the block of 38-49', () => {
    const l = lock()
    const reply = l.serve(frame(OperType.BLE_TYPE_CARD_REMOTE_ADD, [0x00, 0x00, 0x00, 0x7b, ...LOOP_BLOCK]))!
    expect(reply[0]).toBe(0)
    expect([...l.cards.get('123')!]).toEqual(LOOP_BLOCK)
  })
})

describe('refusals', () => {
  // The first two frames are one byte short, 45 instead of 46 and 49 instead of 50. The last two
  // have the full length and fail on block content: kind 2 is not accepted, and 0x81 sets bit 7.
  it.each([
    ['an enrolment frame cut short', frame(OperType.BLE_TYPE_CARD_START, PERIOD_BLOCK.slice(0, 11))],
    ['a remote frame cut short', frame(OperType.BLE_TYPE_CARD_REMOTE_ADD, [0, 0, 0, 1, ...PERIOD_BLOCK.slice(0, 11)])],
    ['a kind without a block ("once")', frame(OperType.BLE_TYPE_CARD_START, [2, ...PERIOD_BLOCK.slice(1)])],
    ['a weekday mask with bit 7', frame(OperType.BLE_TYPE_CARD_REMOTE_ADD, [0, 0, 0, 1, ...LOOP_BLOCK.slice(0, 11), 0x81])],
  ])('%s: "数据长度错误", nothing kept', (_n, f) => {
    const l = lock()
    expect(l.serve(f)![0]).toBe(BleErrType.BLE_ERR_LEN)
    expect(l.cards.size).toBe(0)
  })

  it('a wrong electronic key enrols nothing', () => {
    const l = lock()
    const f = frame(OperType.BLE_TYPE_CARD_START, PERIOD_BLOCK)
    // Flipping every bit of one key byte guarantees a mismatch while the rest of the frame stays
    // valid.
    f[0] ^= 0xff
    expect(l.serve(f)![0]).toBe(BleErrType.BLE_ERR_KEY)
    expect(l.cards.size).toBe(0)
  })
})
