// Talking to a lock: the relay through the service ("/MqttMsg"), one Bluetooth exchange, and
// the remote-first runner built of them (the record and route rule are in lockRecord.ts; the
// command frame itself is laid out by frame.ts).
// A device operation of a page supplies only its operation code, its argument bytes, its
// reading of the reply and its texts.
import { kit } from '../kit/index'
import { MyBle, raceSettled } from './MyBle'
import { BLE_MTU, CHAR1_ID, CHAR4_ID, NETWORK_TIMEOUT, OperType, SERVICE_ID } from './MyConst'
import { bytesToHex, hexToBytes } from './bytes'
import { buildFrame, REPLY_CODE_OFFSET } from './frame'
import { postService, storedToken, type Envelope } from './service'
import { DEVICE_STEP, judgeAnswer, OPERATION_FAILED, operationFailedText, type AnswerPolicy } from './answers'
import { LockRefusal, SilentFailure, TimeoutFailure } from './failures'
import { challengeKey, noRemotePath, readLockRecord, routeRule, routeType } from './lockRecord'
import type { DeviceRecord } from './store'

export * from './lockRecord'

// the device pages take the silent failure from here, with the rest of a device operation
export { SilentFailure } from './failures'
export const LENGTH_ERROR_TEXT = '数据长度错误'
export const RELAY_SUCCESS_TEXT = '操作成功'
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
function checkReply(op: LockOperation, reply: Uint8Array): void {
  if (reply.length < 1) throw new Error(LENGTH_ERROR_TEXT)
  const code = reply[REPLY_CODE_OFFSET]
  if (code !== 0) throw new LockRefusal(errorTextOf(op, code), code)
  if (op.replyLength && reply.length < op.replyLength) throw new Error(LENGTH_ERROR_TEXT)
}

/* ---------- the relay ---------- */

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

/* ---------- Bluetooth ---------- */

function sameUuid(a: string, b: string): boolean {
  return String(a).toUpperCase() === String(b).toUpperCase()
}

/** The longest wait for the challenge a lock hands out at the start of an exchange. */
export const CHALLENGE_WAIT = 5000

function isIos(): boolean {
  try {
    return kit.system.getInfo().platform === 'ios'
  } catch {
    return false
  }
}

export interface SessionOptions {
  /** Which stored record names the device (default the lock record). */
  record?: DeviceRecord
  /** Keys and MAC given directly (a device no record holds yet). */
  target?: { mac: string; eKey: string; aesKey: string }
  /** The platform's device id when already known (skips the iOS lookup). */
  deviceId?: string
  /** Read the challenge and encrypt (default true); false: plain frames. */
  challenge?: boolean
  /** The pauses of an exchange, or the binding's (default: the binding's without a challenge). */
  pauses?: 'exchange' | 'bind'
  /** The service whose characteristics iOS lists (default the lock service). */
  service?: string
}

/** An open Bluetooth connection to one device, with the key of its exchange. */
export class LockSession {
  constructor(
    readonly deviceId: string,
    readonly eKey: string,
    /** The challenge key, or null for plain frames. */
    readonly key: Uint8Array | null,
  ) {}

  private encode(frame: Uint8Array): Uint8Array {
    return this.key ? MyBle.Instance().aes128EcbEncrypt(frame, this.key) : frame
  }

  private decode(value: Uint8Array): Uint8Array {
    return this.key ? MyBle.Instance().aes128EcbDecrypt(value, this.key) : value
  }

  frame(op: LockOperation): Uint8Array {
    return buildFrame(this.eKey, op.oper, op.args, op.length)
  }

  /** Sends one frame and waits for the reply notification; judges and reads the reply. */
  async command(op: LockOperation): Promise<Uint8Array> {
    const ble = MyBle.Instance()
    const data = this.encode(this.frame(op))
    const wait = op.replyWait ?? DEFAULT_REPLY_WAIT
    const event = await raceSettled(
      (s) => ble.startNotify(this.deviceId, SERVICE_ID, CHAR4_ID, s),
      (s) => ble.writeBLECharacteristicValue(this.deviceId, SERVICE_ID, CHAR4_ID, data, s),
      (s) => ble.timeoutBLE(wait, s),
    )
    const reply = this.decode(event.value)
    checkReply(op, reply)
    await op.read?.(reply)
    return reply
  }

  /** Writes one frame with a confirmed write, awaiting no reply (binding, enrolment start). */
  async writeFrame(op: LockOperation): Promise<void> {
    await MyBle.Instance().writeBLECharacteristicValue2(this.deviceId, SERVICE_ID, CHAR4_ID, this.encode(this.frame(op)))
  }

  /** Asks for a read of a characteristic and waits for its value, raced against `timeout`. */
  async readValue(characteristic: string, timeout: number): Promise<Uint8Array> {
    const ble = MyBle.Instance()
    const event = await raceSettled(
      (s) => ble.startRead(this.deviceId, SERVICE_ID, characteristic, s),
      (s) => ble.timeoutBLE(timeout, s),
    )
    return event.value
  }

