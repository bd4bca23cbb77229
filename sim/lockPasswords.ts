// Keypad password operations of the simulated lock. Emptying the passwords also replaces the
// lock's password key, which the reply hands to the phone for the service.
import { writeTextField } from '../core/bytes'
import { BleErrType, OperType } from '../core/MyConst'
import { makeReply, randomKeyText } from './device'
import type { SimLock } from './lock'

const PASSWORD_KEY_LEN = 8

export function lockPasswordsOperation(lock: SimLock, op: number, _frame: Uint8Array): Uint8Array | null {
  if (op !== OperType.BLE_TYPE_PASSWORD_EMPTY) return null
  lock.passwords.clear()
  lock.passwordKey = randomKeyText(PASSWORD_KEY_LEN)
  const r = makeReply(BleErrType.BLE_ERR_NONE, 2 + PASSWORD_KEY_LEN)
  writeTextField(r, 3, PASSWORD_KEY_LEN, lock.passwordKey)
  return r
}

/** The frame length the operation needs, or null when it is not one of this file. */
export function lockPasswordsFrameLength(_op: number): number | null {
  return null
}
