// One fingerprint of the selected lock: what the list stored of it, its unlock records, and its
// deletion, which goes to the lock over Bluetooth only and is then recorded with the service
// while the connection is still open. A fingerprint has no rename, validity change or freeze.
import { Page } from '../../../kit/page'
import { lockExchange } from '../../../core/lockSession'
import { OperType } from '../../../core/MyConst'
import { FRAME_LENGTH } from '../../../core/frame'
import { deviceStep, withToken } from '../../../core/service'
import { askFirst } from '../../shared/confirmDialog'
import { openRecords } from '../../shared/credentialDetail'
import { bluetoothOnlyChange } from '../../shared/delivery'
import { validityText } from '../../shared/validity/texts'
import { WEEK_STR } from '../../shared/validity/calendar'
import { isPageId, readZhiwen, toZhiwen, type DedovoZhiwen } from './zhiwen'

/** A record without a number the lock knows: nothing is sent, since byte 34 would name another. */
export const BAD_PAGE_ID_TEXT = '指纹号无效'
/** From the outcome's toast back to the list (ms). */
export const LEAVE_DELAY = 1500

export default class DedovoZhiwenDetailPage extends Page {
  zhiwenItem: DedovoZhiwen = toZhiwen({})
  weekStr: readonly string[] = WEEK_STR

  override onLoad(): void {
    this.zhiwenItem = readZhiwen()
  }

  override onShow(): void {
    this.zhiwenItem = readZhiwen()
  }

  /** The number as the row "指纹号" shows it. */
  get pageIdText(): string {
    return Number.isNaN(this.zhiwenItem.pageID) ? '' : String(this.zhiwenItem.pageID)
  }

  /** The note of "有效期", from the record's kind and arrays. */
  calcLife(): string {
    return validityText(this.zhiwenItem.zhiwenType, this.zhiwenItem, 'zhiwen', this.weekStr)
  }

  gotoHistory(): void {
    openRecords('zhiwen', this.pageIdText)
  }

  /** The button "删除". */
  async deleteZhiwen(): Promise<boolean> {
    if (!(await askFirst('是否删除该指纹？'))) return false
    return this.dialogDeleteConfirm()
  }

  /** Success or failure, back to the list after the toast. */
  dialogDeleteConfirm(): Promise<boolean> {
    return bluetoothOnlyChange({ loading: '删除中...', run: () => this.requestDeleteZhiwen(), success: '删除成功', leaveDelay: LEAVE_DELAY }, this)
  }

  /** Bluetooth only: the lock deletes the fingerprint of the record's number, then the service records it. */
  async requestDeleteZhiwen(): Promise<void> {
    const pageID = this.zhiwenItem.pageID
    if (!isPageId(pageID)) throw new Error(BAD_PAGE_ID_TEXT)
    await lockExchange({
      oper: OperType.BLE_TYPE_ZHIWEN_DELETE,
      args: [pageID],
      length: FRAME_LENGTH[OperType.BLE_TYPE_ZHIWEN_DELETE],
      read: () => this.deleteZhiwenToServer(),
    })
  }

  async deleteZhiwenToServer(): Promise<void> {
    await deviceStep('/DedovoDeleteZhiwen', withToken({ zhiwenOid: this.zhiwenItem._id }))
  }
}
