// One keypad password of the selected lock: freeze, new digits and deletion go to the lock first
// (remote first, by Bluetooth at once, or as a pending delivery when the lock's WiFi sleeps) and
// are recorded with the service after the lock took them; the name is the service's alone.
import { kit } from '../../../kit/index'
import { Page } from '../../../kit/page'
import {
  lockExchange,
  readLockRecord,
  runLockCommand,
  type LockOperation,
} from '../../../core/lockCommand'
import { OperType, BleErrType } from '../../../core/MyConst'
import { MyBle } from '../../../core/MyBle'
import { withToken } from '../../../core/service'
import { storedRecord } from '../../shared/common'
import {
  acceptedRequest,
  deliveryChoice,
  goBackAfter,
  FAILED_LEAVE_DELAY,
  isSilent,
  LEAVE_DELAY,
  PENDING_CHANGED,
  PENDING_DELETED,
  pendingDelivery,
  stateGate,
  type DeliveryOutcome,
} from '../../shared/delivery'
import { passwordField } from '../../shared/passwordPeriod'
import { CHECK_TEXT, isKeypadPassword, passwordLifeText, WEEK_STR } from '../../shared/validity'

export const PASSWORD_KEY = 'dedovoPassword'
export const PERIOD_PAGE = '/pages/component/dedovoPassword/dedovoCustomPeriod'
export const HISTORY_PAGE = '/pages/component/dedovoHistory/dedovoHistory'

export const DIGITS_TEXT = CHECK_TEXT.passwordDigits

/** Frame lengths of the three lock changes. */
export const FREEZE_FRAME_LENGTH = 44
export const DIGITS_FRAME_LENGTH = 52
export const DELETE_FRAME_LENGTH = 43

/** The password record as the list stored it. */
export interface PasswordItem {
  _id: string
  password: string
  name: string
  passwordType: string
  periodBegin: number[]
  periodEnd: number[]
  loopBegin: number[]
  loopEnd: number[]
  loopWeek: number[]
  isFreeze: boolean
  createdTime: string
  creatorMobile: string
  timestamp: unknown
  seq: unknown
  state: string
  newPassword: string
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const numbers = (v: unknown): number[] => (Array.isArray(v) ? v.filter((n): n is number => typeof n === 'number') : [])

/** A password record with every field in its form (a missing field reads as empty). */
export function toPasswordItem(r: Record<string, unknown>): PasswordItem {
  return {
    _id: text(r._id),
    password: text(r.password),
    name: text(r.name),
    passwordType: text(r.passwordType),
    periodBegin: numbers(r.periodBegin),
    periodEnd: numbers(r.periodEnd),
    loopBegin: numbers(r.loopBegin),
    loopEnd: numbers(r.loopEnd),
    loopWeek: numbers(r.loopWeek),
    isFreeze: r.isFreeze === true,
    createdTime: text(r.createdTime),
    creatorMobile: text(r.creatorMobile),
    timestamp: r.timestamp,
    seq: r.seq,
    state: text(r.state),
    newPassword: text(r.newPassword),
  }
}

export function readPasswordItem(): PasswordItem {
  return toPasswordItem(storedRecord(PASSWORD_KEY))
}

/** Writes changed fields into the stored record, leaving what another page wrote meanwhile. */
export function updateStoredPassword(fields: Partial<PasswordItem>): void {
  kit.storage.set(PASSWORD_KEY, { ...storedRecord(PASSWORD_KEY), ...fields })
}

/* ---------- frames ---------- */

/** Freeze (1) or unfreeze (0) the password. */
export function freezeOperation(password: string, isFreeze: boolean): LockOperation {
  return {
    oper: OperType.BLE_TYPE_PASSWORD_CHANGE_FREEZE,
    args: [...passwordField(password), isFreeze ? 1 : 0],
    length: FREEZE_FRAME_LENGTH,
  }
}

/** Replace the present digits by the new ones. */
export function digitsOperation(present: string, next: string): LockOperation {
  return {
    oper: OperType.BLE_TYPE_PASSWORD_CHANGE_PASSWORD,
    args: [...passwordField(present), ...passwordField(next)],
    length: DIGITS_FRAME_LENGTH,
  }
}

export function deleteOperation(password: string): LockOperation {
  return {
    oper: OperType.BLE_TYPE_PASSWORD_DELETE,
    args: passwordField(password),
    length: DELETE_FRAME_LENGTH,
  }
}

/** A freeze or digits change the lock refuses names the password unknown, whatever code it gave. */
const notFoundText = (): string => MyBle.Instance().getErrStr(BleErrType.BLE_ERR_PASSWORD_NOT_FOUND)

export default class DedovoDetailPage extends Page {
  passwordItem: PasswordItem = toPasswordItem({})
  isFreeze = false
  stateArray: { name: string; isFreeze: boolean }[] = [
    { name: '解冻', isFreeze: false },
    { name: '冻结', isFreeze: true },
  ]
  stateIndex = 0
  weekStr: readonly string[] = WEEK_STR

