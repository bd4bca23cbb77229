/*
 * Drives the fingerprint operations through service.handle and checks both the envelope that comes
 * back and what a later listing shows. Each test starts from a new demo service whose BLE lock
 * already keeps one fingerprint, number 7, so the counts and orders expected here include that
 * record. Accounts made by holder act on the same service with another role, a frozen key or
 * another lock.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_BLE_LOCK, DEMO_WIFI_LOCK } from '../../demo'
import { DEMO, demoService, keyHolder } from '../fixture'
import type { Service } from '../service'
import { KEY_FROZEN_TEXT, NOT_A_MANAGER_TEXT, NOT_YOUR_LOCK_TEXT } from './op'
import {
  BAD_PAGE_ID_TEXT,
  BAD_VALIDITY_TEXT,
  BAD_WEEK_TEXT,
  BAD_ZHIWEN_TYPE_TEXT,
  LOOP_DATE_ORDER_TEXT,
  LOOP_TIME_ORDER_TEXT,
  NAME_MISSING_TEXT,
  PERIOD_ORDER_TEXT,
  ZHIWEN_FIELDS,
  ZHIWEN_UNKNOWN_TEXT,
  zhiwenStore,
} from './fingerprints'

const MAC = DEMO_BLE_LOCK.mac
const OTHER = DEMO_WIFI_LOCK.mac

let service: Service
let token: string

beforeEach(() => {
  ;({ service, token } = demoService())
})

/** A second account holding the lock with the given role (and frozen key). */
const holder = (role: 'owner' | 'admin' | 'user', isFreeze = false, mac = MAC) => keyHolder(service, mac, role, isFreeze)

/**
 * Valid for 'period' as it stands and for 'loop' once the kind is switched: the loop ends a day
 * later, with a window from 8:30 to 9:00. Overrides are spread last, so a test can spoil a single
 * value.
 */
function addBody(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    token,
    mac: MAC,
    name: '食指',
    pageID: 3,
    zhiwenType: 'period',
    periodBegin: [2026, 3, 5, 8, 30],
    periodEnd: [2027, 1, 31, 23, 59],
    loopBegin: [2026, 3, 5, 8, 30],
    loopEnd: [2026, 3, 6, 9, 0],
    loopWeek: [1, 3, 5],
    ...fields,
  }
}

/**
 * Default arguments are evaluated at call time, so token is the one the latest beforeEach set.
 */
const list = async (t = token, mac = MAC) => (await service.handle('DedovoGetZhiwenList', { token: t, mac })).res?.list as Record<string, unknown>[]

describe('DedovoGetZhiwenList', () => {
  it('lists a demo lock’s fingerprint with the fields in order, as copies', async () => {
    const first = await list()
    expect(first.map((z) => [z.name, z.pageID, z.zhiwenType, z.creator])).toEqual([['拇指', 7, 'forever', DEMO.mobile]])
    // Keys come in insertion order and toEqual compares arrays by position, so this pins the order
    // of the fields too.
    expect(Object.keys(first[0]!)).toEqual([...ZHIWEN_FIELDS])
    ;(first[0]!.loopWeek as number[]).push(6)
    // With the weekday pushed above, this alters a plain field and a nested array of the first
    // answer; a listing that shared either with the store would show it next time.
    first[0]!.name = 'x'
    expect((await list())[0]).toMatchObject({ name: '拇指', loopWeek: [new Date().getDay()] })
  })

  // The rows hold functions because the table is built while tests are collected, before
  // beforeEach has made the service that holder needs.
  it.each([
    ['an administrator may', () => holder('admin'), null],
    ['a plain user may not', () => holder('user'), NOT_A_MANAGER_TEXT],
    ['a frozen administrator may not', () => holder('admin', true), KEY_FROZEN_TEXT],
    ['an account without the lock may not', () => holder('owner', false, OTHER), NOT_YOUR_LOCK_TEXT],
  ])('%s list', async (_n, who, refusal) => {
    const env = await service.handle('DedovoGetZhiwenList', { token: who(), mac: MAC })
    if (refusal) expect(env).toEqual({ isSucc: false, res: null, err: { message: refusal } })
    else expect(env.res!.code).toBe(0)
  })

  it('an unknown token is login expiry', async () => {
    expect((await service.handle('DedovoGetZhiwenList', { token: 'nope', mac: MAC })).res).toEqual({ code: -1 })
  })
})

