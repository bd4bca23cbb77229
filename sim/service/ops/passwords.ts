// The keypad passwords the service keeps per lock, and the list and empty-all operations
// ("DedovoGetPasswordList", "DedovoCleanPassword"). The store and its accessors are shared with
// the modules of the password detail and of the custom/generated passwords, so every password
// operation works on the same records. Each lock also has its password key, which the lock hands
// over at binding and replaces when its passwords are emptied.
import { writeTextField } from '../../../core/bytes'
import { PASSWORD_MAX_LEN } from '../../../core/MyConst'
import { PASSWORD_FIELDS, type Validity } from '../../../core/records'
import { DEMO_CUSTOM_PASSWORD, DEMO_GENERATED_DAYS, DEMO_GENERATED_PASSWORD, DEMO_LOCKS } from '../../demo'
import type { SimWorld } from '../../world'
import { entryOf } from '../records'
import { noValidity, type ServiceState } from '../state'
import { ownerMobile } from './credentials'
import { NumberedRecords, perState } from './store'
import { coded, done, lockOp, MANAGERS, type Operation } from './op'

export const BAD_PASSWORD_KEY_TEXT = '密码密钥格式错误'

/** A lock's password key: 8 characters, one per reply byte (so each a code below 256). */
function isPasswordKey(key: string): boolean {
  if (key.length !== 8) return false
  for (let i = 0; i < key.length; i++) if (key.charCodeAt(i) > 0xff) return false
  return true
}

/** One password as the service keeps and lists it. */
export interface PasswordRecord extends Validity {
  _id: string
  password: string
  name: string
  passwordType: string
  isFreeze: boolean
  createdTime: string
  creatorMobile: string
  timestamp: number
  seq: number
  /** The pending change: '' or "add", "freeze", "period", "password", "delete". */
  state: string
  newPassword: string
}

const passwords = new NumberedRecords<PasswordRecord>(seedDemoPasswords)
/** Each lock's password key as last handed over, by MAC. */
const passwordKeys = perState(() => new Map<string, string>())

/**
 * The passwords kept for a lock (upper-case colon MAC), in the service's list order; the list
 * itself, so callers may change records in place. A demo lock starts with a few passwords.
 */
export function passwordStore(state: ServiceState, mac: string): PasswordRecord[] {
  return passwords.of(state, mac)
}

/** The lock's password of these digits. */
export function findPassword(state: ServiceState, mac: string, password: string): PasswordRecord | undefined {
  return passwordStore(state, mac).find((p) => p.password === password)
}

/**
 * Adds a password at the end of the lock's list, with a new id, creation time and sequence
 * number; the fields not given take their empty values. Gives the kept record.
 */
export function addPassword(
  state: ServiceState,
  mac: string,
  fields: Partial<PasswordRecord> & { password: string },
  now: Date = new Date(),
): PasswordRecord {
  return passwords.add(
    state,
    mac,
    {
      name: '',
      passwordType: 'forever',
      ...noValidity(),
      isFreeze: false,
      creatorMobile: '',
      state: '',
      newPassword: '',
      ...fields,
    },
    now,
  )
}

/** Removes this password record of the lock; true when it was kept. */
export function removePasswordRecord(state: ServiceState, mac: string, record: PasswordRecord): boolean {
  const list = passwordStore(state, mac)
  const at = list.indexOf(record)
  if (at >= 0) list.splice(at, 1)
  return at >= 0
}

/** Removes the lock's password of these digits; true when there was one. */
export function removePassword(state: ServiceState, mac: string, password: string): boolean {
  const record = findPassword(state, mac, password)
  return record !== undefined && removePasswordRecord(state, mac, record)
}

/** Whether a password of the lock (but `except`) has these digits or is about to get them. */
export function digitsTaken(state: ServiceState, mac: string, digits: string, except?: PasswordRecord): boolean {
  return passwordStore(state, mac).some((p) => p !== except && (p.password === digits || p.newPassword === digits))
}

/** Forgets every password of the lock. */
export function clearPasswords(state: ServiceState, mac: string): void {
  passwordStore(state, mac).length = 0
}

/** A listed copy of a password: the 16 fields in their order. */
export function passwordEntry(p: PasswordRecord): Record<string, unknown> {
  return entryOf(p, PASSWORD_FIELDS)
}

/** The 9-byte password field of a frame: the digits, zero-filled. */
export function passwordBytes(password: string): number[] {
  const f = new Uint8Array(PASSWORD_MAX_LEN)
  writeTextField(f, 0, PASSWORD_MAX_LEN, password)
  return [...f]
}

/**
 * The lock's password key as the service knows it: the one last handed over, else (a lock bound
 * before the service started) the simulated lock's own, else the empty text.
 */
export function passwordKeyOf(state: ServiceState, mac: string, world?: SimWorld): string {
  return passwordKeys(state).get(mac) ?? world?.lock(mac)?.passwordKey ?? ''
}

export function setPasswordKey(state: ServiceState, mac: string, key: string): void {
  passwordKeys(state).set(mac, key)
}

/* ---------- demo passwords ---------- */

const DEMO_MACS = new Set(DEMO_LOCKS.map((l) => l.mac.toUpperCase()))

/** A custom password without limit and a generated one valid for the next 30 days, as the demo locks hold them. */
function seedDemoPasswords(state: ServiceState, mac: string): void {
  if (!DEMO_MACS.has(mac) || !state.locks.has(mac)) return
  const now = new Date()
  const end = new Date(now.getTime() + DEMO_GENERATED_DAYS * 24 * 3600 * 1000)
  const hourArray = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()]
  const creatorMobile = ownerMobile(state, mac)
  addPassword(
    state,
    mac,
    {
      password: DEMO_CUSTOM_PASSWORD,
      name: '家人',
      passwordType: 'customforever',
      periodBegin: [...hourArray(now), 0],
      periodEnd: [...hourArray(now), 0],
      loopBegin: [0, 0, 0, 0, 0],
      loopEnd: [0, 0, 0, 0, 0],
      creatorMobile,
    },
    now,
  )
  addPassword(
    state,
    mac,
    {
      password: DEMO_GENERATED_PASSWORD,
      name: '保洁',
      passwordType: 'period',
      periodBegin: hourArray(now),
      periodEnd: hourArray(end),
      loopBegin: [now.getHours()],
      loopEnd: [now.getHours()],
      loopWeek: [now.getDay()],
      creatorMobile,
    },
    now,
  )
}

/* ---------- operations ---------- */

const getPasswordList = lockOp('DedovoGetPasswordList', MANAGERS, (_body, found, ctx) =>
  done({ list: passwordStore(ctx.state, found.mac).map(passwordEntry) }),
)

/** The lock has emptied its passwords: forget them all and keep its new password key. */
const cleanPassword = lockOp('DedovoCleanPassword', MANAGERS, (body, found, ctx) => {
  const key = body.passwordKey
  if (typeof key !== 'string' || !isPasswordKey(key)) return coded(1, BAD_PASSWORD_KEY_TEXT)
  clearPasswords(ctx.state, found.mac)
  setPasswordKey(ctx.state, found.mac, key)
  return done()
})

export const passwordsOps: Operation[] = [getPasswordList, cleanPassword]
