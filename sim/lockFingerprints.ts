// The simulated lock's fingerprint reader: enrolment with press-by-press progress on FFE2, the
// deletion of one fingerprint and the emptying of all. A fingerprint is kept in the lock's
// `fingerprints` map under its number (0-255), with the validity block its enrolment carried.
//
// The progress is kept in the lock's `zhiwenProgress` as two bytes, byte 0 in the low eight bits
// and byte 1 above them: 1 started, 2-4 presses taken, 5 done (byte 1 the fingerprint's number),
// 10 failed (byte 1 the error code). The presses come on timers, so fake timers drive them.
import { BleErrType, OperType } from '../core/MyConst'
import { FRAME_ARGS_OFFSET, FRAME_HEADER_LENGTH, FRAME_LENGTH } from '../core/frame'
import { makeReply } from './device'
import type { LockCommands, LockCredentials } from './lockState'

/** Bytes 34-45 of the enrolment frame: its arguments. */
export const VALIDITY_BLOCK_AT = FRAME_ARGS_OFFSET
export const VALIDITY_BLOCK_LEN = 12

export const PROGRESS_STARTED = 1
export const PROGRESS_DONE = 5
export const PROGRESS_FAILED = 10
/** Presses a finished enrolment takes. */
export const ZHIWEN_PRESSES = 4
/** Numbers the reader gives out. */
export const ZHIWEN_MAX_ID = 255

/** How the simulated finger and reader behave; tests change these per lock. */
export interface FingerprintReader {
  /** Fingerprints the reader holds at most (not above 256). */
  capacity: number
  /** Time from one press to the next (ms); the first press comes this long after the start. */
  pressGap: number
  /** Presses the finger makes before it goes away: fewer than 4 leave the enrolment unfinished. */
  presses: number
  /** The reader's module does not answer: every enrolment fails with "not found". */
  moduleMissing: boolean
}

interface ReaderState extends FingerprintReader {
  timers: ReturnType<typeof setTimeout>[]
}

const readers = new WeakMap<LockCredentials, ReaderState>()

function readerOf(lock: LockCredentials): ReaderState {
  let r = readers.get(lock)
  if (!r) {
    r = { capacity: 100, pressGap: 2000, presses: ZHIWEN_PRESSES, moduleMissing: false, timers: [] }
    readers.set(lock, r)
  }
  return r
}

/** The lock's reader settings, to change in place. */
export function fingerprintReader(lock: LockCredentials): FingerprintReader {
  return readerOf(lock)
}

/** The two progress bytes as `zhiwenProgress` keeps them. */
export function progressWord(byte0: number, byte1 = 0): number {
  return (byte0 & 0xff) | ((byte1 & 0xff) << 8)
}

/** What a read of FFE2 gives: the progress byte, then the number or error code. */
export function fingerprintProgressValue(lock: LockCredentials): Uint8Array {
  const p = lock.zhiwenProgress
  return Uint8Array.of(p & 0xff, (p >> 8) & 0xff)
}

/** The lowest number the reader has not given out, or null when every one is taken. */
function freeNumber(lock: LockCredentials): number | null {
  for (let n = 0; n <= ZHIWEN_MAX_ID; n++) if (!lock.fingerprints.has(String(n))) return n
  return null
}

function stopEnrolment(r: ReaderState): void {
  for (const t of r.timers) clearTimeout(t)
  r.timers = []
}

/**
 * Starts an enrolment: the reader waits for the finger, and each press raises the progress.
 * The fingerprint is stored, under the lowest free number, only when the fourth press is taken.
 * A new start ends the enrolment under way. The reply says only whether the reader started.
 */
function startEnrolment(lock: LockCredentials, frame: Uint8Array): Uint8Array {
  const r = readerOf(lock)
  stopEnrolment(r)
  const fail = (code: number) => {
    lock.zhiwenProgress = progressWord(PROGRESS_FAILED, code)
    return makeReply(code)
  }
  if (r.moduleMissing) return fail(BleErrType.BLE_ERR_ZHIWEN_NOT_FOUND)
  const number = freeNumber(lock)
  if (number === null || lock.fingerprints.size >= Math.min(r.capacity, ZHIWEN_MAX_ID + 1)) {
    return fail(BleErrType.BLE_ERR_ZHIWEN_FULL)
  }
  const block = frame.slice(VALIDITY_BLOCK_AT, VALIDITY_BLOCK_AT + VALIDITY_BLOCK_LEN)
  lock.zhiwenProgress = progressWord(PROGRESS_STARTED)
  const presses = Math.min(Math.max(Math.trunc(r.presses), 0), ZHIWEN_PRESSES)
  for (let press = 1; press <= presses; press++) {
    const t = setTimeout(() => {
      if (press < ZHIWEN_PRESSES) {
        lock.zhiwenProgress = progressWord(PROGRESS_STARTED + press)
        return
      }
      r.timers = []
      lock.fingerprints.set(String(number), block)
      lock.zhiwenProgress = progressWord(PROGRESS_DONE, number)
    }, press * r.pressGap)
    r.timers.push(t)
  }
  return makeReply(BleErrType.BLE_ERR_NONE)
}

export const FINGERPRINT_COMMANDS: LockCommands = {
  [OperType.BLE_TYPE_ZHIWEN_START]: { length: FRAME_LENGTH[OperType.BLE_TYPE_ZHIWEN_START], run: startEnrolment },
  [OperType.BLE_TYPE_ZHIWEN_DELETE]: {
    length: FRAME_LENGTH[OperType.BLE_TYPE_ZHIWEN_DELETE],
    run(lock, frame) {
      // a number the reader does not hold is already gone: the app may still drop its record
      lock.fingerprints.delete(String(frame[FRAME_ARGS_OFFSET]))
      return makeReply(BleErrType.BLE_ERR_NONE)
    },
  },
  [OperType.BLE_TYPE_ZHIWEN_EMPTY]: {
    length: FRAME_HEADER_LENGTH,
    run(lock) {
      lock.fingerprints.clear()
      return makeReply(BleErrType.BLE_ERR_NONE)
    },
  },
}
