// The list pages of a lock's cards, passwords, fingerprints, keys and administrators: the
// records of the service's answer, the search by name, the "重置" that asks first, the tapped
// record handed to its detail page; for the credentials also the empty-all in the lock. A page
// names its kind and keeps its own names for the lists (`cardList`, `getCardList`...).
import { kit } from '../../../kit/index'
import { Page } from '../../../kit/page'
import { lockExchange } from '../../../core/lockSession'
import { readLockRecord } from '../../../core/lockRecord'
import type { LockOperation } from '../../../core/lockOperation'
import { deviceStep, listRequest, withToken } from '../../../core/service'
import { askFirst } from '../confirmDialog'
import { backAfter } from '../delayedNavigation'
import { openPage } from '../navigation'
import { deviceOutcome } from '../deviceRun'
import { matchesKeyword } from './searchAndGroup'
import { WEEK_STR } from '../validity/calendar'
import { ListLoad } from './listLoad'
import type { StoredRecord } from '../../../core/store'

/** What a searched list is about. */
export interface ListKind {
  /** Where the tapped record is stored for its detail page. */
  stored: StoredRecord
  detailPage: string
  /** The title of the dialog that "重置" opens. */
  resetTitle: string
}

/** A list searched by name whose "重置" opens a confirmation dialog. */
export abstract class RecordListPage<T extends { name: unknown }> extends Page {
  keyword = ''
  /** Every record of the last answer, in the service's order. */
  records: T[] = []
  /** The records whose name holds `keyword`, in the same order. */
  shownRecords: T[] = []
  /** The weekday characters of the validity texts. */
  weekStr: readonly string[] = WEEK_STR
  /** Where the list's loads stand. */
  listLoad = new ListLoad()

  constructor(readonly kind: ListKind) {
    super()
  }

  /** The record of one of the service's entries at `now`; null for an entry that is no record. */
  abstract makeRecord(entry: unknown, now: Date): T | null

  /** What confirming the dialog does. */
  abstract dialogConfirm1(): Promise<unknown>

  /** The row's note, where the page computes it; else the record's `text`. */
  calcType?(record: T): string
  /** The row's right-hand text, where the page computes it; else the record's `state`. */
  calcState?(record: T): string

  /** Posts `op`; a list replaces the records, a failed load leaves them as they were and says why. */
  async loadRecords(op: string, fields: Record<string, unknown>): Promise<void> {
    await this.listLoad.run(() => listRequest(op, withToken(fields)), (list) => this.makeList(list))
  }

  makeList(list: readonly unknown[], now: Date = new Date()): void {
    this.records = list.map((e) => this.makeRecord(e, now)).filter((r): r is T => r !== null)
    this.makeDisplayList()
  }

  makeDisplayList(): void {
    this.shownRecords = this.records.filter((r) => matchesKeyword(r.name, this.keyword))
  }

  /** Every change of the search text. */
  input(text: string): void {
    this.keyword = text
    this.makeDisplayList()
  }

  /** The search bar's "重置": the dialog; only "确定" goes on. */
  async cancel(): Promise<void> {
    if (await askFirst(this.kind.resetTitle)) await this.dialogConfirm1()
  }

  openDetail(record: T): void {
    this.kind.stored.set({ ...record })
    openPage(this.kind.detailPage)
  }
}

/* ---------- the lock's credentials ---------- */

export const EMPTY_LOADING = '清空中...'
export const EMPTY_SUCCESS = '清空成功'
/** After the empty-all, back to the lock page this long after the toast (ms). */
export const EMPTY_LEAVE_DELAY = 1500

/** What a list of the lock's credentials is about. */
export interface CredentialKind extends ListKind {
  /** The service operation that lists them. */
  listOp: string
  /** The empty-all's frame. */
  emptyOperation: LockOperation
  /** The service operation that records the emptied lock. */
  cleanOp: string
  /** What `cleanOp` carries besides the lock, read from the lock's answer. */
  cleanFields?(reply: Uint8Array): Record<string, unknown>
}

/**
 * The credentials of the selected lock: loaded at every show and pull-down, and emptied in the
 * lock over Bluetooth only, the service told while the connection is still open.
 */
export abstract class CredentialListPage<T extends { name: unknown }> extends RecordListPage<T> {
  declare readonly kind: CredentialKind

  constructor(kind: CredentialKind) {
    super(kind)
  }

  override onShow(): Promise<void> {
    return this.getList()
  }

  override onPullDownRefresh(): Promise<void> {
    return this.getList()
  }

  /** Whatever the answer, the pull-down stops. */
  async getList(): Promise<void> {
    try {
      await this.loadRecords(this.kind.listOp, { mac: readLockRecord().mac })
    } finally {
      kit.nav.stopPullDownRefresh()
    }
  }

  /**
   * The empty-all. Success or failure, the page goes back to the lock page after the toast; a
   * failure that said everything already (the adapter's dialog) leaves it here, and login
   * expiry ends it with the login page open.
   */
  async dialogConfirm1(): Promise<boolean> {
    const outcome = await deviceOutcome({ loading: EMPTY_LOADING, run: () => this.requestEmpty(), success: EMPTY_SUCCESS })
    if (outcome !== 'silent') backAfter(EMPTY_LEAVE_DELAY, 1, this)
    return outcome === 'done'
  }

  /** Bluetooth only, no relay: the service hears of it before the connection closes. */
  async requestEmpty(): Promise<void> {
    const mac = readLockRecord().mac
    await lockExchange({ ...this.kind.emptyOperation, read: (reply) => this.emptyToServer(mac, reply) })
  }

  /** Code 0 lets the exchange finish; see `deviceStep` for the rest. */
  async emptyToServer(mac: string, reply: Uint8Array): Promise<void> {
    await deviceStep(this.kind.cleanOp, withToken({ mac, ...this.kind.cleanFields?.(reply) }))
  }
}
