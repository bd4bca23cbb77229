// What simulated locks and gateways have in common: identity, advertisement, the lock
// protocol's GATT service with its challenge-key cipher, and the fault switches tests flip.
import { md5 } from '@noble/hashes/legacy.js'
import { aesDecrypt, aesEncrypt, bytesToHex, bytesToMac, hexToBytes, macToBytes, readUint, textToBytes, utf8FieldText, writeTextField, writeUtf8Field } from '../core/bytes'
import {
  BleErrType,
  CHAR1_ID,
  CHAR2_ID,
  CHAR4_ID,
  OTA_CHAR_ID,
  OTA_SERVICE_ID,
  OperType,
  SERVICE_ID,
  WIFI_PASSWORD_MAX_LEN,
  WIFI_SSID_MAX_LEN,
} from '../core/MyConst'
import { FRAME_ARGS_OFFSET, FRAME_HEADER_LENGTH, FRAME_KEY_LENGTH, FRAME_KEY_OFFSET, FRAME_LENGTH, FRAME_OPER_OFFSET, REPLY_CODE_OFFSET } from '../core/frame'

/** MAC text as device ids and the lock record carry it: upper-case pairs joined by ":". */
export function normalizeMac(mac: string): string {
  return bytesToMac(macToBytes(mac)).toUpperCase()
}

/** As `normalizeMac`, or null for a text that holds no MAC. */
export function tryNormalizeMac(mac: string): string | null {
  try {
    return normalizeMac(mac)
  } catch {
    return null
  }
}

/** A reply of `dataLen` bytes after the code, zero-filled up to whole 16-byte blocks (at least one). */
export function makeReply(code: number, dataLen = 0): Uint8Array {
  const len = Math.max(16, Math.ceil((1 + dataLen) / 16) * 16)
  const r = new Uint8Array(len)
  r[REPLY_CODE_OFFSET] = code
  return r
}

function sameUuid(a: string, b: string): boolean {
  return a.toUpperCase() === b.toUpperCase()
}

/** Characters of the bind's super key, password key and AES key. */
export const SUPER_KEY_LEN = 8
export const PASSWORD_KEY_LEN = 8
export const AES_KEY_LEN = 16

/** Characters of the keys a device makes at its bind. */
const KEY_CHARACTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'

/** A fresh key text of `length` letters and digits (each one byte on the wire). */
export function randomKeyText(length: number): string {
  const b = new Uint8Array(length)
  globalThis.crypto.getRandomValues(b)
  return Array.from(b, (x) => KEY_CHARACTERS[x % KEY_CHARACTERS.length]).join('')
}

/**
 * The electronic key (64 hex digits) a bound device accepts in its frames. It follows from the
 * two secrets the device hands over in its bind reply, so the service issues it to the owner
 * without another exchange with the device.
 */
export function boundEKey(superKey: string, aesKey: string): string {
  const half = (text: string) => bytesToHex(md5(textToBytes(text)))
  return half(`${superKey}:${aesKey}`) + half(`${aesKey}:${superKey}`)
}

/** What a device took from the start frame of a bind that has not been finished yet. */
export interface PendingBind {
  superKey: string
  aesKey: string
  /** A lock's key of generated passwords (a gateway has none). */
  passwordKey: string
  wifiSsid: string
  wifiPassword: string
  /** The phone's clock, Unix seconds. */
  clock: number
  /** The device joined the WiFi network it was given. */
  wifiJoined: boolean
}

function randomChallenge(): Uint8Array {
  const c = new Uint8Array(4)
  globalThis.crypto.getRandomValues(c)
  return c
}

/** One frame a device served, with its plain reply (null: the device kept silent). */
export interface ServedFrame {
  frame: Uint8Array
  reply: Uint8Array | null
}

export interface SimPeripheralOptions {
  mac: string
  /** 64 hex digits: the electronic key that opens every command frame. */
  eKey: string
  /** 16 characters: the base of the challenge key. */
  aesKey: string
  rssi?: number
  bound?: boolean
  wifiSsid?: string
  wifiPassword?: string
  wifiMac?: string
  /** Joined its WiFi network; by default when both WiFi fields are set. */
  wifiConnected?: boolean
  /** Reached at the broker through its own WiFi. */
  online?: boolean
  softVersion?: string
  superKey?: string
}

