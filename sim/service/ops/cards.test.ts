import { beforeEach, describe, expect, it } from 'vitest'
import { bytesToHex } from '../../../core/bytes'
import { CARD_FIELDS } from '../../../core/records'
import { DEMO_BLE_LOCK, DEMO_GATEWAY_LOCK, DEMO_WIFI_LOCK } from '../../demo'
import type { SimLock } from '../../lock'
import { cardKey, isCardFrozen, putCard } from '../../lockCards'
import type { SimWorld } from '../../world'
import { DEMO, demoService, keyHolder } from '../fixture'
import type { Service } from '../service'
import type { Relation } from '../state'
import { KEY_FROZEN_TEXT, NOT_A_MANAGER_TEXT, NOT_YOUR_LOCK_TEXT } from './op'
import {
  addCard,
  BAD_CARD_NUM_TEXT,
  BAD_PERIOD_TEXT,
  CARD_PENDING_TEXT,
  CARD_UNKNOWN_TEXT,
  cardStore,
  deliverHeldCards,
  DEMO_CARD_NUM,
  findCard,
  heldCardChanges,
  type CardRecord,
} from './cards'
import { BAD_FREEZE_TEXT, BAD_NAME_TEXT, NO_WIFI_TEXT } from './credentials'

/**
 * The WiFi lock is the default target because pending operations are refused for a lock without
 * WiFi.
 */
const MAC = DEMO_WIFI_LOCK.mac
/** A card of the WiFi lock, with its top bit set. */
const CARD = 0x80000001
/**
 * Year, month, day, hour, minute, with months counted from 1. The end lies just past a year's
 * turn, so the year bytes of begin and end differ in a frame.
 */
const BEGIN = [2026, 12, 20, 16, 5]
const END = [2027, 1, 1, 0, 0]

/**
 * Reassigned before each test; the helpers below read them when called, so they must not be
 * captured while the tests are being declared.
 */
let world: SimWorld
let service: Service
let token: string

beforeEach(() => {
  ;({ world, service, token } = demoService())
  // Writes the service's record only; the lock itself gets the card from `putCard` on the next
  // line. The loop kind lets later tests see whether a period change took effect or was refused.
  addCard(service.state, MAC, { cardNum: CARD, name: '员工卡', cardType: 'loop', loopBegin: [2026, 3, 1, 8, 0], loopEnd: [2026, 6, 1, 18, 0], loopWeek: [1, 3] })
  putCard(sim(MAC), CARD)
})

const sim = (mac: string) => world.lock(mac) as SimLock
/**
 * The default token is evaluated per call, so it is the current test's session.
 */
const call = (op: string, body: Record<string, unknown>, t = token) => service.handle(op, { token: t, ...body })
const record = (mac = MAC, cardNum = CARD) => findCard(service.state, mac, cardNum)

/**
 * Reads through the list operation as a client would, whereas `record` looks into the state
 * directly. A refused call has a null `res`, so reading `list` from it throws and fails the test.
 */
async function listOf(mac = MAC): Promise<CardRecord[]> {
  return (await call('DedovoGetCardList', { mac })).res!.list as CardRecord[]
}

/** Another account with a key of the role on the WiFi lock (or none). */
const otherAccount = (role: Relation['role'] | null, isFreeze = false) => keyHolder(service, MAC, role, isFreeze)

