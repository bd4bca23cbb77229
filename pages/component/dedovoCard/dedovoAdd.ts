// Enrolling a card at the lock: the user names it, sets its validity and holds it to the lock's
// reader while the phone waits; the lock answers with the card's number, which the service then
// records while the connection is still open. Bluetooth only: a card must be at the door.
import { openLockSession } from '../../../core/lockSession'
import { readLockRecord } from '../../../core/lockRecord'
import { runDeviceOperation } from '../../../core/lockCommand'
import { SilentFailure } from '../../../core/failures'
import { OperType } from '../../../core/MyConst'
import { readUint } from '../../../core/bytes'
import { FRAME_LENGTH } from '../../../core/frame'
import { deviceStep, withToken } from '../../../core/service'
import { goBackAfter } from '../../shared/delivery'
import { ValidityModel } from '../../shared/validity/model'
import type { RequestValidity } from '../../shared/validity/kinds'
import { NamedValidityFormPage } from '../../shared/validityForm'
import { validityBlock } from '../../shared/validityBlock'

/** The lock waits for a card while the phone waits for its reply. */
export const ENROL_REPLY_WAIT = 60000
/** The reply carries the card's number in bytes 3-6. */
export const ENROL_REPLY_LEN = 7
export const ENROL_LOADING = '通信中'
export const ENROL_SUCCESS = '添加成功'
/** Success and failure both return to the card list after this long (ms). */
export const ENROL_LEAVE_DELAY = 1500

export interface AddCardBody extends RequestValidity, Record<string, unknown> {
  token: string
  mac: string
  name: string
  cardNum: number
  cardType: string
}

/** The card number of an enrolment reply: bytes 3-6, most significant first, never negative. */
export function enrolledCardNum(reply: Uint8Array): number {
  return readUint(reply, 3, 4)
}

export default class DedovoAddPage extends NamedValidityFormPage {
  validity = new ValidityModel('cardAdd')
  /** An attempt has ended and the page is going back; a further tap must not start another. */
  leaving = false

  /** "确定": the selected kind's checks, then the enrolment; both outcomes return to the list. */
  async confirm(): Promise<boolean | null> {
    if (this.leaving) return null
    if (!this.validity.check({ name: this.name })) return null
    return runDeviceOperation({
      loading: ENROL_LOADING,
      run: () => this.requestCard(),
      success: ENROL_SUCCESS,
      onSuccess: () => this.leave(),
      onFailure: (e) => {
        // a failure that said nothing (login expiry) leaves the login page on top
        if (!(e instanceof SilentFailure)) this.leave()
      },
    })
  }

  leave(): void {
    this.leaving = true
    goBackAfter(ENROL_LEAVE_DELAY, this)
  }

  /**
   * One exchange with the long wait while the user presents the card; the service records the
   * number before the connection closes. Gives the card's number.
   */
  async requestCard(): Promise<number> {
    const session = await openLockSession()
    const reply = await session.command({
      oper: OperType.BLE_TYPE_CARD_START,
      args: validityBlock(this.validity),
      length: FRAME_LENGTH[OperType.BLE_TYPE_CARD_START],
      replyLength: ENROL_REPLY_LEN,
      replyWait: ENROL_REPLY_WAIT,
    })
    const cardNum = enrolledCardNum(reply)
    await this.addCardToServer(cardNum)
    await session.close()
    return cardNum
  }

  addCardBody(cardNum: number): AddCardBody {
    return withToken({
      mac: readLockRecord().mac,
      name: this.name,
      cardNum,
      cardType: this.validity.kind,
      ...this.validity.requestFields(),
    }) as AddCardBody
  }

  /** Records the card; code 0 completes, login expiry ends the enrolment there. */
  async addCardToServer(cardNum: number): Promise<0> {
    return deviceStep('/DedovoAddCard', this.addCardBody(cardNum))
  }
}
