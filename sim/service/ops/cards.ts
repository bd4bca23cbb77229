// The cards the service keeps per lock, and what the card list, detail and period pages ask of
// it: the list, recording an empty-all, a freeze, a deletion or a new period that the lock
// carried out, renaming, and holding a freeze, a deletion or a new period as a pending delivery
// for a lock whose WiFi sleeps. The store, its accessors and the held changes are shared with the
// enrolment and remote-issue module, so every card operation works on the same records.
import { writeUint } from '../../../core/bytes'
import { OperType } from '../../../core/MyConst'
import { CARD_FIELDS, type Validity } from '../../../core/records'
import { DEMO_BLE_LOCK } from '../../demo'
import { cardKey, putCard } from '../../lockCards'
import type { SimWorld } from '../../world'
import { entryOf } from '../records'
import { noValidity, type ServiceState } from '../state'
import {
  BAD_FREEZE_TEXT,
  commandFrame,
  freezeOf,
  heldChanges,
  ownerMobile,
  recordFreeze,
  recordName,
  wakesOnWifi,
  type HeldChange,
} from './credentials'
import { NumberedRecords } from './store'
import { done, isRefusal, lockAccess, lockOp, MANAGERS, refused, signedIn, text, type Body, type Envelope, type LockAccess, type Operation } from './op'
import { frameDate, minuteArray, minuteValue, timeOf } from './validity'

export const CARD_UNKNOWN_TEXT = '卡不存在'
export const BAD_CARD_NUM_TEXT = '卡号无效'
export const BAD_PERIOD_TEXT = '有效期无效'
export const CARD_PENDING_TEXT = '该卡有未下发的修改'

/** Largest card number: an unsigned 32-bit value. */
export const CARD_NUM_MAX = 0xffffffff

/** One card as the service keeps and lists it. */
export interface CardRecord extends Validity {
  _id: string
  cardNum: number
  name: string
  cardType: string
  createdTime: string
  creator: string
  isFreeze: boolean
  timestamp: number
  seq: number
  /** The pending change: '' or "add", "freeze", "period", "delete". */
  state: string
}

const cards = new NumberedRecords<CardRecord>(seedDemoCard)

/** A whole number the lock can hold as a card number (0 to 2^32 - 1). */
export function isCardNum(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= CARD_NUM_MAX
}

/**
 * The cards kept for a lock (upper-case colon MAC), in the service's list order; the list itself,
 * so callers may change records in place. The Bluetooth-only demo lock starts with one card; with
 * the world given, the simulated lock gets that card too.
 */
export function cardStore(state: ServiceState, mac: string, world?: SimWorld): CardRecord[] {
  return cards.of(state, mac, world)
}

/** The lock's card of this number. */
export function findCard(state: ServiceState, mac: string, cardNum: number): CardRecord | undefined {
  return cardStore(state, mac).find((c) => c.cardNum === cardNum)
}

/**
 * Adds a card at the end of the lock's list, with a new id, creation time and sequence number;
 * the fields not given take their empty values. Gives the kept record.
 */
export function addCard(
  state: ServiceState,
  mac: string,
  fields: Partial<CardRecord> & { cardNum: number },
  now: Date = new Date(),
): CardRecord {
  return cards.add(
    state,
    mac,
    {
      name: '',
      cardType: 'forever',
      creator: '',
      ...noValidity(),
      isFreeze: false,
      state: '',
      ...fields,
    },
    now,
  )
}

/** Removes this card record of the lock (and whatever the service held for it); true when it was kept. */
export function removeCard(state: ServiceState, mac: string, record: CardRecord): boolean {
  const list = cardStore(state, mac)
  const at = list.indexOf(record)
  held.drop(state, record)
  if (at < 0) return false
  list.splice(at, 1)
  return true
}

/** Forgets every card of the lock and every change held for them. */
export function clearCards(state: ServiceState, mac: string): void {
  for (const record of cardStore(state, mac)) held.drop(state, record)
  cardStore(state, mac).length = 0
}

