// What a simulated lock keeps of its credentials, and the shape of one credential command. The
// credential tables (`lockPasswords.ts`, `lockCards.ts`, `lockCardEnrol.ts`,
// `lockFingerprints.ts`) work on this much of a lock; the lock itself (`lock.ts`) builds on them.
import { OperType } from '../core/MyConst'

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

/** The lock's one-byte settings, as the lock and the service's record of it both hold them. */
export interface LockSettings {
  vol: number
  lockDelay: number
  lowPowerMode: number
  remoteUnlock: boolean
  dismantleAlert: boolean
  lockRemind: boolean
}

type NumberSetting = 'vol' | 'lockDelay' | 'lowPowerMode'
type SwitchSetting = 'remoteUnlock' | 'dismantleAlert' | 'lockRemind'

const NUMBER_SETTINGS: Readonly<Partial<Record<number, NumberSetting>>> = {
  [OperType.BLE_TYPE_CHANGE_VOL]: 'vol',
  [OperType.BLE_TYPE_CHANGE_LOCKDELAY]: 'lockDelay',
  [OperType.BLE_TYPE_CHANGE_LOWPOWERMODE]: 'lowPowerMode',
}

const SWITCH_SETTINGS: Readonly<Partial<Record<number, SwitchSetting>>> = {
  [OperType.BLE_TYPE_CHANGE_REMOTEUNLOCK]: 'remoteUnlock',
  [OperType.BLE_TYPE_CHANGE_DISMANTLEALERT]: 'dismantleAlert',
  [OperType.BLE_TYPE_CHANGE_LOCKREMIND]: 'lockRemind',
}

/** Whether the operation changes a one-byte setting (its frame carries the byte after the header). */
export function isSettingCommand(op: number): boolean {
  return NUMBER_SETTINGS[op] !== undefined || SWITCH_SETTINGS[op] !== undefined
}

/** Sets what the setting command of `op` sets to `byte` (a switch is on for any byte but 0); false for any other operation. */
export function applySetting(target: LockSettings, op: number, byte: number): boolean {
  const number = NUMBER_SETTINGS[op]
  const flag = SWITCH_SETTINGS[op]
  if (number) target[number] = byte
  else if (flag) target[flag] = byte !== 0
  return number !== undefined || flag !== undefined
}
