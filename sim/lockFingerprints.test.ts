/*
 * Runs fingerprint enrolment, deletion and emptying against a fresh lock per test, with fake
 * timers standing in for the finger's presses. A start frame schedules the presses, advancing the
 * clock takes them, and the two progress bytes and the `fingerprints` map show the outcome. Reader
 * faults are set through `fingerprintReader`, which hands out the live settings of that lock, so
 * they must be set before the start frame is handled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hexToBytes } from '../core/bytes'
import { BleErrType, CHAR2_ID, OperType } from '../core/MyConst'
import { SimLock } from './lock'
import {
  fingerprintProgressValue,
  fingerprintReader,
  progressWord,
  PROGRESS_DONE,
  PROGRESS_FAILED,
} from './lockFingerprints'

const EKEY = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff'
const BLOCK = [1, 6, 3, 5, 8, 30, 7, 1, 31, 23, 59, 0]

function frame(op: number, args: number[] = [], len = 34 + args.length, eKey = EKEY): Uint8Array {
  const f = new Uint8Array(len)
  f.set(hexToBytes(eKey)!.subarray(0, 32))
  f[32] = op
  f.set(args, 34)
  return f
}

const start = (block = BLOCK) => frame(OperType.BLE_TYPE_ZHIWEN_START, block)
/**
 * Reads `lock` at the time of the call, so it follows the lock that `beforeEach` made for the
 * running test.
 */
const progress = () => [...fingerprintProgressValue(lock)]

let lock: SimLock

beforeEach(() => {
  // Must come before a start frame is handled, since enrolment calls `setTimeout` at that moment
  // and a real timer would not follow the advanced clock.
  vi.useFakeTimers()
  lock = new SimLock({ mac: 'C8:47:8C:00:00:0A', eKey: EKEY, aesKey: 'abcdefghijklmnop' })
})
afterEach(() => vi.useRealTimers())

