// The keypad passwords the service keeps per lock, and the list and empty-all operations
// ("DedovoGetPasswordList", "DedovoCleanPassword"). The store and its accessors are shared with
// the modules of the password detail and of the custom/generated passwords, so every password
// operation works on the same records. Each lock also has its password key, which the lock hands
// over at binding and replaces when its passwords are emptied.
import { DEMO_CUSTOM_PASSWORD, DEMO_GENERATED_DAYS, DEMO_GENERATED_PASSWORD, DEMO_LOCKS } from '../../demo'
import { tryNormalizeMac } from '../../device'
import type { SimWorld } from '../../world'
import { batTimeText, newId, type Account, type LockState, type Relation, type ServiceState } from '../state'
import { coded, done, refused, signedIn, text, type Body, type Envelope, type OpContext, type Operation } from './op'
import { NOT_A_MANAGER_TEXT } from './lockLink'
import { KEY_FROZEN_TEXT, NOT_YOUR_LOCK_TEXT } from './relay'

export const BAD_PASSWORD_KEY_TEXT = '密码密钥格式错误'

/** A lock's password key: 8 characters, one per reply byte. */
export const PASSWORD_KEY_LEN = 8
const PASSWORD_KEY_RE = /^[\u0000-\u00ff]{8}$/

/** One password as the service keeps and lists it. */
export interface PasswordRecord {
  _id: string
  password: string
  name: string
  passwordType: string
  periodBegin: number[]
  periodEnd: number[]
  loopBegin: number[]
  loopEnd: number[]
  loopWeek: number[]
  isFreeze: boolean
  createdTime: string
  creatorMobile: string
  timestamp: number
  seq: number
  /** The pending change: '' or "add", "freeze", "period", "password", "delete". */
  state: string
  newPassword: string
}

/** The fields of a listed password, in order. */
export const PASSWORD_FIELDS = [
  '_id',
  'password',
  'name',
  'passwordType',
  'periodBegin',
  'periodEnd',
  'loopBegin',
  'loopEnd',
  'loopWeek',
  'isFreeze',
  'createdTime',
  'creatorMobile',
  'timestamp',
  'seq',
  'state',
  'newPassword',
] as const satisfies readonly (keyof PasswordRecord)[]

interface PasswordBook {
  byMac: Map<string, PasswordRecord[]>
  keys: Map<string, string>
  seq: number
}

const books = new WeakMap<ServiceState, PasswordBook>()

function bookOf(state: ServiceState): PasswordBook {
  let book = books.get(state)
  if (!book) {
    book = { byMac: new Map(), keys: new Map(), seq: 0 }
    books.set(state, book)
  }
  return book
}

/**
 * The passwords kept for a lock (upper-case colon MAC), in the service's list order; the list
 * itself, so callers may change records in place. A demo lock starts with a few passwords.
 */
export function passwordStore(state: ServiceState, mac: string): PasswordRecord[] {
  const book = bookOf(state)
  let list = book.byMac.get(mac)
  if (!list) {
    list = []
    book.byMac.set(mac, list)
    seedDemoPasswords(state, mac, list)
  }
  return list
}

/** The lock's password of these digits. */
export function findPassword(state: ServiceState, mac: string, password: string): PasswordRecord | undefined {
  return passwordStore(state, mac).find((p) => p.password === password)
}

/** The lock's password of this record id. */
export function findPasswordById(state: ServiceState, mac: string, id: string): PasswordRecord | undefined {
  return passwordStore(state, mac).find((p) => p._id === id)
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
  const book = bookOf(state)
  const record: PasswordRecord = {
    name: '',
    passwordType: 'forever',
    periodBegin: [],
    periodEnd: [],
    loopBegin: [],
    loopEnd: [],
    loopWeek: [],
    isFreeze: false,
    creatorMobile: '',
    state: '',
    newPassword: '',
    ...structuredClone(fields),
    _id: newId(),
    createdTime: batTimeText(now),
    timestamp: now.getTime(),
    seq: ++book.seq,
  }
  passwordStore(state, mac).push(record)
  return record
}

/** Removes the lock's password of these digits; true when there was one. */
export function removePassword(state: ServiceState, mac: string, password: string): boolean {
  const list = passwordStore(state, mac)
  const at = list.findIndex((p) => p.password === password)
  if (at < 0) return false
  list.splice(at, 1)
  return true
}

/** Forgets every password of the lock. */
export function clearPasswords(state: ServiceState, mac: string): void {
  passwordStore(state, mac).length = 0
}