export type SimCharacteristicProps = { read: boolean; write: boolean; notify: boolean; indicate: boolean; writeNoResponse?: boolean }

/** The GATT table both kinds of device serve. */
export const SIM_SERVICES: ReadonlyArray<{ uuid: string; characteristics: ReadonlyArray<{ uuid: string; properties: SimCharacteristicProps }> }> = [
  {
    uuid: SERVICE_ID,
    characteristics: [
      { uuid: CHAR1_ID, properties: { read: true, write: false, notify: false, indicate: false } },
      { uuid: CHAR2_ID, properties: { read: true, write: false, notify: false, indicate: false } },
      { uuid: CHAR4_ID, properties: { read: false, write: true, notify: true, indicate: false, writeNoResponse: true } },
    ],
  },
  {
    uuid: OTA_SERVICE_ID,
    characteristics: [{ uuid: OTA_CHAR_ID, properties: { read: true, write: true, notify: false, indicate: false, writeNoResponse: true } }],
  },
]

export function findCharacteristic(serviceId: string, characteristicId: string) {
  const s = SIM_SERVICES.find((x) => sameUuid(x.uuid, serviceId))
  return s?.characteristics.find((c) => sameUuid(c.uuid, characteristicId))
}

export abstract class SimPeripheral {
  readonly mac: string
  abstract readonly localName: string
  eKey: string
  aesKey: string
  rssi: number
  /** Bound to an account; an unbound device answers every command but the bind with "not bound". */
  bound: boolean
  wifiSsid: string
  wifiPassword: string
  wifiMac: string
  /** WiFi joined (reply byte 3 of the WiFi read). */
  wifiConnected: boolean
  /** Online at the broker through its own WiFi: the relay's route "dedovo" reaches it. */
  online: boolean
  softVersion: string
  superKey: string

  // Fault switches.
  /** Seen by discovery. */
  advertising = true
  /** Takes frames but never answers (no notification, no relayed reply). */
  noAnswer = false
  /** Non-zero: every frame is answered with this code and nothing is carried out. */
  errorCode = 0
  refuseRead = false
  refuseNotify = false
  refuseWrite = false
  /** Connecting fails, and a link that is up drops at its next use. */
  dropConnection = false
  /** A WiFi change leaves the device off the network. */
  wifiJoinFails = false

  /** The challenge of the current connection (FFE1). */
  challenge: Uint8Array = new Uint8Array(4)
  /** Firmware packets written to the update characteristic, in order. */
  otaPackets: Uint8Array[] = []
  /** The status byte a read of the update characteristic gives: 0 ok, 1 failed. */
  otaStatus = 0
  /** The image as the write packets laid it into flash, from the image's first address (zero-filled to whole packets). */
  otaImage: Uint8Array = new Uint8Array(0)
  /** The finish packet came after an erase, a write pass and a verify pass without fault. */
  otaFinished = false
  /** Fault switches of the update: the erase, or the verify pass, reports failure. */
  otaEraseFails = false
  otaVerifyFails = false
  private otaErased = false
  private otaFault = false
  /** A bind answered but not finished: applied at INIT_FINISH, dropped at the next start. */
  pendingBind: PendingBind | null = null
  /** Every frame handled, plain, in order (Bluetooth and relay alike). */
  readonly frames: ServedFrame[] = []

  constructor(o: SimPeripheralOptions) {
    this.mac = normalizeMac(o.mac)
    this.eKey = o.eKey
    this.aesKey = o.aesKey
    this.rssi = o.rssi ?? -60
    this.bound = o.bound ?? true
    this.wifiSsid = o.wifiSsid ?? ''
    this.wifiPassword = o.wifiPassword ?? ''
    this.wifiMac = o.wifiMac ?? ''
    this.wifiConnected = o.wifiConnected ?? (this.wifiSsid !== '' && this.wifiPassword !== '')
    this.online = o.online ?? false
    this.softVersion = o.softVersion ?? '1.0.0'
    this.superKey = o.superKey ?? '00000000'
  }

