// A simulated lock: its settings, credentials and unlock records, and the operations it
// carries out on a checked command frame (over Bluetooth or handed over by the relay).
import { bytesToText, readUint, writeTextField, writeUint } from '../core/bytes'
import { BleErrType, CHAR2_ID, HISTORY_PAGE_NUM, HistoryType, LOCK_LOCAL_NAME, OperType, PASSWORD_MAX_LEN } from '../core/MyConst'
import { fingerprintProgressValue } from './lockFingerprints'
import { PASSWORD_CAPACITY } from './lockPasswords'
import { credentialCommand } from './lockCredentials'
import { applySetting, isSettingCommand, type LockCredentials } from './lockState'
import { FRAME_ARGS_OFFSET, frameLengthOf, LOCK_BIND_REPLY_LENGTH } from '../core/frame'
import { AES_KEY_LEN, PASSWORD_KEY_LEN, SimPeripheral, SUPER_KEY_LEN, type PendingBind, type SimPeripheralOptions, makeReply } from './device'

/** Record slots in one history page, and bytes per slot. */
export const HISTORY_SLOTS_PER_PAGE = 14
export const HISTORY_SLOT_LEN = 16
/** The lock keeps this many records; the oldest go first. */
export const HISTORY_CAPACITY = HISTORY_PAGE_NUM * HISTORY_SLOTS_PER_PAGE

export const KEEP_UNLOCK_ENTRIES = 4
export const KEEP_UNLOCK_ENTRY_LEN = 7
/** Bytes of a lock's bind reply (code, settings, schedules, battery, WiFi flag, version, keys). */

export interface SimLockOptions extends SimPeripheralOptions {
  battery?: number
  vol?: number
  lockDelay?: number
  remoteUnlock?: boolean
  dismantleAlert?: boolean
  lowPowerMode?: number
  lockRemind?: boolean
  checkin?: boolean
  /** Seconds the lock's clock runs ahead of the host's. */
  clockOffset?: number
  adminPassword?: string
  passwordKey?: string
  /** Keypad passwords the lock holds at most. */
  passwordCapacity?: number
  /** Four entries of 7 bytes each. */
  keepUnlock?: ArrayLike<number>[]
  /** Has a WiFi module (advert flag bit 1). */
  hasWifi?: boolean
  /** Touch screen dark: not ready to be added (advert flag bit 6). */
  screenDark?: boolean
  locked?: boolean
  /** Reached by the gateways that list it. */
  gatewayLink?: boolean
}

export interface HistoryEntry {
  /** 0 failed, other values success. */
  state: number
  type: HistoryType
  /** Read in local time, to the minute. */
  at: Date
  /** Card or fingerprint number, or the password's text. */
  detail: number | string
}

/** One 16-byte record slot as the lock stores and sends it. */
export function makeHistoryRecord(e: HistoryEntry): Uint8Array {
  const s = new Uint8Array(HISTORY_SLOT_LEN)
  s[0] = e.state
  s[1] = e.type
  s[2] = e.at.getFullYear() - 2020
  s[3] = e.at.getMonth() + 1
  s[4] = e.at.getDate()
  s[5] = e.at.getHours()
  s[6] = e.at.getMinutes()
  if (e.type === HistoryType.HISTORY_TYPE_CARD) writeUint(s, 7, 4, Number(e.detail))
  else if (e.type === HistoryType.HISTORY_TYPE_ZHIWEN) writeUint(s, 7, 2, Number(e.detail))
  else writeTextField(s, 7, PASSWORD_MAX_LEN, String(e.detail))
  return s
}

export class SimLock extends SimPeripheral implements LockCredentials {
  readonly localName = LOCK_LOCAL_NAME
  protected readonly kindByte = 1

  battery: number
  vol: number
  lockDelay: number
  remoteUnlock: boolean
  dismantleAlert: boolean
  lowPowerMode: number
  lockRemind: boolean
  checkin: boolean
  clockOffset: number
  adminPassword: string
  passwordKey: string
  passwordCapacity: number
  keepUnlock: Uint8Array[]
  hasWifi: boolean
  screenDark: boolean
  locked: boolean
  gatewayLink: boolean
  /** Fingerprint enrolment progress, read from FFE2. */
  zhiwenProgress = 0
  /** Record slots, oldest first. */
  history: Uint8Array[] = []
  /** Credentials by their number or text; the value is what the enrolling frame carried (a password's kind and period block). */
  passwords = new Map<string, Uint8Array>()
  cards = new Map<string, Uint8Array>()
  fingerprints = new Map<string, Uint8Array>()

