/*
 * Covers reading and emptying a lock's unlock records. Records are pushed straight into the lists
 * that `lockRecords` gives, then read or deleted through `service.handle`. Access cases change the
 * demo account's relation to the lock in place, or send the token of an account without locks. The
 * outer `beforeEach` runs before those inside the describe blocks, which need its `service`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_BLE_LOCK, DEMO_WIFI_LOCK } from '../../demo'
import { DEMO, demoService, otherAccount } from '../fixture'
import type { Service } from '../service'
import { lockRecords, type UnlockRecord } from './lockPage'
import { KEY_FROZEN_TEXT, NOT_A_MANAGER_TEXT, NOT_YOUR_LOCK_TEXT } from './op'
import { BAD_CONDITION_TEXT } from './unlockRecords'

const MAC = DEMO_BLE_LOCK.mac

let service: Service
let token: string
/** A signed-in account that holds no lock. */
let stranger: string

beforeEach(() => {
  ;({ service, token } = demoService())
  stranger = otherAccount(service).token
})

/**
 * The date is the first ten characters of the time: "2025.03.04 09:05" gives "2025.03.04".
 */
const rec = (type: string, detail: string, happenTime: string, state = 1, mac = MAC): UnlockRecord => ({
  mac, type, detail, state, happenDate: happenTime.slice(0, 10), happenTime,
})

/**
 * Tests write `role` and `isFreeze` on the object returned here to change what the service allows
 * the demo account.
 */
const relation = (mac: string) => service.state.relationTo(service.demoAccountId, mac)!

/**
 * The body is spread last, so a case can replace the token or the MAC as well as add a condition.
 */
async function list(body: Record<string, unknown> = {}) {
  return service.handle('DedovoGetHistoryList', { token, mac: MAC, ...body })
}
/**
 * Works only on successful answers: a refusal has a null `res`, and reading its list throws.
 */
const details = (env: Awaited<ReturnType<typeof list>>) => (env.res!.list as UnlockRecord[]).map((r) => r.detail)

