// Electronic keys and administrators: the keys of a lock as its owner and its administrators
// see them ("DedovoGetKeyList"), emptying them ("DedovoCleanKey"), promotion and demotion
// ("DedovoChangeKeyType"), freezing ("DedovoChangeKeyFreeze"), deletion ("DedovoDeleteKey") and
// issuing a key or an administrator to another account by its mobile number ("DedovoShareKey").
// A key is the holder's relation to the lock, so the holder's home tab lists the lock with the
// role and validity given here.
//
// Who may do what: the owner manages every key of the lock but his own; an administrator manages
// the plain keys (role "user"), and only those he issued himself when he manages only his own
// users (`manageSelf`). Administrators are made, promoted and demoted by the owner alone. A list
// holds neither the owner's key nor the viewer's own.
import { copyValidity, VALIDITY_FIELDS, type Validity } from '../../../core/records'
import { entryOf } from '../records'
import { batTimeText, newId, type Relation, type ServiceState } from '../state'
import { coded, done, isRefusal, lockOp, MANAGERS, refused, text, type Body, type Envelope, type LockAccess, type OpContext, type Operation } from './op'
import { perState } from './store'
import { minuteValue, weekOf } from './validity'

export const BAD_SCOPE_TEXT = '钥匙范围错误'
export const RECEIVER_EMPTY_TEXT = '请输入接收者手机号'
export const RECEIVER_UNKNOWN_TEXT = '该手机号未注册'
export const RECEIVER_SELF_TEXT = '不能分享给自己'
export const RECEIVER_OWNER_TEXT = '接收者是该锁的拥有者'
export const RECEIVER_HELD_TEXT = '接收者已有该锁的钥匙'
export const KEY_UNKNOWN_TEXT = '该用户没有这把锁的钥匙'
export const KEY_NOT_YOURS_TEXT = '无权管理该电子钥匙'
export const OWNER_ONLY_TEXT = '只有锁的拥有者可以管理授权管理员'
export const BAD_ROLE_TEXT = '钥匙角色错误'
export const BAD_KEY_TYPE_TEXT = '钥匙类型错误'
export const BAD_VALIDITY_TEXT = '有效期格式错误'
export const BAD_FREEZE_TEXT = '冻结状态错误'
export const NOT_PROMOTABLE_TEXT = '只有永久或限时钥匙可以授权为管理员'
export const KEY_NAME_TOO_LONG_TEXT = '钥匙名称过长'
export const BAD_MANAGE_SELF_TEXT = '管理范围错误'

/** Longest key name kept. */
export const KEY_NAME_MAX_LEN = 32

export type KeyRole = 'admin' | 'user'
export type KeyType = Relation['eType']

const KEY_ROLES: readonly string[] = ['admin', 'user']
const KEY_TYPES: readonly string[] = ['forever', 'period', 'once', 'loop']

/** The fields of a listed key, in order. */
export const KEY_FIELDS = [
  '_id',
  'eName',
  'eType',
  'eKey',
  'role',
  ...VALIDITY_FIELDS,
  'isFreeze',
  'manageSelf',
  'createdTime',
  'userMobile',
  'creatorMobile',
] as const

/** What the service keeps of an issued key beside the relation itself. */
export interface KeyInfo {
  eName: string
  createdTime: string
  /** The account that issued the key. */
  creatorId: string
}

/** Each service's key details, by relation id. */
const infoBook = perState(() => new Map<string, KeyInfo>())

/** The details of an issued key; a relation made otherwise (binding, transfer) has none. */
export function keyInfo(state: ServiceState, relationId: string): KeyInfo | undefined {
  return infoBook(state).get(relationId)
}

/** Every key of the lock, the owner's included, in the order they were made. */
export function lockKeys(state: ServiceState, mac: string): Relation[] {
  return [...state.relations.values()].filter((r) => r.mac === mac)
}

/** Removes a key and what was kept of it. */
export function removeKey(state: ServiceState, relationId: string): void {
  state.relations.delete(relationId)
  infoBook(state).delete(relationId)
}

