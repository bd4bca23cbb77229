// Cards joining the simulated lock: enrolment at its reader (the lock reads the card held to it
// and answers with the card's number) and the remote issue of a number the phone read. Either
// way the lock keeps the card under its number in decimal with the 12-byte validity block the
// frame carried.
import { readUint, writeUint } from '../core/bytes'
import { BleErrType, OperType, TimeType } from '../core/MyConst'
import { FRAME_ARGS_OFFSET, FRAME_LENGTH } from '../core/frame'
import { makeReply } from './device'
import { CARD_BLOCK_LEN, CARD_NUM_LEN, cardKey, putCard } from './lockCards'
import type { LockCommands, LockCredentials } from './lockState'

export const VALIDITY_BLOCK_LEN = CARD_BLOCK_LEN
/** Frame lengths of the enrolment (the validity block) and of the remote issue (the card number, the block). */
const CARD_START_FRAME_LEN = FRAME_LENGTH[OperType.BLE_TYPE_CARD_START]
const CARD_REMOTE_ADD_FRAME_LEN = FRAME_LENGTH[OperType.BLE_TYPE_CARD_REMOTE_ADD]

const BLOCK_KINDS: readonly number[] = [TimeType.FOREVER, TimeType.PERIOD, TimeType.LOOP]

/** The card each lock's reader reads next, when a test or the demo holds one to it. */
const heldCards = new WeakMap<LockCredentials, number>()

/** Holds a card to the lock's reader: the next enrolment reads this number. */
export function holdCardToReader(lock: LockCredentials, cardNum: number): void {
  heldCards.set(lock, cardNum >>> 0)
}

/** The card the reader reads: the one held to it, else some card the lock does not know yet. */
function readCard(lock: LockCredentials): number {
  const held = heldCards.get(lock)
  if (held !== undefined) {
    heldCards.delete(lock)
    return held
  }
  const b = new Uint32Array(1)
  do globalThis.crypto.getRandomValues(b)
  while (lock.cards.has(cardKey(b[0]!)))
  return b[0]!
}

/** A block the lock can keep: a kind it knows and a weekday mask without bit 7. */
function blockValid(block: Uint8Array): boolean {
  return BLOCK_KINDS.includes(block[0]!) && (block[11]! & 0x80) === 0
}

export const CARD_ENROL_COMMANDS: LockCommands = {
  [OperType.BLE_TYPE_CARD_START]: {
    length: CARD_START_FRAME_LEN,
    run(lock, frame) {
      const block = frame.slice(FRAME_ARGS_OFFSET, CARD_START_FRAME_LEN)
      if (!blockValid(block)) return makeReply(BleErrType.BLE_ERR_LEN)
      const cardNum = readCard(lock)
      // a card enrolled anew starts unfrozen with the new validity
      putCard(lock, cardNum, block)
      const r = makeReply(BleErrType.BLE_ERR_NONE, 6)
      writeUint(r, 3, 4, cardNum)
      return r
    },
  },
  [OperType.BLE_TYPE_CARD_REMOTE_ADD]: {
    length: CARD_REMOTE_ADD_FRAME_LEN,
    run(lock, frame) {
      const block = frame.slice(FRAME_ARGS_OFFSET + CARD_NUM_LEN, CARD_REMOTE_ADD_FRAME_LEN)
      if (!blockValid(block)) return makeReply(BleErrType.BLE_ERR_LEN)
      putCard(lock, readUint(frame, FRAME_ARGS_OFFSET, CARD_NUM_LEN), block)
      return makeReply(BleErrType.BLE_ERR_NONE)
    },
  },
}
