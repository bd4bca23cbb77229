// Reading a card's number at the phone: the id of the tag held to the phone's NFC reader gives
// the number, which the user may correct before it goes back to the remote issue page through
// the app-wide event "nfc".
import { kit } from '../../../kit/index'
import { Page } from '../../../kit/page'
import { hexToBytes } from '../../../core/bytes'
import { appEvents } from '../../../core/events'
import { textToast } from '../../../core/service'
import { goBackAfter } from '../../shared/delivery'

export const NFC_EVENT = 'nfc'
export const EMPTY_CARD_NUM_TEXT = '卡号不能为空'
export const NFC_PROMPT = '请将卡片靠近手机背面读卡区'
/** The page leaves this long after the number was handed over (ms). */
export const NFC_LEAVE_DELAY = 100

/**
 * The card number of a tag id: its first four bytes, most significant first. Null for an id
 * that is no even-length hexadecimal text or holds fewer than four bytes.
 */
export function cardNumOfTagId(id: unknown): number | null {
  if (typeof id !== 'string') return null
  const hex = id.trim()
  if (!/^(?:[0-9a-fA-F]{2})+$/.test(hex)) return null
  const bytes = hexToBytes(hex)
  if (!bytes || bytes.length < 4) return null
  return bytes[0]! * 16777216 + bytes[1]! * 65536 + bytes[2]! * 256 + bytes[3]!
}

export default class DedovoNfcPage extends Page {
  /** The number field's text; one blank until a read or the user fills it. */
  cardNum = ' '
  /** The number was handed over; a second tap must not go back twice. */
  leaving = false

  override async onLoad(): Promise<void> {
    let id: string
    try {
      id = await kit.nfc.readTagId()
    } catch {
      // no tag, no reader: the user types the number
      return
    }
    const n = cardNumOfTagId(id)
    if (n !== null) this.cardNum = String(n)
  }

  cardInput(text: string): void {
    this.cardNum = text
  }

  /** "确定": a number that is not blank goes to the remote issue page. */
  confirm(): boolean {
    if (this.leaving) return false
    if (this.cardNum.trim() === '') {
      textToast(EMPTY_CARD_NUM_TEXT)
      return false
    }
    appEvents.emit(NFC_EVENT, { msg: this.cardNum })
    this.leaving = true
    goBackAfter(NFC_LEAVE_DELAY, this)
    return true
  }
}
