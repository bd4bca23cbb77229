// A simulated gateway: it speaks the locks' protocol over Bluetooth with its own keys, and it
// carries relayed frames to the locks it serves.
import { BleErrType, GATEWAY_LOCAL_NAME, OperType } from '../core/MyConst'
import { SimPeripheral, type SimPeripheralOptions, makeReply, normalizeMac, tryNormalizeMac } from './device'

/** Frame length of the lock list. */
export const DEDOVO_LIST_FRAME_LEN = 210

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
        this.dedovoListData = f.slice(34, DEDOVO_LIST_FRAME_LEN)
        return makeReply(BleErrType.BLE_ERR_NONE)
      case OperType.BLE_TYPE_CLEAN:
        this.clean()
        return makeReply(BleErrType.BLE_ERR_NONE)
      default:
        return makeReply(BleErrType.BLE_ERR_NONE)
    }
  }

  protected override clean(): void {
    super.clean()
    this.lockMacs = []
    this.dedovoListData = null
  }
}
