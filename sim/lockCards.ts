// The simulated lock's card commands: delete one card, empty all cards, change a card's period
// and freeze or unfreeze a card. The lock keeps its cards in `cards`, by the card number's
// decimal text, each with its 12-byte validity block (kind, begin, end, weekday mask); a frozen
// card is one whose kept block is marked here, so a card enrolled anew starts unfrozen.
import { readUint } from '../core/bytes'
import { BleErrType, OperType, TimeType } from '../core/MyConst'
import { makeReply } from './device'
import type { LockCommands, LockCredentials } from './lockState'

export const CARD_DELETE_FRAME_LEN = 38
export const CARD_EMPTY_FRAME_LEN = 34
export const CARD_PERIOD_FRAME_LEN = 48
export const CARD_FREEZE_FRAME_LEN = 39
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

/** Whether the lock holds the card frozen. */
export function isCardFrozen(lock: LockCredentials, cardNum: number): boolean {
  const kept = lock.cards.get(cardKey(cardNum))
  return kept !== undefined && frozen.has(kept)
}

export const CARD_COMMANDS: LockCommands = {
  [OperType.BLE_TYPE_CARD_DELETE]: {
    length: CARD_DELETE_FRAME_LEN,
    run(lock, frame) {
      // a card the lock no longer holds is as good as deleted
      lock.cards.delete(cardKey(readUint(frame, 34, 4)))
      return makeReply(BleErrType.BLE_ERR_NONE)
    },
  },
  [OperType.BLE_TYPE_CARD_EMPTY]: {
    length: CARD_EMPTY_FRAME_LEN,
    run(lock) {
      lock.cards.clear()
      return makeReply(BleErrType.BLE_ERR_NONE)
    },
  },
  [OperType.BLE_TYPE_CARD_CHANGE_PERIOD]: {
    length: CARD_PERIOD_FRAME_LEN,
    run(lock, frame) {
      const key = cardKey(readUint(frame, 34, 4))
      const kept = lock.cards.get(key)
      if (!kept) return makeReply(CARD_NOT_FOUND)
      const block = new Uint8Array(CARD_BLOCK_LEN)
      block[0] = TimeType.PERIOD
      block.set(frame.subarray(38, 38 + CARD_PERIOD_BLOCK_LEN), 1)
      if (frozen.has(kept)) frozen.add(block)
      lock.cards.set(key, block)
      return makeReply(BleErrType.BLE_ERR_NONE)
    },
  },
  [OperType.BLE_TYPE_CARD_CHANGE_FREEZE]: {
    length: CARD_FREEZE_FRAME_LEN,
    run(lock, frame) {
      const kept = lock.cards.get(cardKey(readUint(frame, 34, 4)))
      if (!kept) return makeReply(CARD_NOT_FOUND)
      if (frame[38] !== 0) frozen.add(kept)
      else frozen.delete(kept)
      return makeReply(BleErrType.BLE_ERR_NONE)
    },
  },
}
