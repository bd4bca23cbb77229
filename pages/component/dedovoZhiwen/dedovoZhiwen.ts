// The fingerprints of the selected lock as the service lists them: search by name, the tapped
// fingerprint handed to its detail page, enrolment, and the empty-all, which goes to the lock
// over Bluetooth only and is then recorded with the service while the connection is still open.
import { kit } from '../../../kit/index'
import { Page } from '../../../kit/page'
import { lockExchange, readLockRecord, runDeviceOperation, SilentFailure } from '../../../core/lockCommand'
import { OperType } from '../../../core/MyConst'
import { deviceStep, loginExpiry, postService, refusalText, textToast, withToken } from '../../../core/service'
import { adapterDialogOnly, backAfter, matchesKeyword, openPage } from '../../shared/common'
import { WEEK_STR } from '../../shared/validity'
import { ADD_PAGE, DETAIL_PAGE, makeZhiwenRecord, ZHIWEN_KEY, type DedovoZhiwen } from './zhiwen'

export const EMPTY_DIALOG_TITLE = '是否清空锁内所有指纹'
export const EMPTY_LOADING = '清空中...'
export const EMPTY_SUCCESS = '清空成功'
/** From the outcome's toast back to the lock page (ms). */
export const LEAVE_DELAY = 1500

export default class DedovoZhiwenPage extends Page {
  keyword = ''
  zhiwenList: DedovoZhiwen[] = []
  displayZhiwenList: DedovoZhiwen[] = []
  weekStr: readonly string[] = WEEK_STR

  override onShow(): Promise<void> {
    return this.getZhiwenList()
  }

  async getZhiwenList(): Promise<void> {
    let env
    try {
      env = await postService('/DedovoGetZhiwenList', withToken({ mac: readLockRecord().mac }))
    } catch {
      // logged by the request; the rows stay
      return
    }
    if (!env.isSucc) {
      textToast(refusalText(env.err))
      return
    }
    if (env.res.code === -1) {
      loginExpiry()
      return
    }
    // an answer without a list leaves the rows as they were
    if (Array.isArray(env.res.list)) this.makeZhiwenList(env.res.list)
  }

  /** The service's entries as records, with their texts and states as of now. */
  makeZhiwenList(list: readonly unknown[]): void {
    const now = new Date()
    this.zhiwenList = list.map((e) => makeZhiwenRecord(e, now, this.weekStr)).filter((z): z is DedovoZhiwen => z !== null)
    this.makeDisplayZhiwenList()
  }

  makeDisplayZhiwenList(): void {
    this.displayZhiwenList = this.zhiwenList.filter((z) => matchesKeyword(z.name, this.keyword))
  }

  /** Every change of the search text. */
  input(text: string): void {
    this.keyword = text
    this.makeDisplayZhiwenList()
  }

  /** The search bar's "重置": the empty-all dialog. */
  async cancel(): Promise<void> {
    const r = await kit.ui.showModal({ title: EMPTY_DIALOG_TITLE, showCancel: true, cancelText: '取消', confirmText: '确定' })
    if (r.confirm) await this.dialogConfirm1()
  }

  openDetail(record: DedovoZhiwen): void {
    kit.storage.set(ZHIWEN_KEY, { ...record })
    openPage(DETAIL_PAGE)
  }

  openAdd(): void {
    openPage(ADD_PAGE)
  }

  /**
   * The empty-all. Success or failure, back to the lock page after the toast; login expiry and
   * the adapter's dialog end it where it stands.
   */
  async dialogConfirm1(): Promise<boolean> {
    let silent = false
    const ok = await runDeviceOperation({
      loading: EMPTY_LOADING,
      run: () => adapterDialogOnly(() => this.requestEmptyZhiwen()),
      success: EMPTY_SUCCESS,
      onFailure: (e) => {
        silent = e instanceof SilentFailure
      },
    })
    if (!silent) {
      backAfter(LEAVE_DELAY, 1, this)
    }
    return ok
  }

  /** Bluetooth only: the lock empties its fingerprints, then the service records it. */
  async requestEmptyZhiwen(): Promise<void> {
    const mac = readLockRecord().mac
    await lockExchange({ oper: OperType.BLE_TYPE_ZHIWEN_EMPTY, read: () => this.emptyZhiwenToServer(mac) })
  }

  async emptyZhiwenToServer(mac: string): Promise<void> {
    await deviceStep('/DedovoCleanZhiwen', withToken({ mac }))
  }
}
