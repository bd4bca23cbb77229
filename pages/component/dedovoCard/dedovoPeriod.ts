// A new begin and end, to the minute, for the selected card. The lock takes it first (remote
// first, or Bluetooth at once when its WiFi sleeps and the user chooses so) and the service
// records it, or the service takes it as a pending delivery. Once the service has accepted either,
// the stored card turns "period" with the new arrays, so the detail page shows them; a refused
// request leaves the stored card as the service still holds it.
import { kit } from '../../../kit/index'
import { Page } from '../../../kit/page'
import { lockExchange, runLockCommand, type LockOperation } from '../../../core/lockCommand'
import { OperType } from '../../../core/MyConst'
import { withToken } from '../../../core/service'
import { CARD_KEY, CARD_NUM_LEN, CARD_PERIOD_BLOCK_LEN, cardNumBytes, cardPeriodBlock } from '../../shared/cardPeriod'
import { storedRecord } from '../../shared/common'
import {
  acceptedRequest,
  deliveryChoice,
  DELIVERY_LOADING,
  goBackAfter,
  LEAVE_DELAY,
  PENDING_CHANGED,
  pendingDelivery,
  type DeliveryOutcome,
} from '../../shared/delivery'
import { ValidityModel, type PickerName } from '../../shared/validity'

export const PERIOD_FRAME_LEN = 48

/** The new validity of one confirmation. */
export interface PeriodChange {
  periodBegin: number[]
  periodEnd: number[]
}

/** Arguments of the period change frame: the card number, then the card period block. */
export function periodChangeArgs(cardNum: unknown, begin: readonly number[], end: readonly number[]): Uint8Array {
  const args = new Uint8Array(CARD_NUM_LEN + CARD_PERIOD_BLOCK_LEN)
  args.set(cardNumBytes(cardNum), 0)
  args.set(cardPeriodBlock(begin, end), CARD_NUM_LEN)
  return args
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')

export default class DedovoPeriodPage extends Page {
  validity = new ValidityModel('cardPeriod')

  override onLoad(): void {
    this.validity.makePicker()
  }

  openPicker(name: PickerName): Promise<void> {
    return this.validity.openPicker(name)
  }

  /** "确定修改": end after begin, then the road to the lock. */
  async confirm(): Promise<DeliveryOutcome | null> {
    if (!this.validity.check()) return null
    const fields = this.validity.serviceFields()
    const change: PeriodChange = { periodBegin: fields.periodBegin, periodEnd: fields.periodEnd }
    return deliveryChoice({
      bluetooth: () => this.changePeriod_BLE(),
      remoteFirst: () => this.changeCardPeriod(),
      loading: DELIVERY_LOADING,
      success: '修改成功',
      bluetoothSuccess: '操作成功',
      commit: () => this.commitPeriodCardToServer(change),
      pending: () => this.pendingPeriodCardToServer(change),
    })
  }

  /** The 48-byte frame: the stored card's number and the pickers' period. */
  periodOperation(): LockOperation {
    const v = this.validity
    return {
      oper: OperType.BLE_TYPE_CARD_CHANGE_PERIOD,
      args: periodChangeArgs(storedRecord(CARD_KEY).cardNum, v.minuteArray('begin'), v.minuteArray('end')),
      length: PERIOD_FRAME_LEN,
    }
  }

  /** Remote first, testing only "no remote path". */
  async changeCardPeriod(): Promise<void> {
    await runLockCommand(this.periodOperation(), {
      onlyNoRemotePath: true,
      bluetooth: () => this.changePeriod_BLE(),
    })
  }

  async changePeriod_BLE(): Promise<Uint8Array> {
    return lockExchange(this.periodOperation())
  }

  /** The body of the commit and of the pending delivery: the stored card's number, the new arrays. */
  periodBody(change: PeriodChange): Record<string, unknown> {
    return withToken({
      mac: textOf(storedRecord('dedovoItem').mac),
      cardNum: storedRecord(CARD_KEY).cardNum,
      periodBegin: change.periodBegin,
      periodEnd: change.periodEnd,
    })
  }

  /** The service took the change: the stored card takes the kind "period" and the new arrays. */
  storeNewPeriod(change: PeriodChange): void {
    const record = { ...storedRecord(CARD_KEY) }
    record.cardType = 'period'
    record.periodBegin = [...change.periodBegin]
    record.periodEnd = [...change.periodEnd]
    kit.storage.set(CARD_KEY, record)
  }

  /** Recorded: back to the detail page, which reads the stored card again. */
  async commitPeriodCardToServer(change: PeriodChange): Promise<boolean> {
    if (!(await acceptedRequest('/DedovoChangeCardPeriod', this.periodBody(change)))) return false
    this.storeNewPeriod(change)
    goBackAfter(LEAVE_DELAY)
    return true
  }

  async pendingPeriodCardToServer(change: PeriodChange): Promise<boolean> {
    if (!(await pendingDelivery('/PendingPeriodCard', this.periodBody(change), PENDING_CHANGED))) return false
    this.storeNewPeriod(change)
    return true
  }
}
