// What a simulated lock keeps of its credentials, and the shape of one credential command. The
// credential tables (`lockPasswords.ts`, `lockCards.ts`, `lockCardEnrol.ts`,
// `lockFingerprints.ts`) work on this much of a lock; the lock itself (`lock.ts`) builds on them.
import type { OperType } from '../core/MyConst'

export interface LockCredentials {
  /** Credentials by their number or text; the value is what the enrolling frame carried (a password's kind and period block). */
  passwords: Map<string, Uint8Array>
  cards: Map<string, Uint8Array>
  fingerprints: Map<string, Uint8Array>
  /** The key of generated passwords, replaced when the passwords are emptied. */
  passwordKey: string
  /** Keypad passwords the lock holds at most. */
  passwordCapacity: number
  /** Fingerprint enrolment progress, read from FFE2. */
  zhiwenProgress: number
}

/** One credential command: the length of the frame it takes, and what it does with it. */
export interface LockCommand {
  length: number
  run(lock: LockCredentials, frame: Uint8Array): Uint8Array
}

/** Credential commands by operation code. */
export type LockCommands = Readonly<Partial<Record<OperType, LockCommand>>>
