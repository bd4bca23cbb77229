// A new begin and end, to the minute, for the selected card; the road to the lock and the
// service is the shared period change. The stored card turns "period" once the service took it.
import type { LockOperation } from '../../../core/lockOperation'
import { OperType } from '../../../core/MyConst'
import { FRAME_LENGTH } from '../../../core/frame'
import { CARD_NUM_LEN, CARD_PERIOD_BLOCK_LEN, cardNumBytes, cardPeriodBlock } from '../../shared/cardPeriod'
import { PeriodChangePage } from '../../shared/periodChange'
import { ValidityModel } from '../../shared/validity/model'
import { store } from '../../../core/store'

/** Arguments of the period change frame: the card number, then the card period block. */
export function cardPeriodChangeArgs(cardNum: unknown, begin: readonly number[], end: readonly number[]): Uint8Array {
  const args = new Uint8Array(CARD_NUM_LEN + CARD_PERIOD_BLOCK_LEN)
  args.set(cardNumBytes(cardNum), 0)
  args.set(cardPeriodBlock(begin, end), CARD_NUM_LEN)
  return args
}

export default class DedovoPeriodPage extends PeriodChangePage {
  validity = new ValidityModel('cardPeriod')
  readonly target = {
    stored: store.dedovoCard,
    kindField: 'cardType',
    commitOp: '/DedovoChangeCardPeriod',
    pendingOp: '/PendingPeriodCard',
  }

  credentialField(): Record<string, unknown> {
    return { cardNum: store.dedovoCard.get().cardNum }
  }

  /** The 48-byte frame: the stored card's number and the pickers' period. */
  periodOperation(): LockOperation {
    const v = this.validity
    return {
      oper: OperType.BLE_TYPE_CARD_CHANGE_PERIOD,
      args: cardPeriodChangeArgs(store.dedovoCard.get().cardNum, v.minuteArray('begin'), v.minuteArray('end')),
      length: FRAME_LENGTH[OperType.BLE_TYPE_CARD_CHANGE_PERIOD],
    }
  }
}
