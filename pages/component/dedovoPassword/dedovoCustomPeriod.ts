// A new begin and end hour for the selected password. The lock takes it first (remote first, or
// Bluetooth at once when its WiFi sleeps) and the service records it, or the service takes it as
// a pending delivery. Once the service accepted either, the stored record turns "customperiod"
// with the new arrays, so the detail page shows them when it shows again.
import { kit } from '../../../kit/index'
import { Page } from '../../../kit/page'
import { lockExchange, runLockCommand, type LockOperation } from '../../../core/lockCommand'
import { BLE_ERR_TEXT, BleErrType, OperType } from '../../../core/MyConst'
import { withToken } from '../../../core/service'
import { storedRecord } from '../../shared/common'
import {
  acceptedRequest,
  deliveryChoice,
  goBackAfter,
  LEAVE_DELAY,
  PENDING_CHANGED,
  pendingDelivery,
  DELIVERY_LOADING,
  type DeliveryOutcome,
} from '../../shared/delivery'
import { passwordField, passwordPeriodBlock } from '../../shared/passwordPeriod'
import { ValidityModel, type PickerName } from '../../shared/validity'

export const PERIOD_FRAME_LEN = 51
/** The lock's refusal of a period change, whatever its code. */
export const PERIOD_REFUSED_TEXT = BLE_ERR_TEXT[BleErrType.BLE_ERR_PASSWORD_NOT_FOUND]!

/** The new validity of one confirmation. */
export interface PeriodChange {
  periodBegin: number[]
  periodEnd: number[]
}

/** Arguments of the period change frame: the password field, then the period block. */
export function periodChangeArgs(password: string, begin: readonly number[], end: readonly number[]): Uint8Array {
  const args = new Uint8Array(PERIOD_FRAME_LEN - 34)
  args.set(passwordField(password), 0)
  args.set(passwordPeriodBlock(begin, end), 9)
  return args
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')

export default class DedovoCustomPeriodPage extends Page {
  validity = new ValidityModel('passwordPeriod')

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
      remoteFirst: () => this.changePasswordPeriod(),
      loading: DELIVERY_LOADING,
      success: '修改成功',
      bluetoothSuccess: '操作成功',
      commit: () => this.commitPeriodPasswordToServer(change),
      pending: () => this.pendingPeriodPasswordToServer(change),
    })
  }

  /** The 51-byte frame: the stored password (its first 9 characters) and the pickers' period. */
  periodOperation(): LockOperation {
    const password = textOf(storedRecord('dedovoPassword').password)
    const v = this.validity
    return {
      oper: OperType.BLE_TYPE_PASSWORD_CHANGE_PERIOD,
      args: periodChangeArgs(password, v.customArray('begin'), v.customArray('end')),
      length: PERIOD_FRAME_LEN,
    }
  }

  /** Remote first, testing only "no remote path". */
  changePasswordPeriod(): Promise<void> {
    return runLockCommand({ ...this.periodOperation(), errorText: () => PERIOD_REFUSED_TEXT }, {
      onlyNoRemotePath: true,
      bluetooth: () => this.changePeriod_BLE(),
    })
  }

  /** One exchange; any refusing code reads "密码没用过". */
  changePeriod_BLE(): Promise<Uint8Array> {
    return lockExchange({ ...this.periodOperation(), errorText: () => PERIOD_REFUSED_TEXT })
  }

  /** The body of the commit and of the pending delivery: the stored password and the new arrays. */
  periodBody(change: PeriodChange): Record<string, unknown> {
    return withToken({
      mac: textOf(storedRecord('dedovoItem').mac),
      password: textOf(storedRecord('dedovoPassword').password),
      periodBegin: change.periodBegin,
      periodEnd: change.periodEnd,
    })
  }

  /** The stored record takes the new kind and arrays; its other fields stay. */
  storeNewPeriod(change: PeriodChange): void {
    const record = { ...storedRecord('dedovoPassword') }
    record.passwordType = 'customperiod'
    record.periodBegin = [...change.periodBegin]
    record.periodEnd = [...change.periodEnd]
    kit.storage.set('dedovoPassword', record)
  }

  /** Recorded: the stored record follows, then back to the detail page, which reads it again. */
  async commitPeriodPasswordToServer(change: PeriodChange): Promise<void> {
    if (!(await acceptedRequest('/DedovoChangePasswordPeriod', this.periodBody(change)))) return
    this.storeNewPeriod(change)
    goBackAfter(LEAVE_DELAY)
  }

  /** Held by the service: the stored record follows (the toast and the way back are the delivery's). */
  async pendingPeriodPasswordToServer(change: PeriodChange): Promise<boolean> {
    const accepted = await pendingDelivery('/PendingPeriodPassword', this.periodBody(change), PENDING_CHANGED)
    if (accepted) this.storeNewPeriod(change)
    return accepted
  }
}
