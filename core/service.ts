// Requests to the REST service: one POST of JSON per operation, answered by the envelope
// {isSucc, res, err}. The HTTP status is not judged: the body alone decides.
import { kit } from '../kit/index'
import { SERVER_URL, NETWORK_TIMEOUT } from './peerConst'
import { isProduction } from './settings'
import { store } from './store'
import { SilentFailure } from './failures'
import { DEVICE_STEP, deviceStepPolicy, judgeAnswer, LIST_LOAD, PAGE_ACTION, type AnswerPolicy, type Envelope, type Judged, type ServiceRes } from './answers'

// the answer texts and login expiry belong to the judgement; re-exported for the pages that request
export {
  codeFailureText,
  LOGIN_EXPIRED_TEXT,
  loginExpiry,
  NO_ANSWER_TEXT,
  OPERATION_FAILED,
  operationFailedText,
  refusalText,
} from './answers'
export type { Envelope, ServiceRes } from './answers'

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

/** A text toast in the middle of the screen; nothing for an empty text. */
export function textToast(title: string | undefined): void {
  if (title) kit.ui.showToast({ title, icon: 'none' })
}

/** Posts one operation and judges its answer by `policy` (a request that fails is no answer). */
export async function judgedRequest(op: string, body: Record<string, unknown>, policy: AnswerPolicy): Promise<Judged> {
  let env: Envelope | null
  try {
    env = await (takeAhead(op, body) ?? postService(op, body))
  } catch {
    env = null
  }
  return judgeAnswer(env, policy)
}

/** `judgedRequest` whose failure is shown as a text toast (none for a failure without text): `res`, or null. */
export async function shownRequest(op: string, body: Record<string, unknown>, policy: AnswerPolicy): Promise<ServiceRes | null> {
  const judged = await judgedRequest(op, body, policy)
  if (judged.ok) return judged.res
  textToast(judged.failure.message)
  return null
}

/** Requests sent before the page that wants them is there, by operation, with the body they carry. */
const sentAhead = new Map<string, { body: string; answer: Promise<Envelope> }>()

/**
 * Sends an operation now for a page request that will ask for it soon (the home tab's list at a
 * signed-in start): the first judged request of the same operation and body takes its answer
 * instead of sending again.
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
export function pageRequest(op: string, body: Record<string, unknown>, options: { noAnswerText?: string } = {}): Promise<ServiceRes | null> {
  return shownRequest(op, body, options.noAnswerText ? { ...PAGE_ACTION, noAnswer: options.noAnswerText } : PAGE_ACTION)
}

/** How a list load ended: the answer's list, or what its failure says (empty after login expiry, whose toast is shown). */
export type ListAnswer = { ok: true; list: unknown[] } | { ok: false; failure: string }

/**
 * List load form: only code 0 (or none) with a list is a list. A refusal gives its message, a
 * failing code or an answer without a list the message or "操作失败: " + code, no answer at all
 * "网络异常，请稍后重试"; -1 is login expiry, handled here. Nothing is shown but the expiry's toast.
 */
export async function listRequest(op: string, body: Record<string, unknown>): Promise<ListAnswer> {
  const judged = await judgedRequest(op, body, LIST_LOAD)
  return judged.ok ? { ok: true, list: judged.res.list } : { ok: false, failure: judged.failure.message }
}

/** A promise that never settles: the device step that met login expiry ends there. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

/**
 * Device step form: completes with 0 on code 0; fails with "操作失败:" (or `failText`) when the
 * request fails or is refused, with "操作失败: " + code on any other code; at login expiry it
 * closes the Bluetooth connection and never settles.
 */
export async function deviceStep(op: string, body: Record<string, unknown>, options: { failText?: string } = {}): Promise<0> {
  const judged = await judgedRequest(op, body, options.failText === undefined ? DEVICE_STEP : deviceStepPolicy(options.failText))
  if (judged.ok) return 0
  if (judged.failure instanceof SilentFailure) return never()
  throw judged.failure
}
