// Adding a card to a lock's records: "DedovoAddCard" records a card the lock already took (enrolled
// at its reader, or issued by number through the relay), and "PendingAddCard" holds an issue by
// number for a lock whose WiFi sleeps, listing the card as being added until the lock's next wake
// (`deliverHeldCards`). Both take the same body; the validity must make sense for its kind.
import { OperType, TimeType } from '../../../core/MyConst'
import type { ServiceState } from '../state'
import { done, refused, signedIn, text, type Body, type Envelope, type Operation } from './op'
import {
  addCard,
  cardCommandFrame,
  cardLock,
  cardNumBytes,
  cardStore,
  holdCardChange,
  isCardNum,
  isMinuteArray,
  removeCard,
  BAD_CARD_NUM_TEXT,
  BAD_NAME_TEXT,
  BAD_PERIOD_TEXT,
  NO_WIFI_TEXT,
  type CardRecord,
} from './cards'
import { isRefusal, type PasswordLock } from './passwords'

export const CARD_TAKEN_TEXT = '该卡已添加'
export const BAD_CARD_TYPE_TEXT = '卡类型无效'
export const BAD_LOOP_TEXT = '重复时段无效'
export const REMOTE_ADD_FRAME_LEN = 50

const CARD_KINDS = ['forever', 'period', 'loop'] as const
type CardKind = (typeof CARD_KINDS)[number]

const KIND_CODE: Readonly<Record<CardKind, TimeType>> = {
  forever: TimeType.FOREVER,
  period: TimeType.PERIOD,
  loop: TimeType.LOOP,
}

/** A new card, as both operations take it. */
interface NewCard {
  cardNum: number
  name: string
  cardType: CardKind
  periodBegin: number[]
  periodEnd: number[]
  loopBegin: number[]
  loopEnd: number[]
  loopWeek: number[]
}

const isWholeArray = (v: unknown, length: number): v is number[] =>
  Array.isArray(v) && v.length === length && v.every((n) => typeof n === 'number' && Number.isInteger(n))

/** Weekday numbers 0 to 6, each at most once. */
function weekOf(v: unknown): number[] | null {
  if (!Array.isArray(v) || !v.every((d) => typeof d === 'number' && Number.isInteger(d) && d >= 0 && d <= 6)) return null
  return new Set(v).size === v.length ? [...(v as number[])] : null
}

const minuteTime = (v: number[]) => new Date(v[0]!, v[1]! - 1, v[2]!, v[3]!, v[4]!).getTime()
const dayTime = (v: number[]) => new Date(v[0]!, v[1]! - 1, v[2]!).getTime()
const dayMinute = (v: number[]) => v[3]! * 60 + v[4]!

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
    if (minuteTime(card.periodEnd) <= minuteTime(card.periodBegin)) return refused(BAD_PERIOD_TEXT)
  }
  if (cardType === 'loop') {
    if (!isMinuteArray(card.loopBegin) || !isMinuteArray(card.loopEnd)) return refused(BAD_LOOP_TEXT)
    if (dayTime(card.loopEnd) <= dayTime(card.loopBegin)) return refused(BAD_LOOP_TEXT)
    if (dayMinute(card.loopEnd) <= dayMinute(card.loopBegin)) return refused(BAD_LOOP_TEXT)
    if (loopWeek.length === 0) return refused(BAD_LOOP_TEXT)
  }
  return card
}

/** The 12-byte validity block of a card: kind, begin, end (years as year − 2020), weekday mask. */
export function cardValidityBlock(card: Pick<NewCard, 'cardType' | 'periodBegin' | 'periodEnd' | 'loopBegin' | 'loopEnd' | 'loopWeek'>): number[] {
  const block = new Array<number>(12).fill(0)
  if (card.cardType === 'forever') return block
  const [begin, end] = card.cardType === 'period' ? [card.periodBegin, card.periodEnd] : [card.loopBegin, card.loopEnd]
  const part = (v: readonly number[]) => [v[0]! - 2020, v[1]!, v[2]!, v[3]!, v[4]!]
  block.splice(0, 11, KIND_CODE[card.cardType], ...part(begin!), ...part(end!))
  if (card.cardType === 'loop') block[11] = card.loopWeek.reduce((m, d) => m | (1 << d), 0)
  return block
}

/** The plain remote-add frame the service hands to the lock. */
export function remoteAddFrame(eKey: string, card: NewCard): Uint8Array {
  return cardCommandFrame(
    eKey,
    OperType.BLE_TYPE_CARD_REMOTE_ADD,
    [...cardNumBytes(card.cardNum), ...cardValidityBlock(card)],
    REMOTE_ADD_FRAME_LEN,
  )
}

/** A managed lock and a card of the body that the lock's records do not hold yet. */
function addOp(name: string, run: (card: NewCard, found: PasswordLock, state: ServiceState, creator: string) => Envelope): Operation {
  return signedIn(name, (body, ctx, account) => {
    const found = cardLock(body, ctx, account)
    if (isRefusal(found)) return found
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
  // only a lock on its own WiFi wakes to fetch what the service holds
  if (found.lock.wifiSsid === '' || found.lock.wifiPassword === '') return refused(NO_WIFI_TEXT)
  const record: CardRecord = addCard(state, found.mac, { ...card, creator })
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