  constructor(o: SimLockOptions) {
    super(o)
    this.battery = o.battery ?? 90
    this.vol = o.vol ?? 5
    this.lockDelay = o.lockDelay ?? 5
    this.remoteUnlock = o.remoteUnlock ?? true
    this.dismantleAlert = o.dismantleAlert ?? false
    this.lowPowerMode = o.lowPowerMode ?? 0
    this.lockRemind = o.lockRemind ?? false
    this.checkin = o.checkin ?? false
    this.clockOffset = o.clockOffset ?? 0
    this.adminPassword = o.adminPassword ?? '123456'
    this.passwordKey = o.passwordKey ?? '00000000'
    this.passwordCapacity = o.passwordCapacity ?? PASSWORD_CAPACITY
    this.keepUnlock = Array.from({ length: KEEP_UNLOCK_ENTRIES }, (_, i) => {
      const e = new Uint8Array(KEEP_UNLOCK_ENTRY_LEN)
      const given = o.keepUnlock?.[i]
      if (given) e.set(Array.from(given).slice(0, KEEP_UNLOCK_ENTRY_LEN))
      return e
    })
    this.hasWifi = o.hasWifi ?? true
    this.screenDark = o.screenDark ?? false
    this.locked = o.locked ?? true
    this.gatewayLink = o.gatewayLink ?? true
  }

  protected advertFlags(): number {
    return (this.bound ? 0x01 : 0) | (this.hasWifi ? 0x02 : 0) | (this.screenDark ? 0x40 : 0)
  }

  protected override hasWifiModule(): boolean {
    return this.hasWifi
  }

  /** The lock keeps the phone's clock from the start frame on. */
  protected override bindStarted(bind: PendingBind): void {
    this.clockOffset = bind.clock - Math.floor(Date.now() / 1000)
  }

  protected override bindFinished(bind: PendingBind): void {
    this.passwordKey = bind.passwordKey
  }

  /**
   * Settings in bytes 3-9, the four keep-unlock entries from byte 10, battery 38, WiFi joined
   * 39, the version 40-44, then the super key, the password key, the administrator password
   * and the AES key.
   */
  protected bindReply(bind: PendingBind): Uint8Array {
    const r = makeReply(BleErrType.BLE_ERR_NONE, LOCK_BIND_REPLY_LENGTH - 1)
    r[3] = this.vol
    r[4] = this.lockDelay
    r[5] = this.lockRemind ? 1 : 0
    r[6] = this.checkin ? 1 : 0
    r[7] = this.lowPowerMode
    r[8] = this.remoteUnlock ? 1 : 0
    r[9] = this.dismantleAlert ? 1 : 0
    this.keepUnlock.forEach((e, i) => r.set(e.subarray(0, KEEP_UNLOCK_ENTRY_LEN), 10 + i * KEEP_UNLOCK_ENTRY_LEN))
    r[38] = this.battery
    r[39] = bind.wifiJoined ? 1 : 0
    writeTextField(r, 40, 5, this.softVersion)
    writeTextField(r, 45, SUPER_KEY_LEN, bind.superKey)
    writeTextField(r, 53, PASSWORD_KEY_LEN, bind.passwordKey)
    writeTextField(r, 61, PASSWORD_MAX_LEN, this.adminPassword)
    writeTextField(r, 70, AES_KEY_LEN, bind.aesKey)
    return r
  }

  protected override progressByte(): number {
    return this.zhiwenProgress & 0xff
  }

  /** FFE2 carries the progress byte and, once enrolled, the fingerprint's number in byte 1. */
  override readCharacteristic(characteristicId: string): Uint8Array {
    return characteristicId.toUpperCase() === CHAR2_ID ? fingerprintProgressValue(this) : super.readCharacteristic(characteristicId)
  }

  /** The lock's clock in Unix seconds. */
  lockTime(): number {
    return Math.floor(Date.now() / 1000) + this.clockOffset
  }

  /** Stores a record as a keypad, card or fingerprint opening would. */
  addHistory(e: HistoryEntry | Uint8Array): void {
    this.history.push(e instanceof Uint8Array ? e.slice(0, HISTORY_SLOT_LEN) : makeHistoryRecord(e))
    if (this.history.length > HISTORY_CAPACITY) this.history.splice(0, this.history.length - HISTORY_CAPACITY)
  }

