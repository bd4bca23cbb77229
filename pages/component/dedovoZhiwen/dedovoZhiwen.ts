// The fingerprints of the selected lock as the service lists them: search by name, the tapped
// fingerprint handed to its detail page, enrolment, and the empty-all, which goes to the lock
// over Bluetooth only and is then recorded with the service while the connection is still open.
import { OperType } from '../../../core/MyConst'
import { openPage } from '../../shared/navigation'
import { CredentialListPage } from '../../shared/list/recordList'
import { ADD_PAGE, DETAIL_PAGE, makeZhiwenRecord, type DedovoZhiwen } from './zhiwen'
import { store } from '../../../core/store'

export const EMPTY_DIALOG_TITLE = '是否清空锁内所有指纹'

export default class DedovoZhiwenPage extends CredentialListPage<DedovoZhiwen> {
  constructor() {
    super({
      listOp: '/DedovoGetZhiwenList',
      stored: store.dedovoZhiwen,
      detailPage: DETAIL_PAGE,
      resetTitle: EMPTY_DIALOG_TITLE,
      emptyOperation: { oper: OperType.BLE_TYPE_ZHIWEN_EMPTY },
      cleanOp: '/DedovoCleanZhiwen',
    })
  }

  // the list's own names for the shared parts
  get zhiwenList(): DedovoZhiwen[] { return this.records }
  get displayZhiwenList(): DedovoZhiwen[] { return this.shownRecords }
  getZhiwenList(): Promise<void> { return this.getList() }
  makeZhiwenList(list: readonly unknown[]): void { this.makeList(list) }

  /** The record with its texts and states as of the answer's arrival. */
  makeRecord(entry: unknown, now: Date): DedovoZhiwen | null {
    return makeZhiwenRecord(entry, now, this.weekStr)
  }

  openAdd(): void {
    openPage(ADD_PAGE)
  }
}
