// Requests to the REST service: one POST of JSON per operation, answered by the envelope
// {isSucc, res, err}. The HTTP status is not judged: the body alone decides.
import { kit } from '../kit/index'
import { SERVER_URL, NETWORK_TIMEOUT } from './peerConst'
import { isProduction } from './settings'
import { LOGIN_PAGE } from './pageTable'
import { store } from './store'

export interface ServiceRes {
  code?: number
  message?: string
  [field: string]: any
}

export interface Envelope {
  isSucc: boolean
  res: ServiceRes
  err: { message?: string } | undefined
}

export const LOGIN_EXPIRED_TEXT = '登录已过期，请重新登录'
export const OPERATION_FAILED = '操作失败:'

/** Reads an answer body; anything that is not an envelope counts as refused. */
export function readEnvelope(data: unknown): Envelope {
  if (!data || typeof data !== 'object' || typeof (data as Envelope).isSucc !== 'boolean') {
    return { isSucc: false, res: {}, err: undefined }
  }
  const d = data as Partial<Envelope>
  const res = d.res && typeof d.res === 'object' ? d.res : {}
  const err = d.err && typeof d.err === 'object' ? d.err : undefined
  if (d.isSucc && !(d.res && typeof d.res === 'object')) return { isSucc: false, res: {}, err }
  return { isSucc: !!d.isSucc, res, err }
}

/** The stored login token, or the empty text. */
export function storedToken(): string {
  return store.token.get()
}

/** The body of an operation that carries the login token: "token" first, then the fields. */
export function withToken(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { token: storedToken(), ...fields }
}

/**
 * Posts one operation. Resolves with the envelope; rejects when the request itself fails
 * (no answer, time-out, TLS failure). Only the operation's name reaches the log.
 */
export async function postService(op: string, body: Record<string, unknown>): Promise<Envelope> {
  const name = op.replace(/^\/+/, '')
  if (isProduction && !SERVER_URL) {
    // a build without a (secure) service address sends nothing, least of all the token
    kit.log.error(`request /${name} not sent: no service address is set`)
    throw new Error('no service address')
  }
  try {
    const answer = await kit.http.postJson(`${SERVER_URL}/${name}`, body, { timeout: NETWORK_TIMEOUT })
    return readEnvelope(answer.data)
  } catch (e) {
    kit.log.warn(`request /${name} failed:`, e instanceof Error ? e.message : String(e))
    throw e
  }
}

/**
 * The application-wide reaction to a token the service no longer accepts: the toast, the
 * token removed (nothing else), the last Bluetooth connection closed after a device
 * operation, and the login page opened on top.
 */
export function loginExpiry(options: { disconnect?: boolean } = {}): void {
  kit.ui.showToast({ title: LOGIN_EXPIRED_TEXT, icon: 'none' })
  store.token.remove()
  // the link's code is loaded by then (a device step ran); the app's first script stays without it
  if (options.disconnect) void import('./MyBle').then(({ MyBle }) => MyBle.Instance().disconnectBLE(''))
  void kit.nav.navigateTo('/' + LOGIN_PAGE).catch((e) => kit.log.error('open login page:', e))
}

/** A text toast in the middle of the screen; nothing for an empty text. */
export function textToast(title: string | undefined): void {
  if (title) kit.ui.showToast({ title, icon: 'none' })
}