  /** Byte 6 of the advertised data. */
  protected abstract advertFlags(): number
  /** Byte 7: the kind of device (1 lock, 2 gateway). */
  protected abstract readonly kindByte: number

  /** Manufacturer data: the MAC's six bytes, the advert flags, the kind of device. */
  advertisData(): Uint8Array {
    const d = new Uint8Array(8)
    d.set(macToBytes(this.mac))
    d[6] = this.advertFlags() & 0xff
    d[7] = this.kindByte
    return d
  }

  /** A new connection: a fresh challenge. */
  connected(): void {
    this.challenge = randomChallenge()
  }

  /** 16 bytes: the aesKey's characters with bytes 0-3 replaced by the challenge. */
  challengeKey(): Uint8Array {
    const k = new Uint8Array(16)
    k.set(textToBytes(this.aesKey).subarray(0, 16))
    k.set(this.challenge.subarray(0, 4))
    return k
  }

  /** Value of a characteristic read. */
  readCharacteristic(characteristicId: string): Uint8Array {
    if (sameUuid(characteristicId, CHAR1_ID)) return this.challenge.slice()
    if (sameUuid(characteristicId, CHAR2_ID)) return Uint8Array.of(this.progressByte())
    if (sameUuid(characteristicId, OTA_CHAR_ID)) return Uint8Array.of(this.otaStatus)
    return new Uint8Array(0)
  }

  /** FFE2; the lock reports fingerprint enrolment progress there. */
  protected progressByte(): number {
    return 0
  }

  /**
   * A write from the radio; returns the value to notify on FFE4, or null for none. The bind
   * frames travel plain (zero key bytes, no challenge); every other frame is encrypted under
   * the challenge key, and so is its reply.
   */
  writeCharacteristic(characteristicId: string, value: Uint8Array): Uint8Array | null {
    if (sameUuid(characteristicId, OTA_CHAR_ID)) {
      this.otaPackets.push(value.slice())
      this.otaPacket(value)
      return null
    }
    if (!sameUuid(characteristicId, CHAR4_ID)) return null
    if (isPlainBindFrame(value)) return this.serve(value)
    const key = this.challengeKey()
    const reply = this.serve(aesDecrypt(value, key))
    return reply && aesEncrypt(reply, key)
  }

  /**
   * One firmware packet: erase (6 bytes), write or verify (command, 0xF0, the flash address in
   * units of 16 low byte first, up to 240 image bytes) or finish. A write before the erase, a
   * verify byte that differs from what was written, or a write outside the image area makes the
   * status read after the verify pass report failure.
   */
  private otaPacket(p: Uint8Array): void {
    const cmd = p[0]
    if (cmd === OTA_CMD_ERASE) {
      this.otaImage = new Uint8Array(0)
      this.otaErased = !this.otaEraseFails && p.length >= 6 && otaAddress(p) === OTA_BASE_ADDRESS
      this.otaFault = !this.otaErased
      this.otaFinished = false
      this.otaStatus = this.otaErased ? 0 : 1
      return
    }
    if (cmd === OTA_CMD_FINISH) {
      this.otaFinished = this.otaErased && !this.otaFault && !this.otaVerifyFails && this.otaImage.length > 0
      this.otaErased = false
      return
    }
    if (cmd !== OTA_CMD_WRITE && cmd !== OTA_CMD_VERIFY) return
    const offset = otaAddress(p) - OTA_BASE_ADDRESS
    const data = p.subarray(4, 4 + OTA_CHUNK)
    if (p.length < 4 || offset < 0 || !this.otaErased) {
      this.otaFault = true
    } else if (cmd === OTA_CMD_WRITE) {
      if (this.otaImage.length < offset + data.length) {
        const grown = new Uint8Array(offset + data.length)
        grown.set(this.otaImage)
        this.otaImage = grown
      }
      this.otaImage.set(data, offset)
    } else {
      const written = this.otaImage.subarray(offset, offset + data.length)
      if (written.length !== data.length || written.some((b, i) => b !== data[i])) this.otaFault = true
    }
    if (cmd === OTA_CMD_VERIFY) this.otaStatus = this.otaFault || this.otaVerifyFails ? 1 : 0
  }

