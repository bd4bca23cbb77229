/*
 * Runs the settings, removal, hand-over and group operations against the demo service, with a
 * second account beside the demo one. Tests give that account a key by writing a relation straight
 * into the state, then call an operation and check the answer together with the lists or the
 * state. A bad value or receiver is expected as code 1 with `isSucc` true; missing access or an
 * unknown group is expected as `isSucc` false. Both accounts are set up again before each test,
 * since many tests delete or alter relations.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_BLE_LOCK, DEMO_GATEWAY_LOCK, DEMO_WIFI_LOCK } from '../../demo'
import { DEMO, demoService, otherAccount } from '../fixture'
import type { Service } from '../service'
import { md5hex, newId, type Relation } from '../state'

const OTHER = '13900000001'
const MAC = DEMO_WIFI_LOCK.mac

let service: Service
let token: string
let otherId: string
let otherToken: string

beforeEach(() => {
  ;({ service, token } = demoService())
  ;({ id: otherId, token: otherToken } = otherAccount(service, OTHER))
})

const ownRelation = (mac = MAC) => service.state.relationTo(service.demoAccountId, mac)!

/** A key of the other account on a demo lock. */
function share(role: Relation['role'], mac = MAC): Relation {
  // Copying the owner's relation gives the shared key the same `eKey`. The id must be new because
  // it is the map's key, and the group is cleared because groups belong to one account.
  const r: Relation = {
    ...ownRelation(mac),
    _id: newId(),
    accountId: otherId,
    role,
    groupId: null,
  }
  service.state.relations.set(r._id, r)
  // This is the very object held in the state, so a caller can still freeze it after sharing.
  return r
}

async function listOf(t: string): Promise<Record<string, unknown>[]> {
  return (await service.handle('DedovoGetDedovoList', { token: t })).res!.list as Record<string, unknown>[]
}

describe('settings', () => {
  // The numbers sit on the limits of `SETTINGS`: 60 and 31 are the highest accepted delay and
  // volume, and 0 is the lowest power mode.
  it.each([
    ['DedovoChangeRemoteUnlock', 'remoteUnlock', false],
    ['DedovoChangeDismantleAlert', 'dismantleAlert', true],
    ['DedovoChangeLockRemind', 'lockRemind', true],
    ['DedovoChangeCheckin', 'checkin', true],
    ['DedovoChangeLowPowerMode', 'lowPowerMode', 0],
    ['DedovoChangeLockDelay', 'lockDelay', 60],
    ['DedovoChangeVol', 'vol', 31],
  ])('%s records %s for every account of the lock', async (op, field, value) => {
    share('user')
    expect(await service.handle(op, { token, mac: MAC, [field]: value })).toMatchObject({ isSucc: true, res: { code: 0 } })
    // A setting is stored on the lock's record and not on a relation, so one write has to show in
    // both accounts' lists.
    for (const t of [token, otherToken]) expect((await listOf(t)).find((e) => e.mac === MAC)![field]).toBe(value)
  })

  // Each row breaks one check: the type, the range or the whole-number rule. The values 2, 61 and
  // 32 are one above their `max`, and 1.5 lies in range but is no integer.
  it.each([
    ['a number for a switch', 'DedovoChangeRemoteUnlock', { remoteUnlock: 1 }],
    ['a missing value', 'DedovoChangeCheckin', {}],
    ['a power mode of 2', 'DedovoChangeLowPowerMode', { lowPowerMode: 2 }],
    ['a delay of 61', 'DedovoChangeLockDelay', { lockDelay: 61 }],
    ['a volume of 32', 'DedovoChangeVol', { vol: 32 }],
    ['a negative volume', 'DedovoChangeVol', { vol: -1 }],
    ['a fraction', 'DedovoChangeVol', { vol: 1.5 }],
    ['a text', 'DedovoChangeVol', { vol: '3' }],
  ])('refuses %s with a code and keeps the value', async (_n, op, fields) => {
    const before = await listOf(token)
    const env = await service.handle(op, { token, mac: MAC, ...fields })
    expect(env).toMatchObject({ isSucc: true, res: { code: 1, message: expect.any(String) } })
    expect(await listOf(token)).toEqual(before)
  })

  // The setups are functions because `service` is not assigned until `beforeEach` runs, after this
  // table is built. 'nonsense' does not normalize to a MAC, so it ends in the same refusal as a
  // lock without a relation.
  it.each([
    ['a user of the lock', () => share('user'), true],
    ['a frozen administrator', () => void (share('admin').isFreeze = true), true],
    ['an account without the lock', () => {}, true],
    ['an unknown MAC', () => {}, false],
  ])('refuses %s', async (_n, setup, knownMac) => {
    setup()
    const env = await service.handle('DedovoChangeVol', { token: otherToken, mac: knownMac ? MAC : 'nonsense', vol: 3 })
    expect(env).toMatchObject({ isSucc: false, err: { message: expect.any(String) } })
    expect(service.state.locks.get(MAC)!.vol).toBe(DEMO_WIFI_LOCK.vol)
  })

  it('an administrator may change them', async () => {
    share('admin')
    expect(await service.handle('DedovoChangeVol', { token: otherToken, mac: MAC.toLowerCase(), vol: 3 })).toMatchObject({ res: { code: 0 } })
    expect(service.state.locks.get(MAC)!.vol).toBe(3)
  })
})

