// A new begin and end for the selected credential (a card to the minute, a password to the hour).
// The lock takes it first (remote first, or Bluetooth at once when its WiFi sleeps and the user
// chooses so) and the service records it, or the service takes it as a pending delivery. Once the
// service has accepted either, the stored credential takes the period kind and the new arrays, so
// the detail page shows them; a refused request leaves it as the service still holds it. No
// default export: each credential's page names its record, its operations and its frame.
import { lockExchange } from '../../core/lockSession'
import { runLockCommand } from '../../core/lockCommand'
import type { LockOperation } from '../../core/lockOperation'
import { withToken } from '../../core/service'
import {
  changeRequest,
  deliveryChoice,
  DELIVERY_LOADING,
  goBackAfter,
  LEAVE_DELAY,
  PENDING_CHANGED,
  pendingDelivery,
  type DeliveryOutcome,
} from './delivery'
import { ValidityFormPage } from './validityForm'
import { store, type StoredRecord } from '../../core/store'

/** The new validity of one confirmation. */
export interface PeriodChange {
  periodBegin: number[]
  periodEnd: number[]
}

/** Where a credential's period change goes. */
export interface PeriodTarget {
  /** The selected credential, and its field that holds the validity kind. */
  stored: StoredRecord
  kindField: string
  /** The operations that record the change and that hold it as a pending delivery. */
  commitOp: string
  pendingOp: string
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')

export abstract class PeriodChangePage extends ValidityFormPage {
  abstract readonly target: PeriodTarget

  /** The frame of the change, from the stored credential and the pickers. */
  abstract periodOperation(): LockOperation

  /** The stored credential's field that names it in the bodies, e.g. { cardNum }. */
  abstract credentialField(): Record<string, unknown>

  /** "确定修改": end after begin, then the road to the lock. */
  async confirm(): Promise<DeliveryOutcome | null> {
    if (!this.validity.check()) return null
    const fields = this.validity.serviceFields()
    const change: PeriodChange = { periodBegin: fields.periodBegin, periodEnd: fields.periodEnd }
    return deliveryChoice({
      bluetooth: () => this.changePeriod_BLE(),
      remoteFirst: () => this.changePeriod(),
      loading: DELIVERY_LOADING,
      success: '修改成功',
      bluetoothSuccess: '操作成功',
      commit: () => this.commitPeriodToServer(change),
      pending: () => this.pendingPeriodToServer(change),
    })
  }

  /** Remote first, testing only "no remote path". */
  changePeriod(): Promise<void> {
    return runLockCommand(this.periodOperation(), {
      onlyNoRemotePath: true,
      bluetooth: () => this.changePeriod_BLE(),
    })
  }

  changePeriod_BLE(): Promise<Uint8Array> {
    return lockExchange(this.periodOperation())
  }

  /** The body of the commit and of the pending delivery: the stored credential, the new arrays. */
  periodBody(change: PeriodChange): Record<string, unknown> {
    return withToken({
      mac: textOf(store.dedovoItem.get().mac),
      ...this.credentialField(),
      periodBegin: change.periodBegin,
      periodEnd: change.periodEnd,
    })
  }

  /**
   * The service took the change: the stored record takes the kind (a page without tabs gives the
   * kind its change stores) and the new arrays; its other fields stay.
   */
  storeNewPeriod(change: PeriodChange): void {
    const { stored, kindField } = this.target
    const record = { ...stored.get() }
    record[kindField] = this.validity.kind
    record.periodBegin = [...change.periodBegin]
    record.periodEnd = [...change.periodEnd]
    stored.set(record)
  }

  /** Recorded: the stored record follows, then back to the detail page, which reads it again. */
  async commitPeriodToServer(change: PeriodChange): Promise<boolean> {
    if (!(await changeRequest(this.target.commitOp, this.periodBody(change)))) return false
    this.storeNewPeriod(change)
    goBackAfter(LEAVE_DELAY, this)
    return true
  }

  /** Held by the service: the stored record follows (the toast and the way back are the delivery's). */
  async pendingPeriodToServer(change: PeriodChange): Promise<boolean> {
    if (!(await pendingDelivery(this.target.pendingOp, this.periodBody(change), PENDING_CHANGED, this))) return false
    this.storeNewPeriod(change)
    return true
  }
}