  /** Handles a frame and keeps it in `frames`; null when the device keeps silent. */
  serve(plain: Uint8Array): Uint8Array | null {
    const reply = this.noAnswer ? null : this.handleFrame(plain)
    this.frames.push({ frame: plain.slice(), reply: reply && reply.slice() })
    return reply
  }

  /** Plain frame in, plain reply out: the device's whole logic, shared by Bluetooth and relay. */
  handleFrame(plain: Uint8Array): Uint8Array {
    if (this.errorCode) return makeReply(this.errorCode)
    if (plain.length < FRAME_HEADER_LENGTH) return makeReply(BleErrType.BLE_ERR_LEN)
    const op = plain[FRAME_OPER_OFFSET]
    if (op === OperType.BLE_TYPE_INIT_START || op === OperType.BLE_TYPE_INIT_FINISH) return this.handleBind(op, plain)
    if (!this.bound) return makeReply(BleErrType.BLE_ERR_NOT_BIND)
    if (!this.keyMatches(plain)) return makeReply(BleErrType.BLE_ERR_KEY)
    const need = this.frameLength(op)
    if (plain.length < need) return makeReply(BleErrType.BLE_ERR_LEN)
    return this.operate(op, plain)
  }

  protected keyMatches(frame: Uint8Array): boolean {
    const want = new Uint8Array(FRAME_KEY_LENGTH)
    const k = hexToBytes(this.eKey)
    if (k) want.set(k.subarray(0, FRAME_KEY_LENGTH))
    for (let i = 0; i < FRAME_KEY_LENGTH; i++) if (frame[FRAME_KEY_OFFSET + i] !== want[i]) return false
    return true
  }

  /**
   * The bind handshake. INIT_START: the device makes fresh keys, tries the WiFi network it was
   * given and answers with its bind reply; it becomes bound only at INIT_FINISH, which the app
   * sends once the service accepted it, so a refused registration leaves it as it was. A bound
   * device takes commands only under its electronic key, so it refuses the bind's zero key.
   */
  protected handleBind(op: number, frame: Uint8Array): Uint8Array {
    // a bound device is past its bind: either frame meets the key check, which the zero key fails
    if (this.bound) return makeReply(BleErrType.BLE_ERR_KEY)
    if (op === OperType.BLE_TYPE_INIT_START) {
      if (frame.length < FRAME_LENGTH[OperType.BLE_TYPE_INIT_START]) return makeReply(BleErrType.BLE_ERR_LEN)
      const wifiSsid = utf8FieldText(frame, FRAME_ARGS_OFFSET, WIFI_SSID_MAX_LEN)
      const wifiPassword = utf8FieldText(frame, FRAME_ARGS_OFFSET + WIFI_SSID_MAX_LEN, WIFI_PASSWORD_MAX_LEN)
      const bind: PendingBind = {
        superKey: randomKeyText(SUPER_KEY_LEN),
        aesKey: randomKeyText(AES_KEY_LEN),
        passwordKey: randomKeyText(PASSWORD_KEY_LEN),
        wifiSsid,
        wifiPassword,
        clock: readUint(frame, FRAME_ARGS_OFFSET + WIFI_SSID_MAX_LEN + WIFI_PASSWORD_MAX_LEN, 4),
        wifiJoined: this.hasWifiModule() && wifiSsid !== '' && wifiPassword !== '' && !this.wifiJoinFails,
      }
      this.pendingBind = bind
      this.bindStarted(bind)
      return this.bindReply(bind)
    }
    const bind = this.pendingBind
    if (!bind) return makeReply(BleErrType.BLE_ERR_NOT_BIND)
    this.pendingBind = null
    this.superKey = bind.superKey
    this.aesKey = bind.aesKey
    this.eKey = boundEKey(bind.superKey, bind.aesKey)
    this.wifiSsid = bind.wifiSsid
    this.wifiPassword = bind.wifiPassword
    this.wifiConnected = bind.wifiJoined
    this.online = bind.wifiJoined
    this.bound = true
    this.bindFinished(bind)
    return makeReply(BleErrType.BLE_ERR_NONE)
  }

