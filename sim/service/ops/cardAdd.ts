// Adding a card to a lock's records: "DedovoAddCard" records a card the lock already took (enrolled
// at its reader, or issued by number through the relay), and "PendingAddCard" holds an issue by
// number for a lock whose WiFi sleeps, listing the card as being added until the lock's next wake
// (`deliverHeldCards`). Both take the same body; the validity must make sense for its kind.
import { OperType, TimeType } from '../../../core/MyConst'
import type { Validity } from '../../../core/records'
import type { ServiceState } from '../state'
import { addCard, cardNumBytes, cardStore, holdCardChange, isCardNum, isMinuteArray, removeCard, BAD_CARD_NUM_TEXT, BAD_PERIOD_TEXT } from './cards'
import { BAD_NAME_TEXT, commandFrame, wakesOnWifi } from './credentials'
import { done, isRefusal, lockOp, MANAGERS, refused, text, type Body, type Envelope, type LockAccess, type Operation } from './op'
import { dayOf, frameDate, minuteOfDay, timeOf, weekOf } from './validity'

export const CARD_TAKEN_TEXT = '该卡已添加'
export const BAD_CARD_TYPE_TEXT = '卡类型无效'
export const BAD_LOOP_TEXT = '重复时段无效'

const CARD_KINDS = ['forever', 'period', 'loop'] as const
type CardKind = (typeof CARD_KINDS)[number]

const KIND_CODE: Readonly<Record<CardKind, TimeType>> = {
  forever: TimeType.FOREVER,
  period: TimeType.PERIOD,
  loop: TimeType.LOOP,
}

/** A new card, as both operations take it. */
interface NewCard extends Validity {
  cardNum: number
  name: string
  cardType: CardKind
}

const isWholeArray = (v: unknown, length: number): v is number[] =>
  Array.isArray(v) && v.length === length && v.every((n) => typeof n === 'number' && Number.isInteger(n))

/**
 * The checked card of the body. Every kind sends all four arrays and the weekdays; only its own
 * must make sense: a period in order, or a first and last day in order with a daily window and
 * at least one weekday. A remote "forever" card sends [2020, 0, 0, 0, 0], which no date is.
 */
function newCardOf(body: Body): NewCard | Envelope {
  const { cardNum, periodBegin, periodEnd, loopBegin, loopEnd } = body
  if (!isCardNum(cardNum)) return refused(BAD_CARD_NUM_TEXT)
  const name = body.name
  if (typeof name !== 'string' || name === '') return refused(BAD_NAME_TEXT)
  const cardType = text(body, 'cardType') as CardKind
  if (!CARD_KINDS.includes(cardType)) return refused(BAD_CARD_TYPE_TEXT)
  if (![periodBegin, periodEnd, loopBegin, loopEnd].every((a) => isWholeArray(a, 5))) return refused(BAD_PERIOD_TEXT)
  const loopWeek = weekOf(body.loopWeek)
  if (!loopWeek) return refused(BAD_LOOP_TEXT)
  const card: NewCard = {
    cardNum,
    name,
    cardType,
    periodBegin: [...(periodBegin as number[])],
    periodEnd: [...(periodEnd as number[])],
    loopBegin: [...(loopBegin as number[])],
    loopEnd: [...(loopEnd as number[])],
    loopWeek,
  }
  if (cardType === 'period') {
    if (!isMinuteArray(card.periodBegin) || !isMinuteArray(card.periodEnd)) return refused(BAD_PERIOD_TEXT)
    if (timeOf(card.periodEnd) <= timeOf(card.periodBegin)) return refused(BAD_PERIOD_TEXT)
  }
  if (cardType === 'loop') {
    if (!isMinuteArray(card.loopBegin) || !isMinuteArray(card.loopEnd)) return refused(BAD_LOOP_TEXT)
    if (dayOf(card.loopEnd) <= dayOf(card.loopBegin)) return refused(BAD_LOOP_TEXT)
    if (minuteOfDay(card.loopEnd) <= minuteOfDay(card.loopBegin)) return refused(BAD_LOOP_TEXT)
    if (loopWeek.length === 0) return refused(BAD_LOOP_TEXT)
  }
  return card
}

/** The 12-byte validity block of a card: kind, begin, end (years as year − 2020), weekday mask. */
export function cardValidityBlock(card: Pick<NewCard, 'cardType' | 'periodBegin' | 'periodEnd' | 'loopBegin' | 'loopEnd' | 'loopWeek'>): number[] {
  const block = new Array<number>(12).fill(0)
  if (card.cardType === 'forever') return block
  const [begin, end] = card.cardType === 'period' ? [card.periodBegin, card.periodEnd] : [card.loopBegin, card.loopEnd]
  block.splice(0, 11, KIND_CODE[card.cardType], ...frameDate(begin!), ...frameDate(end!))
  if (card.cardType === 'loop') block[11] = card.loopWeek.reduce((m, d) => m | (1 << d), 0)
  return block
}

/** The plain remote-add frame the service hands to the lock. */
export function remoteAddFrame(eKey: string, card: NewCard): Uint8Array {
  return commandFrame(eKey, OperType.BLE_TYPE_CARD_REMOTE_ADD, [...cardNumBytes(card.cardNum), ...cardValidityBlock(card)])
}

/** A managed lock and a card of the body that the lock's records do not hold yet. */
function addOp(name: string, run: (card: NewCard, found: LockAccess, state: ServiceState, creator: string) => Envelope): Operation {
  return lockOp(name, MANAGERS, (body, found, ctx, account) => {
    const card = newCardOf(body)
    if (isRefusal(card)) return card
    if (cardStore(ctx.state, found.mac, ctx.world).some((c) => c.cardNum === card.cardNum)) return refused(CARD_TAKEN_TEXT)
    return run(card, found, ctx.state, account.mobile)
  })
}

const addCardOp = addOp('DedovoAddCard', (card, found, state, creator) => {
  addCard(state, found.mac, { ...card, creator })
  return done()
})

const pendingAddCard = addOp('PendingAddCard', (card, found, state, creator) => {
  const no = wakesOnWifi(found.lock)
  if (no) return no
  const record = addCard(state, found.mac, { ...card, creator })
  holdCardChange(state, {
    mac: found.mac,
    kind: 'add',
    record,
    frame: remoteAddFrame(found.relation.eKey, card),
    apply: () => {},
    // a card the lock refused is no card of it
    refused: (s) => {
      removeCard(s, found.mac, record)
    },
  })
  return done()
})

export const cardAddOps: Operation[] = [addCardOp, pendingAddCard]