/** A listed copy of a card: the 15 fields in their order. */
export function cardEntry(c: CardRecord): Record<string, unknown> {
  return entryOf(c, CARD_FIELDS)
}

/** The 4 bytes of a card number, most significant first. */
export function cardNumBytes(cardNum: number): Uint8Array {
  const b = new Uint8Array(4)
  writeUint(b, 0, 4, cardNum)
  return b
}

/* ---------- held changes ---------- */

/** The `state` a held change marks its card with. */
export type HeldCardKind = 'add' | 'freeze' | 'period' | 'delete'

/** A card change the service holds for the lock, with the frame it hands over. */
export type HeldCardChange = HeldChange<CardRecord, HeldCardKind>

const held = heldChanges<CardRecord, HeldCardKind>()

/** The card changes held for the locks: `holdCardChange` marks the card, `deliverHeldCards` hands a lock's over as its WiFi wakes. */
export const { hold: holdCardChange, of: heldCardChanges, deliver: deliverHeldCards } = held

/* ---------- the demo card ---------- */

/** The card of the Bluetooth-only demo lock, the one its unlock records name. */
export const DEMO_CARD_NUM = 3141592653
const DEMO_CARD_MAC = DEMO_BLE_LOCK.mac.toUpperCase()

/** A card without limit on the Bluetooth-only demo lock, kept by the simulated lock as well. */
function seedDemoCard(state: ServiceState, mac: string, world?: SimWorld): void {
  if (mac !== DEMO_CARD_MAC || !state.locks.has(mac)) return
  const now = new Date()
  const at = minuteArray(now)
  const validity = { periodBegin: at, periodEnd: [...at], loopBegin: [...at], loopEnd: [...at], loopWeek: [now.getDay()] }
  addCard(state, mac, { cardNum: DEMO_CARD_NUM, name: '门禁卡', cardType: 'forever', creator: ownerMobile(state, mac), ...validity }, now)
  const lock = world?.lock(mac)
  if (lock && !lock.cards.has(cardKey(DEMO_CARD_NUM))) putCard(lock, DEMO_CARD_NUM)
}

/* ---------- checks ---------- */

/** A date-time as the card pages send it: [year, month, day, hour, minute], a year the lock's byte holds. */
export function isMinuteArray(v: unknown): v is number[] {
  return minuteValue(v) !== null
}

interface Target extends LockAccess {
  record: CardRecord
}

/** An operation on the card of the body's "cardNum" of a managed lock. */
function cardOp(name: string, run: (body: Body, state: ServiceState, t: Target) => Envelope): Operation {
  return lockOp(name, MANAGERS, (body, found, ctx) => {
    if (!isCardNum(body.cardNum)) return refused(BAD_CARD_NUM_TEXT)
    const record = cardStore(ctx.state, found.mac, ctx.world).find((c) => c.cardNum === body.cardNum)
    return record ? run(body, ctx.state, { ...found, record }) : refused(CARD_UNKNOWN_TEXT)
  })
}

/** The body's new period: two valid date-times, the end later than the begin. */
function periodOf(body: Body): { periodBegin: number[]; periodEnd: number[] } | null {
  const periodBegin = minuteValue(body.periodBegin)
  const periodEnd = minuteValue(body.periodEnd)
  if (!periodBegin || !periodEnd || timeOf(periodEnd) <= timeOf(periodBegin)) return null
  return { periodBegin, periodEnd }
}

function setPeriod(record: CardRecord, period: { periodBegin: number[]; periodEnd: number[] }): void {
  record.cardType = 'period'
  record.periodBegin = [...period.periodBegin]
  record.periodEnd = [...period.periodEnd]
}

/** The 10-byte period block of a period change frame: begin and end, years as year − 2020. */
export function cardPeriodBytes(begin: readonly number[], end: readonly number[]): number[] {
  return [...frameDate(begin), ...frameDate(end)]
}