describe('removal', () => {
  it('the owner removes the lock with every key on it', async () => {
    share('user')
    expect(await service.handle('DedovoDeleteDedovo', { token, mac: MAC })).toMatchObject({ res: { code: 0 } })
    expect(service.state.locks.has(MAC)).toBe(false)
    expect([...service.state.relations.values()].some((r) => r.mac === MAC)).toBe(false)
    // The shared key was the other account's only one, so its list must now be empty.
    expect((await listOf(otherToken)).map((e) => e.mac)).toEqual([])
    expect((await listOf(token)).map((e) => e.mac)).toEqual([DEMO_GATEWAY_LOCK.mac, DEMO_BLE_LOCK.mac])
    // a second removal finds nothing
    expect(await service.handle('DedovoDeleteDedovo', { token, mac: MAC })).toMatchObject({ isSucc: false })
  })

  it('an administrator cannot remove it', async () => {
    share('admin')
    expect(await service.handle('DedovoDeleteDedovo', { token: otherToken, mac: MAC })).toMatchObject({ isSucc: false })
    expect(service.state.locks.has(MAC)).toBe(true)
  })
})

describe('transfer', () => {
  it("moves the lock to the receiver as owner, out of the giver's groups, and ends every other key", async () => {
    const third = service.state.addAccount('13700000002', md5hex('y'), '第三')
    const shared = share('user')
    // A third account's key proves that the hand-over ends keys of people who are neither giver
    // nor receiver.
    service.state.relations.set('k3', { ...shared, _id: 'k3', accountId: third.id })
    const own = ownRelation()
    expect(await service.handle('DedovoShiftKey', { token, _id: own._id, recv: OTHER })).toMatchObject({ res: { code: 0 } })
    const onLock = [...service.state.relations.values()].filter((r) => r.mac === MAC)
    // One relation is left, and it carries the giver's `eKey`, the key the lock was bound with.
    // `own` can still be read here because the hand-over removes it from the map without changing
    // the object.
    expect(onLock.map((r) => [r.accountId, r.role, r.groupId, r.eKey])).toEqual([[otherId, 'owner', null, own.eKey]])
    expect(onLock[0]!._id).not.toBe(own._id)
    expect((await listOf(token)).map((e) => e.mac)).not.toContain(MAC)
  })

  // The last column tells which answer to expect: true for a receiver problem, answered with code
  // 1, false for a relation the account may not hand over, which `keyAccess` refuses before the
  // receiver is looked at.
  it.each([
    ['an unknown number', () => ({ recv: '13700009999' }), true],
    ['the own number', () => ({ recv: DEMO.mobile }), true],
    ['an empty number', () => ({ recv: '' }), true],
    ["someone else's relation", () => ({ _id: share('admin')._id, recv: OTHER }), false],
    ['an unknown relation', () => ({ _id: 'nope', recv: OTHER }), false],
  ])('refuses %s and changes nothing', async (_n, fields, coded) => {
    // `fields()` has to run before the snapshot below, since one row adds a relation that must
    // count as already present.
    const body = { token, _id: ownRelation()._id, ...fields() }
    // The relations are copied one by one; comparing the live objects with themselves would hide a
    // change made in place.
    const before = [...service.state.relations.values()].map((r) => ({ ...r }))
    const env = await service.handle('DedovoShiftKey', body)
    if (coded) expect(env).toMatchObject({ isSucc: true, res: { code: 1, message: expect.any(String) } })
    else expect(env).toMatchObject({ isSucc: false, err: { message: expect.any(String) } })
    expect([...service.state.relations.values()]).toEqual(before)
  })

  it('an administrator cannot hand the lock over', async () => {
    const admin = share('admin')
    // The administrator sends its own relation, so the ownership check passes and the role alone
    // causes the refusal.
    expect(await service.handle('DedovoShiftKey', { token: otherToken, _id: admin._id, recv: DEMO.mobile })).toMatchObject({ isSucc: false })
    expect(ownRelation().role).toBe('owner')
  })
})