  override onLoad(): void {
    this.readRecord()
  }

  /** Also on return from the period page, which writes the new validity back. */
  override onShow(): void {
    this.readRecord()
  }

  readRecord(): void {
    this.passwordItem = readPasswordItem()
    this.isFreeze = this.passwordItem.isFreeze
  }

  /* ---------- what the rows show ---------- */

  get stateText(): string {
    return this.isFreeze ? '已冻结' : '可使用'
  }

  /** Digits queued by a pending change show in place of the present ones. */
  get shownPassword(): string {
    return this.passwordItem.newPassword !== '' ? this.passwordItem.newPassword : this.passwordItem.password
  }

  calcLife(): string {
    return passwordLifeText(this.passwordItem, this.weekStr)
  }

  /* ---------- freeze ---------- */

  /** A tap on "状态": the picker stands on "解冻"; a confirmed entry is sent. */
  async openStatePicker(): Promise<DeliveryOutcome | null> {
    const chosen = await kit.ui.showPicker({ columns: [this.stateArray.map((s) => s.name)], value: [this.stateIndex] })
    if (!chosen) return null
    return this.bindStatePickerChange(chosen[0] ?? 0)
  }

  /** Sent as chosen, also when it equals the present state. */
  async bindStatePickerChange(index: number): Promise<DeliveryOutcome | null> {
    if (!stateGate(readPasswordItem())) return null
    const entry = this.stateArray[index]
    if (!entry) return null
    const isFreeze = entry.isFreeze
    return deliveryChoice({
      bluetooth: () => this.freezePassword_BLE(isFreeze),
      remoteFirst: () => this.changePasswordFreeze(isFreeze),
      loading: '修改中...',
      success: '操作成功',
      bluetoothSuccess: '操作成功',
      commit: () => this.commitFreezePasswordToServer(isFreeze),
      pending: () => this.pendingFreezePasswordToServer(isFreeze),
    })
  }

  changePasswordFreeze(isFreeze: boolean): Promise<void> {
    // a relayed reply reads as the same reply over Bluetooth
    const op = { ...freezeOperation(this.passwordItem.password, isFreeze), errorText: notFoundText }
    return runLockCommand(op, { onlyNoRemotePath: true, bluetooth: () => this.freezePassword_BLE(isFreeze) })
  }

  freezePassword_BLE(isFreeze: boolean): Promise<Uint8Array> {
    return lockExchange({ ...freezeOperation(this.passwordItem.password, isFreeze), errorText: notFoundText })
  }

  /** Accepted: the row "状态" and the stored record follow. */
  async commitFreezePasswordToServer(isFreeze: boolean): Promise<boolean> {
    const password = this.passwordItem.password
    const res = await acceptedRequest('/DedovoFreezePassword', withToken({ mac: readLockRecord().mac, password, isFreeze }))
    if (!res) return false
    this.isFreeze = isFreeze
    this.passwordItem.isFreeze = isFreeze
    updateStoredPassword({ isFreeze })
    return true
  }

  pendingFreezePasswordToServer(isFreeze: boolean): Promise<boolean> {
    const password = this.passwordItem.password
    return pendingDelivery('/PendingFreezePassword', withToken({ mac: readLockRecord().mac, password, isFreeze }), PENDING_CHANGED)
  }

  /* ---------- new digits ---------- */

