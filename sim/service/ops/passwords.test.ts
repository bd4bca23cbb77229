/*
 * Exercises the password list and empty-all operations through `service.handle`, and the store
 * beneath them through its own functions. The two routes meet in `service.state`: an operation's
 * effect is checked by reading the same per-lock lists it worked on. `beforeEach` asks for the
 * demo service again before each test, and the tests count on two seeded passwords for each demo
 * lock.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { PASSWORD_FIELDS } from '../../../core/records'
import { DEMO_BLE_LOCK, DEMO_WIFI_LOCK } from '../../demo'
import { DEMO, demoService, keyHolder } from '../fixture'
import type { Service } from '../service'
import {
  addPassword,
  findPassword,
  passwordKeyOf,
  passwordStore,
  removePassword,
  setPasswordKey,
} from './passwords'

const MAC = DEMO_BLE_LOCK.mac
const OTHER = DEMO_WIFI_LOCK.mac

let service: Service
let token: string

beforeEach(() => {
  ;({ service, token } = demoService())
})

/** A second account holding the lock with the given role (and frozen key). */
const holder = (role: 'owner' | 'admin' | 'user', isFreeze = false) => keyHolder(service, MAC, role, isFreeze)

describe('DedovoGetPasswordList', () => {
  it('lists a demo lock’s passwords with the 16 fields in order', async () => {
    const env = await service.handle('DedovoGetPasswordList', { token, mac: MAC })
    expect(env.res!.code).toBe(0)
    const list = env.res!.list as Record<string, unknown>[]
    expect(list.map((p) => p.name)).toEqual(['家人', '保洁'])
    expect(Object.keys(list[0]!)).toEqual([...PASSWORD_FIELDS])
    expect(list[0]).toMatchObject({ passwordType: 'customforever', creatorMobile: DEMO.mobile, state: '', newPassword: '' })
  })

  it('answers copies: changing an answer changes nothing kept', async () => {
    const env = await service.handle('DedovoGetPasswordList', { token, mac: MAC })
    ;(env.res!.list as { periodBegin: number[] }[])[0]!.periodBegin.push(99)
    // The seeded custom password begins with five numbers: year, month, day, hour and a 0. Had the
    // answer shared its array with the store, the pushed 99 would make six.
    expect(passwordStore(service.state, MAC)[0]!.periodBegin).toHaveLength(5)
  })

  // A number is the `code` expected in the answer, null a refusal of the request. Each account is
  // given as a function because `service` is set only when `beforeEach` runs, after this table is
  // built.
  it.each([
    ['an administrator', () => holder('admin'), 0],
    ['a user', () => holder('user'), null],
    ['a frozen owner', () => holder('owner', true), null],
    ['a stranger', () => service.state.openSession(service.state.addAccount('13700000000', 'x', 'y').id), null],
  ])('%s', async (_n, who, code) => {
    const env = await service.handle('DedovoGetPasswordList', { token: who(), mac: MAC })
    if (code === null) expect(env.isSucc).toBe(false)
    else expect(env.res!.code).toBe(code)
  })

  it('a lower-case MAC names the same lock; an unknown token is login expiry', async () => {
    const env = await service.handle('DedovoGetPasswordList', { token, mac: MAC.toLowerCase() })
    // The store looks lists up by the exact MAC text and seeds only upper-case demo MACs, so a
    // lower-case MAC reaching it unchanged would list 0 passwords, not 2.
    expect((env.res!.list as unknown[]).length).toBe(2)
    expect((await service.handle('DedovoGetPasswordList', { token: 'nope', mac: MAC })).res).toEqual({ code: -1 })
  })
})

describe('DedovoCleanPassword', () => {
  it('forgets the lock’s passwords, keeps its new key, leaves other locks alone', async () => {
    const env = await service.handle('DedovoCleanPassword', { token, mac: MAC, passwordKey: 'K\u00e97\u0000ab2Z' })
    expect(env.res).toEqual({ code: 0 })
    expect(passwordStore(service.state, MAC)).toEqual([])
    // No world is passed, so only a key that was handed over can answer here; the fallback would
    // be the empty text.
    expect(passwordKeyOf(service.state, MAC)).toBe('K\u00e97\u0000ab2Z')
    expect(passwordStore(service.state, OTHER)).toHaveLength(2)
    // Nothing was handed over for this lock, so its key comes from the simulated lock in the
    // world.
    expect(passwordKeyOf(service.state, OTHER, service.world)).toBe(DEMO_WIFI_LOCK.passwordKey)
  })

  it.each([
    ['seven characters', '1234567'],
    ['nine characters', '123456789'],
    ['a character beyond one byte', '1234567一'],
    ['no text', 12345678],
    ['nothing', undefined],
  ])('refuses a key of %s and keeps everything', async (_n, passwordKey) => {
    const env = await service.handle('DedovoCleanPassword', { token, mac: MAC, passwordKey })
    expect(env.res!.code).toBe(1)
    expect(passwordStore(service.state, MAC)).toHaveLength(2)
    expect(passwordKeyOf(service.state, MAC, service.world)).toBe(DEMO_BLE_LOCK.passwordKey)
  })

  it('a user of the lock may not empty it', async () => {
    // The key is well formed, so the role alone is the reason for the refusal.
    const env = await service.handle('DedovoCleanPassword', { token: holder('user'), mac: MAC, passwordKey: '12345678' })
    expect(env.isSucc).toBe(false)
    expect(passwordStore(service.state, MAC)).toHaveLength(2)
  })
})

describe('the store shared by the password operations', () => {
  it('adds at the end with a new id and sequence, finds and removes by digits', () => {
    // This is the live list, not a snapshot, and reading it first matters: an add takes its
    // sequence number before it fetches the list, so on a list not yet made the seeded passwords
    // would be numbered after the new one.
    const before = passwordStore(service.state, MAC)
    // Months count from 0 in `Date`, so 2 is March and gives "2025.03" below.
    const p = addPassword(service.state, MAC, { password: '555666', name: 'n', passwordType: 'customperiod' }, new Date(2025, 2, 7, 9, 0, 5))
    expect(passwordStore(service.state, MAC).at(-1)).toBe(p)
    expect(p).toMatchObject({ createdTime: '2025.03.07 09:00:05', state: '', isFreeze: false, loopWeek: [] })
    expect(p.seq).toBeGreaterThan(before[1]!.seq)
    expect(p._id).not.toBe(before[0]!._id)
    expect(findPassword(service.state, MAC, '555666')).toBe(p)
    expect(removePassword(service.state, MAC, '555666')).toBe(true)
    expect(removePassword(service.state, MAC, '555666')).toBe(false)
  })

  it('a lock that is not a demo lock starts empty; a key set is the key known', () => {
    expect(passwordStore(service.state, 'AA:BB:CC:DD:EE:FF')).toEqual([])
    expect(passwordKeyOf(service.state, 'AA:BB:CC:DD:EE:FF', service.world)).toBe('')
    setPasswordKey(service.state, 'AA:BB:CC:DD:EE:FF', 'abcdefgh')
    expect(passwordKeyOf(service.state, 'AA:BB:CC:DD:EE:FF')).toBe('abcdefgh')
  })
})
