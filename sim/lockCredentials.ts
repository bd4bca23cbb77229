// The lock's credential commands (passwords, cards, fingerprints), one table a kind.
import { CARD_ENROL_COMMANDS } from './lockCardEnrol'
import { CARD_COMMANDS } from './lockCards'
import { FINGERPRINT_COMMANDS } from './lockFingerprints'
import { PASSWORD_COMMANDS } from './lockPasswords'
import type { LockCommand, LockCommands } from './lockState'

const COMMANDS: LockCommands = { ...PASSWORD_COMMANDS, ...CARD_COMMANDS, ...CARD_ENROL_COMMANDS, ...FINGERPRINT_COMMANDS }

/** The credential command of the operation code, if it is one. */
export function credentialCommand(op: number): LockCommand | undefined {
  return COMMANDS[op as keyof LockCommands]
}