  /** Pauses, then closes the connection (100 ms after a reply, 500 ms after the binding's last write). */
  async close(pause = 100): Promise<void> {
    const ble = MyBle.Instance()
    await ble.delayBLE(pause)
    await ble.disconnectBLE(this.deviceId)
  }

  /**
   * Several frames on this one connection and key, `gap` ms apart; `next` gives the operation
   * after each reply, or null to stop (the record pages read 32 pages, then maybe clear).
   */
  async commands(first: LockOperation, next: (reply: Uint8Array, index: number) => LockOperation | null, gap = 500): Promise<void> {
    let op: LockOperation | null = first
    for (let i = 0; op; i++) {
      if (i > 0) await MyBle.Instance().delayBLE(gap)
      const reply = await this.command(op)
      op = next(reply, i)
    }
  }

  /**
   * Progress polling: up to `count` reads of a characteristic, `gap` ms apart, each raced
   * against `timeout`; `onValue` gives true when the progress is complete.
   */
  async poll(
    characteristic: string,
    onValue: (value: Uint8Array) => boolean | Promise<boolean>,
    options: { count?: number; gap?: number; timeout?: number } = {},
  ): Promise<boolean> {
    const { count = 300, gap = 500, timeout = 10000 } = options
    const ble = MyBle.Instance()
    for (let i = 0; i < count; i++) {
      if (i > 0) await ble.delayBLE(gap)
      const value = await raceSettled<Uint8Array>(
        (s) =>
          new Promise<Uint8Array>((resolve, reject) => {
            const listener = (e: { deviceId: string; characteristicId: string; value: Uint8Array }) => {
              if (sameUuid(e.deviceId, this.deviceId) && sameUuid(e.characteristicId, characteristic)) done(() => resolve(e.value))
            }
            const done = (settle: () => void) => {
              kit.ble.offValueChange(listener)
              s.removeEventListener('abort', onAbort)
              settle()
            }
            const onAbort = () => done(() => reject(s.reason))
            s.addEventListener('abort', onAbort)
            kit.ble.onValueChange(listener)
            ble.startRead2(this.deviceId, SERVICE_ID, characteristic).catch((e) => done(() => reject(e)))
          }),
        (s) => ble.timeoutBLE(timeout, s),
      )
      if (await onValue(value)) return true
    }
    return false
  }
}

/**
 * Opens the connection of an exchange: the adapter; on iOS the device found by its advertised
 * MAC; connect, MTU; on iOS the service listing; then the challenge read. A failing step ends
 * it where it stands; the caller closes the connection.
 */
export async function openLockSession(options: SessionOptions = {}): Promise<LockSession> {
  const ble = MyBle.Instance()
  const target = options.target ?? readLockRecord(options.record)
  const challenge = options.challenge !== false
  const bindPauses = (options.pauses ?? (challenge ? 'exchange' : 'bind')) === 'bind'
  const ios = isIos()
  await ble.openBLEAdapter()
  let deviceId = options.deviceId ?? target.mac
  if (ios && !options.deviceId) {
    await ble.startBluetoothDevicesDiscovery()
    await ble.delayBLE(3000)
    deviceId = await ble.getBluetoothDevices(target.mac)
    await ble.delayBLE(100)
    await ble.stopBluetoothDevicesDiscovery()
    await ble.delayBLE(100)
  }
  await ble.disconnectBLE(deviceId)
  if (!bindPauses) await ble.delayBLE(500)
  await ble.connectBLE(deviceId)
  await ble.delayBLE(bindPauses ? 1500 : 1000)
  await ble.setMTU(deviceId, BLE_MTU)
  await ble.delayBLE(bindPauses ? 1000 : 500)
  if (ios) {
    await ble.getBLEDeviceServices(deviceId)
    await ble.delayBLE(100)
    await ble.getBLEDeviceCharacteristics(deviceId, options.service ?? SERVICE_ID)
    await ble.delayBLE(100)
  }
  let key: Uint8Array | null = null
  if (challenge) {
    // a platform that accepts the read but never reports the value must not hold the page forever
    const event = await raceSettled(
      (s) => ble.startRead(deviceId, SERVICE_ID, CHAR1_ID, s),
      (s) => ble.timeoutBLE(CHALLENGE_WAIT, s),
    )
    key = challengeKey(target.aesKey, event.value)
    await ble.delayBLE(100)
  }
  return new LockSession(deviceId, target.eKey, key)
}

/** One Bluetooth exchange with the device of the stored record: connect, one frame, close. */
export async function lockExchange(op: LockOperation, options: SessionOptions = {}): Promise<Uint8Array> {
  const session = await openLockSession({ record: op.record, ...options })
  const reply = await session.command(op)
  await session.close()
  return reply
}

