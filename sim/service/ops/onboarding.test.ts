/*
 * Registers locks and gateways through `service.handle` and checks what is stored, what each
 * account can list and which envelope a refused body gets. Every test starts from a new demo world
 * with the demo account signed in and a second account beside it. The body builders return a
 * registration that is accepted as it stands, so a test overrides just the fields it is about. The
 * retry tests also depend on the simulated device's `bound` flag, which the service consults when
 * a MAC is already registered.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_GATEWAY, DEMO_UNBOUND_GATEWAY, DEMO_UNBOUND_LOCK, DEMO_WIFI_LOCK, createDemoWorld } from '../../demo'
import { boundEKey } from '../../device'
import { createService, type Service } from '../service'
import { md5hex } from '../state'
import { ALREADY_ADDED_TEXT, BAD_BIND_DATA_TEXT, BAD_MAC_TEXT, NAME_EMPTY_TEXT } from './onboarding'

/**
 * Given to `createService` and used again for the login, so both sides work from the same
 * password.
 */
const DEMO = { mobile: '13800000000', password: 'quillet123' }
/**
 * Exactly four entries, the number a lock registration must carry. Days run from 0 to 6, and the
 * third entry uses both ends of that range.
 */
const KEEP = [
  { isEnable: true, isFullDay: false, week: [1, 2, 3, 4, 5], beginHour: 8, beginMinute: 0, endHour: 18, endMinute: 30 },
  { isEnable: false, isFullDay: false, week: [], beginHour: 0, beginMinute: 0, endHour: 0, endMinute: 0 },
  { isEnable: false, isFullDay: true, week: [0, 6], beginHour: 0, beginMinute: 0, endHour: 0, endMinute: 0 },
  { isEnable: false, isFullDay: false, week: [], beginHour: 0, beginMinute: 0, endHour: 0, endMinute: 0 },
]

let service: Service
let token: string
let otherToken: string

beforeEach(async () => {
  service = createService({ world: createDemoWorld(), demo: DEMO, log: () => {} })
  // Goes into the login digest and is also sent in clear, so the two must be the same text.
  const rand = '0042'
  const env = await service.handle('DedovoLogin', { mobile: DEMO.mobile, wxid: '', rand, md5: md5hex(DEMO.mobile + md5hex(DEMO.password) + rand) })
  token = (env.res!.data as { token: string }).token
  // This session is opened directly on the state, without a login, so the password hash given here
  // plays no part in the tests.
  otherToken = service.state.openSession(service.state.addAccount('13900000000', md5hex('x'), 'other').id)
})

/**
 * `fields` is spread last and therefore wins; passing `undefined` for a field acts like leaving it
 * out. The key texts must keep their lengths, because the service compares each with an exact
 * length.
 */
function lockBody(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    token,
    name: '新锁',
    mac: DEMO_UNBOUND_LOCK.mac,
    lowPowerMode: 1,
    remoteUnlock: true,
    dismantleAlert: false,
    keepUnlock: KEEP,
    lockDelay: 5,
    vol: 3,
    lockRemind: false,
    checkin: true,
    softVersion: '1.2.4',
    wifiSsid: 'Home',
    wifiPassword: 'p'.repeat(35),
    wifiMac: '',
    adminPassword: '123456',
    passwordKey: 'PkPkPkPk',
    superKey: 'SkSkSkSk',
    bat: 95,
    aesKey: 'AesKeyAesKey1234',
    communication: ['ble', 'wifi'],
    ...fields,
  }
}

/**
 * Works like `lockBody`, for a gateway. `type` has to be WIFI or ETHERNET.
 */
function gatewayBody(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    token,
    name: '新网关',
    mac: DEMO_UNBOUND_GATEWAY.mac,
    softVersion: '2.0.2',
    wifiSsid: 'Office',
    wifiPassword: 'secret99',
    wifiMac: '',
    superKey: 'GsGsGsGs',
    aesKey: 'GwAesKeyGwAesKey',
    type: 'WIFI',
    ...fields,
  }
}

/**
 * The two kinds of failure differ in more than the text: a refusal has `isSucc` false and no
 * `res`, while a bad field counts as handled and carries code 1. Comparing whole envelopes keeps
 * them from being confused.
 */
const refusal = (message: string) => ({ isSucc: false, res: null, err: { message } })
const badField = (message: string) => ({ isSucc: true, res: { code: 1, message }, err: null })

async function locksOf(t: string): Promise<Record<string, unknown>[]> {
  return (await service.handle('DedovoGetDedovoList', { token: t })).res!.list as Record<string, unknown>[]
}

