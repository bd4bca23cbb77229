// One card of the selected lock: freeze and deletion go to the lock first (remote first, by
// Bluetooth at once, or as a pending delivery when the lock's WiFi sleeps) and are recorded with
// the service after the lock took them; the name is the service's alone.
import { kit } from '../../../kit/index'
import { Page } from '../../../kit/page'
import { lockExchange, readLockRecord, runLockCommand, type LockOperation } from '../../../core/lockCommand'
import { OperType } from '../../../core/MyConst'
import { withToken } from '../../../core/service'
import { CARD_KEY, cardNumBytes, cardNumText, copyCardFields, readCardItem, type DedovoCard } from '../../shared/cardPeriod'
import { storedRecord } from '../../shared/common'
import {
  acceptedRequest,
  deliveryChoice,
  FAILED_LEAVE_DELAY,
  goBackAfter,
  isSilent,
  LEAVE_DELAY,
  PENDING_CHANGED,
  PENDING_DELETED,
  pendingDelivery,
  stateGate,
  type DeliveryOutcome,
} from '../../shared/delivery'
import { validityText, WEEK_STR } from '../../shared/validity'

export const PERIOD_PAGE = '/pages/component/dedovoCard/dedovoPeriod'
export const HISTORY_PAGE = '/pages/component/dedovoHistory/dedovoHistory'

export const FREEZE_FRAME_LENGTH = 39
export const DELETE_FRAME_LENGTH = 38

/** Freeze (1) or unfreeze (0) the card. */
export function freezeOperation(cardNum: unknown, isFreeze: boolean): LockOperation {
  return {
    oper: OperType.BLE_TYPE_CARD_CHANGE_FREEZE,
    args: [...cardNumBytes(cardNum), isFreeze ? 1 : 0],
    length: FREEZE_FRAME_LENGTH,
  }
}

export function deleteOperation(cardNum: unknown): LockOperation {
  return {
    oper: OperType.BLE_TYPE_CARD_DELETE,
    args: cardNumBytes(cardNum),
    length: DELETE_FRAME_LENGTH,
  }
}

/** Writes changed fields into the stored record, leaving what the period page wrote meanwhile. */
function updateStoredCard(fields: Partial<DedovoCard>): void {
  kit.storage.set(CARD_KEY, { ...storedRecord(CARD_KEY), ...fields })
}

