// The lock's credential operations (passwords, cards, fingerprints), one file a kind.
import type { SimLock } from './lock'
import { lockCardEnrolFrameLength, lockCardEnrolOperation } from './lockCardEnrol'
import { lockCardsFrameLength, lockCardsOperation } from './lockCards'
import { lockFingerprintsFrameLength, lockFingerprintsOperation } from './lockFingerprints'
import { lockPasswordsFrameLength, lockPasswordsOperation } from './lockPasswords'

const OPERATIONS = [lockPasswordsOperation, lockCardsOperation, lockCardEnrolOperation, lockFingerprintsOperation]
const LENGTHS = [lockPasswordsFrameLength, lockCardsFrameLength, lockCardEnrolFrameLength, lockFingerprintsFrameLength]

/** The reply of a credential operation, or null when the operation is none of them. */
export function credentialOperation(lock: SimLock, op: number, frame: Uint8Array): Uint8Array | null {
  for (const run of OPERATIONS) {
    const reply = run(lock, op, frame)
    if (reply) return reply
  }
  return null
}

export function credentialFrameLength(op: number): number | null {
  for (const len of LENGTHS) {
    const n = len(op)
    if (n !== null) return n
  }
  return null
}