/** A listed key: the 15 fields in their order. */
export function keyEntry(state: ServiceState, r: Relation): Record<string, unknown> {
  const info = keyInfo(state, r._id)
  const values: Record<(typeof KEY_FIELDS)[number], unknown> = {
    _id: r._id,
    eName: info?.eName ?? '',
    eType: r.eType,
    eKey: r.eKey,
    role: r.role,
    ...copyValidity(r),
    isFreeze: r.isFreeze,
    manageSelf: r.manageSelf,
    createdTime: info?.createdTime ?? '',
    userMobile: state.accounts.get(r.accountId)?.mobile ?? '',
    creatorMobile: (info && state.accounts.get(info.creatorId)?.mobile) ?? '',
  }
  return entryOf(values, KEY_FIELDS)
}

/* ---------- rights ---------- */

/** Whether the viewer sees the key in his lists: never the owner's nor his own. */
function sees(state: ServiceState, viewer: Relation, key: Relation): boolean {
  if (key.role === 'owner' || key.accountId === viewer.accountId) return false
  if (viewer.role === 'owner') return true
  return !viewer.manageSelf || keyInfo(state, key._id)?.creatorId === viewer.accountId
}

/** Whether the viewer may change or remove the key. */
export function mayManage(state: ServiceState, viewer: Relation, key: Relation): boolean {
  if (!sees(state, viewer, key)) return false
  return viewer.role === 'owner' || key.role === 'user'
}

/** The roles of a body's "scope", or null when it is no list of roles. */
function scopeOf(body: Body): Set<string> | null {
  const v = body.scope
  if (!Array.isArray(v) || !v.every((s) => typeof s === 'string' && KEY_ROLES.includes(s))) return null
  return new Set(v as string[])
}

/** The key the body's "recv" (the holder's mobile number) holds on the lock. */
function keyOfRecv(body: Body, state: ServiceState, m: LockAccess): Relation | Envelope {
  const holder = state.accountByMobile(text(body, 'recv'))
  const key = holder && state.relationTo(holder.id, m.mac)
  if (!key) return refused(KEY_UNKNOWN_TEXT)
  if (!mayManage(state, m.relation, key)) return refused(KEY_NOT_YOURS_TEXT)
  return key
}

/** An operation of a manager of the lock (or of its owner alone) on the key of the body's "recv". */
function keyOp(name: string, run: (body: Body, key: Relation, ctx: OpContext) => Envelope, { ownerOnly = false } = {}): Operation {
  return lockOp(name, MANAGERS, (body, m, ctx) => {
    if (ownerOnly && m.relation.role !== 'owner') return refused(OWNER_ONLY_TEXT)
    const key = keyOfRecv(body, ctx.state, m)
    return isRefusal(key) ? key : run(body, key, ctx)
  })
}

/* ---------- validity ---------- */

/** A key's dates may lie before the years a credential frame holds. */
const KEY_MIN_YEAR = 2000

interface KeyValidity extends Validity {
  eType: KeyType
}

/**
 * The validity of a body: every field is sent for every kind, and each must be well formed; a
 * "loop" key also needs a weekday. Anything malformed gives the coded answer to send.
 */
function validityOf(body: Body, typeField: 'eType' | 'keyType'): KeyValidity | Envelope {
  const eType = body[typeField]
  if (typeof eType !== 'string' || !KEY_TYPES.includes(eType)) return coded(1, BAD_KEY_TYPE_TEXT)
  const [periodBegin, periodEnd, loopBegin, loopEnd] = [body.periodBegin, body.periodEnd, body.loopBegin, body.loopEnd].map((v) => minuteValue(v, KEY_MIN_YEAR))
  const loopWeek = weekOf(body.loopWeek)
  if (!periodBegin || !periodEnd || !loopBegin || !loopEnd || !loopWeek) return coded(1, BAD_VALIDITY_TEXT)
  if (eType === 'loop' && loopWeek.length === 0) return coded(1, BAD_VALIDITY_TEXT)
  return { eType: eType as KeyType, periodBegin, periodEnd, loopBegin, loopEnd, loopWeek }
}

/** The pages of these operations count every code but -1 as done: a refusal must be one. */
function asRefusal(env: Envelope): Envelope {
  return env.isSucc ? refused(String(env.res?.message ?? '')) : env
}

/* ---------- operations ---------- */

