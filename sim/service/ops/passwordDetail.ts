// What the password detail page asks of the service: recording a freeze, new digits or a deletion
// that the lock already carried out, renaming a password, and holding a freeze, new digits or a
// deletion as a pending delivery for a lock whose WiFi sleeps. A held change marks the password
// with its `state` until it is handed to the lock (`deliverHeldPasswords`), when the record
// follows the lock's answer.
import { hexToBytes, writeTextField } from '../../../core/bytes'
import { OperType, PASSWORD_MAX_LEN } from '../../../core/MyConst'
import type { SimWorld } from '../../world'
import type { ServiceState } from '../state'
import { done, refused, signedIn, text, type Body, type Envelope, type Operation } from './op'
import { findPassword, isRefusal, passwordLock, passwordStore, removePassword, type PasswordLock, type PasswordRecord } from './passwords'

export const PASSWORD_UNKNOWN_TEXT = '密码不存在'
export const BAD_FREEZE_TEXT = '冻结状态无效'
export const BAD_NEW_PASSWORD_TEXT = '新密码须为6到9位数字'
export const PASSWORD_TAKEN_TEXT = '该密码已存在'
export const BAD_NAME_TEXT = '名称无效'
export const CHANGE_PENDING_TEXT = '该密码有未下发的修改'
export const NO_WIFI_TEXT = '该锁没有WIFI，无法下发'

export const NEW_PASSWORD_MIN_LEN = 6
/** What a keypad can type: ASCII digits. */
const NEW_PASSWORD_RE = new RegExp(`^[0-9]{${NEW_PASSWORD_MIN_LEN},${PASSWORD_MAX_LEN}}$`)

/* ---------- held changes ---------- */

/** The `state` a held change marks its password with. */
export type HeldKind = 'add' | 'freeze' | 'period' | 'password' | 'delete'

/** A change the service holds for the lock, with the frame it hands over. */
export interface HeldChange {
  mac: string
  kind: HeldKind
  record: PasswordRecord
  frame: Uint8Array
  /** What the record becomes once the lock carried it out. */
  apply(state: ServiceState): void
  /** What becomes of the record when the lock refused (a held addition takes its record away). */
  refused?(state: ServiceState): void
}

const held = new WeakMap<ServiceState, HeldChange[]>()

function heldOf(state: ServiceState): HeldChange[] {
  let list = held.get(state)
  if (!list) {
    list = []
    held.set(state, list)
  }
  return list
}

/** Holds a change for the lock and marks its password (the other password modules hold theirs here too). */
export function holdPasswordChange(state: ServiceState, change: HeldChange): void {
  change.record.state = change.kind
  heldOf(state).push(change)
}

/** The changes held for a lock, oldest first. */
export function heldPasswordChanges(state: ServiceState, mac: string): HeldChange[] {
  return heldOf(state).filter((c) => c.mac === mac)
}

function passwordArgs(password: string): Uint8Array {
  const f = new Uint8Array(PASSWORD_MAX_LEN)
  writeTextField(f, 0, PASSWORD_MAX_LEN, password)
  return f
}

/** A plain command frame: the key, the operation, zero, the arguments, zero-filled to `length`. */
function commandFrame(eKey: string, oper: OperType, args: ArrayLike<number>, length: number): Uint8Array {
  const frame = new Uint8Array(length)
  const key = hexToBytes(eKey)
  if (key) frame.set(key.subarray(0, 32))
  frame[32] = oper
  frame.set(Array.from(args), 34)
  return frame
}

/**
 * Hands every held change of the lock to it, as its WiFi does when it wakes. A change the lock
 * carried out is applied to the record; one it refused is dropped; either way the password's
 * `state` is cleared. A lock that does not answer keeps its changes. Gives the changes handed over.
 */
export function deliverHeldPasswords(state: ServiceState, world: SimWorld, mac: string): number {
  const lock = world.lock(mac)
  if (!lock) return 0
  const list = heldOf(state)
  let handed = 0
  for (const change of list.filter((c) => c.mac === mac)) {
    const reply = lock.serve(change.frame.slice())
    if (!reply) continue
    handed++
    list.splice(list.indexOf(change), 1)
    change.record.state = ''
    change.record.newPassword = ''
    if (reply[0] === 0) change.apply(state)
    else change.refused?.(state)
  }
  return handed
}

/* ---------- checks ---------- */

interface Target extends PasswordLock {
  record: PasswordRecord
}

/** The account's managed lock and its password of the body's "password". */
function targetOf(body: Body, state: ServiceState, found: PasswordLock): Target | Envelope {
  const record = findPassword(state, found.mac, text(body, 'password'))
  if (!record) return refused(PASSWORD_UNKNOWN_TEXT)
  return { ...found, record }
}

