// The shape of one operation of the stand-in service, and the answers it builds. An operation
// module exports a list of these; `ops/index.ts` gathers them.
import type { SimWorld } from '../../world'
import type { Account, ServiceState } from '../state'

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