  /** Whether the device can join a WiFi network at all. */
  protected hasWifiModule(): boolean {
    return true
  }

  /** The start frame was taken (a lock keeps the phone's clock, makes its password key). */
  protected bindStarted(_bind: PendingBind): void {}

  /** The bind was finished. */
  protected bindFinished(_bind: PendingBind): void {}

  /** The plain bind reply of this kind of device. */
  protected abstract bindReply(bind: PendingBind): Uint8Array

  /** Shortest frame the operation needs. */
  protected frameLength(op: number): number {
    return op === OperType.BLE_TYPE_CHANGE_WIFI ? FRAME_LENGTH[OperType.BLE_TYPE_CHANGE_WIFI] : FRAME_HEADER_LENGTH
  }

  /** Carries out one checked frame. */
  protected abstract operate(op: number, frame: Uint8Array): Uint8Array

  /** READ_WIFI reply: connected flag, online flag, name, password, WiFi module MAC. */
  protected wifiReply(): Uint8Array {
    const r = makeReply(BleErrType.BLE_ERR_NONE, 83)
    r[3] = this.wifiConnected ? 1 : 0
    r[4] = this.online ? 1 : 0
    // the network name is UTF-8, as the router and the phone carry it
    writeUtf8Field(r, 5, WIFI_SSID_MAX_LEN, this.wifiSsid)
    writeUtf8Field(r, 36, WIFI_PASSWORD_MAX_LEN, this.wifiPassword)
    writeTextField(r, 67, 17, this.wifiMac)
    return r
  }

  /** CHANGE_WIFI: takes the new network and reports whether it joined. */
  protected changeWifi(frame: Uint8Array): Uint8Array {
    this.wifiSsid = utf8FieldText(frame, FRAME_ARGS_OFFSET, WIFI_SSID_MAX_LEN)
    this.wifiPassword = utf8FieldText(frame, FRAME_ARGS_OFFSET + WIFI_SSID_MAX_LEN, WIFI_PASSWORD_MAX_LEN)
    this.wifiConnected = this.wifiSsid !== '' && this.wifiPassword !== '' && !this.wifiJoinFails
    this.online = this.wifiConnected
    const r = makeReply(BleErrType.BLE_ERR_NONE, 4)
    r[3] = this.wifiConnected ? 1 : 0
    r[4] = this.online ? 1 : 0
    return r
  }

  /** CLEAN: back to the state of a new device. */
  protected clean(): void {
    this.bound = false
    this.wifiSsid = ''
    this.wifiPassword = ''
    this.wifiConnected = false
    this.online = false
  }
}

/** Firmware packet commands, and the layout of write and verify packets. */
export const OTA_CMD_WRITE = 0x80
export const OTA_CMD_ERASE = 0x81
export const OTA_CMD_VERIFY = 0x82
export const OTA_CMD_FINISH = 0x83
export const OTA_CHUNK = 240
/** Flash address of the image's first byte. */
export const OTA_BASE_ADDRESS = 0x1000

/** The flash address a packet names in bytes 2-3 (units of 16, low byte first). */
function otaAddress(p: Uint8Array): number {
  return ((p[2] ?? 0) | ((p[3] ?? 0) << 8)) * 16
}

/** A bind frame: operation INIT_START or INIT_FINISH behind 32 zero key bytes. */
function isPlainBindFrame(v: Uint8Array): boolean {
  if (v.length < FRAME_HEADER_LENGTH) return false
  const op = v[FRAME_OPER_OFFSET]
  if (op !== OperType.BLE_TYPE_INIT_START && op !== OperType.BLE_TYPE_INIT_FINISH) return false
  for (let i = 0; i < FRAME_KEY_LENGTH; i++) if (v[FRAME_KEY_OFFSET + i] !== 0) return false
  return true
}
