// The lock's command frame: bytes 0-31 the electronic key, byte 32 the operation, byte 33 zero,
// then the arguments; and byte 0 of every reply, the result code. The app and the simulated
// devices lay frames out by these names, and each operation's whole frame length is named here
// once. Pure: no kit, no storage, so the stand-ins can use it as they use the byte helpers.
import { hexToBytes } from './bytes'
import { OperType, PASSWORD_MAX_LEN, WIFI_PASSWORD_MAX_LEN, WIFI_SSID_MAX_LEN } from './MyConst'

/** Bytes 0-31: the lock's electronic key. */
export const FRAME_KEY_OFFSET = 0
export const FRAME_KEY_LENGTH = 32
/** Byte 32: the operation code. */
export const FRAME_OPER_OFFSET = 32
/** Byte 33: always zero. */
export const FRAME_ZERO_OFFSET = 33
/** The key, the operation and its zero byte; the shortest frame there is. */
export const FRAME_HEADER_LENGTH = 34
/** The arguments follow the header. */
export const FRAME_ARGS_OFFSET = FRAME_HEADER_LENGTH

/** Byte 0 of every reply: the result code, 0 for success. */
export const REPLY_CODE_OFFSET = 0

/** The whole reply to the bind start: everything up to the AES key's last byte (85 for a lock, 32 for a gateway). */
export const LOCK_BIND_REPLY_LENGTH = 86
export const GATEWAY_BIND_REPLY_LENGTH = 33

const withArgs = (length: number) => FRAME_HEADER_LENGTH + length

/**
 * Whole frame lengths of the operations that carry arguments, each a fixed size; the frame of
 * any other operation is the header alone. The lock refuses a frame shorter than its
 * operation's length; a frame is zero-filled up to it.
 */
export const FRAME_LENGTH = {
  // the WiFi name and password fields, the phone's clock
  [OperType.BLE_TYPE_INIT_START]: withArgs(WIFI_SSID_MAX_LEN + WIFI_PASSWORD_MAX_LEN + 4),
  // the validity block
  [OperType.BLE_TYPE_CARD_START]: withArgs(12),
  [OperType.BLE_TYPE_ZHIWEN_START]: withArgs(12),
  // the fingerprint's number
  [OperType.BLE_TYPE_ZHIWEN_DELETE]: withArgs(1),
  // the card number; then the period (begin and end), or the freeze flag
  [OperType.BLE_TYPE_CARD_DELETE]: withArgs(4),
  [OperType.BLE_TYPE_CARD_CHANGE_PERIOD]: withArgs(4 + 10),
  [OperType.BLE_TYPE_CARD_CHANGE_FREEZE]: withArgs(4 + 1),
  // the card number, the validity block
  [OperType.BLE_TYPE_CARD_REMOTE_ADD]: withArgs(4 + 12),
  // the password field; then the new one, the period block or the freeze flag
  [OperType.BLE_TYPE_PASSWORD_DELETE]: withArgs(PASSWORD_MAX_LEN),
  [OperType.BLE_TYPE_PASSWORD_CHANGE_PASSWORD]: withArgs(PASSWORD_MAX_LEN + PASSWORD_MAX_LEN),
  [OperType.BLE_TYPE_PASSWORD_CHANGE_PERIOD]: withArgs(PASSWORD_MAX_LEN + 8),
  [OperType.BLE_TYPE_PASSWORD_CHANGE_FREEZE]: withArgs(PASSWORD_MAX_LEN + 1),
  // the kind, the period block, the password field
  [OperType.BLE_TYPE_PASSWORD_CUSTOM]: withArgs(1 + 8 + PASSWORD_MAX_LEN),
  // the WiFi name and password fields
  [OperType.BLE_TYPE_CHANGE_WIFI]: withArgs(WIFI_SSID_MAX_LEN + WIFI_PASSWORD_MAX_LEN),
  // the one-byte settings
  [OperType.BLE_TYPE_CHANGE_REMOTEUNLOCK]: withArgs(1),
  [OperType.BLE_TYPE_CHANGE_DISMANTLEALERT]: withArgs(1),
  [OperType.BLE_TYPE_CHANGE_LOWPOWERMODE]: withArgs(1),
  [OperType.BLE_TYPE_CHANGE_LOCKDELAY]: withArgs(1),
  [OperType.BLE_TYPE_CHANGE_VOL]: withArgs(1),
  [OperType.BLE_TYPE_CHANGE_LOCKREMIND]: withArgs(1),
  // the clock in seconds
  [OperType.BLE_TYPE_CHANGE_DATETIME]: withArgs(4),
  // four keep-unlock entries of 7 bytes
  [OperType.BLE_TYPE_CHANGE_KEEPUNLOCK]: withArgs(4 * 7),
  [OperType.BLE_TYPE_CHANGE_ADMIN_PASSWORD]: withArgs(PASSWORD_MAX_LEN),
  // the record page
  [OperType.BLE_TYPE_READ_HISTORY]: withArgs(1),
  // the gateway's lock list area
  [OperType.BLE_TYPE_SET_DEDOVO_LIST]: withArgs(176),
} as const satisfies Partial<Record<OperType, number>>

/** The whole frame length of an operation: its fixed length, else the header alone. */
export function frameLengthOf(oper: number): number {
  return (FRAME_LENGTH as Partial<Record<number, number>>)[oper] ?? FRAME_HEADER_LENGTH
}

/** Bytes of an operation's arguments: its frame after the header. */
export function frameArgsLength(oper: number): number {
  return frameLengthOf(oper) - FRAME_HEADER_LENGTH
}

/**
 * The plain command frame: the electronic key (bytes the key does not supply stay 0), the
 * operation, zero, then the arguments; `length` fixes a longer frame, zero-filled.
 */
export function buildFrame(eKey: string, oper: OperType, args: ArrayLike<number> = [], length = 0): Uint8Array {
  const frame = new Uint8Array(Math.max(FRAME_HEADER_LENGTH + args.length, length))
  const key = hexToBytes(eKey)
  if (key) frame.set(key.subarray(0, FRAME_KEY_LENGTH), FRAME_KEY_OFFSET)
  frame[FRAME_OPER_OFFSET] = oper
  frame[FRAME_ZERO_OFFSET] = 0
  frame.set(Array.from(args, (b) => b & 0xff), FRAME_ARGS_OFFSET)
  return frame
}