function freezeValue(body: Body): boolean | null {
  return typeof body.isFreeze === 'boolean' ? body.isFreeze : null
}

/** New digits the lock can take and no other password of the lock has; else the refusal. */
function newDigits(body: Body, state: ServiceState, t: Target): string | Envelope {
  const next = text(body, 'newPassword')
  if (!NEW_PASSWORD_RE.test(next)) return refused(BAD_NEW_PASSWORD_TEXT)
  const taken = passwordStore(state, t.mac).some((p) => p !== t.record && (p.password === next || p.newPassword === next))
  if (taken) return refused(PASSWORD_TAKEN_TEXT)
  return next
}

/** A held change needs a lock that wakes on its WiFi, and one change at a time. */
function canHold(t: Target): Envelope | null {
  if (t.lock.wifiSsid === '' || t.lock.wifiPassword === '') return refused(NO_WIFI_TEXT)
  if (t.record.state !== '') return refused(CHANGE_PENDING_TEXT)
  return null
}

/** An operation on one password of a managed lock. */
function passwordOp(name: string, run: (body: Body, state: ServiceState, t: Target) => Envelope): Operation {
  return signedIn(name, (body, ctx, account) => {
    const found = passwordLock(body, ctx, account)
    if (isRefusal(found)) return found
    const t = targetOf(body, ctx.state, found)
    if (isRefusal(t)) return t
    return run(body, ctx.state, t)
  })
}

/* ---------- records of what the lock did ---------- */

const freezePassword = passwordOp('DedovoFreezePassword', (body, _state, t) => {
  const isFreeze = freezeValue(body)
  if (isFreeze === null) return refused(BAD_FREEZE_TEXT)
  t.record.isFreeze = isFreeze
  return done()
})

const changePasswordPassword = passwordOp('DedovoChangePasswordPassword', (body, state, t) => {
  const next = newDigits(body, state, t)
  if (typeof next !== 'string') return next
  t.record.password = next
  return done()
})

const deletePassword = passwordOp('DedovoDeletePassword', (_body, state, t) => {
  removePassword(state, t.mac, t.record.password)
  // the lock no longer has it: nothing held for it is handed over
  const list = heldOf(state)
  for (let i = list.length - 1; i >= 0; i--) if (list[i]!.record === t.record) list.splice(i, 1)
  return done()
})

const changePasswordName = passwordOp('DedovoChangePasswordName', (body, _state, t) => {
  const name = body.name
  if (typeof name !== 'string') return refused(BAD_NAME_TEXT)
  t.record.name = name
  return done()
})

/* ---------- pending deliveries ---------- */

function hold(state: ServiceState, t: Target, kind: HeldKind, frame: Uint8Array, apply: (state: ServiceState) => void): Envelope {
  holdPasswordChange(state, { mac: t.mac, kind, record: t.record, frame, apply })
  return done()
}

const pendingFreezePassword = passwordOp('PendingFreezePassword', (body, state, t) => {
  const isFreeze = freezeValue(body)
  if (isFreeze === null) return refused(BAD_FREEZE_TEXT)
  const no = canHold(t)
  if (no) return no
  const frame = commandFrame(t.relation.eKey, OperType.BLE_TYPE_PASSWORD_CHANGE_FREEZE, [...passwordArgs(t.record.password), isFreeze ? 1 : 0], 44)
  const record = t.record
  return hold(state, t, 'freeze', frame, () => {
    record.isFreeze = isFreeze
  })
})

const pendingPasswordPassword = passwordOp('PendingPasswordPassword', (body, state, t) => {
  const next = newDigits(body, state, t)
  if (typeof next !== 'string') return next
  const no = canHold(t)
  if (no) return no
  const frame = commandFrame(
    t.relation.eKey,
    OperType.BLE_TYPE_PASSWORD_CHANGE_PASSWORD,
    [...passwordArgs(t.record.password), ...passwordArgs(next)],
    52,
  )
  const record = t.record
  record.newPassword = next
  return hold(state, t, 'password', frame, () => {
    record.password = next
  })
})

const pendingDeletePassword = passwordOp('PendingDeletePassword', (_body, state, t) => {
  const no = canHold(t)
  if (no) return no
  const frame = commandFrame(t.relation.eKey, OperType.BLE_TYPE_PASSWORD_DELETE, passwordArgs(t.record.password), 43)
  const { mac, record } = t
  return hold(state, t, 'delete', frame, (s) => {
    const list = passwordStore(s, mac)
    const at = list.indexOf(record)
    if (at >= 0) list.splice(at, 1)
  })
})

export const passwordDetailOps: Operation[] = [
  freezePassword,
  changePasswordPassword,
  deletePassword,
  changePasswordName,
  pendingFreezePassword,
  pendingPasswordPassword,
  pendingDeletePassword,
]
