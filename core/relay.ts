// A command relayed through the service ("/MqttMsg") to an online lock, and the judging of the
// relay's answer.
import { kit } from '../kit/index'
import { bytesToHex, hexToBytes } from './bytes'
import { buildFrame } from './frame'
import { postService, storedToken, type Envelope } from './service'
import { DEVICE_STEP, judgeAnswer, OPERATION_FAILED, type AnswerPolicy } from './answers'
import { readLockRecord, routeType } from './lockRecord'
import { checkReply, type LockOperation } from './lockOperation'

export const RELAY_SUCCESS_TEXT = '操作成功'

/**
 * The lock's reply a relayed answer carries in `hexStr`: whole pairs of hex digits only. Null
 * for anything else (empty, odd length, a character that is no hex digit), which is no reply.
 */
export function relayedReply(hexStr: unknown): Uint8Array | null {
  // hexToBytes itself refuses an empty text and an odd length
  return typeof hexStr === 'string' && /^[0-9a-fA-F]*$/.test(hexStr) ? hexToBytes(hexStr) : null
}

/** Posts the plain frame to "/MqttMsg" (the service relays it as it is) and gives the envelope. */
async function postRelay(op: LockOperation): Promise<Envelope> {
  const r = readLockRecord(op.record)
  const token = storedToken()
  const frame = buildFrame(r.eKey, op.oper, op.args, op.length)
  return postService('MqttMsg', { token, mac: r.mac, type: routeType(r), hexStr: bytesToHex(frame) })
}

/**
 * The relay's answer: only code 0 with the lock's reply; a failure the answer does not explain
 * is "操作失败:", another code "操作失败: " + code, and -300 (the lock did not answer the service) the
 * time-out that moves a command to Bluetooth. Login expiry ends it silently.
 */
export const RELAY: AnswerPolicy = {
  ...DEVICE_STEP,
  loginExpiry: true,
  noReplyIsTimeout: true,
  carries: { field: 'hexStr', valid: (v) => relayedReply(v) !== null, missing: OPERATION_FAILED },
}

/** The relay raced on its own, with no Bluetooth to move to: the lock not answering fails like any other code. */
export const RELAY_RACED: AnswerPolicy = { ...RELAY, noReplyIsTimeout: false }

/**
 * One relayed command: its answer judged by `policy`, then the lock's reply; "操作成功" unless
 * the operation says otherwise.
 */
export async function relay(op: LockOperation, policy: AnswerPolicy = RELAY): Promise<void> {
  // a frame that cannot be made fails as a request that gets no answer
  const judged = judgeAnswer(await postRelay(op).catch(() => null), policy)
  if (!judged.ok) throw judged.failure
  // the relay's policies accept only an answer that carries the reply
  const reply = relayedReply(judged.res.hexStr)!
  checkReply(op, reply)
  if (op.relayToast !== false) kit.ui.showToast({ title: RELAY_SUCCESS_TEXT, icon: 'success', duration: 2000 })
  await op.read?.(reply)
}