/**
 * The binding exchange with a device no account holds yet: no challenge, plain frames, the
 * reply awaited up to 60000 ms, then the finishing frame with a confirmed write, 500 ms and
 * the disconnect. Gives the first frame's reply (the caller registers the device in between).
 */
export async function bindExchange(
  target: { mac: string; eKey: string; aesKey: string },
  start: LockOperation,
  finish: (reply: Uint8Array) => Promise<LockOperation>,
  deviceId?: string,
): Promise<Uint8Array> {
  const session = await openLockSession({ target, deviceId, challenge: false })
  const reply = await session.command({ replyWait: NETWORK_TIMEOUT, ...start })
  await session.writeFrame(await finish(reply))
  await session.close(500)
  return reply
}

/**
 * Bluetooth only, where the relay is replaced by a time-out: an immediate one (`after` 0) or
 * one that ends after `after` ms; either way the exchange follows.
 */
export async function bluetoothOnly(op: LockOperation, after = 0): Promise<Uint8Array> {
  if (after > 0) await MyBle.Instance().delayBLE(after)
  return lockExchange(op)
}

/* ---------- the runner ---------- */

export interface RunOptions {
  /** Apply only rule 2 (the page tested rule 1 itself and offers its own choice). */
  onlyNoRemotePath?: boolean
  /** The Bluetooth path (default one exchange with the same operation). */
  bluetooth?(): Promise<unknown>
}

/**
 * One command, remote first: the route rule decides; the relay races a 60000 ms time-out
 * started before it, and only "操作超时" (the time-out, or the lock not answering the service)
 * moves the command to Bluetooth. A relay answer that comes after that still has its effects.
 */
export async function runLockCommand(op: LockOperation, options: RunOptions = {}): Promise<void> {
  const bluetooth = options.bluetooth ?? (() => lockExchange(op))
  const r = readLockRecord(op.record)
  const direct = options.onlyNoRemotePath ? noRemotePath(r) : routeRule(r) === 'bluetooth'
  if (direct) {
    await bluetooth()
    return
  }
  const ble = MyBle.Instance()
  try {
    await raceSettled<void>(
      (s) => ble.timeoutBLE(NETWORK_TIMEOUT, s),
      () => relay(op),
    )
    return
  } catch (e) {
    if (!(e instanceof TimeoutFailure)) throw e
  }
  await bluetooth()
}

/** Relay only, raced against 60000 ms; the lock not answering fails like any other code. */
export async function relayRaced(op: LockOperation): Promise<void> {
  const ble = MyBle.Instance()
  await raceSettled<void>(
    (s) => ble.timeoutBLE(NETWORK_TIMEOUT, s),
    () => relay(op, RELAY_RACED),
  )
}

/* ---------- the caller of a device operation ---------- */

export interface DeviceOperation {
  /** The loading text, e.g. "修改中...". */
  loading: string
  run(): Promise<unknown>
  /** The success toast (success icon, 2000 ms); none when empty. */
  success?: string
  /** Runs after success, not awaited (the commit to the service). */
  onSuccess?(): unknown
  /** Puts the control back to what it showed before. */
  restore?(): void
  /** Shows this text instead of the failure's message. */
  failureText?: string
  /** Toast on failure (default true). */
  failureToast?: boolean
  /** Close the last Bluetooth connection on failure (default true). */
  disconnect?: boolean
  /** Runs after the failure handling. */
  onFailure?(e: unknown): unknown
}

/**
 * The shape every device operation shares: a masked loading indicator while it runs; on
 * success the toast and the commit; on failure the control restored, the message as a toast
 * (none for a failure without a message) and the last connection closed. Gives true on success.
 */
export async function runDeviceOperation(o: DeviceOperation): Promise<boolean> {
  kit.ui.showLoading({ title: o.loading, mask: true })
  try {
    await o.run()
  } catch (e) {
    o.restore?.()
    kit.ui.hideLoading()
    const silent = e instanceof SilentFailure
    // a failure that carries no text of its own still says that the operation failed
    const message = o.failureText || (e instanceof Error && e.message) || OPERATION_FAILED
    if (!silent && o.failureToast !== false) {
      kit.ui.showToast({ title: message, icon: 'error', duration: 2000 })
    }
    if (o.disconnect !== false) void MyBle.Instance().disconnectBLE('')
    if (!(e instanceof Error)) kit.log.error('device operation failed:', String(e))
    o.onFailure?.(e)
    return false
  }
  kit.ui.hideLoading()
  if (o.success) kit.ui.showToast({ title: o.success, icon: 'success', duration: 2000 })
  if (o.onSuccess) {
    try {
      const r = o.onSuccess()
      if (r && typeof (r as Promise<unknown>).catch === 'function') {
        ;(r as Promise<unknown>).catch((e) => kit.log.warn('commit failed:', e instanceof Error ? e.message : String(e)))
      }
    } catch (e) {
      kit.log.warn('commit failed:', e instanceof Error ? e.message : String(e))
    }
  }
  return true
}
