// The lock's cards as the service lists them: search by name, the tapped card handed to its
// detail page, the two pages that add one, and the empty-all, which goes to the lock over
// Bluetooth only and is recorded with the service while the connection is still open.
import { OperType } from '../../../core/MyConst'
import { copyCardFields, type DedovoCard } from '../../shared/cardPeriod'
import { openPage } from '../../shared/navigation'
import { CredentialListPage } from '../../shared/list/recordList'
import { cardState, validityText } from '../../shared/validity/texts'
import { store } from '../../../core/store'

export const DETAIL_PAGE = '/pages/component/dedovoCard/dedovoDetail'
export const ADD_PAGE = '/pages/component/dedovoCard/dedovoAdd'
export const REMOTE_ADD_PAGE = '/pages/component/dedovoCard/dedovoAdd2'

export const EMPTY_DIALOG_TITLE = '是否清空锁内所有的卡？'

export default class DedovoCardPage extends CredentialListPage<DedovoCard> {
  constructor() {
    super({
      listOp: '/DedovoGetCardList',
      stored: store.dedovoCard,
      detailPage: DETAIL_PAGE,
      resetTitle: EMPTY_DIALOG_TITLE,
      emptyOperation: { oper: OperType.BLE_TYPE_CARD_EMPTY },
      cleanOp: '/DedovoCleanCard',
    })
  }

  // the list's own names for the shared parts
  get cardList(): DedovoCard[] { return this.records }
  get displayCardList(): DedovoCard[] { return this.shownRecords }
  getCardList(): Promise<void> { return this.getList() }
  makeCardList(list: readonly unknown[]): void { this.makeList(list) }

  makeRecord(entry: unknown): DedovoCard | null {
    return copyCardFields(entry)
  }

  openAdd(): void {
    openPage(ADD_PAGE)
  }

  openAdd2(): void {
    openPage(REMOTE_ADD_PAGE)
  }

  /** The row's note: the card's validity. */
  override calcType(record: DedovoCard): string {
    return validityText(record.cardType, record, 'card', this.weekStr)
  }

  /** The row's right-hand text: a pending change, frozen, or where its validity stands now. */
  override calcState(record: DedovoCard): string {
    return cardState(record, new Date())
  }
}
