// One card of the selected lock: freeze and deletion go to the lock first (remote first, by
// Bluetooth at once, or as a pending delivery when the lock's WiFi sleeps) and are recorded with
// the service after the lock took them; the name is the service's alone.
import { OperType } from '../../../core/MyConst'
import { FRAME_LENGTH } from '../../../core/frame'
import { withToken } from '../../../core/service'
import { cardNumBytes, cardNumText, copyCardFields, type DedovoCard } from '../../shared/cardPeriod'
import { CredentialDetailPage, openRecords, type CredentialKind } from '../../shared/credentialDetail'
import type { DeliveryOutcome } from '../../shared/delivery'
import { validityText } from '../../shared/validity/texts'
import { store } from '../../../core/store'

export const PERIOD_PAGE = '/pages/component/dedovoCard/dedovoPeriod'

/** Freeze (flag 1) or unfreeze (0) the card; delete it. */
const FREEZE_FRAME = { oper: OperType.BLE_TYPE_CARD_CHANGE_FREEZE, length: FRAME_LENGTH[OperType.BLE_TYPE_CARD_CHANGE_FREEZE] }
const DELETE_FRAME = { oper: OperType.BLE_TYPE_CARD_DELETE, length: FRAME_LENGTH[OperType.BLE_TYPE_CARD_DELETE] }

/** The card in requests and frames: its number, most significant byte first. */
const CARD: CredentialKind<DedovoCard> = {
  stored: store.dedovoCard,
  toRecord: (stored) => copyCardFields(stored)!,
  idField: 'cardNum',
  idBytes: cardNumBytes,
  freeze: { frame: FREEZE_FRAME, record: '/DedovoFreezeCard', pending: '/PendingFreezeCard' },
  remove: { frame: DELETE_FRAME, record: '/DedovoDeleteCard', pending: '/PendingDeleteCard' },
  rename: '/DedovoChangeCardName',
  periodPage: PERIOD_PAGE,
  deleteTitle: '是否删除该卡片？',
}

export default class DedovoCardDetailPage extends CredentialDetailPage<DedovoCard> {
  readonly kind = CARD
  cardItem: DedovoCard = copyCardFields({})!

  get record(): DedovoCard {
    return this.cardItem
  }

  set record(card: DedovoCard) {
    this.cardItem = card
  }

  get cardNumText(): string {
    return cardNumText(this.cardItem.cardNum)
  }

  calcLife(): string {
    return validityText(this.cardItem.cardType, this.cardItem, 'card', this.weekStr)
  }

  gotoHistory(): void {
    openRecords('card', this.cardNumText)
  }

  deleteCard(): Promise<DeliveryOutcome | null> {
    return this.deleteCredential()
  }

  /** The recorded deletion names the card by its record id. */
  override deleteBody(): Record<string, unknown> {
    return withToken({ cardOid: this.cardItem._id })
  }
}
