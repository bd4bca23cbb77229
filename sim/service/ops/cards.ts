// The cards the service keeps per lock, and what the card list, detail and period pages ask of
// it: the list, recording an empty-all, a freeze, a deletion or a new period that the lock
// carried out, renaming, and holding a freeze, a deletion or a new period as a pending delivery
// for a lock whose WiFi sleeps. The store, its accessors and the held changes are shared with the
// enrolment and remote-issue module, so every card operation works on the same records.
import { hexToBytes, writeUint } from '../../../core/bytes'
import { OperType } from '../../../core/MyConst'
import { DEMO_BLE_LOCK } from '../../demo'
import { CARD_DELETE_FRAME_LEN, CARD_FREEZE_FRAME_LEN, CARD_PERIOD_FRAME_LEN, cardKey, putCard } from '../../lockCards'
import type { SimWorld } from '../../world'
import { batTimeText, newId, type Account, type ServiceState } from '../state'
import { done, refused, signedIn, text, type Body, type Envelope, type OpContext, type Operation } from './op'
import { isRefusal, passwordLock, type PasswordLock } from './passwords'

export const CARD_UNKNOWN_TEXT = '卡不存在'
export const BAD_CARD_NUM_TEXT = '卡号无效'
export const BAD_FREEZE_TEXT = '冻结状态无效'
export const BAD_NAME_TEXT = '名称无效'
export const BAD_PERIOD_TEXT = '有效期无效'
export const CARD_PENDING_TEXT = '该卡有未下发的修改'
export const NO_WIFI_TEXT = '该锁没有WIFI，无法下发'

/** Largest card number: an unsigned 32-bit value. */
export const CARD_NUM_MAX = 0xffffffff

/** One card as the service keeps and lists it. */
export interface CardRecord {
  _id: string
  cardNum: number
  name: string
  cardType: string
  createdTime: string
  creator: string
  periodBegin: number[]
  periodEnd: number[]
  loopBegin: number[]
  loopEnd: number[]
  loopWeek: number[]
  isFreeze: boolean
  timestamp: number
  seq: number
  /** The pending change: '' or "add", "freeze", "period", "delete". */
  state: string
}

/** The fields of a listed card, in order. */
export const CARD_FIELDS = [
  '_id',
  'cardNum',
  'name',
  'cardType',
  'createdTime',
  'creator',
  'periodBegin',
  'periodEnd',
  'loopBegin',
  'loopEnd',
  'loopWeek',
  'isFreeze',
  'timestamp',
  'seq',
  'state',
] as const satisfies readonly (keyof CardRecord)[]

interface CardBook {
  byMac: Map<string, CardRecord[]>
  seq: number
}

const books = new WeakMap<ServiceState, CardBook>()

function bookOf(state: ServiceState): CardBook {
  let book = books.get(state)
  if (!book) {
    book = { byMac: new Map(), seq: 0 }
    books.set(state, book)
  }
  return book
}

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
  const book = bookOf(state)
  let list = book.byMac.get(mac)
  if (!list) {
    list = []
    book.byMac.set(mac, list)
    seedDemoCard(state, mac, list, world)
  }
  return list
}

/** The lock's card of this number. */
export function findCard(state: ServiceState, mac: string, cardNum: number): CardRecord | undefined {
  return cardStore(state, mac).find((c) => c.cardNum === cardNum)
}

/** The lock's card of this record id. */
export function findCardById(state: ServiceState, mac: string, id: string): CardRecord | undefined {
  return cardStore(state, mac).find((c) => c._id === id)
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
  const book = bookOf(state)
  const record: CardRecord = {
    name: '',
    cardType: 'forever',
    creator: '',
    periodBegin: [],
    periodEnd: [],
    loopBegin: [],
    loopEnd: [],
    loopWeek: [],
    isFreeze: false,
    state: '',
    ...structuredClone(fields),
    _id: newId(),
    createdTime: batTimeText(now),
    timestamp: now.getTime(),
    seq: ++book.seq,
  }
  cardStore(state, mac).push(record)
  return record
}