describe('the store', () => {
  it('the Bluetooth-only demo lock starts with one card, which the simulated lock holds too', async () => {
    const list = await listOf(DEMO_BLE_LOCK.mac)
    expect(list).toHaveLength(1)
    // Compares names and order, so a field added, dropped or moved in the listed card without the
    // same change to `CARD_FIELDS` fails here.
    expect(Object.keys(list[0]!)).toEqual([...CARD_FIELDS])
    expect(list[0]).toMatchObject({ cardNum: DEMO_CARD_NUM, name: '门禁卡', cardType: 'forever', creator: DEMO.mobile, isFreeze: false, state: '' })
    expect(sim(DEMO_BLE_LOCK.mac).cards.has(cardKey(DEMO_CARD_NUM))).toBe(true)
    expect(await listOf(DEMO_GATEWAY_LOCK.mac)).toEqual([])
  })

  it('addCard keeps the given fields, gives a new id, time and rising sequence, and lists copies', async () => {
    // Card number 0 is valid and must not be taken for a missing one. The month in `Date` counts
    // from 0, so 2 gives the "03" in the expected time.
    const second = addCard(service.state, MAC, { cardNum: 0, name: '零' }, new Date(2026, 2, 7, 9, 5, 1))
    const first = record()!
    expect(second).toMatchObject({ cardNum: 0, name: '零', cardType: 'forever', createdTime: '2026.03.07 09:05:01', state: '' })
    expect(second._id).not.toBe(first._id)
    expect(second.seq).toBeGreaterThan(first.seq)
    const list = await listOf()
    // The list follows the order of addition, not the card number: 0 comes after the much larger
    // `CARD`.
    expect(list.map((c) => c.cardNum)).toEqual([CARD, 0])
    // Changing the listed weekdays must not reach the stored record, so the nested array has to be
    // copied too.
    list[0]!.loopWeek.push(6)
    expect(record()!.loopWeek).toEqual([1, 3])
  })
})

describe('checks', () => {
  // These bodies name the lock by `mac` and are otherwise valid, so a refusal comes from the
  // caller's key. Deletion by record id takes no `mac` and is tested separately.
  const OPS: [string, Record<string, unknown>][] = [
    ['DedovoGetCardList', {}],
    ['DedovoCleanCard', {}],
    ['DedovoChangeCardName', { cardNum: CARD, name: 'x' }],
    ['DedovoFreezeCard', { cardNum: CARD, isFreeze: true }],
    ['DedovoChangeCardPeriod', { cardNum: CARD, periodBegin: BEGIN, periodEnd: END }],
    ['PendingFreezeCard', { cardNum: CARD, isFreeze: true }],
    ['PendingPeriodCard', { cardNum: CARD, periodBegin: BEGIN, periodEnd: END }],
    ['PendingDeleteCard', { cardNum: CARD }],
  ]

  // The accounts are made inside functions because the table is built before `beforeEach` has
  // created a service. The frozen key is an owner's, so its role cannot be the reason for the
  // refusal.
  it.each([
    ['no key for the lock', () => otherAccount(null), NOT_YOUR_LOCK_TEXT],
    ['a frozen key', () => otherAccount('owner', true), KEY_FROZEN_TEXT],
    ['a user\'s key', () => otherAccount('user'), NOT_A_MANAGER_TEXT],
  ])('%s: every card operation is refused and nothing changes', async (_n, who, text) => {
    const t = who()
    for (const [op, body] of OPS) {
      expect(await call(op, { mac: MAC, ...body }, t), op).toEqual({ isSucc: false, res: null, err: { message: text } })
    }
    expect(record()).toMatchObject({ name: '员工卡', isFreeze: false, cardType: 'loop', state: '' })
  })

  it('an unknown token is login expiry', async () => {
    // Login expiry is a successful envelope with code -1, unlike the refusals above, which have
    // `isSucc` false and an error message.
    expect(await call('DedovoGetCardList', { mac: MAC }, 'nope')).toMatchObject({ isSucc: true, res: { code: -1 } })
  })

  // 2 ** 32 is the first value beyond 32 bits. The string is `CARD` in decimal (0x80000001 =
  // 2147483649), so it fails for its type and not its value.
  it.each([-1, 1.5, 2 ** 32, '2147483649', null])('card number %j is refused as invalid', async (cardNum) => {
    expect((await call('DedovoFreezeCard', { mac: MAC, cardNum, isFreeze: true })).err!.message).toBe(BAD_CARD_NUM_TEXT)
  })

  it('a card the lock has not got is unknown', async () => {
    expect((await call('DedovoChangeCardName', { mac: MAC, cardNum: 5, name: 'x' })).err!.message).toBe(CARD_UNKNOWN_TEXT)
  })

  it.each([
    ['DedovoFreezeCard', { isFreeze: 'true' }, BAD_FREEZE_TEXT],
    ['PendingFreezeCard', {}, BAD_FREEZE_TEXT],
    ['DedovoChangeCardName', { name: 5 }, BAD_NAME_TEXT],
  ])('%s with %j is refused', async (op, fields, text) => {
    expect((await call(op, { mac: MAC, cardNum: CARD, ...fields })).err!.message).toBe(text)
    expect(heldCardChanges(service.state, MAC)).toEqual([])
  })

  // Each row breaks one rule. An equal end is refused as well as an earlier one, and 2019 would
  // give a year byte of -1, since frames carry the year minus 2020.
  it.each([
    ['an end equal to the begin', BEGIN, BEGIN],
    ['an end before the begin', END, BEGIN],
    ['a 30 February', [2027, 2, 30, 0, 0], [2027, 3, 1, 0, 0]],
    ['four numbers', [2026, 12, 20, 16], END],
    ['a year before 2020', [2019, 12, 31, 23, 59], END],
    ['minute 60', [2026, 12, 20, 16, 60], END],
  ])('a period with %s is refused, recorded or held', async (_n, periodBegin, periodEnd) => {
    for (const op of ['DedovoChangeCardPeriod', 'PendingPeriodCard']) {
      expect((await call(op, { mac: MAC, cardNum: CARD, periodBegin, periodEnd })).err!.message).toBe(BAD_PERIOD_TEXT)
    }
    expect(record()!.cardType).toBe('loop')
  })
})

