// What the key and administrator pages share: the stored key record built from the
// service's list, the list page base, and the key notice that tells the holder's phone its key
// changed (the detail page base is in keyDetail.ts). No default export: this is not a page.
import { keyTopic } from '../../../core/topics'
import { appEvents } from '../../../core/events'
import { readLockRecord } from '../../../core/lockRecord'
import { openPage } from '../navigation'
import { RecordListPage } from '../list/recordList'
import { textOf, validityArrays } from '../recordFields'
import { holderState, validityText, type HolderKind, type ListedValidity } from '../validity/texts'
import { WEEK_STR } from '../validity/calendar'
import { store } from '../../../core/store'

export const CLEAN_DIALOG_TITLE = '该锁的电子钥匙都将被删除？'
export const CLEAN_SUCCESS = '清空成功'
export const SUCCESS_TOAST_DURATION = 2000

export type KeyScope = ('admin' | 'user')[]

/**
 * One key of the lock as a list page built it (stored when tapped). The holder's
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
    ...validityArrays(r),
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
  return toKeyItem(store.dedovoKey.get(), holder)
}

/**
 * The key notice: the lock page below publishes it, and the phone whose key has this id goes
 * back. An id that is no text is not sent: it could match no phone; nor is a notice for a MAC
 * that builds no topic.
 */
export function sendKeyNotice(id: unknown): void {
  const message = typeof id === 'string' ? id : typeof id === 'number' ? String(id) : null
  const topic = keyTopic(readLockRecord().mac)
  if (message === null || message === '' || topic === null) return
  appEvents.emit('wcpublish', { topic, message })
}

/* ---------- the lists ---------- */

/** `mac` of the lock and the viewer's own `manageSelf`, from the lock record. */
export function viewerFields(): { mac: string; manageSelf: boolean } {
  return { mac: readLockRecord().mac, manageSelf: store.dedovoItem.get().manageSelf === true }
}

/** A list of the lock's keys: loaded at every show, filtered by the search word. */
export abstract class KeyListPage extends RecordListPage<DedovoKey> {
  /** The roles this list asks for. */
  abstract readonly scope: KeyScope
  /** Whose texts its records carry. */
  abstract readonly holder: HolderKind
  abstract readonly issuePage: string

  constructor(detailPage: string) {
    super({ stored: store.dedovoKey, detailPage, resetTitle: CLEAN_DIALOG_TITLE })
  }

  // the lists' own names for the shared parts
  get keyList(): DedovoKey[] { return this.records }
  get displayKeyList(): DedovoKey[] { return this.shownRecords }

  override onShow(): Promise<void> {
    return this.getKeyList()
  }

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
