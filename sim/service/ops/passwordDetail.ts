// What the password detail page asks of the service: recording a freeze, new digits or a deletion
// that the lock already carried out, renaming a password, and holding a freeze, new digits or a
// deletion as a pending delivery for a lock whose WiFi sleeps. A held change marks the password
// with its `state` until it is handed to the lock (`deliverHeldPasswords`), when the record
// follows the lock's answer.
import { OperType, PASSWORD_MAX_LEN } from '../../../core/MyConst'
import type { ServiceState } from '../state'
import { BAD_FREEZE_TEXT, commandFrame, freezeOf, heldChanges, recordFreeze, recordName, wakesOnWifi, type HeldChange } from './credentials'
import { done, lockOp, MANAGERS, refused, text, type Body, type Envelope, type LockAccess, type Operation } from './op'
import { digitsTaken, findPassword, passwordBytes, removePasswordRecord, type PasswordRecord } from './passwords'

export const PASSWORD_UNKNOWN_TEXT = '密码不存在'
export const BAD_NEW_PASSWORD_TEXT = '新密码须为6到9位数字'
export const PASSWORD_TAKEN_TEXT = '该密码已存在'
export const CHANGE_PENDING_TEXT = '该密码有未下发的修改'

export const NEW_PASSWORD_MIN_LEN = 6
/** What a keypad can type: ASCII digits. */
const NEW_PASSWORD_RE = new RegExp(`^[0-9]{${NEW_PASSWORD_MIN_LEN},${PASSWORD_MAX_LEN}}$`)

/* ---------- held changes ---------- */

/** The `state` a held change marks its password with. */
export type HeldKind = 'add' | 'freeze' | 'period' | 'password' | 'delete'

export type HeldPasswordChange = HeldChange<PasswordRecord, HeldKind>

/** A password handed over shows no new digits any more: the record follows the lock's answer. */
const held = heldChanges<PasswordRecord, HeldKind>((record) => {
  record.newPassword = ''
})

/** The password changes held for the locks: `deliverHeldPasswords` hands a lock's over as its WiFi wakes. */
export const { of: heldPasswordChanges, deliver: deliverHeldPasswords } = held

/* ---------- checks ---------- */

interface Target extends LockAccess {
  record: PasswordRecord
}

/** New digits the lock can take and no other password of the lock has; else the refusal. */
function newDigits(body: Body, state: ServiceState, t: Target): string | Envelope {
  const next = text(body, 'newPassword')
  if (!NEW_PASSWORD_RE.test(next)) return refused(BAD_NEW_PASSWORD_TEXT)
  return digitsTaken(state, t.mac, next, t.record) ? refused(PASSWORD_TAKEN_TEXT) : next
}

/** A held change needs a lock that wakes on its WiFi, and one change at a time. */
function canHold(t: Target): Envelope | null {
  return wakesOnWifi(t.lock) ?? (t.record.state !== '' ? refused(CHANGE_PENDING_TEXT) : null)
}

/** An operation on the password of the body's "password" of a managed lock. */
function passwordOp(name: string, run: (body: Body, state: ServiceState, t: Target) => Envelope): Operation {
  return lockOp(name, MANAGERS, (body, found, ctx) => {
    const record = findPassword(ctx.state, found.mac, text(body, 'password'))
    return record ? run(body, ctx.state, { ...found, record }) : refused(PASSWORD_UNKNOWN_TEXT)
  })
}

/* ---------- records of what the lock did ---------- */

const freezePassword = passwordOp('DedovoFreezePassword', (body, _state, t) => recordFreeze(body, t.record))

const changePasswordPassword = passwordOp('DedovoChangePasswordPassword', (body, state, t) => {
  const next = newDigits(body, state, t)
  if (typeof next !== 'string') return next
  t.record.password = next
  return done()
})

const deletePassword = passwordOp('DedovoDeletePassword', (_body, state, t) => {
  removePasswordRecord(state, t.mac, t.record)
  // the lock no longer has it: nothing held for it is handed over
  held.drop(state, t.record)
  return done()
})

const changePasswordName = passwordOp('DedovoChangePasswordName', (body, _state, t) => recordName(body, t.record))

/* ---------- pending deliveries ---------- */

/** Holds the change for the target's password, when the lock can take it. */
function hold(state: ServiceState, t: Target, kind: HeldKind, frame: Uint8Array, apply: (state: ServiceState) => void): Envelope {
  const no = canHold(t)
  if (no) return no
  held.hold(state, { mac: t.mac, kind, record: t.record, frame, apply })
  return done()
}

const pendingFreezePassword = passwordOp('PendingFreezePassword', (body, state, t) => {
  const isFreeze = freezeOf(body)
  if (isFreeze === null) return refused(BAD_FREEZE_TEXT)
  const frame = commandFrame(t.relation.eKey, OperType.BLE_TYPE_PASSWORD_CHANGE_FREEZE, [...passwordBytes(t.record.password), isFreeze ? 1 : 0])
  return hold(state, t, 'freeze', frame, () => {
    t.record.isFreeze = isFreeze
  })
})

const pendingPasswordPassword = passwordOp('PendingPasswordPassword', (body, state, t) => {
  const next = newDigits(body, state, t)
  if (typeof next !== 'string') return next
  const args = [...passwordBytes(t.record.password), ...passwordBytes(next)]
  const answer = hold(state, t, 'password', commandFrame(t.relation.eKey, OperType.BLE_TYPE_PASSWORD_CHANGE_PASSWORD, args), () => {
    t.record.password = next
  })
  // listed with the digits it is about to get
  if (answer.isSucc) t.record.newPassword = next
  return answer
})

const pendingDeletePassword = passwordOp('PendingDeletePassword', (_body, state, t) => {
  const frame = commandFrame(t.relation.eKey, OperType.BLE_TYPE_PASSWORD_DELETE, passwordBytes(t.record.password))
  return hold(state, t, 'delete', frame, (s) => {
    removePasswordRecord(s, t.mac, t.record)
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