describe('recording what the lock did', () => {
  it('a freeze, a rename (empty too) and a new period show in the list; the period keeps the loop fields', async () => {
    expect(await call('DedovoFreezeCard', { mac: MAC, cardNum: CARD, isFreeze: true })).toMatchObject({ isSucc: true, res: { code: 0 } })
    // A rename accepts an empty name, although adding a card through the service refuses one.
    expect((await call('DedovoChangeCardName', { mac: MAC, cardNum: CARD, name: '' })).isSucc).toBe(true)
    expect((await call('DedovoChangeCardPeriod', { mac: MAC, cardNum: CARD, periodBegin: BEGIN, periodEnd: END })).isSucc).toBe(true)
    expect((await listOf())[0]).toMatchObject({
      isFreeze: true,
      name: '',
      cardType: 'period',
      periodBegin: BEGIN,
      periodEnd: END,
      loopBegin: [2026, 3, 1, 8, 0],
      loopWeek: [1, 3],
    })
  })

  it('a deletion names the card by its record id alone', async () => {
    // The id is taken first, because the record is gone after the deletion and the second call
    // needs the same id.
    const id = record()!._id
    expect(await call('DedovoDeleteCard', { cardOid: id })).toMatchObject({ isSucc: true, res: { code: 0 } })
    expect(record()).toBeUndefined()
    expect((await call('DedovoDeleteCard', { cardOid: id })).err!.message).toBe(CARD_UNKNOWN_TEXT)
  })

  // Without a key the answer is the same as for an id that does not exist; a user of the lock is
  // told about the missing role instead.
  it.each([
    ['an account with no key for the lock', () => otherAccount(null), CARD_UNKNOWN_TEXT],
    ['a user of the lock', () => otherAccount('user'), NOT_A_MANAGER_TEXT],
  ])('%s cannot delete a card by its id', async (_n, who, text) => {
    expect((await call('DedovoDeleteCard', { cardOid: record()!._id }, who())).err!.message).toBe(text)
    expect(record()).toBeDefined()
  })

  it('an empty-all forgets the lock\'s cards and what was held for them, and no other lock\'s', async () => {
    // Holds a change first, so that the emptying has something to drop.
    await call('PendingFreezeCard', { mac: MAC, cardNum: CARD, isFreeze: true })
    expect((await call('DedovoCleanCard', { mac: MAC })).isSucc).toBe(true)
    expect(await listOf()).toEqual([])
    expect(heldCardChanges(service.state, MAC)).toEqual([])
    expect(await listOf(DEMO_BLE_LOCK.mac)).toHaveLength(1)
  })
})

