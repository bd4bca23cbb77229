// Keypad password operations of the simulated lock. The lock keeps its passwords in `passwords`,
// by their text, each with its kind byte and 8-byte period block as the adding frame carried
// them; a frozen password is one whose kept entry is marked here. A password the lock does not
// hold answers the "not used" code, an addition to a full table the "full" code. Emptying the
// passwords also replaces the lock's password key, which the reply hands to the phone.
import { bytesToText, writeTextField } from '../core/bytes'
import { BleErrType, OperType, PASSWORD_MAX_LEN, TimeType } from '../core/MyConst'
import { FRAME_ARGS_OFFSET, FRAME_HEADER_LENGTH, FRAME_LENGTH } from '../core/frame'
import { makeReply, PASSWORD_KEY_LEN, randomKeyText } from './device'
import type { LockCommands, LockCredentials } from './lockState'

/** Bytes of the period block (begin and end to the hour). */
export const PASSWORD_PERIOD_BLOCK_LEN = 8
/** A kept entry: the kind byte, then the period block. */
export const PASSWORD_ENTRY_LEN = 1 + PASSWORD_PERIOD_BLOCK_LEN

/** Passwords a lock holds unless a test sets its `passwordCapacity`. */
export const PASSWORD_CAPACITY = 100

/** What the lock answers for a password it does not hold. */
export const PASSWORD_NOT_USED = BleErrType.BLE_ERR_PASSWORD_NOT_FOUND

const CUSTOM_KINDS: readonly number[] = [TimeType.CUSTOMFOREVER, TimeType.CUSTOMPERIOD]

const frozen = new WeakSet<Uint8Array>()

/** Puts a password into the lock with its kind and period block (a forever custom password when none is given). */
export function putPassword(
  lock: LockCredentials,
  password: string,
  kind: number = TimeType.CUSTOMFOREVER,
  block: ArrayLike<number> = new Uint8Array(PASSWORD_PERIOD_BLOCK_LEN),
): void {
  const kept = new Uint8Array(PASSWORD_ENTRY_LEN)
  kept[0] = kind
  kept.set(Array.from(block).slice(0, PASSWORD_PERIOD_BLOCK_LEN), 1)
  lock.passwords.set(password, kept)
}

/** Whether the lock holds the password frozen. */
export function isPasswordFrozen(lock: LockCredentials, password: string): boolean {
  const kept = lock.passwords.get(password)
  return kept !== undefined && frozen.has(kept)
}

/** The password field of a frame at `at`. */
function passwordAt(frame: Uint8Array, at: number): string {
  return bytesToText(frame, at, PASSWORD_MAX_LEN)
}

/** A kept entry with a new kind and block; it stays as frozen as it was. */
function replaced(old: Uint8Array | undefined, kind: number, block: Uint8Array): Uint8Array {
  const kept = new Uint8Array(PASSWORD_ENTRY_LEN)
  kept[0] = kind
  kept.set(block.subarray(0, PASSWORD_PERIOD_BLOCK_LEN), 1)
  if (old && frozen.has(old)) frozen.add(kept)
  return kept
}

const ok = () => makeReply(BleErrType.BLE_ERR_NONE)

export const PASSWORD_COMMANDS: LockCommands = {
  [OperType.BLE_TYPE_PASSWORD_EMPTY]: {
    length: FRAME_HEADER_LENGTH,
    run(lock) {
      lock.passwords.clear()
      lock.passwordKey = randomKeyText(PASSWORD_KEY_LEN)
      const r = makeReply(BleErrType.BLE_ERR_NONE, 2 + PASSWORD_KEY_LEN)
      writeTextField(r, 3, PASSWORD_KEY_LEN, lock.passwordKey)
      return r
    },
  },
  [OperType.BLE_TYPE_PASSWORD_CUSTOM]: {
    length: FRAME_LENGTH[OperType.BLE_TYPE_PASSWORD_CUSTOM],
    run(lock, frame) {
      const kind = frame[FRAME_ARGS_OFFSET]!
      const blockAt = FRAME_ARGS_OFFSET + 1
      const password = passwordAt(frame, blockAt + PASSWORD_PERIOD_BLOCK_LEN)
      if (!CUSTOM_KINDS.includes(kind) || password === '') return makeReply(BleErrType.BLE_ERR_LEN)
      const old = lock.passwords.get(password)
      // the same password again (a repeated addition) takes the new validity in its place
      if (!old && lock.passwords.size >= lock.passwordCapacity) return makeReply(BleErrType.BLE_ERR_PASSWORD_FULL)
      const block = kind === TimeType.CUSTOMFOREVER ? new Uint8Array(PASSWORD_PERIOD_BLOCK_LEN) : frame.subarray(blockAt, blockAt + PASSWORD_PERIOD_BLOCK_LEN)
      lock.passwords.set(password, replaced(old, kind, block))
      return ok()
    },
  },
  [OperType.BLE_TYPE_PASSWORD_CHANGE_PASSWORD]: {
    length: FRAME_LENGTH[OperType.BLE_TYPE_PASSWORD_CHANGE_PASSWORD],
    run(lock, frame) {
      const present = passwordAt(frame, FRAME_ARGS_OFFSET)
      const next = passwordAt(frame, FRAME_ARGS_OFFSET + PASSWORD_MAX_LEN)
      const kept = lock.passwords.get(present)
      if (!kept) return makeReply(PASSWORD_NOT_USED)
      if (next === '') return makeReply(BleErrType.BLE_ERR_LEN)
      if (next === present) return ok()
      // no two passwords of the lock are alike: there is no place for a second one
      if (lock.passwords.has(next)) return makeReply(BleErrType.BLE_ERR_PASSWORD_FULL)
      lock.passwords.delete(present)
      lock.passwords.set(next, kept)
      return ok()
    },
  },
  [OperType.BLE_TYPE_PASSWORD_CHANGE_PERIOD]: {
    length: FRAME_LENGTH[OperType.BLE_TYPE_PASSWORD_CHANGE_PERIOD],
    run(lock, frame) {
      const password = passwordAt(frame, FRAME_ARGS_OFFSET)
      const old = lock.passwords.get(password)
      if (!old) return makeReply(PASSWORD_NOT_USED)
      const block = frame.subarray(FRAME_ARGS_OFFSET + PASSWORD_MAX_LEN, FRAME_LENGTH[OperType.BLE_TYPE_PASSWORD_CHANGE_PERIOD])
      lock.passwords.set(password, replaced(old, TimeType.CUSTOMPERIOD, block))
      return ok()
    },
  },
  [OperType.BLE_TYPE_PASSWORD_CHANGE_FREEZE]: {
    length: FRAME_LENGTH[OperType.BLE_TYPE_PASSWORD_CHANGE_FREEZE],
    run(lock, frame) {
      const kept = lock.passwords.get(passwordAt(frame, FRAME_ARGS_OFFSET))
      if (!kept) return makeReply(PASSWORD_NOT_USED)
      if (frame[FRAME_ARGS_OFFSET + PASSWORD_MAX_LEN] !== 0) frozen.add(kept)
      else frozen.delete(kept)
      return ok()
    },
  },
  [OperType.BLE_TYPE_PASSWORD_DELETE]: {
    length: FRAME_LENGTH[OperType.BLE_TYPE_PASSWORD_DELETE],
    run: (lock, frame) => (lock.passwords.delete(passwordAt(frame, FRAME_ARGS_OFFSET)) ? ok() : makeReply(PASSWORD_NOT_USED)),
  },
}