describe('group move', () => {
  it('into a group by name, and out with "未分组"; answers the groups with their counts', async () => {
    const env = await service.handle('DedovoChangeGroup', { token, mac: DEMO_BLE_LOCK.mac, name: '家' })
    // The counts are taken after the move: the Wi-Fi lock was already in '家', and the Bluetooth
    // lock makes it 2.
    expect(env.res!.list).toEqual([
      { _id: expect.any(String), name: '家', sum: 2 },
      { _id: expect.any(String), name: '公司', sum: 1 },
    ])
    expect((await listOf(token)).find((e) => e.mac === DEMO_BLE_LOCK.mac)!.groupName).toBe('家')
    await service.handle('DedovoChangeGroup', { token, mac: DEMO_BLE_LOCK.mac, name: '未分组' })
    expect((await listOf(token)).find((e) => e.mac === DEMO_BLE_LOCK.mac)!.groupName).toBe('')
  })

  it("groups are the account's own: a user of a shared lock moves it among his", async () => {
    share('user')
    const g = service.state.addGroup(otherId, '朋友家')
    expect(await service.handle('DedovoChangeGroup', { token: otherToken, mac: MAC, name: '朋友家' })).toMatchObject({ res: { code: 0 } })
    expect(service.state.relationTo(otherId, MAC)!.groupId).toBe(g._id)
    // Each account's relation holds its own `groupId`, so the user's move must leave the owner's
    // grouping alone.
    expect(ownRelation().groupId).not.toBe(g._id)
    // the owner's group of that name does not exist for him
    expect(await service.handle('DedovoChangeGroup', { token: otherToken, mac: MAC, name: '家' })).toMatchObject({ isSucc: false })
  })

  // The second row names a group that does exist, so its refusal comes from the lock check, which
  // runs before the group lookup.
  it.each([
    ['an unknown group', MAC, '没有这个组'],
    ['a lock of another account', 'C8:47:8C:99:99:99', '家'],
  ])('refuses %s with a message and moves nothing', async (_n, mac, name) => {
    const env = await service.handle('DedovoChangeGroup', { token, mac, name })
    expect(env).toMatchObject({ isSucc: false, err: { message: expect.any(String) } })
    expect((await listOf(token)).find((e) => e.mac === MAC)!.groupName).toBe('家')
  })
})