/** Removes this card record of the lock (and whatever the service held for it); true when it was kept. */
export function removeCard(state: ServiceState, mac: string, record: CardRecord): boolean {
  const list = cardStore(state, mac)
  const at = list.indexOf(record)
  dropHeldFor(state, record)
  if (at < 0) return false
  list.splice(at, 1)
  return true
}

/** Forgets every card of the lock and every change held for them. */
export function clearCards(state: ServiceState, mac: string): void {
  for (const record of cardStore(state, mac)) dropHeldFor(state, record)
  cardStore(state, mac).length = 0
}

/** A listed copy of a card: the 15 fields in their order. */
export function cardEntry(c: CardRecord): Record<string, unknown> {
  const entry: Record<string, unknown> = {}
  for (const f of CARD_FIELDS) entry[f] = structuredClone(c[f])
  return entry
}

/** The lock of the body's "mac" when the account may manage its cards; else the refusal. */
export function cardLock(body: Body, ctx: OpContext, account: Account): PasswordLock | Envelope {
  return passwordLock(body, ctx, account)
}

/** The 4 bytes of a card number, most significant first. */
export function cardNumBytes(cardNum: number): Uint8Array {
  const b = new Uint8Array(4)
  writeUint(b, 0, 4, cardNum)
  return b
}

/** A plain command frame: the key, the operation, zero, the arguments, zero-filled to `length`. */
export function cardCommandFrame(eKey: string, oper: OperType, args: ArrayLike<number>, length: number): Uint8Array {
  const frame = new Uint8Array(length)
  const key = hexToBytes(eKey)
  if (key) frame.set(key.subarray(0, 32))
  frame[32] = oper
  frame.set(Array.from(args, (b) => b & 0xff), 34)
  return frame
}

/* ---------- held changes ---------- */

/** The `state` a held change marks its card with. */
export type HeldCardKind = 'add' | 'freeze' | 'period' | 'delete'

/** A card change the service holds for the lock, with the frame it hands over. */
export interface HeldCardChange {
  mac: string
  kind: HeldCardKind
  record: CardRecord
  frame: Uint8Array
  /** What the records become once the lock carried it out. */
  apply(state: ServiceState): void
  /** What becomes of the records when the lock refused (a held addition takes its card away). */
  refused?(state: ServiceState): void
}

const held = new WeakMap<ServiceState, HeldCardChange[]>()

function heldOf(state: ServiceState): HeldCardChange[] {
  let list = held.get(state)
  if (!list) {
    list = []
    held.set(state, list)
  }
  return list
}

/** Holds a card change for the lock and marks its card with the change's kind. */
export function holdCardChange(state: ServiceState, change: HeldCardChange): void {
  change.record.state = change.kind
  heldOf(state).push(change)
}

/** The card changes held for a lock, oldest first. */
export function heldCardChanges(state: ServiceState, mac: string): HeldCardChange[] {
  return heldOf(state).filter((c) => c.mac === mac)
}

function dropHeldFor(state: ServiceState, record: CardRecord): void {
  const list = heldOf(state)
  for (let i = list.length - 1; i >= 0; i--) if (list[i]!.record === record) list.splice(i, 1)
}

/**
 * Hands every held card change of the lock to it, as its WiFi does when it wakes. A change the
 * lock carried out is applied to the records, one it refused is undone as the change says; either
 * way the card's `state` is cleared. A lock that does not answer keeps them. Gives the number
 * handed over.
 */
export function deliverHeldCards(state: ServiceState, world: SimWorld, mac: string): number {
  const lock = world.lock(mac)
  if (!lock) return 0
  const list = heldOf(state)
  let handed = 0
  for (const change of list.filter((c) => c.mac === mac)) {
    const reply = lock.serve(change.frame.slice())
    if (!reply) continue
    handed++
    list.splice(list.indexOf(change), 1)
    change.record.state = ''
    if (reply[0] === 0) change.apply(state)
    else change.refused?.(state)
  }
  return handed
}

/* ---------- the demo card ---------- */