describe('enrolment', () => {
  it('rises press by press and stores the fingerprint with its block under the lowest free number', async () => {
    // Numbers 0 and 2 are taken, so the lowest free one is 1.
    lock.fingerprints.set('0', new Uint8Array(12))
    lock.fingerprints.set('2', new Uint8Array(12))
    expect(lock.handleFrame(start())[0]).toBe(0)
    const seen: number[][] = [progress()]
    for (let i = 0; i < 4; i++) {
      // One default press gap. Presses fall at 2000, 4000, 6000 and 8000 ms; the first three raise
      // byte 0 to 2, 3 and 4, and the fourth gives 5 with number 1 in byte 1.
      await vi.advanceTimersByTimeAsync(2000)
      seen.push(progress())
    }
    expect(seen).toEqual([[1, 0], [2, 0], [3, 0], [4, 0], [5, 1]])
    expect([...lock.fingerprints.get('1')!]).toEqual(BLOCK)
    // a read of FFE2 starts with the progress byte
    expect(lock.readCharacteristic(CHAR2_ID)[0]).toBe(PROGRESS_DONE)
  })

  it('stores nothing before the fourth press; a finger that goes away leaves it waiting', async () => {
    // Only two timers are set, so the progress stops at 1 + 2 = 3 however long the clock runs.
    fingerprintReader(lock).presses = 2
    lock.handleFrame(start())
    await vi.advanceTimersByTimeAsync(60000)
    expect(progress()).toEqual([3, 0])
    expect(lock.fingerprints.size).toBe(0)
  })

  it('a new start ends the enrolment under way', async () => {
    lock.handleFrame(start())
    // Two presses are taken by now and the third is due at 6000 ms. The new start must cancel the
    // remaining timers, or the old enrolment would store its own block.
    await vi.advanceTimersByTimeAsync(5000)
    lock.handleFrame(start([0, ...new Array(11).fill(0)]))
    expect(progress()).toEqual([1, 0])
    // The second enrolment needs its own four gaps of 2000 ms. It gets number 0 because the first
    // one stored nothing.
    await vi.advanceTimersByTimeAsync(8000)
    expect([...lock.fingerprints.keys()]).toEqual(['0'])
    expect([...lock.fingerprints.get('0')!]).toEqual(new Array(12).fill(0))
  })

  // The faults are functions because the table is built before `beforeEach` has made a lock.
  it.each([
    ['a full reader', () => (fingerprintReader(lock).capacity = 1), BleErrType.BLE_ERR_ZHIWEN_FULL],
    ['a missing module', () => (fingerprintReader(lock).moduleMissing = true), BleErrType.BLE_ERR_ZHIWEN_NOT_FOUND],
  ])('%s fails at once with its code in byte 1', async (_n, fault, code) => {
    lock.fingerprints.set('0', new Uint8Array(12))
    fault()
    expect(lock.handleFrame(start())[0]).toBe(code)
    expect(progress()).toEqual([PROGRESS_FAILED, code])
    await vi.advanceTimersByTimeAsync(10000)
    expect(lock.fingerprints.size).toBe(1)
  })

  it('all 256 numbers taken: full whatever the capacity', () => {
    // The limit is the smaller of the capacity and 256, and no number from 0 to 255 is free, so a
    // larger capacity does not help.
    fingerprintReader(lock).capacity = 1000
    for (let n = 0; n < 256; n++) lock.fingerprints.set(String(n), new Uint8Array(12))
    lock.handleFrame(start())
    expect(progress()).toEqual([PROGRESS_FAILED, BleErrType.BLE_ERR_ZHIWEN_FULL])
  })

  it('a frame shorter than 46 bytes is refused and starts nothing', () => {
    expect(lock.handleFrame(frame(OperType.BLE_TYPE_ZHIWEN_START, [], 45))[0]).toBe(BleErrType.BLE_ERR_LEN)
    // Still the initial zero: a start that reached the reader would have written either 1 or the
    // failure code here.
    expect(lock.zhiwenProgress).toBe(0)
  })

  it('the progress word keeps byte 0 low and byte 1 high', () => {
    // Packs to 5 + 200 * 256 = 51205.
    lock.zhiwenProgress = progressWord(5, 200)
    expect(progress()).toEqual([5, 200])
    expect(lock.readCharacteristic(CHAR2_ID)[0]).toBe(5)
  })
})

describe('delete and empty', () => {
  beforeEach(() => {
    for (const n of ['3', '7', '255']) lock.fingerprints.set(n, new Uint8Array(12))
  })

  it.each([
    [7, ['3', '255']],
    [255, ['3', '7']],
    // not held: nothing to remove, and the app may still drop its record
    [9, ['3', '7', '255']],
  ])('deleting %i leaves %j', (n, left) => {
    expect(lock.handleFrame(frame(OperType.BLE_TYPE_ZHIWEN_DELETE, [n]))[0]).toBe(0)
    expect([...lock.fingerprints.keys()]).toEqual(left)
  })

  it('a delete frame without the number is refused', () => {
    expect(lock.handleFrame(frame(OperType.BLE_TYPE_ZHIWEN_DELETE))[0]).toBe(BleErrType.BLE_ERR_LEN)
    expect(lock.fingerprints.size).toBe(3)
  })

  it('empties every fingerprint', () => {
    expect(lock.handleFrame(frame(OperType.BLE_TYPE_ZHIWEN_EMPTY))[0]).toBe(0)
    expect(lock.fingerprints.size).toBe(0)
  })

  it('a wrong key changes nothing', () => {
    // 64 hex digits give a key of the right 32 bytes, so only its value is wrong.
    const other = 'ff'.repeat(32)
    expect(lock.handleFrame(frame(OperType.BLE_TYPE_ZHIWEN_EMPTY, [], 34, other))[0]).toBe(BleErrType.BLE_ERR_KEY)
    expect(lock.handleFrame(frame(OperType.BLE_TYPE_ZHIWEN_DELETE, [7], 35, other))[0]).toBe(BleErrType.BLE_ERR_KEY)
    expect(lock.fingerprints.size).toBe(3)
  })
})
