// One operation sent to a lock, and the judging of the lock's plain reply to it, shared by the
// relay and the Bluetooth session.
import { MyBle } from './MyBle'
import type { OperType } from './MyConst'
import { REPLY_CODE_OFFSET } from './frame'
import { operationFailedText } from './answers'
import { LockRefusal } from './failures'
import type { DeviceRecord } from './store'

export const LENGTH_ERROR_TEXT = '数据长度错误'
export const DEFAULT_REPLY_WAIT = 5000

/** One operation sent to a lock. */
export interface LockOperation {
  oper: OperType
  args?: ArrayLike<number>
  /** Whole frame length beyond the operation's own (see `FRAME_LENGTH`). */
  length?: number
  /** The reply must hold this many bytes for the data the operation reads, else "数据长度错误". */
  replyLength?: number
  /** Reads the reply's data (called only for a reply with code 0 and enough bytes). */
  read?(reply: Uint8Array): void | Promise<void>
  /** The relay shows "操作成功" on success (default true; the reads of battery, clock and WiFi do not). */
  relayToast?: boolean
  /** Bluetooth reply wait in ms (default 5000). */
  replyWait?: number
  /** The text of a reply code other than 0 (default the link's text of the code, else "操作失败: " + code). */
  errorText?(code: number): string
  /** Which stored record names the device (default the lock record). */
  record?: DeviceRecord
}

/** The text of a reply code: the lock's own, or "操作失败: " + the code for one without a text. */
export function replyErrorText(code: number): string {
  return MyBle.Instance().getErrStr(code) || operationFailedText(code)
}

function errorTextOf(op: LockOperation, code: number): string {
  return (op.errorText && op.errorText(code)) || replyErrorText(code)
}

/** Judges a plain reply: its code, then its length for the data to read. */
export function checkReply(op: LockOperation, reply: Uint8Array): void {
  if (reply.length < 1) throw new Error(LENGTH_ERROR_TEXT)
  const code = reply[REPLY_CODE_OFFSET]
  if (code !== 0) throw new LockRefusal(errorTextOf(op, code), code)
  if (op.replyLength && reply.length < op.replyLength) throw new Error(LENGTH_ERROR_TEXT)
}