/** The card of the Bluetooth-only demo lock, the one its unlock records name. */
export const DEMO_CARD_NUM = 3141592653
const DEMO_CARD_MAC = DEMO_BLE_LOCK.mac.toUpperCase()

function ownerMobile(state: ServiceState, mac: string): string {
  for (const r of state.relations.values()) {
    if (r.mac === mac && r.role === 'owner') return state.accounts.get(r.accountId)?.mobile ?? ''
  }
  return ''
}

/** A card without limit on the Bluetooth-only demo lock, kept by the simulated lock as well. */
function seedDemoCard(state: ServiceState, mac: string, list: CardRecord[], world?: SimWorld): void {
  if (mac !== DEMO_CARD_MAC || !state.locks.has(mac)) return
  const now = new Date()
  const at = [now.getFullYear(), now.getMonth() + 1, now.getDate(), now.getHours(), now.getMinutes()]
  list.push({
    _id: newId(),
    cardNum: DEMO_CARD_NUM,
    name: '门禁卡',
    cardType: 'forever',
    createdTime: batTimeText(now),
    creator: ownerMobile(state, mac),
    periodBegin: at,
    periodEnd: [...at],
    loopBegin: [...at],
    loopEnd: [...at],
    loopWeek: [now.getDay()],
    isFreeze: false,
    timestamp: now.getTime(),
    seq: ++bookOf(state).seq,
    state: '',
  })
  const lock = world?.lock(mac)
  if (lock && !lock.cards.has(cardKey(DEMO_CARD_NUM))) putCard(lock, DEMO_CARD_NUM)
}

/* ---------- checks ---------- */

/** A date-time as the card pages send it: [year, month, day, hour, minute], a year the lock's byte holds. */
export function isMinuteArray(v: unknown): v is number[] {
  if (!Array.isArray(v) || v.length !== 5 || !v.every((n) => typeof n === 'number' && Number.isInteger(n))) return false
  const [year, month, day, hour, minute] = v as number[]
  if (year! < 2020 || year! > 2020 + 255 || month! < 1 || month! > 12 || hour! < 0 || hour! > 23 || minute! < 0 || minute! > 59) return false
  return day! >= 1 && day! <= new Date(year!, month!, 0).getDate()
}

function arrayTime(v: number[]): number {
  return new Date(v[0]!, v[1]! - 1, v[2]!, v[3]!, v[4]!).getTime()
}

interface Target extends PasswordLock {
  record: CardRecord
}

/** The managed lock of the body and its card of the body's "cardNum". */
function targetOf(body: Body, ctx: OpContext, account: Account): Target | Envelope {
  const found = cardLock(body, ctx, account)
  if (isRefusal(found)) return found
  if (!isCardNum(body.cardNum)) return refused(BAD_CARD_NUM_TEXT)
  const record = cardStore(ctx.state, found.mac, ctx.world).find((c) => c.cardNum === body.cardNum)
  if (!record) return refused(CARD_UNKNOWN_TEXT)
  return { ...found, record }
}

/** An operation on one card of a managed lock. */
function cardOp(name: string, run: (body: Body, state: ServiceState, t: Target) => Envelope): Operation {
  return signedIn(name, (body, ctx, account) => {
    const t = targetOf(body, ctx, account)
    if (isRefusal(t)) return t
    return run(body, ctx.state, t)
  })
}

function freezeValue(body: Body): boolean | null {
  return typeof body.isFreeze === 'boolean' ? body.isFreeze : null
}

/** The body's new period: two valid date-times, the end later than the begin. */
function periodOf(body: Body): { periodBegin: number[]; periodEnd: number[] } | null {
  const { periodBegin, periodEnd } = body
  if (!isMinuteArray(periodBegin) || !isMinuteArray(periodEnd)) return null
  if (arrayTime(periodEnd) <= arrayTime(periodBegin)) return null
  return { periodBegin: [...periodBegin], periodEnd: [...periodEnd] }
}

/** A held change needs a lock that wakes on its WiFi, and one change of a card at a time. */
function canHold(t: Target): Envelope | null {
  if (t.lock.wifiSsid === '' || t.lock.wifiPassword === '') return refused(NO_WIFI_TEXT)
  if (t.record.state !== '') return refused(CARD_PENDING_TEXT)
  return null
}

