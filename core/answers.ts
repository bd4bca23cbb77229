// The one judgement of the service's answers: an envelope (or no answer at all) and a named
// policy give the accepted `res` or a typed failure whose message is what the user is told.
// Each request form names its policy; where a page judges differently, its policy says why.
import { kit } from '../kit/index'
import { LOGIN_PAGE } from './pageTable'
import { store } from './store'
import { NoAnswerFailure, ServiceRefusal, SilentFailure, TimeoutFailure } from './failures'

/** The answer envelope's `res`: the code, the service's message and the operation's own fields. */
export interface ServiceRes {
  code?: number
  message?: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each operation reads its own fields
  [field: string]: any
}

/** The envelope every answer comes in. */
export interface Envelope {
  isSucc: boolean
  res: ServiceRes
  err: { message?: string } | undefined
}

export const LOGIN_EXPIRED_TEXT = '登录已过期，请重新登录'
export const OPERATION_FAILED = '操作失败:'
/** What a request that got no answer at all (time-out, connection refused, no network) says. */
export const NO_ANSWER_TEXT = '网络异常，请稍后重试'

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

/** "操作失败: " + an integer code; `fallback` for an answer without one. The service's message is not read. */
export function codeOnlyText(fallback: string): (res: ServiceRes) => string {
  return (res) => (Number.isInteger(res.code) ? operationFailedText(res.code as number) : fallback)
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

/** How one kind of request judges its answer. */
export interface AnswerPolicy {
  /** The codes of an answer with `isSucc` that are accepted: any, only 0, or 0 and none. */
  accept: 'any' | 'zero' | 'zeroOrNone'
  /** -1 is login expiry: its reaction here, then a SilentFailure; 'disconnect' also closes the last Bluetooth connection. */
  loginExpiry: boolean | 'disconnect'
  /** -300 (the lock did not answer the service) is a time-out. */
  noReplyIsTimeout?: boolean
  /** What a refusal (`isSucc` false) says; default the service's message, else "操作失败:". */
  refused?(err: Envelope['err']): string
  /** What a code that is not accepted says; default the service's message, else "操作失败: " + code. */
  failedCode?(res: ServiceRes): string
  /** What no answer at all says; empty: nothing. */
  noAnswer: string
  /** A field an accepted answer must carry; without it the answer fails with `missing` (default what a failed code says). */
  carries?: { field: string; valid(value: unknown): boolean; missing?: string }
}

/**
 * The accepted `res`, or the failure; a failure carries `res` too when the service did answer
 * but the policy does not accept the answer's code or what it lacks (not a refusal, no answer,
 * login expiry or a time-out), for a page that undoes what it showed only then.
 */
export type Judged = { ok: true; res: ServiceRes } | { ok: false; failure: Error; res?: ServiceRes }

function failed(failure: Error, res?: ServiceRes): Judged {
  return res ? { ok: false, failure, res } : { ok: false, failure }
}

function codeAccepted(accept: AnswerPolicy['accept'], code: unknown): boolean {
  if (accept === 'any') return true
  return code === 0 || (accept === 'zeroOrNone' && code === undefined)
}

/** Judges an answer (null: the request got none) by `policy`; login expiry's reaction happens here. */
export function judgeAnswer(env: Envelope | null, policy: AnswerPolicy): Judged {
  if (!env) return failed(new NoAnswerFailure(policy.noAnswer))
  if (!env.isSucc) return failed(new ServiceRefusal((policy.refused ?? refusalText)(env.err)))
  const res = env.res
  const code = typeof res.code === 'number' ? res.code : undefined
  if (code === -1 && policy.loginExpiry) {
    loginExpiry({ disconnect: policy.loginExpiry === 'disconnect' })
    return failed(new SilentFailure())
  }
  if (code === -300 && policy.noReplyIsTimeout) return failed(new TimeoutFailure())
  const failedCode = policy.failedCode ?? codeFailureText
  if (!codeAccepted(policy.accept, res.code)) return failed(new ServiceRefusal(failedCode(res), code), res)
  const carries = policy.carries
  if (carries && !carries.valid(res[carries.field])) return failed(new ServiceRefusal(carries.missing ?? failedCode(res), code), res)
  return { ok: true, res }
}

/* ---------- the shared policies ---------- */

/** A page's action: any code is the page's to read; a refusal shows the service's message. */
export const PAGE_ACTION: AnswerPolicy = { accept: 'any', loginExpiry: true, noAnswer: '' }

/** A page's action that only code 0 completes; another code says the service's message or the code. */
export const ACCEPTED_CODE_0: AnswerPolicy = { accept: 'zero', loginExpiry: true, noAnswer: '' }

/** Recording or handing over a change: the service's `isSucc` alone decides, the code is not read (-1 is no expiry here). */
export const ACCEPTED_ISSUCC: AnswerPolicy = { accept: 'any', loginExpiry: false, noAnswer: '' }

/** A list load: code 0 or none with a list; no answer at all says so, as a failed load must. */
export const LIST_LOAD: AnswerPolicy = {
  accept: 'zeroOrNone',
  loginExpiry: true,
  noAnswer: NO_ANSWER_TEXT,
  carries: { field: 'list', valid: Array.isArray },
}

/**
 * A step of a device operation: only code 0; `failText` for a failure the answer does not
 * explain, "操作失败: " + any other code. Its login expiry also closes the Bluetooth connection.
 */
export function deviceStepPolicy(failText: string): AnswerPolicy {
  return {
    accept: 'zero',
    loginExpiry: 'disconnect',
    refused: () => failText,
    failedCode: codeOnlyText(failText),
    noAnswer: failText,
  }
}

export const DEVICE_STEP: AnswerPolicy = deviceStepPolicy(OPERATION_FAILED)
