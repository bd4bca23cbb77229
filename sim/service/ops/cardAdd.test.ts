/*
 * Drives the two ways of adding a card through `service.handle`, and checks the answer, the
 * service's records and the simulated lock's own cards separately. `DedovoAddCard` records the
 * card at once, while `PendingAddCard` also holds a frame that reaches the lock only when a test
 * calls `deliverHeldCards`. The last group checks the validity bytes without a service call.
 * `world`, `service` and `token` are replaced before each test, so the helpers read them when
 * called.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_BLE_LOCK, DEMO_GATEWAY_LOCK, DEMO_WIFI_LOCK } from '../../demo'
import type { SimLock } from '../../lock'
import { isCardFrozen } from '../../lockCards'
import type { SimWorld } from '../../world'
import { DEMO, demoService, keyHolder } from '../fixture'
import type { Service } from '../service'
import type { Relation } from '../state'
import { CARD_TAKEN_TEXT, cardValidityBlock } from './cardAdd'
import { cardStore, deliverHeldCards, heldCardChanges } from './cards'
import { NO_WIFI_TEXT } from './credentials'

const MAC = DEMO_WIFI_LOCK.mac

let world: SimWorld
let service: Service
let token: string

// Many tests add card 123, and a number already on record is refused, so they cannot share one
// service.
beforeEach(() => {
  ;({ world, service, token } = demoService())
})

/**
 * Valid as it stands, and `fields` is spread last, so a test can break one field and leave the
 * rest good. `token` is read at the call: a body built in an `it.each` table carries `undefined`
 * there, and those tests put the token in again.
 */
const card = (fields: Record<string, unknown> = {}) => ({
  token,
  mac: MAC,
  name: '访客卡',
  cardNum: 123,
  cardType: 'period',
  periodBegin: [2025, 3, 9, 8, 5],
  periodEnd: [2025, 12, 31, 18, 30],
  loopBegin: [2025, 3, 9, 8, 5],
  loopEnd: [2025, 12, 31, 18, 30],
  loopWeek: [0],
  ...fields,
})

const loop = (fields: Record<string, unknown> = {}) =>
  card({ cardType: 'loop', loopBegin: [2025, 3, 9, 8, 0], loopEnd: [2025, 3, 20, 18, 0], loopWeek: [1, 3, 5], ...fields })

/**
 * Month 0 and day 0 make no date, but five whole numbers pass the shape check. Only a period or
 * loop card has its own pair of arrays checked as dates.
 */
const ZERO = [2020, 0, 0, 0, 0]
const forever = (fields: Record<string, unknown> = {}) =>
  card({ cardType: 'forever', periodBegin: ZERO, periodEnd: ZERO, loopBegin: ZERO, loopEnd: ZERO, ...fields })

const listed = (mac = MAC) => cardStore(service.state, mac, world)
const find = (cardNum: number, mac = MAC) => listed(mac).find((c) => c.cardNum === cardNum)
const sim = (mac = MAC) => world.lock(mac) as SimLock
const accepted = { isSucc: true, res: { code: 0 }, err: null }

/** A key of another account on the lock. */
const otherKey = (role: Relation['role'], isFreeze = false) => keyHolder(service, MAC, role, isFreeze)

describe('DedovoAddCard', () => {
  it('keeps the card as sent, created by the account, and lists it at the end', async () => {
    expect(await service.handle('DedovoAddCard', card())).toEqual(accepted)
    const list = (await service.handle('DedovoGetCardList', { token, mac: MAC })).res!.list as Record<string, unknown>[]
    expect(list.at(-1)).toMatchObject({
      cardNum: 123,
      name: '访客卡',
      cardType: 'period',
      periodBegin: [2025, 3, 9, 8, 5],
      periodEnd: [2025, 12, 31, 18, 30],
      loopWeek: [0],
      isFreeze: false,
      creator: DEMO.mobile,
      state: '',
    })
  })

  it.each([
    ['"forever" with the remote page\'s [2020, 0, 0, 0, 0]', forever()],
    ['"loop" with its own window', loop()],
    ['the largest card number', card({ cardNum: 0xffffffff })],
    ['card number 0', card({ cardNum: 0 })],
  ])('takes %s', async (_n, body) => {
    // the tables are built before the session opens
    expect(await service.handle('DedovoAddCard', { ...body, token })).toEqual(accepted)
  })

  // The rows with weekday 7 and a repeated weekday are period cards: the weekday list is checked
  // for each kind, though only a loop needs it filled. A loop ending on 9 March at 18:00 has a
  // good daily window but no later day; one ending on 20 March at 8:00 has a later day but an
  // empty window.
  it.each([
    ['a card number that is a text', card({ cardNum: '123' }), '卡号无效'],
    ['a card number beyond 32 bits', card({ cardNum: 2 ** 32 }), '卡号无效'],
    ['a negative card number', card({ cardNum: -1 }), '卡号无效'],
    ['an empty name', card({ name: '' }), '名称无效'],
    ['an unknown kind', card({ cardType: 'once' }), '卡类型无效'],
    ['a period whose end is not later', card({ periodEnd: [2025, 3, 9, 8, 5] }), '有效期无效'],
    ['a period on 31 April', card({ periodBegin: [2025, 4, 31, 8, 0] }), '有效期无效'],
    ['a period array of four numbers', card({ periodEnd: [2025, 12, 31, 18] }), '有效期无效'],
    ['a loop without weekdays', loop({ loopWeek: [] }), '重复时段无效'],
    ['a loop whose last day is its first', loop({ loopEnd: [2025, 3, 9, 18, 0] }), '重复时段无效'],
    ['a loop whose daily end is not later', loop({ loopEnd: [2025, 3, 20, 8, 0] }), '重复时段无效'],
    ['a weekday 7', card({ loopWeek: [7] }), '重复时段无效'],
    ['a weekday twice', card({ loopWeek: [1, 1] }), '重复时段无效'],
  ])('refuses %s', async (_n, body, message) => {
    // The count is taken as a number, because `listed()` gives the live array, which would grow
    // along with the store and hide an added card.
    const before = listed().length
    expect(await service.handle('DedovoAddCard', { ...body, token })).toEqual({ isSucc: false, res: null, err: { message } })
    expect(listed()).toHaveLength(before)
  })

  it('refuses a number the lock\'s records hold already', async () => {
    await service.handle('DedovoAddCard', card())
    expect((await service.handle('DedovoAddCard', forever({ name: '别的' }))).err).toEqual({ message: CARD_TAKEN_TEXT })
    expect(listed().filter((c) => c.cardNum === 123)).toHaveLength(1)
  })

  it('asks an owner or administrator with a key that is not frozen, of this lock', async () => {
    expect((await service.handle('DedovoAddCard', card({ token: otherKey('user') }))).isSucc).toBe(false)
    expect((await service.handle('DedovoAddCard', card({ token: otherKey('admin', true) }))).isSucc).toBe(false)
    expect((await service.handle('DedovoAddCard', card({ mac: 'C8:47:8C:99:99:99' }))).isSucc).toBe(false)
    expect((await service.handle('DedovoAddCard', card({ token: 'nope' }))).res).toEqual({ code: -1 })
    expect(find(123)).toBeUndefined()
  })
})

