// The relay "MqttMsg": hands a plain command frame to an online lock of the account, through
// the lock's own WiFi or a gateway, and answers with the lock's reply. Where a carried-out
// command plainly sets a value of the lock, the service's record of the lock follows.
import { bytesToHex, hexToBytes } from '../../../core/bytes'
import { OperType } from '../../../core/MyConst'
import { FRAME_ARGS_OFFSET, FRAME_HEADER_LENGTH, FRAME_LENGTH, FRAME_OPER_OFFSET, REPLY_CODE_OFFSET } from '../../../core/frame'
import { KEEP_UNLOCK_ENTRIES, KEEP_UNLOCK_ENTRY_LEN } from '../../lock'
import { applySetting } from '../../lockState'
import { batTimeText, keepUnlockEntry, type LockState } from '../state'
import { coded, done, KEY_HOLDERS, lockOp, text, type Operation } from './op'

export const BAD_FRAME_TEXT = '指令格式错误'
export const BAD_ROUTE_TEXT = '通信方式错误'

/** The device did not answer (or could not be reached). */
export const NO_ANSWER_CODE = -300
/** Longest frame a lock takes, in bytes. */
const MAX_FRAME_LEN = 256

/** Writes into the lock's record what a command that the lock carried out has set. */
export function followCommand(lock: LockState, frame: Uint8Array, reply: Uint8Array): void {
  if (frame.length < FRAME_HEADER_LENGTH || reply[REPLY_CODE_OFFSET] !== 0) return
  const oper = frame[FRAME_OPER_OFFSET]
  if (applySetting(lock, oper, frame[FRAME_ARGS_OFFSET] ?? 0)) return
  switch (oper) {
    case OperType.BLE_TYPE_CHANGE_KEEPUNLOCK:
      if (frame.length >= FRAME_LENGTH[OperType.BLE_TYPE_CHANGE_KEEPUNLOCK]) {
        lock.keepUnlock = Array.from({ length: KEEP_UNLOCK_ENTRIES }, (_, i) => {
          const at = FRAME_ARGS_OFFSET + i * KEEP_UNLOCK_ENTRY_LEN
          return keepUnlockEntry(frame.subarray(at, at + KEEP_UNLOCK_ENTRY_LEN))
        })
      }
      break
    case OperType.BLE_TYPE_READ_BAT:
      if (reply.length > 3) {
        lock.bat = reply[3]
        lock.batTime = batTimeText()
      }
      break
  }
}

const mqttMsg = lockOp('MqttMsg', KEY_HOLDERS, (body, { mac, lock }, ctx) => {
  const type = text(body, 'type')
  if (type !== 'dedovo' && type !== 'gateway') return coded(1, BAD_ROUTE_TEXT)
  const hex = text(body, 'hexStr')
  const frame = /^[0-9a-fA-F]*$/.test(hex) && hex.length <= 2 * MAX_FRAME_LEN ? hexToBytes(hex) : null
  if (!frame) return coded(1, BAD_FRAME_TEXT)
  const reply = ctx.world.relay(mac, type, frame)
  if (!reply) return coded(NO_ANSWER_CODE)
  followCommand(lock, frame, reply)
  return done({ hexStr: bytesToHex(reply) })
})

export const relayOps: Operation[] = [mqttMsg]