describe('pending deliveries', () => {
  const eKey = DEMO_WIFI_LOCK.eKey
  const cardHex = '80000001'

  // In the period row 2026-12-20 16:05 becomes 06 0c 14 10 05 and 2027-01-01 00:00 becomes 07 01
  // 01 00 00; the separate '00' is the end's minute.
  it.each([
    ['PendingFreezeCard', { isFreeze: true }, 'freeze', eKey + '1100' + cardHex + '01'],
    ['PendingPeriodCard', { periodBegin: BEGIN, periodEnd: END }, 'period', eKey + '1000' + cardHex + '060c14100507010100' + '00'],
    ['PendingDeleteCard', {}, 'delete', eKey + '0e00' + cardHex],
  ])('%s marks the card and holds the frame the lock will get', async (op, fields, state, frame) => {
    expect(await call(op, { mac: MAC, cardNum: CARD, ...fields })).toMatchObject({ isSucc: true, res: { code: 0 } })
    expect((await listOf())[0]!.state).toBe(state)
    const held = heldCardChanges(service.state, MAC)
    expect(held.map((h) => bytesToHex(h.frame))).toEqual([frame])
    // One held change blocks another for the same card, even of the same kind.
    expect((await call('PendingFreezeCard', { mac: MAC, cardNum: CARD, isFreeze: false })).err!.message).toBe(CARD_PENDING_TEXT)
  })

  it('a lock without WiFi cannot be handed a change later', async () => {
    const mac = DEMO_GATEWAY_LOCK.mac
    addCard(service.state, mac, { cardNum: 9 })
    expect((await call('PendingDeleteCard', { mac, cardNum: 9 })).err!.message).toBe(NO_WIFI_TEXT)
    expect(record(mac, 9)!.state).toBe('')
  })

  it('handed over when the WiFi wakes: the lock carries them out and the records follow', async () => {
    addCard(service.state, MAC, { cardNum: 9 })
    putCard(sim(MAC), 9)
    await call('PendingFreezeCard', { mac: MAC, cardNum: CARD, isFreeze: true })
    await call('PendingDeleteCard', { mac: MAC, cardNum: 9 })
    // The count covers both held changes. Card 9 was put in the lock as well, so its deletion can
    // succeed there.
    expect(deliverHeldCards(service.state, world, MAC)).toBe(2)
    expect(isCardFrozen(sim(MAC), CARD)).toBe(true)
    expect(sim(MAC).cards.has('9')).toBe(false)
    expect(await listOf()).toMatchObject([{ cardNum: CARD, isFreeze: true, state: '' }])
    expect(heldCardChanges(service.state, MAC)).toEqual([])
  })

  it('a period the lock refuses (it lost the card) clears the mark and keeps the old validity', async () => {
    await call('PendingPeriodCard', { mac: MAC, cardNum: CARD, periodBegin: BEGIN, periodEnd: END })
    sim(MAC).cards.clear()
    // A refusal is still an answer, so the change counts as handed over and is not tried again;
    // only its effect on the record is left out.
    expect(deliverHeldCards(service.state, world, MAC)).toBe(1)
    expect(record()).toMatchObject({ cardType: 'loop', state: '' })
  })

  it('a lock that does not answer keeps its held changes; a later wake hands them over', async () => {
    await call('PendingPeriodCard', { mac: MAC, cardNum: CARD, periodBegin: BEGIN, periodEnd: END })
    sim(MAC).noAnswer = true
    // Silence differs from a refusal: nothing is counted, and the mark stays along with the held
    // frame.
    expect(deliverHeldCards(service.state, world, MAC)).toBe(0)
    expect(record()!.state).toBe('period')
    sim(MAC).noAnswer = false
    expect(deliverHeldCards(service.state, world, MAC)).toBe(1)
    expect(record()).toMatchObject({ cardType: 'period', periodBegin: BEGIN, periodEnd: END, state: '' })
    // The kept block is 12 bytes: kind 1, five for the begin, five for the end, and a weekday mask
    // of 0. The held frame carried just the ten date bytes.
    expect([...sim(MAC).cards.get(cardKey(CARD))!]).toEqual([1, 6, 12, 20, 16, 5, 7, 1, 1, 0, 0, 0])
  })

  it('a card deleted by record meanwhile is not handed over', async () => {
    await call('PendingFreezeCard', { mac: MAC, cardNum: CARD, isFreeze: true })
    await call('DedovoDeleteCard', { cardOid: record()!._id })
    // Deleting the record also drops its held freeze, so the wake finds nothing to deliver.
    expect(deliverHeldCards(service.state, world, MAC)).toBe(0)
    expect(cardStore(service.state, MAC)).toEqual([])
  })
})
