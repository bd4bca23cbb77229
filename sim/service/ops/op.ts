// The shape of one operation of the stand-in service, the answers it builds and the one check of
// an account's access to a lock. An operation module exports a list of these; `ops/index.ts`
// gathers them.
import { tryNormalizeMac } from '../../device'
import type { SimWorld } from '../../world'
import type { Account, LockState, Relation, ServiceState } from '../state'

export const NOT_YOUR_LOCK_TEXT = '无权操作该设备'
export const KEY_FROZEN_TEXT = '钥匙已冻结'
export const NOT_A_MANAGER_TEXT = '无权修改该设备的设置'

/** The answer envelope: the body alone decides, the HTTP status is always 200. */
export interface Envelope {
  isSucc: boolean
  res: Record<string, unknown> | null
  err: { message: string } | null
}

export type Body = Record<string, unknown>

/** What the service offers publishing on the broker (the stand-in broker's `publish`). */
export interface ServiceBroker {
  publish(topic: string, message: string | Uint8Array): Promise<void>
}

export interface OpContext {
  state: ServiceState
  world: SimWorld
  broker?: ServiceBroker
  log(line: string): void
}

export type Reply = Envelope | Promise<Envelope>

export type Operation =
  | { name: string; auth: false; run(body: Body, ctx: OpContext): Reply }
  /** Carries the login token: the account comes from the token, never from the body. */
  | { name: string; auth: true; run(body: Body, ctx: OpContext, account: Account): Reply }

/** An operation posted without a token (sign-in, registration, SMS, password reset). */
export function open(name: string, run: (body: Body, ctx: OpContext) => Reply): Operation {
  return { name, auth: false, run }
}

/** An operation of a signed-in account. */
export function signedIn(name: string, run: (body: Body, ctx: OpContext, account: Account) => Reply): Operation {
  return { name, auth: true, run }
}

/** Handled: code 0 and the operation's data. */
export function done(data: Record<string, unknown> = {}): Envelope {
  return { isSucc: true, res: { code: 0, ...data }, err: null }
}

/** Handled with another code and a message for the user. */
export function coded(code: number, message?: string): Envelope {
  return { isSucc: true, res: message === undefined ? { code } : { code, message }, err: null }
}

/** The login token is unknown or its session ended. */
export function expired(): Envelope {
  return coded(-1)
}

/** Refused, with the reason for the user. */
export function refused(message: string): Envelope {
  return { isSucc: false, res: null, err: { message } }
}

/** A text field of the body; anything that is not text reads as empty. */
export function text(body: Body, field: string): string {
  const v = body[field]
  return typeof v === 'string' ? v : ''
}

/** A check's result: what it found, or the answer to give instead. */
export function isRefusal<T extends object>(v: T | Envelope): v is Envelope {
  return 'isSucc' in v
}

/* ---------- access to a lock ---------- */

/** The roles an operation is for, and the refusal for any other. */
export interface Right {
  roles: readonly Relation['role'][]
  refusal: string
}

/** Whoever holds a key to the lock. */
export const KEY_HOLDERS: Right = { roles: ['owner', 'admin', 'user'], refusal: NOT_YOUR_LOCK_TEXT }
/** The owner and the administrators of the lock. */
export const MANAGERS: Right = { roles: ['owner', 'admin'], refusal: NOT_A_MANAGER_TEXT }

/** A lock the account may touch, with the account's key to it. */
export interface LockAccess {
  mac: string
  lock: LockState
  relation: Relation
}

/**
 * The account's access through this key: a key of its own, to a lock the service knows, not
 * frozen, and of a role the right names; otherwise the refusal to answer.
 */
export function keyAccess(state: ServiceState, account: Account, relation: Relation | undefined, right: Right): LockAccess | Envelope {
  const lock = relation?.accountId === account.id ? state.locks.get(relation.mac) : undefined
  if (!relation || !lock) return refused(NOT_YOUR_LOCK_TEXT)
  if (relation.isFreeze) return refused(KEY_FROZEN_TEXT)
  if (!right.roles.includes(relation.role)) return refused(right.refusal)
  return { mac: relation.mac, lock, relation }
}

/** The account's access to the lock of the body's "mac" (in any MAC notation). */
export function lockAccess(body: Body, ctx: OpContext, account: Account, right: Right): LockAccess | Envelope {
  const mac = tryNormalizeMac(text(body, 'mac'))
  return keyAccess(ctx.state, account, mac === null ? undefined : ctx.state.relationTo(account.id, mac), right)
}

/** An operation on the lock of the body's "mac", run once the account's access is checked. */
export function lockOp(
  name: string,
  right: Right,
  run: (body: Body, found: LockAccess, ctx: OpContext, account: Account) => Reply,
): Operation {
  return signedIn(name, (body, ctx, account) => {
    const found = lockAccess(body, ctx, account, right)
    return isRefusal(found) ? found : run(body, found, ctx, account)
  })
}
