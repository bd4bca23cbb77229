// The lock's clock: read at every show, and set to the phone's time by "校准". Both go remote
// first; the clock is recorded nowhere, neither with the service nor in the lock record.
import dayjs from 'dayjs'
import { Page } from '../../../kit/page'
import { runDeviceOperation, runLockCommand } from '../../../core/lockCommand'
import type { LockOperation } from '../../../core/lockOperation'
import { OperType } from '../../../core/MyConst'
import { readUint, writeUint } from '../../../core/bytes'

export const TIME_FORMAT = 'YYYY.MM.DD HH:mm:ss'
/** Both replies carry the lock's time in bytes 3-6. */
const TIME_REPLY_LENGTH = 7
const UINT32_RANGE = 0x100000000

/** The lock's time field: an unsigned count of seconds since the epoch, shown in local time. */
export function lockTimeText(reply: Uint8Array): string {
  return dayjs(readUint(reply, 3, 4) * 1000).format(TIME_FORMAT)
}

/** The phone's time now, in whole seconds (the fraction dropped), as the low 32 bits. */
export function phoneTimeArgs(now = Date.now()): Uint8Array {
  const seconds = Math.floor(now / 1000)
  const args = new Uint8Array(4)
  writeUint(args, 0, 4, ((seconds % UINT32_RANGE) + UINT32_RANGE) % UINT32_RANGE)
  return args
}

export default class DedovoTimePage extends Page {
  dedovoTime = ''

  /** Also on return from another page or from the background. */
  override onShow(): Promise<boolean> {
    return runDeviceOperation({ loading: '通信中...', run: () => this.requestTime() })
  }

  requestTime(): Promise<void> {
    return runLockCommand({
      oper: OperType.BLE_TYPE_READ_DATETIME,
      replyLength: TIME_REPLY_LENGTH,
      relayToast: false,
      read: (reply) => this.showLockTime(reply),
    })
  }

  /** The button "校准". */
  calibration(): Promise<boolean> {
    return runDeviceOperation({ loading: '校准中...', run: () => this.calibrateTime(), success: '校准成功' })
  }

  calibrateTime(): Promise<void> {
    const op: LockOperation = {
      oper: OperType.BLE_TYPE_CHANGE_DATETIME,
      // read each time a path builds its frame: a Bluetooth fallback after the relay's long
      // wait must carry the time of its own sending
      get args() {
        return phoneTimeArgs()
      },
      replyLength: TIME_REPLY_LENGTH,
      read: (reply) => this.showLockTime(reply),
    }
    return runLockCommand(op)
  }

  showLockTime(reply: Uint8Array): void {
    this.dedovoTime = lockTimeText(reply)
  }
}
