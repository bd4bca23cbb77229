// What the key and administrator pages share: the key record "dedovoKey" built from the
// service's list, the list page and the detail page bases, and the key notice that tells the
// holder's phone its key changed. No default export: this is not a page.
import { kit } from '../../../kit/index'
import { keyTopic } from '../../../core/App'
import { Page } from '../../../kit/page'
import { readLockRecord } from '../../../core/lockCommand'
import { pageRequest, withToken, type ServiceRes } from '../../../core/service'
import { backAfter, openPage, storedRecord } from '../../shared/common'
import { RecordListPage } from '../list/recordList'
import { holderState, validityText, WEEK_STR, type HolderKind, type ListedValidity } from '../../shared/validity'

export const KEY_STORAGE = 'dedovoKey'
export const HISTORY_PAGE = '/pages/component/dedovoHistory/dedovoHistory'

export const CLEAN_DIALOG_TITLE = '该锁的电子钥匙都将被删除？'
export const CLEAN_SUCCESS = '清空成功'
/** After a deletion, back to the list this long after the toast (ms). */
export const DELETE_LEAVE_DELAY = 1500
export const SUCCESS_TOAST_DURATION = 2000

export type KeyScope = ('admin' | 'user')[]

/**
 * One key of the lock as a list page built it (stored as "dedovoKey" when tapped). The holder's
 * electronic key that the service lists with it is not taken: no page needs it, and it must not
 * rest on this phone.
 */
export interface DedovoKey extends ListedValidity {
  /** Absent from the records the administrator list builds. */
  _id?: string
  name: string
  eType: string
  role: string
  manageSelf: boolean
  createdTime: string
  userMobile: string
  creatorMobile: string
  text: string
  state: string
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')
const numbers = (v: unknown): number[] => (Array.isArray(v) ? v.filter((n): n is number => typeof n === 'number') : [])

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The record's fields from an entry whose name is in `nameField`; texts and state as given. */
function keyFields(r: Record<string, unknown>, holder: HolderKind, nameField: 'eName' | 'name'): DedovoKey {
  return {
    ...(holder === 'admin' ? {} : { _id: textOf(r._id) }),
    name: textOf(r[nameField]),
    eType: textOf(r.eType),
    role: textOf(r.role),
    periodBegin: numbers(r.periodBegin),
    periodEnd: numbers(r.periodEnd),
    loopBegin: numbers(r.loopBegin),
    loopEnd: numbers(r.loopEnd),
    loopWeek: numbers(r.loopWeek),
    isFreeze: r.isFreeze === true,
    manageSelf: r.manageSelf === true,
    createdTime: textOf(r.createdTime),
    userMobile: textOf(r.userMobile),
    creatorMobile: textOf(r.creatorMobile),
    text: textOf(r.text),
    state: textOf(r.state),
  }
}

/**
 * The record of one listed key, its fields in order, with the validity text and state computed
 * now; `_id` only when the list keeps it. Null for an entry that is no record.
 */
export function makeKeyRecord(entry: unknown, holder: HolderKind, now: Date = new Date()): DedovoKey | null {
  if (!isObject(entry)) return null
  const r = keyFields(entry, holder, 'eName')
  r.text = validityText(r.eType, r, holder, WEEK_STR)
  r.state = holderState(r.eType, r, now)
  return r
}

/** A stored key record with every field in its form (a missing field reads as empty). */
export function toKeyItem(stored: Record<string, unknown>, holder: HolderKind): DedovoKey {
  return keyFields(stored, holder, 'name')
}

export function readKeyRecord(holder: HolderKind): DedovoKey {
  return toKeyItem(storedRecord(KEY_STORAGE), holder)
}

export { keyTopic }

/**
 * The key notice: the lock page below publishes it, and the phone whose key has this id goes
 * back. An id that is no text is not sent: it could match no phone; nor is a notice for a MAC
 * that builds no topic.
 */
export function sendKeyNotice(id: unknown): void {
  const message = typeof id === 'string' ? id : typeof id === 'number' ? String(id) : null
  const topic = keyTopic(readLockRecord().mac)
  if (message === null || message === '' || topic === null) return
  kit.events.emit('wcpublish', { topic, message })
}

function successToast(title: string): void {
  kit.ui.showToast({ title, icon: 'success', duration: SUCCESS_TOAST_DURATION })
}

/* ---------- the lists ---------- */

/** `mac` of the lock and the viewer's own `manageSelf`, from "dedovoItem". */
export function viewerFields(): { mac: string; manageSelf: boolean } {
  return { mac: readLockRecord().mac, manageSelf: storedRecord('dedovoItem').manageSelf === true }
}

/** A list of the lock's keys: loaded at every show, filtered by the search word. */
export abstract class KeyListPage extends RecordListPage<DedovoKey> {
  /** The roles this list asks for. */
  abstract readonly scope: KeyScope
  /** Whose texts its records carry. */
  abstract readonly holder: HolderKind
  abstract readonly issuePage: string

  constructor(detailPage: string) {
    super({ recordKey: KEY_STORAGE, detailPage, resetTitle: CLEAN_DIALOG_TITLE })
  }

  // the lists' own names for the shared parts
  get keyList(): DedovoKey[] { return this.records }
  get displayKeyList(): DedovoKey[] { return this.shownRecords }

  override onShow(): Promise<void> {
    return this.getKeyList()
  }

  /** Any code but -1 counts as a list. */
  getKeyList(): Promise<void> {
    return this.loadRecords('/DedovoGetKeyList', { ...viewerFields(), scope: [...this.scope] })
  }

  makeKeyList(list: readonly unknown[], now: Date = new Date()): void {
    this.makeList(list, now)
  }

  makeRecord(entry: unknown, now: Date): DedovoKey | null {
    return makeKeyRecord(entry, this.holder, now)
  }

  /** The button at the bottom. */
  openIssue(): void {
    openPage(this.issuePage)
  }
}

/* ---------- the details ---------- */

/** One key: its rows, the records link and the five confirmed operations. */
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
    kit.storage.set(KEY_STORAGE, { ...this.keyItem })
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
    const r = await kit.ui.showModal({ title, showCancel: true, cancelText: '取消', confirmText: '确定' })
    return r.confirm ? run() : false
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

  /** Promotion or demotion: the record's own validity, only the role differs. */
  async changeRole(role: 'admin' | 'user', toast: string): Promise<boolean> {
    const k = this.keyItem
    const res = await this.keyRequest('/DedovoChangeKeyType', {
      role,
      eType: k.eType,
      periodBegin: k.periodBegin,
      periodEnd: k.periodEnd,
      loopBegin: k.loopBegin,
      loopEnd: k.loopEnd,
      loopWeek: k.loopWeek,
    })
    if (!res) return false
    this.keyItem.role = role
    this.storeRecord()
    successToast(toast)
    if (this.sendsNotice) sendKeyNotice(res._id)
    return true
  }

  async changeFreeze(isFreeze: boolean, toast: string): Promise<boolean> {
    const res = await this.keyRequest('/DedovoChangeKeyFreeze', { isFreeze })
    if (!res) return false
    this.keyItem.isFreeze = isFreeze
    this.storeRecord()
    successToast(toast)
    if (this.sendsNotice) sendKeyNotice(res._id)
    return true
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

  /** The unlock records made with this key: the holder's mobile number, encoded for the query. */
  gotoHistory(): void {
    void kit.nav.navigateTo(`${HISTORY_PAGE}?type=key&detail=${encodeURIComponent(this.keyItem.userMobile)}`)
  }
}