  /** A tap on "密码". */
  async changePassword(): Promise<DeliveryOutcome | null> {
    if (!stateGate(readPasswordItem())) return null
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
      bluetooth: () => this.changePassword_BLE(present, typed),
      remoteFirst: () => this.changePasswordPassword(present, typed),
      loading: '修改中',
      success: '修改成功',
      bluetoothSuccess: '操作成功',
      commit: () => this.commitChangePasswordToServer(present, typed),
      pending: () => this.pendingPasswordPasswordToServer(present, typed),
    })
  }

  changePasswordPassword(present: string, next: string): Promise<void> {
    return runLockCommand({ ...digitsOperation(present, next), errorText: notFoundText }, {
      onlyNoRemotePath: true,
      bluetooth: () => this.changePassword_BLE(present, next),
    })
  }

  changePassword_BLE(present: string, next: string): Promise<Uint8Array> {
    return lockExchange({ ...digitsOperation(present, next), errorText: notFoundText })
  }

  /** Accepted: the record takes the new digits, and the row "密码" shows them. */
  async commitChangePasswordToServer(present: string, next: string): Promise<boolean> {
    const res = await acceptedRequest(
      '/DedovoChangePasswordPassword',
      withToken({ mac: readLockRecord().mac, password: present, newPassword: next }),
    )
    if (!res) return false
    this.passwordItem.password = next
    updateStoredPassword({ password: next })
    return true
  }

  pendingPasswordPasswordToServer(present: string, next: string): Promise<boolean> {
    return pendingDelivery(
      '/PendingPasswordPassword',
      withToken({ mac: readLockRecord().mac, password: present, newPassword: next }),
      PENDING_CHANGED,
    )
  }

  /* ---------- name ---------- */

  /** A tap on "名称": no gate, the service alone keeps the name. */
  async changeName(): Promise<boolean> {
    const typed = await kit.ui.showInputDialog({ title: '请输入名称', placeholder: '新名称' })
    if (typed === null) return false
    return this.dialogInputNameConfirm(typed)
  }

  /** Any text is sent, the empty one too. */
  async dialogInputNameConfirm(name: string): Promise<boolean> {
    kit.ui.showLoading({ title: '修改中...', mask: true })
    let res
    try {
      res = await acceptedRequest('/DedovoChangePasswordName', withToken({ mac: readLockRecord().mac, password: this.passwordItem.password, name }))
    } finally {
      kit.ui.hideLoading()
    }
    if (!res) return false
    this.passwordItem.name = name
    updateStoredPassword({ name })
    kit.ui.showToast({ title: '修改成功', icon: 'success', duration: 2000 })
    return true
  }

  /* ---------- validity and records ---------- */

  changePeriod(): void {
    if (!stateGate(readPasswordItem())) return
    void kit.nav.navigateTo(PERIOD_PAGE)
  }

  /** The records of the present digits, also while new ones are queued. */
  gotoHistory(): void {
    void kit.nav.navigateTo(`${HISTORY_PAGE}?type=password&detail=${encodeURIComponent(this.passwordItem.password)}`)
  }

  /* ---------- delete ---------- */

  /** The button "删除". */
  async deletePassword(): Promise<DeliveryOutcome | null> {
    if (!stateGate(readPasswordItem())) return null
    const r = await kit.ui.showModal({ title: '是否删除该密码？', showCancel: true, cancelText: '取消', confirmText: '确定' })
    if (!r.confirm) return null
    return this.dialogDeleteConfirm()
  }

  dialogDeleteConfirm(): Promise<DeliveryOutcome> {
    const password = this.passwordItem.password
    return deliveryChoice({
      bluetooth: () => this.deletePassword_BLE(),
      remoteFirst: () => this.requestDeletePassword(password),
      loading: '删除中...',
      success: '删除成功',
      bluetoothSuccess: '删除成功',
      commit: () => this.commitDeletePasswordToServer(),
      pending: () => this.pendingDeletePasswordToServer(password),
      // back to the list, unless login expiry or the adapter's dialog already took over
      onRemoteFailure: (e) => {
        if (!isSilent(e)) goBackAfter(FAILED_LEAVE_DELAY)
      },
    })
  }

  requestDeletePassword(password: string): Promise<void> {
    return runLockCommand(deleteOperation(password), {
      onlyNoRemotePath: true,
      bluetooth: () => this.deletePassword_BLE(),
    })
  }

  deletePassword_BLE(): Promise<Uint8Array> {
    return lockExchange(deleteOperation(this.passwordItem.password))
  }

  /** Accepted: back to the list, which reloads. */
  async commitDeletePasswordToServer(): Promise<boolean> {
    const res = await acceptedRequest('/DedovoDeletePassword', withToken({ mac: readLockRecord().mac, password: this.passwordItem.password }))
    if (!res) return false
    goBackAfter(LEAVE_DELAY)
    return true
  }

  pendingDeletePasswordToServer(password: string): Promise<boolean> {
    return pendingDelivery('/PendingDeletePassword', withToken({ mac: readLockRecord().mac, password }), PENDING_DELETED)
  }
}