describe('DedovoGetHistoryList', () => {
  beforeEach(() => {
    // Pushed out of time order, with two records in the same minute. Newest first, they must come
    // out as the card of the 5th, the password, the key, then the card of the 3rd.
    lockRecords(service.state, MAC).push(
      rec('key', DEMO.mobile, '2025.03.04 09:05'),
      rec('card', '3141592653', '2025.03.05 10:00', 0),
      rec('password', '135790', '2025.03.04 09:05'),
      rec('card', '3141592653', '2025.03.03 08:00'),
    )
    // Later than every record of the first lock and with the same card number, so it would head
    // the list or join the card filter if locks were mixed.
    lockRecords(service.state, DEMO_WIFI_LOCK.mac).push(rec('card', '3141592653', '2025.03.06 10:00', 1, DEMO_WIFI_LOCK.mac))
  })

  it('lists the lock’s records newest first, with an id that stays the same and the creation time', async () => {
    const env = await list()
    expect(env.isSucc).toBe(true)
    expect(env.res!.code).toBe(0)
    const records = env.res!.list as Record<string, unknown>[]
    // the same minute: the later posted first
    expect(details(env)).toEqual(['3141592653', '135790', DEMO.mobile, '3141592653'])
    expect(Object.keys(records[0]!)).toEqual(['_id', 'mac', 'type', 'detail', 'state', 'happenDate', 'happenTime', 'createdTime'])
    // Both card records have the same detail, so the date and the state 0 show which of them comes
    // first.
    expect(records[0]).toMatchObject({ mac: MAC, type: 'card', state: 0, happenDate: '2025.03.05', happenTime: '2025.03.05 10:00' })
    expect(records[0]!._id).toMatch(/^[0-9a-f]{24}$/)
    expect(new Set(records.map((r) => r._id)).size).toBe(4)
    // Equality covers `_id` and `createdTime` too, so neither may be made afresh for each answer.
    expect((await list()).res!.list).toEqual(records)
  })

  // "1357" only begins the stored "135790", so a detail must match whole. The last case gives a
  // card's number under another kind: the kind must match too, and the answer is an empty list,
  // not a refusal.
  it.each([
    [{ type: 'card', detail: '3141592653' }, ['3141592653', '3141592653']],
    [{ type: 'key', detail: DEMO.mobile }, [DEMO.mobile]],
    [{ type: 'password', detail: '1357' }, []],
    [{ type: 'zhiwen', detail: '3141592653' }, []],
  ])('with the condition %o only that credential’s records', async (condition, expected) => {
    expect(details(await list({ condition }))).toEqual(expected)
  })

  // The number in the last case has the digits of a stored card, yet only text is accepted as a
  // detail.
  it.each([
    ['a condition that is no object', 'card'],
    ['an unknown kind', { type: 'door', detail: '1' }],
    ['an empty detail', { type: 'card', detail: '' }],
    ['a number as detail', { type: 'card', detail: 3141592653 }],
  ])('refuses %s', async (_name, condition) => {
    expect(await list({ condition })).toEqual({ isSucc: false, res: null, err: { message: BAD_CONDITION_TEXT } })
  })

  // The bodies are functions so that `relation` runs once `service` exists. The frozen case sets
  // the flag, then gives an empty body through the comma operator, leaving the default token and
  // MAC.
  it.each([
    ['a lock of another account', () => ({ token: stranger }), NOT_YOUR_LOCK_TEXT],
    ['a MAC that is no MAC', () => ({ mac: 'nope' }), NOT_YOUR_LOCK_TEXT],
    ['a frozen key', () => ((relation(MAC).isFreeze = true), {}), KEY_FROZEN_TEXT],
  ])('refuses %s', async (_name, body, message) => {
    expect(await list(body())).toEqual({ isSucc: false, res: null, err: { message } })
  })

  it('a key holder reads the lock’s records too; the MAC in any letter case', async () => {
    relation(MAC).role = 'user'
    expect(details(await list({ mac: MAC.toLowerCase() }))).toHaveLength(4)
  })
})

describe('DedovoCleanHistory', () => {
  // One record in each of two locks, so that a deletion reaching too far would show.
  beforeEach(() => {
    lockRecords(service.state, MAC).push(rec('key', DEMO.mobile, '2025.03.04 09:05'))
    lockRecords(service.state, DEMO_WIFI_LOCK.mac).push(rec('key', DEMO.mobile, '2025.03.04 09:05', 1, DEMO_WIFI_LOCK.mac))
  })

  it.each(['owner', 'admin'] as const)('an %s deletes every record of that lock only', async (role) => {
    relation(MAC).role = role
    expect(await service.handle('DedovoCleanHistory', { token, mac: MAC })).toEqual({ isSucc: true, res: { code: 0 }, err: null })
    expect(lockRecords(service.state, MAC)).toEqual([])
    expect(lockRecords(service.state, DEMO_WIFI_LOCK.mac)).toHaveLength(1)
    expect((await list()).res!.list).toEqual([])
  })

  it.each([
    ['a key holder', () => ((relation(MAC).role = 'user'), { token, mac: MAC }), NOT_A_MANAGER_TEXT],
    ['a frozen key', () => ((relation(MAC).isFreeze = true), { token, mac: MAC }), KEY_FROZEN_TEXT],
    ['a lock of another account', () => ({ token: stranger, mac: MAC }), NOT_YOUR_LOCK_TEXT],
  ])('refuses %s and keeps the records', async (_name, body, message) => {
    expect(await service.handle('DedovoCleanHistory', body())).toEqual({ isSucc: false, res: null, err: { message } })
    // Read from the store directly, since the refused accounts include ones that could not list
    // the records either.
    expect(lockRecords(service.state, MAC)).toHaveLength(1)
  })
})
