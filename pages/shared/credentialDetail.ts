// What the card and keypad password details share: the state picker that freezes or unfreezes,
// the name that the service alone keeps, the validity and records rows, and the deletion. A lock
// change takes the delivery choice and is recorded with the service once the lock took it; none
// starts while the stored credential has a change pending. No default export: this is not a page.
import { kit } from '../../kit/index'
import { Page } from '../../kit/page'
import { readLockRecord } from '../../core/lockRecord'
import type { LockOperation } from '../../core/lockOperation'
import { withToken } from '../../core/service'
import { askFirst } from './confirmDialog'
import {
  changeRequest,
  deliveryChoice,
  FAILED_LEAVE_DELAY,
  frameRoads,
  goBackAfter,
  isSilent,
  LEAVE_DELAY,
  PENDING_CHANGED,
  PENDING_DELETED,
  pendingDelivery,
  stateGate,
  type DeliveryOutcome,
} from './delivery'
import type { HistoryKind } from './history'
import { WEEK_STR } from './validity/calendar'
import type { StoredRecord } from '../../core/store'

export const HISTORY_PAGE = '/pages/component/dedovoHistory/dedovoHistory'

/** The unlock records of one credential or key, named as the records page looks them up. */
export function openRecords(type: HistoryKind, detail: string): void {
  void kit.nav.navigateTo(`${HISTORY_PAGE}?type=${type}&detail=${encodeURIComponent(detail)}`)
}

/** What the shared rows read and change of a credential's record. */
export interface CredentialRecord {
  name: string
  isFreeze: boolean
  /** The pending change, empty when there is none. */
  state: string
}

/** One lock change of a credential: its frame, and the requests that record it or hand it over. */
export interface CredentialChangeKind {
  /** The frame but its arguments: the credential's bytes, then a freeze's flag. */
  frame: Omit<LockOperation, 'args'>
  /** Records the change once the lock took it. */
  record: string
  /** Hands the change to the service while the lock's WiFi sleeps. */
  pending: string
}

/** One kind of credential as its detail page handles it. */
export interface CredentialKind<T extends CredentialRecord> {
  /** The record the list stored when its row was tapped, and how it reads in its form. */
  stored: StoredRecord
  toRecord(stored: Record<string, unknown>): T
  /** The field that names the credential in its requests, and its bytes in a frame. */
  idField: keyof T & string
  idBytes(id: unknown): ArrayLike<number>
  freeze: CredentialChangeKind
  remove: CredentialChangeKind
  rename: string
  periodPage: string
  deleteTitle: string
}

export abstract class CredentialDetailPage<T extends CredentialRecord> extends Page {
  isFreeze = false
  stateArray: { name: string; isFreeze: boolean }[] = [
    { name: '解冻', isFreeze: false },
    { name: '冻结', isFreeze: true },
  ]
  stateIndex = 0
  weekStr: readonly string[] = WEEK_STR

  abstract readonly kind: CredentialKind<T>
  /** The page's copy of the record. */
  abstract get record(): T
  abstract set record(item: T)
  /** The note of "有效期". */
  abstract calcLife(): string
  /** The row "操作记录". */
  abstract gotoHistory(): void

  override onLoad(): void {
    this.readRecord()
  }

  /** Also on return from the period page, which writes the new validity back. */
  override onShow(): void {
    this.readRecord()
  }

  readRecord(): void {
    this.record = this.readStored()
    this.isFreeze = this.record.isFreeze === true
  }

  get stateText(): string {
    return this.isFreeze ? '已冻结' : '可使用'
  }

  /** The stored record as it stands now. */
  readStored(): T {
    return this.kind.toRecord(this.kind.stored.get())
  }

  /** Writes changed fields into the stored record, leaving what another page wrote meanwhile. */
  updateStored(fields: Partial<T>): void {
    const { stored } = this.kind
    stored.set({ ...stored.get(), ...fields })
  }