describe('PendingAddCard', () => {
  it('lists the card as being added and hands the remote-add frame over when the lock wakes', async () => {
    expect(await service.handle('PendingAddCard', loop())).toEqual(accepted)
    expect(find(123)).toMatchObject({ state: 'add', cardType: 'loop', creator: DEMO.mobile })
    expect(sim().cards.has('123')).toBe(false)
    const [held] = heldCardChanges(service.state, MAC)
    expect(held!.kind).toBe('add')
    // Past the first 32 bytes come 42 and 0, card number 123 as 0, 0, 0, 0x7b, and the 12-byte
    // validity block. Its years are 2025 − 2020 = 5, and weekdays 1, 3 and 5 give 2 + 8 + 32 =
    // 0x2a. These 18 bytes bring the frame to 50.
    expect(Array.from(held!.frame.subarray(32))).toEqual([42, 0, 0, 0, 0, 0x7b, 3, 5, 3, 9, 8, 0, 5, 3, 20, 18, 0, 0x2a])
    expect(held!.frame).toHaveLength(50)

    expect(deliverHeldCards(service.state, world, MAC)).toBe(1)
    expect(find(123)!.state).toBe('')
    expect([...sim().cards.get('123')!]).toEqual([3, 5, 3, 9, 8, 0, 5, 3, 20, 18, 0, 0x2a])
    expect(isCardFrozen(sim(), 123)).toBe(false)
  })

  it('forgets the card when the lock refuses it', async () => {
    await service.handle('PendingAddCard', forever())
    sim().errorCode = 2
    // A refusal is still an answer, so it counts as delivered; the change's `refused` callback
    // then removes the record made at issue.
    expect(deliverHeldCards(service.state, world, MAC)).toBe(1)
    expect(find(123)).toBeUndefined()
  })

  it('a lock that does not answer keeps it held', async () => {
    await service.handle('PendingAddCard', forever())
    sim().noAnswer = true
    expect(deliverHeldCards(service.state, world, MAC)).toBe(0)
    expect(find(123)!.state).toBe('add')
  })

  it.each([
    ['a lock without WiFi', DEMO_GATEWAY_LOCK.mac],
    ['the Bluetooth-only lock', DEMO_BLE_LOCK.mac],
  ])('refuses %s: it never wakes to fetch it', async (_n, mac) => {
    // The WiFi check comes before the record is made, so this refusal leaves neither a card nor a
    // held change.
    expect((await service.handle('PendingAddCard', forever({ mac }))).err).toEqual({ message: NO_WIFI_TEXT })
    expect(find(123, mac)).toBeUndefined()
    expect(heldCardChanges(service.state, mac)).toEqual([])
  })

  it('a second issue of the same number is refused, so one card is held once', async () => {
    await service.handle('PendingAddCard', forever())
    // The first issue already put its record in the store, and the duplicate check looks there,
    // whether or not the lock has the card yet.
    expect((await service.handle('PendingAddCard', forever())).err).toEqual({ message: CARD_TAKEN_TEXT })
    expect(heldCardChanges(service.state, MAC)).toHaveLength(1)
  })
})

describe('cardValidityBlock', () => {
  // The period row sends weekday 0, which would set bit 0, but its last byte stays 0 because the
  // mask is written for loops only. Weekdays 0 and 6 give 1 + 64 = 0x41.
  it.each([
    ['forever', forever(), [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['period (no weekdays even when some are sent)', card(), [1, 5, 3, 9, 8, 5, 5, 12, 31, 18, 30, 0]],
    ['loop', loop({ loopWeek: [0, 6] }), [3, 5, 3, 9, 8, 0, 5, 3, 20, 18, 0, 0x41]],
  ])('%s', (_n, body, block) => {
    expect(cardValidityBlock(body as never)).toEqual(block)
  })
})
