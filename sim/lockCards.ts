// The simulated lock's card commands: delete one card, empty all cards, change a card's period
// and freeze or unfreeze a card. The lock keeps its cards in `cards`, by the card number's
// decimal text, each with its 12-byte validity block (kind, begin, end, weekday mask); a frozen
// card is one whose kept block is marked here, so a card enrolled anew starts unfrozen.
import { readUint } from '../core/bytes'
import { BleErrType, OperType, TimeType } from '../core/MyConst'
import { FRAME_ARGS_OFFSET, FRAME_HEADER_LENGTH, FRAME_LENGTH } from '../core/frame'
import { makeReply } from './device'
import type { LockCommands, LockCredentials } from './lockState'

/** Bytes of the card number that opens each card frame's arguments. */
export const CARD_NUM_LEN = 4
/** Where a card frame's period block or freeze flag begins, after the card number. */
const AFTER_CARD_NUM = FRAME_ARGS_OFFSET + CARD_NUM_LEN
/** Bytes of the validity block a card is kept with. */
export const CARD_BLOCK_LEN = 12
/** Bytes of the period block of a period change (begin and end, without kind and weekdays). */
export const CARD_PERIOD_BLOCK_LEN = 10

/** What the lock answers for a card it does not hold. */
export const CARD_NOT_FOUND = BleErrType.BLE_ERR_PASSWORD_NOT_FOUND

const frozen = new WeakSet<Uint8Array>()

/** The key of a card in the lock's `cards`: the number's decimal text. */
export function cardKey(cardNum: number): string {
  return String(cardNum)
}

/** Puts a card into the lock with its validity block (a forever card when none is given). */
export function putCard(lock: LockCredentials, cardNum: number, block: ArrayLike<number> = new Uint8Array(CARD_BLOCK_LEN)): void {
  const kept = new Uint8Array(CARD_BLOCK_LEN)
  kept.set(Array.from(block).slice(0, CARD_BLOCK_LEN))
  lock.cards.set(cardKey(cardNum), kept)
}

/** The card number a card frame names. */
function cardNumOf(frame: Uint8Array): number {
  return readUint(frame, FRAME_ARGS_OFFSET, CARD_NUM_LEN)
}

/** Whether the lock holds the card frozen. */
export function isCardFrozen(lock: LockCredentials, cardNum: number): boolean {
  const kept = lock.cards.get(cardKey(cardNum))
  return kept !== undefined && frozen.has(kept)
}

export const CARD_COMMANDS: LockCommands = {
  [OperType.BLE_TYPE_CARD_DELETE]: {
    length: FRAME_LENGTH[OperType.BLE_TYPE_CARD_DELETE],
    run(lock, frame) {
      // a card the lock no longer holds is as good as deleted
      lock.cards.delete(cardKey(cardNumOf(frame)))
      return makeReply(BleErrType.BLE_ERR_NONE)
    },
  },
  [OperType.BLE_TYPE_CARD_EMPTY]: {
    length: FRAME_HEADER_LENGTH,
    run(lock) {
      lock.cards.clear()
      return makeReply(BleErrType.BLE_ERR_NONE)
    },
  },
  [OperType.BLE_TYPE_CARD_CHANGE_PERIOD]: {
    length: FRAME_LENGTH[OperType.BLE_TYPE_CARD_CHANGE_PERIOD],
    run(lock, frame) {
      const key = cardKey(cardNumOf(frame))
      const kept = lock.cards.get(key)
      if (!kept) return makeReply(CARD_NOT_FOUND)
      const block = new Uint8Array(CARD_BLOCK_LEN)
      block[0] = TimeType.PERIOD
      block.set(frame.subarray(AFTER_CARD_NUM, AFTER_CARD_NUM + CARD_PERIOD_BLOCK_LEN), 1)
      if (frozen.has(kept)) frozen.add(block)
      lock.cards.set(key, block)
      return makeReply(BleErrType.BLE_ERR_NONE)
    },
  },
  [OperType.BLE_TYPE_CARD_CHANGE_FREEZE]: {
    length: FRAME_LENGTH[OperType.BLE_TYPE_CARD_CHANGE_FREEZE],
    run(lock, frame) {
      const kept = lock.cards.get(cardKey(cardNumOf(frame)))
      if (!kept) return makeReply(CARD_NOT_FOUND)
      if (frame[AFTER_CARD_NUM] !== 0) frozen.add(kept)
      else frozen.delete(kept)
      return makeReply(BleErrType.BLE_ERR_NONE)
    },
  },
}
