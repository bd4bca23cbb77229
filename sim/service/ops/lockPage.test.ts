/*
 * Covers what the phone reports for a lock: single unlock records and battery readings. Requests
 * go through `service.handle`, and results are read from the kept record list, the stored lock or
 * the home list. The two operations reject bad fields differently, a record with `isSucc: false`
 * and a battery reading with a code in `res`, while a lock the account does not hold gets the same
 * refusal from both.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_BLE_LOCK } from '../../demo'
import { DEMO, demoService, otherAccount } from '../fixture'
import type { Service } from '../service'
import { BAD_BAT_TEXT, BAD_RECORD_TEXT, lockRecords } from './lockPage'
import { NOT_YOUR_LOCK_TEXT } from './op'

const MAC = DEMO_BLE_LOCK.mac

let service: Service
let token: string
/** A signed-in account that holds no lock. */
let strangerToken: string

beforeEach(() => {
  ;({ service, token } = demoService())
  strangerToken = otherAccount(service).token
})

/**
 * This is the whole request body, token included, with the overrides spread last so that a case
 * can replace the token or the MAC too.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  token, mac: MAC, type: 'key', detail: DEMO.mobile, state: 1, happenDate: '2025.03.04', happenTime: '2025.03.04 09:05', ...fields,
})

describe('DedovoAddHistory', () => {
  it('keeps the record with the lock, in the order posted; the MAC in any letter case', async () => {
    expect(await service.handle('DedovoAddHistory', record())).toEqual({ isSucc: true, res: { code: 0 }, err: null })
    await service.handle('DedovoAddHistory', record({ mac: MAC.toLowerCase(), state: 0 }))
    // The kept entries have six fields and no token, because the operation builds a new object
    // instead of storing the body. The lower-case MAC of the second post comes back in the lock's
    // own notation, so both land in one list.
    expect(lockRecords(service.state, MAC)).toEqual([
      { mac: MAC, type: 'key', detail: DEMO.mobile, state: 1, happenDate: '2025.03.04', happenTime: '2025.03.04 09:05' },
      { mac: MAC, type: 'key', detail: DEMO.mobile, state: 0, happenDate: '2025.03.04', happenTime: '2025.03.04 09:05' },
    ])
  })

  // The access check runs before the field checks, hence the different message in the first row.
  // In the last row the date and the time are each well formed, but the time does not start with
  // the record's day.
  it.each([
    ['an unknown lock', { mac: 'C8:47:8C:FF:FF:FF' }, NOT_YOUR_LOCK_TEXT],
    ['a bad type', { type: 'door' }, BAD_RECORD_TEXT],
    ['a state that is text', { state: '1' }, BAD_RECORD_TEXT],
    ['a date in another form', { happenDate: '2025-03-04' }, BAD_RECORD_TEXT],
    ['a time with seconds', { happenTime: '2025.03.04 09:05:07' }, BAD_RECORD_TEXT],
    ['a time of another day', { happenTime: '2025.03.05 09:05' }, BAD_RECORD_TEXT],
  ])('refuses %s with a message and keeps nothing', async (_name, fields, message) => {
    expect(await service.handle('DedovoAddHistory', record(fields))).toEqual({ isSucc: false, res: null, err: { message } })
    expect(lockRecords(service.state, MAC)).toEqual([])
  })

  it('refuses a lock of another account', async () => {
    const env = await service.handle('DedovoAddHistory', record({ token: strangerToken }))
    expect(env).toEqual({ isSucc: false, res: null, err: { message: NOT_YOUR_LOCK_TEXT } })
    expect(lockRecords(service.state, MAC)).toEqual([])
  })
})

describe('DedovoChangeBat', () => {
  it('sets the lock\'s level and reading time, which the lock list then shows', async () => {
    expect(await service.handle('DedovoChangeBat', { token, mac: MAC, bat: 9, batTime: '2025.03.04 09:05:07' })).toEqual({
      isSucc: true, res: { code: 0 }, err: null,
    })
    const list = (await service.handle('DedovoGetDedovoList', { token })).res!.list as Record<string, unknown>[]
    expect(list.find((e) => e.mac === MAC)).toMatchObject({ bat: 9, batTime: '2025.03.04 09:05:07' })
  })

  // 101 is one past the highest level, and 9.5 is a number but no integer. A reading time must
  // have seconds, unlike the time of an unlock record, which must not.
  it.each([
    [{ bat: 101 }],
    [{ bat: '9' }],
    [{ bat: 9.5 }],
    [{ batTime: '2025.03.04 09:05' }],
  ])('refuses %j with a code and keeps the level', async (fields) => {
    const before = service.state.locks.get(MAC)!.bat
    const env = await service.handle('DedovoChangeBat', { token, mac: MAC, bat: 9, batTime: '2025.03.04 09:05:07', ...fields })
    expect(env).toEqual({ isSucc: true, res: { code: 1, message: BAD_BAT_TEXT }, err: null })
    // The level is a plain number, so `before` keeps the old value even if the stored lock were
    // changed.
    expect(service.state.locks.get(MAC)!.bat).toBe(before)
  })

  it('refuses a lock of another account', async () => {
    const env = await service.handle('DedovoChangeBat', { token: strangerToken, mac: MAC, bat: 9, batTime: '2025.03.04 09:05:07' })
    expect(env).toEqual({ isSucc: false, res: null, err: { message: NOT_YOUR_LOCK_TEXT } })
  })
})