  protected override frameLength(op: number): number {
    switch (op) {
      case OperType.BLE_TYPE_READ_HISTORY:
      case OperType.BLE_TYPE_CHANGE_DATETIME:
      case OperType.BLE_TYPE_CHANGE_ADMIN_PASSWORD:
      case OperType.BLE_TYPE_CHANGE_KEEPUNLOCK:
        return frameLengthOf(op)
      default:
        if (isSettingCommand(op)) return frameLengthOf(op)
        return credentialCommand(op)?.length ?? super.frameLength(op)
    }
  }

  protected operate(op: number, f: Uint8Array): Uint8Array {
    const ok = () => makeReply(BleErrType.BLE_ERR_NONE)
    switch (op) {
      case OperType.BLE_TYPE_UNLOCK:
        this.locked = false
        return ok()
      case OperType.BLE_TYPE_LOCK:
        this.locked = true
        return ok()
      case OperType.BLE_TYPE_READ_BAT: {
        const r = makeReply(BleErrType.BLE_ERR_NONE, 3)
        r[3] = this.battery
        return r
      }
      case OperType.BLE_TYPE_READ_WIFI:
        return this.wifiReply()
      case OperType.BLE_TYPE_CHANGE_WIFI:
        return this.changeWifi(f)
      case OperType.BLE_TYPE_READ_HISTORY:
        return this.historyPage(f[FRAME_ARGS_OFFSET])
      case OperType.BLE_TYPE_EMPTY_HISTORY:
        this.history = []
        return ok()
      case OperType.BLE_TYPE_READ_DATETIME:
        return this.timeReply()
      case OperType.BLE_TYPE_CHANGE_DATETIME:
        // the lock keeps the phone's time from now on
        this.clockOffset = readUint(f, FRAME_ARGS_OFFSET, 4) - Math.floor(Date.now() / 1000)
        return this.timeReply()
      case OperType.BLE_TYPE_READ_ADMIN_PASSWORD: {
        const r = makeReply(BleErrType.BLE_ERR_NONE, 2 + PASSWORD_MAX_LEN)
        writeTextField(r, 3, PASSWORD_MAX_LEN, this.adminPassword)
        return r
      }
      case OperType.BLE_TYPE_CHANGE_ADMIN_PASSWORD:
        this.adminPassword = bytesToText(f, FRAME_ARGS_OFFSET, PASSWORD_MAX_LEN)
        return ok()
      case OperType.BLE_TYPE_CHANGE_KEEPUNLOCK:
        for (let i = 0; i < KEEP_UNLOCK_ENTRIES; i++) {
          const at = FRAME_ARGS_OFFSET + i * KEEP_UNLOCK_ENTRY_LEN
          this.keepUnlock[i] = f.slice(at, at + KEEP_UNLOCK_ENTRY_LEN)
        }
        return ok()
      case OperType.BLE_TYPE_CLEAN:
        this.clean()
        return ok()
      default:
        if (applySetting(this, op, f[FRAME_ARGS_OFFSET])) return ok()
        return credentialCommand(op)?.run(this, f) ?? ok()
    }
  }

  /** The clock as an unsigned 32-bit count of seconds in bytes 3-6. */
  private timeReply(): Uint8Array {
    const r = makeReply(BleErrType.BLE_ERR_NONE, 6)
    writeUint(r, 3, 4, ((this.lockTime() % 0x100000000) + 0x100000000) % 0x100000000)
    return r
  }

  /** Page p: the code, then 14 slots from byte 1; slots without a record are all 0xFF. */
  private historyPage(p: number): Uint8Array {
    const r = makeReply(BleErrType.BLE_ERR_NONE, HISTORY_SLOTS_PER_PAGE * HISTORY_SLOT_LEN)
    r.fill(0xff, 1, 1 + HISTORY_SLOTS_PER_PAGE * HISTORY_SLOT_LEN)
    for (let i = 0; i < HISTORY_SLOTS_PER_PAGE; i++) {
      const rec = this.history[p * HISTORY_SLOTS_PER_PAGE + i]
      if (rec) r.set(rec, 1 + i * HISTORY_SLOT_LEN)
    }
    return r
  }

  protected override clean(): void {
    super.clean()
    this.history = []
    this.passwords.clear()
    this.cards.clear()
    this.fingerprints.clear()
    for (const e of this.keepUnlock) e.fill(0)
    this.locked = true
  }
}
