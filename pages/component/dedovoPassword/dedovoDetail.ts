// One keypad password of the selected lock: freeze, new digits and deletion go to the lock first
// (remote first, by Bluetooth at once, or as a pending delivery when the lock's WiFi sleeps) and
// are recorded with the service after the lock took them; the name is the service's alone.
import { kit } from '../../../kit/index'
import { readLockRecord } from '../../../core/lockRecord'
import type { LockOperation } from '../../../core/lockOperation'
import { OperType, BleErrType } from '../../../core/MyConst'
import { FRAME_LENGTH } from '../../../core/frame'
import { MyBle } from '../../../core/MyBle'
import { withToken } from '../../../core/service'
import { CredentialDetailPage, openRecords, type CredentialKind } from '../../shared/credentialDetail'
import {
  changeRequest,
  deliveryChoice,
  frameRoads,
  PENDING_CHANGED,
  pendingDelivery,
  type DeliveryOutcome,
} from '../../shared/delivery'
import { passwordField } from '../../shared/passwordPeriod'
import type { DedovoPassword } from '../../shared/passwordRecord'
import { textOf, validityArrays } from '../../shared/recordFields'
import { CHECK_TEXT, isKeypadPassword } from '../../shared/validity/checks'
import { passwordLifeText } from '../../shared/validity/texts'
import { store } from '../../../core/store'

export const PERIOD_PAGE = '/pages/component/dedovoPassword/dedovoCustomPeriod'

export const DIGITS_TEXT = CHECK_TEXT.passwordDigits

/** A stored password record with every field in its form (a missing field reads as empty). */
export function toPasswordItem(r: Record<string, unknown>): DedovoPassword {
  return {
    _id: textOf(r._id),
    password: textOf(r.password),
    name: textOf(r.name),
    passwordType: textOf(r.passwordType),
    ...validityArrays(r),
    isFreeze: r.isFreeze === true,
    createdTime: textOf(r.createdTime),
    creatorMobile: textOf(r.creatorMobile),
    timestamp: r.timestamp,
    seq: r.seq,
    state: textOf(r.state),
    newPassword: textOf(r.newPassword),
  }
}

/** Replace the present digits by the new ones. */
export function digitsOperation(present: string, next: string): LockOperation {
  return {
    oper: OperType.BLE_TYPE_PASSWORD_CHANGE_PASSWORD,
    args: [...passwordField(present), ...passwordField(next)],
    length: FRAME_LENGTH[OperType.BLE_TYPE_PASSWORD_CHANGE_PASSWORD],
  }
}

/** A freeze or digits change the lock refuses names the password unknown, whatever code it gave. */
const notFoundText = (): string => MyBle.Instance().getErrStr(BleErrType.BLE_ERR_PASSWORD_NOT_FOUND)

/** Freeze (flag 1) or unfreeze (0) the password, a relayed reply read as over Bluetooth; delete it. */
const FREEZE_FRAME = { oper: OperType.BLE_TYPE_PASSWORD_CHANGE_FREEZE, length: FRAME_LENGTH[OperType.BLE_TYPE_PASSWORD_CHANGE_FREEZE], errorText: notFoundText }
const DELETE_FRAME = { oper: OperType.BLE_TYPE_PASSWORD_DELETE, length: FRAME_LENGTH[OperType.BLE_TYPE_PASSWORD_DELETE] }

/** The password in requests and frames: its digits, zero after them. */
const PASSWORD: CredentialKind<DedovoPassword> = {
  stored: store.dedovoPassword,
  toRecord: toPasswordItem,
  idField: 'password',
  idBytes: (digits) => passwordField(String(digits)),
  freeze: { frame: FREEZE_FRAME, record: '/DedovoFreezePassword', pending: '/PendingFreezePassword' },
  remove: { frame: DELETE_FRAME, record: '/DedovoDeletePassword', pending: '/PendingDeletePassword' },
  rename: '/DedovoChangePasswordName',
  periodPage: PERIOD_PAGE,
  deleteTitle: '是否删除该密码？',
}

export default class DedovoDetailPage extends CredentialDetailPage<DedovoPassword> {
  readonly kind = PASSWORD
  passwordItem: DedovoPassword = toPasswordItem({})

  get record(): DedovoPassword {
    return this.passwordItem
  }

  set record(item: DedovoPassword) {
    this.passwordItem = item
  }

  /** Digits queued by a pending change show in place of the present ones. */
  get shownPassword(): string {
    return this.passwordItem.newPassword !== '' ? this.passwordItem.newPassword : this.passwordItem.password
  }

  calcLife(): string {
    return passwordLifeText(this.passwordItem, this.weekStr)
  }

  /** The records of the present digits, also while new ones are queued. */
  gotoHistory(): void {
    openRecords('password', this.passwordItem.password)
  }

  deletePassword(): Promise<DeliveryOutcome | null> {
    return this.deleteCredential()
  }

  /* ---------- new digits ---------- */

  /** A tap on "密码". */
  async changePassword(): Promise<DeliveryOutcome | null> {
    if (!this.gate()) return null
    const typed = await kit.ui.showInputDialog({ title: '请输入新密码', placeholder: '新密码', inputType: 'number' })
    if (typed === null) return null
    return this.dialogInputNewPasswordConfirm(typed)
  }

  /** 6 to 9 digits, as on the custom password page. */
  async dialogInputNewPasswordConfirm(typed: string): Promise<DeliveryOutcome | null> {
    if (!isKeypadPassword(typed)) {
      kit.ui.showToast({ title: DIGITS_TEXT, icon: 'none' })
      return null
    }
    const present = this.passwordItem.password
    return deliveryChoice({
      ...frameRoads(() => ({ ...digitsOperation(present, typed), errorText: notFoundText })),
      loading: '修改中',
      success: '修改成功',
      bluetoothSuccess: '操作成功',
      commit: () => this.commitChangePasswordToServer(present, typed),
      pending: () => pendingDelivery('/PendingPasswordPassword', this.digitsBody(present, typed), PENDING_CHANGED, this),
    })
  }

  /** The present digits and the new ones, as the commit and the pending delivery send them. */
  digitsBody(present: string, next: string): Record<string, unknown> {
    return withToken({ mac: readLockRecord().mac, password: present, newPassword: next })
  }

  /** Accepted: the record takes the new digits, and the row "密码" shows them. */
  async commitChangePasswordToServer(present: string, next: string): Promise<boolean> {
    if (!(await changeRequest('/DedovoChangePasswordPassword', this.digitsBody(present, next)))) return false
    this.passwordItem.password = next
    this.updateStored({ password: next })
    return true
  }
}