/** A listed copy of a password: the 16 fields in their order. */
export function passwordEntry(p: PasswordRecord): Record<string, unknown> {
  const entry: Record<string, unknown> = {}
  for (const f of PASSWORD_FIELDS) entry[f] = structuredClone(p[f])
  return entry
}

/**
 * The lock's password key as the service knows it: the one last handed over, else (a lock bound
 * before the service started) the simulated lock's own, else the empty text.
 */
export function passwordKeyOf(state: ServiceState, mac: string, world?: SimWorld): string {
  return bookOf(state).keys.get(mac) ?? world?.lock(mac)?.passwordKey ?? ''
}

export function setPasswordKey(state: ServiceState, mac: string, key: string): void {
  bookOf(state).keys.set(mac, key)
}

/* ---------- demo passwords ---------- */

const DEMO_MACS = new Set(DEMO_LOCKS.map((l) => l.mac.toUpperCase()))

function ownerMobile(state: ServiceState, mac: string): string {
  for (const r of state.relations.values()) {
    if (r.mac === mac && r.role === 'owner') return state.accounts.get(r.accountId)?.mobile ?? ''
  }
  return ''
}

/** A custom password without limit and a generated one valid for the next 30 days, as the demo locks hold them. */
function seedDemoPasswords(state: ServiceState, mac: string, list: PasswordRecord[]): void {
  if (!DEMO_MACS.has(mac) || !state.locks.has(mac)) return
  const book = bookOf(state)
  const now = new Date()
  const end = new Date(now.getTime() + DEMO_GENERATED_DAYS * 24 * 3600 * 1000)
  const hourArray = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()]
  const creatorMobile = ownerMobile(state, mac)
  const base = { isFreeze: false, createdTime: batTimeText(now), creatorMobile, state: '', newPassword: '' }
  list.push(
    {
      ...base,
      _id: newId(),
      password: DEMO_CUSTOM_PASSWORD,
      name: '家人',
      passwordType: 'customforever',
      periodBegin: [...hourArray(now), 0],
      periodEnd: [...hourArray(now), 0],
      loopBegin: [0, 0, 0, 0, 0],
      loopEnd: [0, 0, 0, 0, 0],
      loopWeek: [],
      timestamp: now.getTime(),
      seq: ++book.seq,
    },
    {
      ...base,
      _id: newId(),
      password: DEMO_GENERATED_PASSWORD,
      name: '保洁',
      passwordType: 'period',
      periodBegin: hourArray(now),
      periodEnd: hourArray(end),
      loopBegin: [now.getHours()],
      loopEnd: [now.getHours()],
      loopWeek: [now.getDay()],
      timestamp: now.getTime(),
      seq: ++book.seq,
    },
  )
}

/* ---------- checks ---------- */

/** The lock whose passwords an account may manage. */
export interface PasswordLock {
  mac: string
  lock: LockState
  relation: Relation
}

export function isRefusal<T extends object>(v: T | Envelope): v is Envelope {
  return 'isSucc' in v
}

/**
 * The lock of the body's "mac" when the account holds it as owner or administrator with a key
 * that is not frozen; otherwise the refusal to answer with.
 */
export function passwordLock(body: Body, ctx: OpContext, account: Account): PasswordLock | Envelope {
  const mac = tryNormalizeMac(text(body, 'mac'))
  const relation = mac === null ? undefined : ctx.state.relationTo(account.id, mac)
  const lock = mac === null ? undefined : ctx.state.locks.get(mac)
  if (mac === null || !relation || !lock) return refused(NOT_YOUR_LOCK_TEXT)
  if (relation.isFreeze) return refused(KEY_FROZEN_TEXT)
  if (relation.role !== 'owner' && relation.role !== 'admin') return refused(NOT_A_MANAGER_TEXT)
  return { mac, lock, relation }
}

/* ---------- operations ---------- */

const getPasswordList = signedIn('DedovoGetPasswordList', (body, ctx, account) => {
  const found = passwordLock(body, ctx, account)
  if (isRefusal(found)) return found
  return done({ list: passwordStore(ctx.state, found.mac).map(passwordEntry) })
})

/** The lock has emptied its passwords: forget them all and keep its new password key. */
const cleanPassword = signedIn('DedovoCleanPassword', (body, ctx, account) => {
  const found = passwordLock(body, ctx, account)
  if (isRefusal(found)) return found
  const key = body.passwordKey
  if (typeof key !== 'string' || !PASSWORD_KEY_RE.test(key)) return coded(1, BAD_PASSWORD_KEY_TEXT)
  clearPasswords(ctx.state, found.mac)
  setPasswordKey(ctx.state, found.mac, key)
  return done()
})

export const passwordsOps: Operation[] = [getPasswordList, cleanPassword]
