// A simulated gateway: it speaks the locks' protocol over Bluetooth with its own keys, and it
// carries relayed frames to the locks it serves.
import { BleErrType, GATEWAY_LOCAL_NAME, OperType } from '../core/MyConst'
import { bytesToMac, writeTextField } from '../core/bytes'
import { FRAME_ARGS_OFFSET, FRAME_LENGTH, GATEWAY_BIND_REPLY_LENGTH } from '../core/frame'
import { AES_KEY_LEN, SimPeripheral, SUPER_KEY_LEN, type PendingBind, type SimPeripheralOptions, makeReply, normalizeMac, tryNormalizeMac } from './device'

/** Frame length of the lock list; its entries are the frame's arguments. */
const DEDOVO_LIST_FRAME_LEN = FRAME_LENGTH[OperType.BLE_TYPE_SET_DEDOVO_LIST]
const MAC_LEN = 6
const KEY_LEN = 16
/** Bytes of a gateway's bind reply: code, WiFi joined at 3, the version 4-8, the two keys. */

export interface SimGatewayOptions extends SimPeripheralOptions {
  /** MACs of the locks it reaches, any notation. */
  lockMacs?: readonly string[]
}

export class SimGateway extends SimPeripheral {
  readonly localName = GATEWAY_LOCAL_NAME
  protected readonly kindByte = 2

  /** MACs (upper-case colon text) of the locks the relay's route "gateway" reaches through it. */
  lockMacs: string[]
  /** Bytes 34 to 209 of the last lock list written to it. */
  dedovoListData: Uint8Array | null = null

  constructor(o: SimGatewayOptions) {
    super(o)
    this.lockMacs = (o.lockMacs ?? []).map(normalizeMac)
  }

  /** Offered for binding only while the whole byte is 0. */
  protected advertFlags(): number {
    return this.bound ? 0x01 : 0
  }

  protected bindReply(bind: PendingBind): Uint8Array {
    const r = makeReply(BleErrType.BLE_ERR_NONE, GATEWAY_BIND_REPLY_LENGTH - 1)
    r[3] = bind.wifiJoined ? 1 : 0
    writeTextField(r, 4, 5, this.softVersion)
    writeTextField(r, 9, SUPER_KEY_LEN, bind.superKey)
    writeTextField(r, 17, AES_KEY_LEN, bind.aesKey)
    return r
  }

  serves(mac: string): boolean {
    const m = tryNormalizeMac(mac)
    return m !== null && this.lockMacs.includes(m)
  }

  protected override frameLength(op: number): number {
    return op === OperType.BLE_TYPE_SET_DEDOVO_LIST ? DEDOVO_LIST_FRAME_LEN : super.frameLength(op)
  }

  protected operate(op: number, f: Uint8Array): Uint8Array {
    switch (op) {
      case OperType.BLE_TYPE_READ_WIFI:
        return this.wifiReply()
      case OperType.BLE_TYPE_CHANGE_WIFI:
        return this.changeWifi(f)
      case OperType.BLE_TYPE_SET_DEDOVO_LIST:
        this.setDedovoList(f)
        return makeReply(BleErrType.BLE_ERR_NONE)
      case OperType.BLE_TYPE_CLEAN:
        this.clean()
        return makeReply(BleErrType.BLE_ERR_NONE)
      default:
        return makeReply(BleErrType.BLE_ERR_NONE)
    }
  }

  /**
   * The lock list: from byte 34 one entry after another, a MAC (6 bytes) followed by the lock's
   * key (16 bytes) when the gateway is to serve it, zeros after the last. Nothing marks a key,
   * so it is told from the next MAC by its characters: a lock's key is 16 printable ones, while
   * a lock's MAC begins with a byte outside them. The served locks become those with a key.
   */
  private setDedovoList(f: Uint8Array): void {
    const data = f.slice(FRAME_ARGS_OFFSET, DEDOVO_LIST_FRAME_LEN)
    this.dedovoListData = data
    const served: string[] = []
    for (let p = 0; p + MAC_LEN <= data.length; ) {
      const mac = data.subarray(p, p + MAC_LEN)
      if (mac.every((b) => b === 0)) break
      p += MAC_LEN
      const key = data.subarray(p, p + KEY_LEN)
      if (key.length === KEY_LEN && key.every((b) => b >= 0x20 && b <= 0x7e)) {
        served.push(normalizeMac(bytesToMac(mac)))
        p += KEY_LEN
      }
    }
    this.lockMacs = served
  }

  protected override clean(): void {
    super.clean()
    this.lockMacs = []
    this.dedovoListData = null
  }
}