describe('DedovoAddDedovo', () => {
  it('keeps the lock and makes the account its owner, with the key the bound lock accepts', async () => {
    // Sent in lower case, yet found below under the normalised MAC, so the record is stored in
    // that form.
    expect(await service.handle('DedovoAddDedovo', lockBody({ mac: DEMO_UNBOUND_LOCK.mac.toLowerCase() }))).toEqual({ isSucc: true, res: { code: 0 }, err: null })
    const entry = (await locksOf(token)).find((e) => e.mac === DEMO_UNBOUND_LOCK.mac)!
    expect(entry).toMatchObject({
      role: 'owner',
      name: '新锁',
      lowPowerMode: 1,
      remoteUnlock: true,
      dismantleAlert: false,
      keepUnlock: KEEP,
      lockDelay: 5,
      vol: 3,
      lockRemind: false,
      checkin: true,
      softVersion: '1.2.4',
      wifiSsid: 'Home',
      wifiPassword: 'p'.repeat(35),
      wifiMac: '',
      groupName: '',
      bat: 95,
      eType: 'forever',
      eKey: boundEKey('SkSkSkSk', 'AesKeyAesKey1234'),
      adminPassword: '123456',
      isFreeze: false,
      aesKey: 'AesKeyAesKey1234',
      communication: ['ble', 'wifi'],
    })
    // Stamped by the service at registration and not taken from the body, so only its shape can be
    // checked.
    expect(entry.batTime).toMatch(/^\d{4}\.\d\d\.\d\d \d\d:\d\d:\d\d$/)
    // the keys the lock handed over are not listed
    expect(Object.keys(entry)).not.toContain('superKey')
    // Registering gives a key to the registering account alone.
    expect(await locksOf(otherToken)).toEqual([])
  })

  it('refuses a MAC that is already added, to this or any account, as a lock or a gateway', async () => {
    expect(await service.handle('DedovoAddDedovo', lockBody({ mac: DEMO_WIFI_LOCK.mac.toLowerCase() }))).toEqual(refusal(ALREADY_ADDED_TEXT))
    // Locks and gateways share one set of MACs, so a gateway's address is also refused for a lock.
    expect(await service.handle('DedovoAddDedovo', lockBody({ mac: DEMO_GATEWAY.mac }))).toEqual(refusal(ALREADY_ADDED_TEXT))
    // The other account gets the lock first. The device is still unbound, but repeating is open
    // only to the account that owns the registration, so the demo account is refused next.
    expect((await service.handle('DedovoAddDedovo', lockBody({ token: otherToken }))).isSucc).toBe(true)
    expect(await service.handle('DedovoAddDedovo', lockBody())).toEqual(refusal(ALREADY_ADDED_TEXT))
    expect((await locksOf(token)).some((e) => e.mac === DEMO_UNBOUND_LOCK.mac)).toBe(false)
  })

  it('the same account registers an unbound lock again with its new keys, so a failed finish can be retried', async () => {
    const ok = { isSucc: true, res: { code: 0 }, err: null }
    expect(await service.handle('DedovoAddDedovo', lockBody())).toEqual(ok)
    // the finishing write failed: the lock is still unbound and made fresh keys at the next start
    expect(await service.handle('DedovoAddDedovo', lockBody({ name: '书房', superKey: 'NewSuper', aesKey: 'NewAesKeyNewAes1' }))).toEqual(ok)
    // The earlier registration is dropped before the new one is written, so the lock appears once,
    // with the second body's name and keys.
    const mine = (await locksOf(token)).filter((e) => e.mac === DEMO_UNBOUND_LOCK.mac)
    expect(mine).toHaveLength(1)
    expect(mine[0]).toMatchObject({ name: '书房', role: 'owner', aesKey: 'NewAesKeyNewAes1', eKey: boundEKey('NewSuper', 'NewAesKeyNewAes1') })
    // Searches the relations of all accounts, so a leftover key would show even if this account's
    // list did not reveal it.
    expect([...service.state.relations.values()].filter((r) => r.mac === DEMO_UNBOUND_LOCK.mac)).toHaveLength(1)
    // another account, or the same one once the lock is bound, is refused and changes nothing
    expect(await service.handle('DedovoAddDedovo', lockBody({ token: otherToken }))).toEqual(refusal(ALREADY_ADDED_TEXT))
    // The flag is read from the simulated device on each attempt. Once it is true the registration
    // counts as finished and even its owner cannot repeat it.
    service.world.lock(DEMO_UNBOUND_LOCK.mac)!.bound = true
    expect(await service.handle('DedovoAddDedovo', lockBody())).toEqual(refusal(ALREADY_ADDED_TEXT))
    expect(service.state.locks.get(DEMO_UNBOUND_LOCK.mac)).toMatchObject({ name: '书房', aesKey: 'NewAesKeyNewAes1' })
  })

  it('a repeated registration with a bad body keeps the first one', async () => {
    await service.handle('DedovoAddDedovo', lockBody())
    // The body is validated before the old registration is forgotten. In the opposite order this
    // short key would cost the account its lock.
    expect(await service.handle('DedovoAddDedovo', lockBody({ aesKey: 'short' }))).toEqual(badField(BAD_BIND_DATA_TEXT))
    expect((await locksOf(token)).filter((e) => e.mac === DEMO_UNBOUND_LOCK.mac)).toHaveLength(1)
  })

  // The MAC is checked first and the name second, each with its own message; the remaining faults
  // share one. Each row breaks a single rule: three schedules instead of four, day 7 where 6 is
  // the last, or links without the required `ble`.
  it.each([
    ['no MAC', { mac: 'C8:47:8C' }, BAD_MAC_TEXT],
    ['no name', { name: '' }, NAME_EMPTY_TEXT],
    ['a short AES key', { aesKey: 'short' }, BAD_BIND_DATA_TEXT],
    ['no super key', { superKey: undefined }, BAD_BIND_DATA_TEXT],
    ['no password key', { passwordKey: 5 }, BAD_BIND_DATA_TEXT],
    ['three schedules', { keepUnlock: KEEP.slice(0, 3) }, BAD_BIND_DATA_TEXT],
    ['a schedule with day 7', { keepUnlock: [{ ...KEEP[0], week: [7] }, ...KEEP.slice(1)] }, BAD_BIND_DATA_TEXT],
    ['a volume as text', { vol: '3' }, BAD_BIND_DATA_TEXT],
    ['a switch as a number', { remoteUnlock: 1 }, BAD_BIND_DATA_TEXT],
    ['no Bluetooth link', { communication: ['wifi'] }, BAD_BIND_DATA_TEXT],
    ['an administrator password of 10', { adminPassword: '1234567890' }, BAD_BIND_DATA_TEXT],
  ])('refuses a body with %s and keeps nothing', async (_n, fields, message) => {
    expect(await service.handle('DedovoAddDedovo', lockBody(fields))).toEqual(badField(message))
    // Checked in the state, where a record without any owner would also be noticed.
    expect(service.state.locks.has(DEMO_UNBOUND_LOCK.mac)).toBe(false)
  })

  // The account comes from the token, so without a session nobody could own the lock, and an
  // otherwise valid body must leave no record.
  it('answers -1 to an unknown token', async () => {
    expect((await service.handle('DedovoAddDedovo', lockBody({ token: 'nope' }))).res).toEqual({ code: -1 })
    expect(service.state.locks.has(DEMO_UNBOUND_LOCK.mac)).toBe(false)
  })
})