  /** A request's body: the lock, the credential, then `fields`. */
  credentialBody(fields: Record<string, unknown> = {}): Record<string, unknown> {
    const id = this.kind.idField
    return withToken({ mac: readLockRecord().mac, [id]: this.record[id], ...fields })
  }

  /** The frame of a change, made from the page's copy of the record. */
  operation(change: CredentialChangeKind, ...flag: number[]): LockOperation {
    return { ...change.frame, args: [...Array.from(this.kind.idBytes(this.record[this.kind.idField])), ...flag] }
  }

  /** Reads the stored record: a list that marked the credential meanwhile blocks the change. */
  gate(): boolean {
    return stateGate(this.readStored())
  }

  /* ---------- freeze ---------- */

  /** A tap on "状态": the picker stands on "解冻"; a confirmed entry is sent. */
  async openStatePicker(): Promise<DeliveryOutcome | null> {
    const chosen = await kit.ui.showPicker({ columns: [this.stateArray.map((s) => s.name)], value: [this.stateIndex] })
    if (!chosen) return null
    return this.bindStatePickerChange(chosen[0] ?? 0)
  }

  /** Sent as chosen, also when the credential already has that state. */
  async bindStatePickerChange(index: number): Promise<DeliveryOutcome | null> {
    if (!this.gate()) return null
    const entry = this.stateArray[index]
    if (!entry) return null
    const isFreeze = entry.isFreeze
    return deliveryChoice({
      ...frameRoads(() => this.operation(this.kind.freeze, isFreeze ? 1 : 0)),
      loading: '修改中...',
      success: '操作成功',
      bluetoothSuccess: '操作成功',
      commit: () => this.commitFreezeToServer(isFreeze),
      pending: () => pendingDelivery(this.kind.freeze.pending, this.credentialBody({ isFreeze }), PENDING_CHANGED, this),
    })
  }

  /** Accepted: the row "状态" and the stored record follow. */
  async commitFreezeToServer(isFreeze: boolean): Promise<boolean> {
    if (!(await changeRequest(this.kind.freeze.record, this.credentialBody({ isFreeze })))) return false
    this.isFreeze = isFreeze
    this.record.isFreeze = isFreeze
    this.updateStored({ isFreeze } as Partial<T>)
    return true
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
      res = await changeRequest(this.kind.rename, this.credentialBody({ name }))
    } finally {
      kit.ui.hideLoading()
    }
    if (!res) return false
    this.record.name = name
    this.updateStored({ name } as Partial<T>)
    kit.ui.showToast({ title: '修改成功', icon: 'success', duration: 2000 })
    return true
  }

  /* ---------- validity ---------- */

  changePeriod(): void {
    if (!this.gate()) return
    void kit.nav.navigateTo(this.kind.periodPage)
  }

  /* ---------- delete ---------- */

  /** The button "删除". */
  async deleteCredential(): Promise<DeliveryOutcome | null> {
    if (!this.gate()) return null
    if (!(await askFirst(this.kind.deleteTitle))) return null
    return this.dialogDeleteConfirm()
  }

  dialogDeleteConfirm(): Promise<DeliveryOutcome> {
    return deliveryChoice({
      ...frameRoads(() => this.operation(this.kind.remove)),
      loading: '删除中...',
      success: '删除成功',
      bluetoothSuccess: '删除成功',
      commit: () => this.commitDeleteToServer(),
      pending: () => pendingDelivery(this.kind.remove.pending, this.credentialBody(), PENDING_DELETED, this),
      // back to the list, unless login expiry or the adapter's dialog already took over
      onRemoteFailure: (e) => {
        if (!isSilent(e)) goBackAfter(FAILED_LEAVE_DELAY, this)
      },
    })
  }

  /** How the recorded deletion names the credential. */
  deleteBody(): Record<string, unknown> {
    return this.credentialBody()
  }

  /** Accepted: back to the list, which reloads. */
  async commitDeleteToServer(): Promise<boolean> {
    if (!(await changeRequest(this.kind.remove.record, this.deleteBody()))) return false
    goBackAfter(LEAVE_DELAY, this)
    return true
  }
}