/* ---------- operations ---------- */

const getCardList = lockOp('DedovoGetCardList', MANAGERS, (_body, found, ctx) =>
  done({ list: cardStore(ctx.state, found.mac, ctx.world).map(cardEntry) }),
)

/** The lock has emptied its cards. */
const cleanCard = lockOp('DedovoCleanCard', MANAGERS, (_body, found, ctx) => {
  clearCards(ctx.state, found.mac)
  return done()
})

const changeCardName = cardOp('DedovoChangeCardName', (body, _state, t) => recordName(body, t.record))

const freezeCard = cardOp('DedovoFreezeCard', (body, _state, t) => recordFreeze(body, t.record))

const changeCardPeriod = cardOp('DedovoChangeCardPeriod', (body, _state, t) => {
  const period = periodOf(body)
  if (!period) return refused(BAD_PERIOD_TEXT)
  setPeriod(t.record, period)
  return done()
})

/** Names the card by its record id alone: it must be a card of a lock the account manages. */
const deleteCard = signedIn('DedovoDeleteCard', (body, ctx, account) => {
  const id = text(body, 'cardOid')
  for (const r of ctx.state.relationsOf(account.id)) {
    const record = cardStore(ctx.state, r.mac, ctx.world).find((c) => c._id === id)
    if (!record) continue
    const found = lockAccess({ mac: r.mac }, ctx, account, MANAGERS)
    if (isRefusal(found)) return found
    removeCard(ctx.state, r.mac, record)
    return done()
  }
  return refused(CARD_UNKNOWN_TEXT)
})

/* ---------- pending deliveries ---------- */

/** Holds the change for the target's card, when the lock can take it: it wakes on its WiFi, and one change of a card at a time. */
function hold(state: ServiceState, t: Target, kind: HeldCardKind, frame: Uint8Array, apply: (state: ServiceState) => void): Envelope {
  const no = wakesOnWifi(t.lock) ?? (t.record.state !== '' ? refused(CARD_PENDING_TEXT) : null)
  if (no) return no
  held.hold(state, { mac: t.mac, kind, record: t.record, frame, apply })
  return done()
}

const pendingFreezeCard = cardOp('PendingFreezeCard', (body, state, t) => {
  const isFreeze = freezeOf(body)
  if (isFreeze === null) return refused(BAD_FREEZE_TEXT)
  const args = [...cardNumBytes(t.record.cardNum), isFreeze ? 1 : 0]
  const frame = commandFrame(t.relation.eKey, OperType.BLE_TYPE_CARD_CHANGE_FREEZE, args)
  return hold(state, t, 'freeze', frame, () => {
    t.record.isFreeze = isFreeze
  })
})

const pendingPeriodCard = cardOp('PendingPeriodCard', (body, state, t) => {
  const period = periodOf(body)
  if (!period) return refused(BAD_PERIOD_TEXT)
  const args = [...cardNumBytes(t.record.cardNum), ...cardPeriodBytes(period.periodBegin, period.periodEnd)]
  const frame = commandFrame(t.relation.eKey, OperType.BLE_TYPE_CARD_CHANGE_PERIOD, args)
  return hold(state, t, 'period', frame, () => setPeriod(t.record, period))
})

const pendingDeleteCard = cardOp('PendingDeleteCard', (_body, state, t) => {
  const frame = commandFrame(t.relation.eKey, OperType.BLE_TYPE_CARD_DELETE, cardNumBytes(t.record.cardNum))
  return hold(state, t, 'delete', frame, (s) => {
    removeCard(s, t.mac, t.record)
  })
})

export const cardsOps: Operation[] = [
  getCardList,
  cleanCard,
  changeCardName,
  freezeCard,
  changeCardPeriod,
  deleteCard,
  pendingFreezeCard,
  pendingPeriodCard,
  pendingDeleteCard,
]