describe('DedovoAddZhiwen', () => {
  it('records the fingerprint with its creator and time; the list shows it last', async () => {
    expect((await service.handle('DedovoAddZhiwen', addBody())).res).toEqual({ code: 0 })
    const rows = await list()
    expect(rows.map((z) => z.pageID)).toEqual([7, 3])
    expect(rows[1]).toMatchObject({
      name: '食指',
      zhiwenType: 'period',
      periodBegin: [2026, 3, 5, 8, 30],
      periodEnd: [2027, 1, 31, 23, 59],
      loopWeek: [1, 3, 5],
      creator: DEMO.mobile,
    })
    expect(rows[1]!.createdTime).toMatch(/^\d{4}\.\d\d\.\d\d \d\d:\d\d:\d\d$/)
  })

  it('a number the lock gave out again replaces the old record', async () => {
    // Number 7 is already kept for this lock, so the new record is spliced over it and the list
    // still holds one entry.
    await service.handle('DedovoAddZhiwen', addBody({ pageID: 7, name: '新拇指', zhiwenType: 'forever' }))
    expect((await list()).map((z) => [z.pageID, z.name])).toEqual([[7, '新拇指']])
  })

  // The first failing check answers, so each row leaves the earlier ones satisfied. The loop
  // ending on its first day closes at 9:00, after 8:30, which leaves the date check to refuse it;
  // the last row ends a day later, but at minute 480 against 510. Months count from 1: [2026, 2,
  // 29] fails because that February has 28 days.
  it.each([
    ['no name', { name: '' }, NAME_MISSING_TEXT],
    ['a number above 255', { pageID: 256 }, BAD_PAGE_ID_TEXT],
    ['a number as text', { pageID: '3' }, BAD_PAGE_ID_TEXT],
    ['a negative number', { pageID: -1 }, BAD_PAGE_ID_TEXT],
    ['another kind', { zhiwenType: 'once' }, BAD_ZHIWEN_TYPE_TEXT],
    ['a day that does not exist', { periodBegin: [2026, 2, 29, 8, 0] }, BAD_VALIDITY_TEXT],
    ['a year before 2020', { loopBegin: [2019, 3, 5, 8, 0] }, BAD_VALIDITY_TEXT],
    ['four numbers', { loopEnd: [2026, 3, 6, 9] }, BAD_VALIDITY_TEXT],
    ['a weekday 7', { loopWeek: [7] }, BAD_WEEK_TEXT],
    ['a weekday twice', { loopWeek: [1, 1] }, BAD_WEEK_TEXT],
    ['a period that ends at its begin', { periodEnd: [2026, 3, 5, 8, 30] }, PERIOD_ORDER_TEXT],
    ['a loop without weekdays', { zhiwenType: 'loop', loopWeek: [] }, BAD_WEEK_TEXT],
    ['a loop that ends on its first day', { zhiwenType: 'loop', loopEnd: [2026, 3, 5, 9, 0] }, LOOP_DATE_ORDER_TEXT],
    ['a loop whose window ends before it begins', { zhiwenType: 'loop', loopEnd: [2026, 3, 6, 8, 0] }, LOOP_TIME_ORDER_TEXT],
  ])('refuses %s', async (_n, fields, message) => {
    const env = await service.handle('DedovoAddZhiwen', addBody(fields))
    expect(env).toEqual({ isSucc: false, res: null, err: { message } })
    expect(await list()).toHaveLength(1)
  })

  it('only the selected kind’s arrays must be in order', async () => {
    // The period ends the minute it begins and no weekday is set, which 'period' and 'loop' would
    // refuse; 'forever' skips those checks, though the arrays must still be well formed.
    const env = await service.handle('DedovoAddZhiwen', addBody({ zhiwenType: 'forever', periodEnd: [2026, 3, 5, 8, 30], loopWeek: [] }))
    expect(env.res).toEqual({ code: 0 })
  })

  it('a plain user may not record one', async () => {
    const env = await service.handle('DedovoAddZhiwen', addBody({ token: holder('user') }))
    expect(env.err).toEqual({ message: NOT_A_MANAGER_TEXT })
  })
})

describe('DedovoDeleteZhiwen and DedovoCleanZhiwen', () => {
  it('deletes by record id alone', async () => {
    await service.handle('DedovoAddZhiwen', addBody())
    // The seeded record is listed first, so this is the id of number 7. Deleting it a second time
    // finds nothing and is refused.
    const id = (await list())[0]!._id
    expect((await service.handle('DedovoDeleteZhiwen', { token, zhiwenOid: id })).res).toEqual({ code: 0 })
    expect((await list()).map((z) => z.pageID)).toEqual([3])
    expect((await service.handle('DedovoDeleteZhiwen', { token, zhiwenOid: id })).err).toEqual({ message: ZHIWEN_UNKNOWN_TEXT })
  })

  it.each([
    ['a plain user', () => holder('user'), NOT_A_MANAGER_TEXT],
    ['an account without the lock', () => holder('owner', false, OTHER), NOT_YOUR_LOCK_TEXT],
  ])('%s may not delete', async (_n, who, message) => {
    // The id is fetched with the demo account's token, as these callers may not list the lock. The
    // delete finds the record first and then checks access to its lock, hence the access text.
    const id = (await list())[0]!._id
    expect((await service.handle('DedovoDeleteZhiwen', { token: who(), zhiwenOid: id })).err).toEqual({ message })
    expect(await list()).toHaveLength(1)
  })

  it('an empty or missing id names no fingerprint', async () => {
    expect((await service.handle('DedovoDeleteZhiwen', { token, zhiwenOid: '' })).err).toEqual({ message: ZHIWEN_UNKNOWN_TEXT })
    expect((await service.handle('DedovoDeleteZhiwen', { token })).err).toEqual({ message: ZHIWEN_UNKNOWN_TEXT })
  })

  it('empties one lock, not the others', async () => {
    await service.handle('DedovoAddZhiwen', addBody())
    expect(zhiwenStore(service.state, OTHER)).toHaveLength(1)
    expect((await service.handle('DedovoCleanZhiwen', { token, mac: MAC })).res).toEqual({ code: 0 })
    // Emptying must last: the demo fingerprint is not seeded again when the store is next read.
    expect(await list()).toEqual([])
    expect(zhiwenStore(service.state, OTHER)).toHaveLength(1)
  })

  it('a plain user may not empty', async () => {
    expect((await service.handle('DedovoCleanZhiwen', { token: holder('user'), mac: MAC })).err).toEqual({ message: NOT_A_MANAGER_TEXT })
    expect(await list()).toHaveLength(1)
  })
})
