// A Bluetooth session with a lock: the connection with its challenge, the frames on it, and the
// exchanges built of it (one command; the binding).
import { kit } from '../kit/index'
import { MyBle, raceSettled } from './MyBle'
import { BLE_MTU, CHAR1_ID, CHAR4_ID, NETWORK_TIMEOUT, SERVICE_ID } from './MyConst'
import { buildFrame } from './frame'
import { challengeKey, readLockRecord } from './lockRecord'
import { checkReply, DEFAULT_REPLY_WAIT, type LockOperation } from './lockOperation'
import type { DeviceRecord } from './store'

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