describe('DedovoAddGateway', () => {
  it('keeps the gateway for the account, with the key the bound gateway accepts and no locks', async () => {
    expect(await service.handle('DedovoAddGateway', gatewayBody())).toEqual({ isSucc: true, res: { code: 0 }, err: null })
    const list = (await service.handle('DedovoGetGatewayList', { token })).res!.list as Record<string, unknown>[]
    // Compares the whole entry, so a listed `superKey` or `accountId` would fail the test. `eKey`
    // is derived from the two keys in the body, and `dedovoList` starts empty.
    expect(list.find((g) => g.mac === DEMO_UNBOUND_GATEWAY.mac)).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      name: '新网关',
      mac: DEMO_UNBOUND_GATEWAY.mac,
      type: 'WIFI',
      softVersion: '2.0.2',
      wifiSsid: 'Office',
      wifiPassword: 'secret99',
      wifiMac: '',
      aesKey: 'GwAesKeyGwAesKey',
      eKey: boundEKey('GsGsGsGs', 'GwAesKeyGwAesKey'),
      dedovoList: [],
    })
    expect((await service.handle('DedovoGetGatewayList', { token: otherToken })).res!.list).toEqual([])
  })

  // The expected envelopes stand in the table because both kinds occur. Unlike a lock, a gateway
  // has no exception for repeating a registration: a MAC in use is refused whoever asks.
  it.each([
    ['an added gateway', { mac: DEMO_GATEWAY.mac }, refusal(ALREADY_ADDED_TEXT)],
    ['an added lock', { mac: DEMO_WIFI_LOCK.mac }, refusal(ALREADY_ADDED_TEXT)],
    ['no name', { name: '' }, badField(NAME_EMPTY_TEXT)],
    ['an unknown uplink', { type: 'LTE' }, badField(BAD_BIND_DATA_TEXT)],
    ['a short AES key', { aesKey: 'x' }, badField(BAD_BIND_DATA_TEXT)],
  ])('refuses %s', async (_n, fields, answer) => {
    expect(await service.handle('DedovoAddGateway', gatewayBody(fields))).toEqual(answer)
    // The demo account starts with one gateway, so a length of 1 means that nothing was added.
    expect(service.state.gatewaysOf(service.demoAccountId)).toHaveLength(1)
  })
})
