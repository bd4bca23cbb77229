// What the card pages share: the card record as the list stores it for the others, the card
// number's encodings (decimal in texts, typed or shown, a number in bodies, 4 bytes most
// significant first in frames) and the 10-byte period block of a period change (begin and end to
// the minute, years as year − 2020).
import { writeUint } from '../../core/bytes'
import { CARD_FIELDS } from '../../core/records'
import { copyFields } from './recordFields'
import { yearByte } from './validity/calendar'
import type { RequestValidity } from './validity/kinds'
import { store } from '../../core/store'

/** One card as the service lists it. */
export interface DedovoCard extends RequestValidity {
  _id: string
  cardNum: number
  name: string
  cardType: string
  createdTime: string
  creator: string
  isFreeze: boolean
  timestamp: unknown
  seq: unknown
  state: string
}

/** A copy of exactly the listed fields, in their order; null for an entry that is no record. */
export function copyCardFields(entry: unknown): DedovoCard | null {
  return copyFields<DedovoCard>(entry, CARD_FIELDS)
}

/** The stored card (an absent one reads as a record of empty fields). */
export function readCardItem(): DedovoCard {
  return copyCardFields(store.dedovoCard.get())!
}

/** Stores the whole record. */
export function storeCardItem(card: DedovoCard): void {
  store.dedovoCard.set({ ...card })
}

/* ---------- the card number ---------- */

export const CARD_NUM_MAX = 0xffffffff
export const CARD_NUM_LEN = 4
/** A stored number that no card can have: nothing is sent to the lock for it. */
export const INVALID_CARD_NUM_TEXT = '卡号无效'
/** A typed card number that is not 1 to 10 digits up to 2^32 − 1. */
export const CARD_NUM_FORMAT_TEXT = '卡号格式错误'

export function isCardNum(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= CARD_NUM_MAX
}

/** The decimal text, without leading zeros. */
export function cardNumText(v: unknown): string {
  return isCardNum(v) ? String(v) : ''
}

/**
 * The card number of a typed text: 1 to 10 ASCII digits (blanks at either end aside) up to
 * 2^32 − 1; else null. A longer text is refused even when its value fits: "00000000001" is no card 1.
 */
export function cardNumOf(text: string): number | null {
  const t = text.trim()
  if (!/^[0-9]{1,10}$/.test(t)) return null
  const n = Number(t)
  return n <= CARD_NUM_MAX ? n : null
}

/** The 4 frame bytes, most significant first; a number that no card has fails. */
export function cardNumBytes(v: unknown): Uint8Array {
  if (!isCardNum(v)) throw new Error(INVALID_CARD_NUM_TEXT)
  const b = new Uint8Array(CARD_NUM_LEN)
  writeUint(b, 0, CARD_NUM_LEN, v)
  return b
}

/* ---------- the card period block ---------- */

export const CARD_PERIOD_BLOCK_LEN = 10

/**
 * Begin year − 2020, month, day, hour, minute, then the same of the end; the arrays are
 * [year, month 1-12, day, hour, minute] as the minute pickers give them.
 */
export function cardPeriodBlock(begin: readonly number[], end: readonly number[]): Uint8Array {
  const block = new Uint8Array(CARD_PERIOD_BLOCK_LEN)
  const put = (at: number, v: readonly number[]) => {
    block[at] = yearByte(v[0] ?? 0)
    for (let i = 1; i < 5; i++) block[at + i] = (v[i] ?? 0) & 0xff
  }
  put(0, begin)
  put(5, end)
  return block
}
