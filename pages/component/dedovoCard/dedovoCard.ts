// The lock's cards as the service lists them: search by name, the tapped card handed to its
// detail page, the two pages that add one, and the empty-all, which goes to the lock over
// Bluetooth only and is recorded with the service while the connection is still open.
import { kit } from '../../../kit/index'
import { Page } from '../../../kit/page'
import { lockExchange, readLockRecord, runDeviceOperation, SilentFailure } from '../../../core/lockCommand'
import { OperType } from '../../../core/MyConst'
import { deviceStep, loginExpiry, postService, refusalText, textToast, withToken } from '../../../core/service'
import { CARD_KEY, copyCardFields, type DedovoCard } from '../../shared/cardPeriod'
import { matchesKeyword, openPage } from '../../shared/common'
import { ADAPTER_FAILED_TEXT, goBackAfter } from '../../shared/delivery'
import { cardState, validityText, WEEK_STR } from '../../shared/validity'

export const DETAIL_PAGE = '/pages/component/dedovoCard/dedovoDetail'
export const ADD_PAGE = '/pages/component/dedovoCard/dedovoAdd'
export const REMOTE_ADD_PAGE = '/pages/component/dedovoCard/dedovoAdd2'

export const EMPTY_DIALOG_TITLE = '是否清空锁内所有的卡？'
export const EMPTY_LOADING = '清空中...'
export const EMPTY_SUCCESS = '清空成功'
/** After the empty-all, back to the lock page this long after the toast (ms). */
export const EMPTY_LEAVE_DELAY = 1500

export default class DedovoCardPage extends Page {
  keyword = ''
  cardList: DedovoCard[] = []
  displayCardList: DedovoCard[] = []
  weekStr: readonly string[] = WEEK_STR

  override onShow(): Promise<void> {
    return this.getCardList()
  }

  override onPullDownRefresh(): Promise<void> {
    return this.getCardList()
  }

  async getCardList(): Promise<void> {
    try {
      const env = await postService('/DedovoGetCardList', withToken({ mac: readLockRecord().mac }))
      if (!env.isSucc) {
        textToast(refusalText(env.err))
        return
      }
      if (env.res.code === -1) {
        loginExpiry()
        return
      }
      // an answer without a list leaves the rows as they were
      if (Array.isArray(env.res.list)) this.makeCardList(env.res.list)
    } catch {
      // a failed request shows nothing; the rows stay
    } finally {
      kit.nav.stopPullDownRefresh()
    }
  }

  makeCardList(list: readonly unknown[]): void {
    this.cardList = list.map(copyCardFields).filter((c): c is DedovoCard => c !== null)
    this.makeDisplayCardList()
  }

  makeDisplayCardList(): void {
    this.displayCardList = this.cardList.filter((c) => matchesKeyword(c.name, this.keyword))
  }

  /** Every change of the search text. */
  input(text: string): void {
    this.keyword = text
    this.makeDisplayCardList()
  }

  /** The search bar's "重置": the empty-all dialog. */
  async cancel(): Promise<void> {
    const r = await kit.ui.showModal({ title: EMPTY_DIALOG_TITLE, showCancel: true, cancelText: '取消', confirmText: '确定' })
    if (r.confirm) await this.dialogEmptyConfirm()
  }

  openDetail(record: DedovoCard): void {
    kit.storage.set(CARD_KEY, { ...record })
    openPage(DETAIL_PAGE)
  }

  openAdd(): void {
    openPage(ADD_PAGE)
  }

  openAdd2(): void {
    openPage(REMOTE_ADD_PAGE)
  }

  /** The row's note: the card's validity. */
  calcType(record: DedovoCard): string {
    return validityText(record.cardType, record, 'card', this.weekStr)
  }

  /** The row's right-hand text: a pending change, frozen, or where its validity stands now. */
  calcState(record: DedovoCard): string {
    return cardState(record, new Date())
  }

  /**
   * The empty-all. Success or failure, the page goes back to the lock page 1500 ms after the
   * toast; the adapter's dialog leaves it here, and login expiry ends it with the login page open.
   */
  async dialogEmptyConfirm(): Promise<boolean> {
    let silent = false
    const ok = await runDeviceOperation({
      loading: EMPTY_LOADING,
      run: async () => {
        try {
          await this.requestEmptyCard()
        } catch (e) {
          if (e instanceof Error && e.message === ADAPTER_FAILED_TEXT) throw new SilentFailure()
          throw e
        }
      },
      success: EMPTY_SUCCESS,
      onFailure: (e) => {
        silent = e instanceof SilentFailure
      },
    })
    if (!silent) goBackAfter(EMPTY_LEAVE_DELAY)
    return ok
  }

  /** Bluetooth only, no relay: the service records the empty lock before the connection closes. */
  async requestEmptyCard(): Promise<void> {
    const mac = readLockRecord().mac
    await lockExchange({
      oper: OperType.BLE_TYPE_CARD_EMPTY,
      read: () => this.emptyCardToServer(mac),
    })
  }

  async emptyCardToServer(mac: string): Promise<void> {
    await deviceStep('/DedovoCleanCard', withToken({ mac }))
  }
}