const getKeyList = lockOp('DedovoGetKeyList', MANAGERS, (body, m, ctx) => {
  const scope = scopeOf(body)
  if (!scope) return refused(BAD_SCOPE_TEXT)
  // the viewer's own flag is the service's, not the body's: a body cannot widen what he sees
  const list = lockKeys(ctx.state, m.mac)
    .filter((k) => scope.has(k.role) && sees(ctx.state, m.relation, k))
    .map((k) => keyEntry(ctx.state, k))
  return done({ list })
})

const cleanKey = lockOp('DedovoCleanKey', MANAGERS, (body, m, ctx) => {
  const scope = scopeOf(body)
  if (!scope) return refused(BAD_SCOPE_TEXT)
  for (const k of lockKeys(ctx.state, m.mac)) {
    if (scope.has(k.role) && mayManage(ctx.state, m.relation, k)) removeKey(ctx.state, k._id)
  }
  return done()
})

const changeKeyType = keyOp(
  'DedovoChangeKeyType',
  (body, key) => {
    const role = text(body, 'role')
    if (!KEY_ROLES.includes(role)) return refused(BAD_ROLE_TEXT)
    const validity = validityOf(body, 'eType')
    if (isRefusal(validity)) return asRefusal(validity)
    if (role === 'admin' && validity.eType !== 'forever' && validity.eType !== 'period') return refused(NOT_PROMOTABLE_TEXT)
    Object.assign(key, validity, { role: role as KeyRole })
    return done({ _id: key._id })
  },
  { ownerOnly: true },
)

const changeKeyFreeze = keyOp('DedovoChangeKeyFreeze', (body, key) => {
  if (typeof body.isFreeze !== 'boolean') return refused(BAD_FREEZE_TEXT)
  key.isFreeze = body.isFreeze
  return done({ _id: key._id })
})

const deleteKey = keyOp('DedovoDeleteKey', (_body, key, ctx) => {
  removeKey(ctx.state, key._id)
  return done()
})

/**
 * Issues a key to the account of "recv". A receiver who already holds a key on the lock gets it
 * replaced (same id, so his phone's key notice matches), when the issuer may manage that key.
 */
const shareKey = lockOp('DedovoShareKey', MANAGERS, (body, m, ctx, account) => {
  const viewer = m.relation
  const role = text(body, 'role')
  if (!KEY_ROLES.includes(role)) return coded(1, BAD_ROLE_TEXT)
  if (role === 'admin' && viewer.role !== 'owner') return coded(1, OWNER_ONLY_TEXT)
  const eName = text(body, 'eName')
  if (eName.length > KEY_NAME_MAX_LEN) return coded(1, KEY_NAME_TOO_LONG_TEXT)
  const recv = text(body, 'recv')
  if (recv === '') return coded(1, RECEIVER_EMPTY_TEXT)
  const receiver = ctx.state.accountByMobile(recv)
  if (!receiver) return coded(1, RECEIVER_UNKNOWN_TEXT)
  if (receiver.id === account.id) return coded(1, RECEIVER_SELF_TEXT)
  if (typeof body.manageSelf !== 'boolean') return coded(1, BAD_MANAGE_SELF_TEXT)
  const validity = validityOf(body, 'keyType')
  if (isRefusal(validity)) return validity

  const held = ctx.state.relationTo(receiver.id, m.mac)
  if (held?.role === 'owner') return coded(1, RECEIVER_OWNER_TEXT)
  if (held && !mayManage(ctx.state, viewer, held)) return coded(1, RECEIVER_HELD_TEXT)

  const fields = { ...validity, role: role as KeyRole, manageSelf: body.manageSelf, isFreeze: false }
  let key: Relation
  if (held) {
    key = Object.assign(held, fields)
  } else {
    key = {
      _id: newId(),
      accountId: receiver.id,
      mac: m.mac,
      groupId: null,
      // the lock opens every frame with the one key it was bound with
      eKey: viewer.eKey,
      ...fields,
    }
    ctx.state.relations.set(key._id, key)
  }
  infoBook(ctx.state).set(key._id, { eName, createdTime: batTimeText(), creatorId: account.id })
  return done({ _id: key._id })
})

export const keysOps: Operation[] = [getKeyList, cleanKey, changeKeyType, changeKeyFreeze, deleteKey, shareKey]