function messageText(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** "操作失败: " and the code: the failure of an answer or reply whose code has no text of its own. */
export function operationFailedText(code: number): string {
  return `${OPERATION_FAILED} ${code}`
}

/** What a refused answer (`isSucc` false) says: the service's message, else "操作失败:". */
export function refusalText(err: { message?: unknown } | null | undefined): string {
  return messageText(err?.message) || OPERATION_FAILED
}

/** What an answer with a failing code says: the service's message, else "操作失败: " + the code. */
export function codeFailureText(res: { code?: unknown; message?: unknown } | null | undefined): string {
  const code = res?.code
  return messageText(res?.message) || (typeof code === 'number' && code !== 0 ? operationFailedText(code) : OPERATION_FAILED)
}

/** Requests sent before the page that wants them is there, by operation, with the body they carry. */
const sentAhead = new Map<string, { body: string; answer: Promise<Envelope> }>()

/**
 * Sends an operation now for a page request that will ask for it soon (the home tab's list at a
 * signed-in start): the first `pageRequest` or `listRequest` of the same operation and body takes
 * its answer instead of sending again.
 */
export function sendAhead(op: string, body: Record<string, unknown>): void {
  const answer = postService(op, body)
  // judged when taken; until then a failure is no unhandled rejection
  answer.catch(() => {})
  sentAhead.set(op, { body: JSON.stringify(body), answer })
}

function takeAhead(op: string, body: Record<string, unknown>): Promise<Envelope> | undefined {
  const ahead = sentAhead.get(op)
  sentAhead.delete(op)
  return ahead && ahead.body === JSON.stringify(body) ? ahead.answer : undefined
}

/**
 * Page action form: posts and returns `res` for the page's own handling, or null when the
 * answer was handled here (refusal: its message, or "操作失败:", as a toast; -1: login expiry) or the request
 * failed (logged; `noAnswerText`, when given, as a toast).
 */
export async function pageRequest(op: string, body: Record<string, unknown>, options: { noAnswerText?: string } = {}): Promise<ServiceRes | null> {
  let env: Envelope
  try {
    env = await (takeAhead(op, body) ?? postService(op, body))
  } catch {
    textToast(options.noAnswerText)
    return null
  }
  if (!env.isSucc) {
    textToast(refusalText(env.err))
    return null
  }
  if (env.res.code === -1) {
    loginExpiry()
    return null
  }
  return env.res
}

/** What a request that got no answer at all (time-out, connection refused, no network) says. */
export const NO_ANSWER_TEXT = '网络异常，请稍后重试'

/** How a list load ended: the answer's list, or what its failure says (empty after login expiry, whose toast is shown). */
export type ListAnswer = { ok: true; list: unknown[] } | { ok: false; failure: string }

/**
 * List load form: only code 0 (or none) with a list is a list. A refusal gives its message, a
 * failing code or an answer without a list the message or "操作失败: " + code, no answer at all
 * `NO_ANSWER_TEXT`; -1 is login expiry, handled here. Nothing is shown but the expiry's toast.
 */
export async function listRequest(op: string, body: Record<string, unknown>): Promise<ListAnswer> {
  let env: Envelope
  try {
    env = await (takeAhead(op, body) ?? postService(op, body))
  } catch {
    return { ok: false, failure: NO_ANSWER_TEXT }
  }
  if (!env.isSucc) return { ok: false, failure: refusalText(env.err) }
  const { code, list } = env.res
  if (code === -1) {
    loginExpiry()
    return { ok: false, failure: '' }
  }
  if ((code !== undefined && code !== 0) || !Array.isArray(list)) return { ok: false, failure: codeFailureText(env.res) }
  return { ok: true, list }
}

/** A promise that never settles: the device step that met login expiry ends there. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

/**
 * Device step form: completes with 0 on code 0; fails with "操作失败:" when the request fails
 * or is refused, with "操作失败: " + code on any other code; at login expiry it closes the
 * Bluetooth connection and never settles.
 */
export async function deviceStep(
  op: string,
  body: Record<string, unknown>,
  options: { failText?: string } = {},
): Promise<0> {
  const failText = options.failText ?? OPERATION_FAILED
  let env: Envelope
  try {
    env = await postService(op, body)
  } catch {
    throw new Error(failText)
  }
  if (!env.isSucc) throw new Error(failText)
  const code = env.res.code
  if (!Number.isInteger(code)) throw new Error(failText)
  if (code === 0) return 0
  if (code === -1) {
    loginExpiry({ disconnect: true })
    return never()
  }
  throw new Error(operationFailedText(code!))
}