export default class DedovoCardDetailPage extends Page {
  cardItem: DedovoCard = copyCardFields({})!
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
    this.cardItem = readCardItem()
    this.isFreeze = this.cardItem.isFreeze === true
  }

  /* ---------- what the rows show ---------- */

  get stateText(): string {
    return this.isFreeze ? '已冻结' : '可使用'
  }

  get cardNumText(): string {
    return cardNumText(this.cardItem.cardNum)
  }

  calcLife(): string {
    return validityText(this.cardItem.cardType, this.cardItem, 'card', this.weekStr)
  }

  /* ---------- freeze ---------- */

  /** A tap on "状态": the picker stands on "解冻"; a confirmed entry is sent. */
  async openStatePicker(): Promise<DeliveryOutcome | null> {
    const chosen = await kit.ui.showPicker({ columns: [this.stateArray.map((s) => s.name)], value: [this.stateIndex] })
    if (!chosen) return null
    return this.bindStatePickerChange(chosen[0] ?? 0)
  }

  /** Sent as chosen, also when the card already has that state. */
  async bindStatePickerChange(index: number): Promise<DeliveryOutcome | null> {
    if (!stateGate(readCardItem())) return null
    const entry = this.stateArray[index]
    if (!entry) return null
    const isFreeze = entry.isFreeze
    return deliveryChoice({
      bluetooth: () => this.freezeCard_BLE(isFreeze),
      remoteFirst: () => this.changeCardFreeze(isFreeze),
      loading: '修改中...',
      success: '操作成功',
      bluetoothSuccess: '操作成功',
      commit: () => this.commitFreezeCardToServer(isFreeze),
      pending: () => this.pendingFreezeCardToServer(isFreeze),
    })
  }

  /** Remote first, testing only "no remote path" (a sleeping WiFi led to the choice already). */
  async changeCardFreeze(isFreeze: boolean): Promise<void> {
    const op = freezeOperation(this.cardItem.cardNum, isFreeze)
    await runLockCommand(op, { onlyNoRemotePath: true, bluetooth: () => this.freezeCard_BLE(isFreeze) })
  }

  async freezeCard_BLE(isFreeze: boolean): Promise<Uint8Array> {
    return lockExchange(freezeOperation(this.cardItem.cardNum, isFreeze))
  }

  /** Accepted: the row "状态" and the stored record follow. */
  async commitFreezeCardToServer(isFreeze: boolean): Promise<boolean> {
    const body = withToken({ mac: readLockRecord().mac, cardNum: this.cardItem.cardNum, isFreeze })
    if (!(await acceptedRequest('/DedovoFreezeCard', body))) return false
    this.isFreeze = isFreeze
    this.cardItem.isFreeze = isFreeze
    updateStoredCard({ isFreeze })
    return true
  }

  pendingFreezeCardToServer(isFreeze: boolean): Promise<boolean> {
    const body = withToken({ mac: readLockRecord().mac, cardNum: this.cardItem.cardNum, isFreeze })
    return pendingDelivery('/PendingFreezeCard', body, PENDING_CHANGED)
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
      res = await acceptedRequest('/DedovoChangeCardName', withToken({ mac: readLockRecord().mac, cardNum: this.cardItem.cardNum, name }))
    } finally {
      kit.ui.hideLoading()
    }
    if (!res) return false
    this.cardItem.name = name
    updateStoredCard({ name })
    kit.ui.showToast({ title: '修改成功', icon: 'success', duration: 2000 })
    return true
  }

  /* ---------- validity and records ---------- */

  changePeriod(): void {
    if (!stateGate(readCardItem())) return
    void kit.nav.navigateTo(PERIOD_PAGE)
  }

  gotoHistory(): void {
    void kit.nav.navigateTo(`${HISTORY_PAGE}?type=card&detail=${encodeURIComponent(this.cardNumText)}`)
  }

  /* ---------- delete ---------- */

  /** The button "删除". */
  async deleteCard(): Promise<DeliveryOutcome | null> {
    if (!stateGate(readCardItem())) return null
    const r = await kit.ui.showModal({ title: '是否删除该卡片？', showCancel: true, cancelText: '取消', confirmText: '确定' })
    if (!r.confirm) return null
    return this.dialogDeleteConfirm()
  }

  dialogDeleteConfirm(): Promise<DeliveryOutcome> {
    const cardNum = this.cardItem.cardNum
    return deliveryChoice({
      bluetooth: () => this.deleteCard_BLE(),
      remoteFirst: () => this.requestDeleteCard(cardNum),
      loading: '删除中...',
      success: '删除成功',
      bluetoothSuccess: '删除成功',
      commit: () => this.commitDeleteCardToServer(),
      pending: () => this.pendingDeleteCardToServer(cardNum),
      // back to the list, unless login expiry or the adapter's dialog already took over
      onRemoteFailure: (e) => {
        if (!isSilent(e)) goBackAfter(FAILED_LEAVE_DELAY)
      },
    })
  }

  async requestDeleteCard(cardNum: unknown): Promise<void> {
    await runLockCommand(deleteOperation(cardNum), {
      onlyNoRemotePath: true,
      bluetooth: () => this.deleteCard_BLE(),
    })
  }

  async deleteCard_BLE(): Promise<Uint8Array> {
    return lockExchange(deleteOperation(this.cardItem.cardNum))
  }

  /** Names the card by its record id; accepted: back to the list, which reloads. */
  async commitDeleteCardToServer(): Promise<boolean> {
    if (!(await acceptedRequest('/DedovoDeleteCard', withToken({ cardOid: this.cardItem._id })))) return false
    goBackAfter(LEAVE_DELAY)
    return true
  }

  pendingDeleteCardToServer(cardNum: unknown): Promise<boolean> {
    return pendingDelivery('/PendingDeleteCard', withToken({ mac: readLockRecord().mac, cardNum }), PENDING_DELETED)
  }
}