function setPeriod(record: CardRecord, period: { periodBegin: number[]; periodEnd: number[] }): void {
  record.cardType = 'period'
  record.periodBegin = [...period.periodBegin]
  record.periodEnd = [...period.periodEnd]
}

/** The 10-byte period block of a period change frame: begin and end, years as year − 2020. */
export function cardPeriodBytes(begin: readonly number[], end: readonly number[]): number[] {
  const part = (v: readonly number[]) => [v[0]! - 2020, v[1]!, v[2]!, v[3]!, v[4]!]
  return [...part(begin), ...part(end)]
}

/* ---------- operations ---------- */

const getCardList = signedIn('DedovoGetCardList', (body, ctx, account) => {
  const found = cardLock(body, ctx, account)
  if (isRefusal(found)) return found
  return done({ list: cardStore(ctx.state, found.mac, ctx.world).map(cardEntry) })
})

/** The lock has emptied its cards. */
const cleanCard = signedIn('DedovoCleanCard', (body, ctx, account) => {
  const found = cardLock(body, ctx, account)
  if (isRefusal(found)) return found
  clearCards(ctx.state, found.mac)
  return done()
})

const changeCardName = cardOp('DedovoChangeCardName', (body, _state, t) => {
  if (typeof body.name !== 'string') return refused(BAD_NAME_TEXT)
  t.record.name = body.name
  return done()
})

const freezeCard = cardOp('DedovoFreezeCard', (body, _state, t) => {
  const isFreeze = freezeValue(body)
  if (isFreeze === null) return refused(BAD_FREEZE_TEXT)
  t.record.isFreeze = isFreeze
  return done()
})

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
    const found = cardLock({ mac: r.mac }, ctx, account)
    if (isRefusal(found)) return found
    removeCard(ctx.state, r.mac, record)
    return done()
  }
  return refused(CARD_UNKNOWN_TEXT)
})

/* ---------- pending deliveries ---------- */

function hold(state: ServiceState, t: Target, kind: HeldCardKind, frame: Uint8Array, apply: (state: ServiceState) => void): Envelope {
  holdCardChange(state, { mac: t.mac, kind, record: t.record, frame, apply })
  return done()
}

const pendingFreezeCard = cardOp('PendingFreezeCard', (body, state, t) => {
  const isFreeze = freezeValue(body)
  if (isFreeze === null) return refused(BAD_FREEZE_TEXT)
  const no = canHold(t)
  if (no) return no
  const args = [...cardNumBytes(t.record.cardNum), isFreeze ? 1 : 0]
  const frame = cardCommandFrame(t.relation.eKey, OperType.BLE_TYPE_CARD_CHANGE_FREEZE, args, CARD_FREEZE_FRAME_LEN)
  const record = t.record
  return hold(state, t, 'freeze', frame, () => {
    record.isFreeze = isFreeze
  })
})

const pendingPeriodCard = cardOp('PendingPeriodCard', (body, state, t) => {
  const period = periodOf(body)
  if (!period) return refused(BAD_PERIOD_TEXT)
  const no = canHold(t)
  if (no) return no
  const args = [...cardNumBytes(t.record.cardNum), ...cardPeriodBytes(period.periodBegin, period.periodEnd)]
  const frame = cardCommandFrame(t.relation.eKey, OperType.BLE_TYPE_CARD_CHANGE_PERIOD, args, CARD_PERIOD_FRAME_LEN)
  const record = t.record
  return hold(state, t, 'period', frame, () => setPeriod(record, period))
})

const pendingDeleteCard = cardOp('PendingDeleteCard', (_body, state, t) => {
  const no = canHold(t)
  if (no) return no
  const frame = cardCommandFrame(t.relation.eKey, OperType.BLE_TYPE_CARD_DELETE, cardNumBytes(t.record.cardNum), CARD_DELETE_FRAME_LEN)
  const { mac, record } = t
  return hold(state, t, 'delete', frame, (s) => {
    removeCard(s, mac, record)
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
