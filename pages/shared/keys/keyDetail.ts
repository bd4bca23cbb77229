// The key and administrator details: the rows of one key, the records link and the five
// confirmed operations, each told to the holder's phone by the key notice where the page sends
// one. No default export: this is not a page.
import { kit } from '../../../kit/index'
import { Page } from '../../../kit/page'
import { readLockRecord } from '../../../core/lockRecord'
import { pageRequest, withToken, type ServiceRes } from '../../../core/service'
import { askFirst } from '../confirmDialog'
import { backAfter } from '../delayedNavigation'
import { openRecords } from '../credentialDetail'
import { validityText, type HolderKind } from '../validity/texts'
import { WEEK_STR } from '../validity/calendar'
import { readKeyRecord, sendKeyNotice, SUCCESS_TOAST_DURATION, toKeyItem, type DedovoKey } from './keyRecord'
import { store } from '../../../core/store'

/** After a deletion, back to the list this long after the toast (ms). */
export const DELETE_LEAVE_DELAY = 1500

function successToast(title: string): void {
  kit.ui.showToast({ title, icon: 'success', duration: SUCCESS_TOAST_DURATION })
}

export abstract class KeyDetailPage extends Page {
  keyItem: DedovoKey = toKeyItem({}, 'key')
  weekStr: readonly string[] = WEEK_STR

  abstract readonly holder: HolderKind
  /** Whether this page tells the holder's phone (the key detail does, the administrator detail not). */
  abstract readonly sendsNotice: boolean

  override onLoad(): void {
    this.readRecord()
  }

  /** Back from the records page: the stored values again. */
  override onShow(): void {
    this.readRecord()
  }

  readRecord(): void {
    this.keyItem = readKeyRecord(this.holder)
  }

  /** A change the service took is kept in the stored record too, so the page shows it when it shows again. */
  storeRecord(): void {
    store.dedovoKey.set({ ...this.keyItem })
  }

  calcLife(): string {
    return validityText(this.keyItem.eType, this.keyItem, this.holder, this.weekStr)
  }

  /* ----- what shows ----- */

  get isAdmin(): boolean {
    return this.keyItem.role === 'admin'
  }

  get canPromote(): boolean {
    return this.keyItem.role === 'user' && (this.keyItem.eType === 'forever' || this.keyItem.eType === 'period')
  }

  /* ----- the buttons: each asks first ----- */

  async confirmFirst(title: string, run: () => Promise<boolean>): Promise<boolean> {
    return (await askFirst(title)) ? run() : false
  }

  authorKey(): Promise<boolean> {
    return this.confirmFirst('授权成为管理员？', () => this.dialogAuthorConfirm())
  }

  cancelAuthorKey(): Promise<boolean> {
    return this.confirmFirst('取消授权管理员？', () => this.dialogCancelAuthorConfirm())
  }

  unfreezeKey(): Promise<boolean> {
    return this.confirmFirst('解冻该电子钥匙？', () => this.dialogUnfreezeConfirm())
  }

  freezeKey(): Promise<boolean> {
    return this.confirmFirst('冻结该电子钥匙？', () => this.dialogFreezeConfirm())
  }

  deleteKey(): Promise<boolean> {
    return this.confirmFirst('是否删除该电子钥匙？', () => this.dialogDeleteConfirm())
  }

  /* ----- the operations ----- */

  /** A detail request: any code but -1 counts as done. */
  keyRequest(op: string, fields: Record<string, unknown>): Promise<ServiceRes | null> {
    return pageRequest(op, withToken({ mac: readLockRecord().mac, recv: this.keyItem.userMobile, ...fields }))
  }

  /** A change the service took: the page's copy and the stored record follow, then the toast and the notice. */
  async keyChange(op: string, fields: Record<string, unknown>, change: Partial<DedovoKey>, toast: string): Promise<boolean> {
    const res = await this.keyRequest(op, fields)
    if (!res) return false
    Object.assign(this.keyItem, change)
    this.storeRecord()
    successToast(toast)
    if (this.sendsNotice) sendKeyNotice(res._id)
    return true
  }

  /** Promotion or demotion: the record's own validity, only the role differs. */
  changeRole(role: 'admin' | 'user', toast: string): Promise<boolean> {
    const { eType, periodBegin, periodEnd, loopBegin, loopEnd, loopWeek } = this.keyItem
    const fields = { role, eType, periodBegin, periodEnd, loopBegin, loopEnd, loopWeek }
    return this.keyChange('/DedovoChangeKeyType', fields, { role }, toast)
  }

  changeFreeze(isFreeze: boolean, toast: string): Promise<boolean> {
    return this.keyChange('/DedovoChangeKeyFreeze', { isFreeze }, { isFreeze }, toast)
  }

  dialogAuthorConfirm(): Promise<boolean> {
    return this.changeRole('admin', '授权成功')
  }

  dialogCancelAuthorConfirm(): Promise<boolean> {
    return this.changeRole('user', '取消授权成功')
  }

  dialogUnfreezeConfirm(): Promise<boolean> {
    return this.changeFreeze(false, '解冻成功')
  }

  dialogFreezeConfirm(): Promise<boolean> {
    return this.changeFreeze(true, '冻结成功')
  }

  async dialogDeleteConfirm(): Promise<boolean> {
    const id = this.keyItem._id
    const res = await this.keyRequest('/DedovoDeleteKey', {})
    if (!res) return false
    successToast('删除成功')
    if (this.sendsNotice) sendKeyNotice(id)
    backAfter(DELETE_LEAVE_DELAY, 1, this)
    return true
  }

  /** The unlock records made with this key: the holder's mobile number. */
  gotoHistory(): void {
    openRecords('key', this.keyItem.userMobile)
  }
}
