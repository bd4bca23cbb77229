/*
 * Drives the electronic key operations through `service.handle`, so each call passes the session,
 * lock and role checks before the operation itself. Every test starts with a new demo service
 * whose owner issues keys to freshly registered accounts; results are then read back through the
 * manager's key list and the holder's home tab. Two forms of failure are told apart: a refusal
 * with `isSucc` false, and a coded answer with `isSucc` true and code 1, which `DedovoShareKey`
 * uses for bad input. The helpers `share` and `list` assert code 0 themselves, so a broken setup
 * step fails where it happens.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_BLE_LOCK, DEMO_WIFI_LOCK } from '../../demo'
import { DEMO, demoService } from '../fixture'
import type { Service } from '../service'
import { md5hex } from '../state'
import type { Envelope } from './op'
import {
  BAD_FREEZE_TEXT,
  BAD_KEY_TYPE_TEXT,
  BAD_MANAGE_SELF_TEXT,
  BAD_ROLE_TEXT,
  BAD_SCOPE_TEXT,
  BAD_VALIDITY_TEXT,
  KEY_FIELDS,
  KEY_NAME_TOO_LONG_TEXT,
  KEY_NOT_YOURS_TEXT,
  KEY_UNKNOWN_TEXT,
  NOT_PROMOTABLE_TEXT,
  OWNER_ONLY_TEXT,
  RECEIVER_EMPTY_TEXT,
  RECEIVER_HELD_TEXT,
  RECEIVER_OWNER_TEXT,
  RECEIVER_SELF_TEXT,
  RECEIVER_UNKNOWN_TEXT,
} from './keys'
import { KEY_FROZEN_TEXT, NOT_A_MANAGER_TEXT, NOT_YOUR_LOCK_TEXT } from './op'

const MAC = DEMO_BLE_LOCK.mac

let service: Service
let owner: string

// The leading semicolon keeps the parenthesised destructuring from being parsed as a call on
// whatever precedes it. A new service per test matters because relations and key details are kept
// per service state.
beforeEach(() => {
  ;({ service, token: owner } = demoService())
})

/** A registered account with a session; gives its token. */
function account(mobile: string): string {
  // The mobile number is also passed as the third argument, and it is the value that later calls
  // use as `recv` to find this account.
  const a = service.state.addAccount(mobile, md5hex('pw'), mobile)
  return service.state.openSession(a.id)
}

const call = (op: string, body: Record<string, unknown>) => service.handle(op, body)

/**
 * A body that passes every check of `shareKey` for a plain "period" key. The loop fields are
 * filled as well because `validityOf` requires all of them for every kind. `extra` is spread last,
 * so a test can spoil or change one field and leave the rest valid.
 */
function shareBody(token: string, recv: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    token,
    name: DEMO_BLE_LOCK.name,
    eName: '保洁',
    recv,
    mac: MAC,
    role: 'user',
    manageSelf: true,
    keyType: 'period',
    periodBegin: [2025, 3, 7, 9, 0],
    periodEnd: [2025, 4, 7, 18, 30],
    loopBegin: [2025, 3, 7, 9, 0],
    loopEnd: [2025, 3, 7, 9, 0],
    loopWeek: [5],
    ...extra,
  }
}

async function share(token: string, recv: string, extra: Record<string, unknown> = {}): Promise<string> {
  const env = await call('DedovoShareKey', shareBody(token, recv, extra))
  // Checking `isSucc` alone would let a code 1 answer through, since coded failures carry `isSucc`
  // true.
  expect(env.res).toMatchObject({ code: 0 })
  return env.res!._id as string
}

async function list(token: string, scope = ['admin', 'user']): Promise<Record<string, unknown>[]> {
  // `manageSelf: false` is sent for every viewer, even one restricted to his own users; the
  // service goes by the flag in the viewer's relation.
  const env = await call('DedovoGetKeyList', { token, mac: MAC, manageSelf: false, scope })
  expect(env.res).toMatchObject({ code: 0 })
  return env.res!.list as Record<string, unknown>[]
}

const mobiles = async (token: string, scope?: string[]) => (await list(token, scope)).map((k) => k.userMobile)

/** The lock as the holder's home tab lists it, or undefined. */
async function homeEntry(token: string): Promise<Record<string, unknown> | undefined> {
  const env = await call('DedovoGetDedovoList', { token })
  return (env.res!.list as Record<string, unknown>[]).find((e) => e.mac === MAC)
}

/**
 * The full envelope of a refusal, compared with `toEqual`, so a coded answer with the same message
 * does not match.
 */
const refusal = (message: string): Envelope => ({ isSucc: false, res: null, err: { message } })

describe('DedovoShareKey', () => {
  it('gives the receiver the lock with the role and validity sent; the owner lists the key with its 15 fields', async () => {
    const bob = account('13911110000')
    const _id = await share(owner, '13911110000')
    const entry = await homeEntry(bob)
    expect(entry).toMatchObject({
      _id,
      role: 'user',
      name: DEMO_BLE_LOCK.name,
      eType: 'period',
      eKey: DEMO_BLE_LOCK.eKey,
      periodBegin: [2025, 3, 7, 9, 0],
      periodEnd: [2025, 4, 7, 18, 30],
      loopWeek: [5],
      isFreeze: false,
      groupName: '',
    })
    const [key, ...rest] = await list(owner)
    // The owner's own relation is on this lock too; an empty rest shows that it was left out.
    expect(rest).toEqual([])
    // Comparing the key arrays checks the order of the fields as well as their presence.
    expect(Object.keys(key!)).toEqual([...KEY_FIELDS])
    expect(key).toMatchObject({ _id, eName: '保洁', role: 'user', manageSelf: true, userMobile: '13911110000', creatorMobile: DEMO.mobile })
    expect(key!.createdTime).toMatch(/^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('an administrator key keeps the flag sent; a second issue to the same holder replaces his key under the same id', async () => {
    const bob = account('13911110000')
    const first = await share(owner, '13911110000', { role: 'admin', manageSelf: false, keyType: 'forever' })
    expect(await homeEntry(bob)).toMatchObject({ role: 'admin', manageSelf: false, eType: 'forever' })
    const again = await share(owner, '13911110000', { eName: '新名字', keyType: 'loop', loopWeek: [1, 3] })
    // `shareKey` assigns the new fields onto the relation already held, so the id survives while
    // role, validity and name change.
    expect(again).toBe(first)
    expect(await homeEntry(bob)).toMatchObject({ _id: first, role: 'user', eType: 'loop', loopWeek: [1, 3] })
    // A single entry with the new name shows that no second relation was added and that the stored
    // key details were overwritten.
    expect((await list(owner)).map((k) => k.eName)).toEqual(['新名字'])
  })

  // Each row departs from the valid body in one respect, so the check it names is the one that
  // answers. 2025 is no leap year, hence 29 February fails; 33 characters is one above
  // `KEY_NAME_MAX_LEN`. The short `loopBegin` is refused although the key is of kind "period",
  // because validity fields are checked whatever the kind. An empty `loopWeek` is refused only for
  // "loop".
  it.each([
    ['an empty number', { recv: '' }, RECEIVER_EMPTY_TEXT],
    ['an unknown number', { recv: '13999999999' }, RECEIVER_UNKNOWN_TEXT],
    ['the issuer himself', { recv: DEMO.mobile }, RECEIVER_SELF_TEXT],
    ['a role other than admin or user', { role: 'owner' }, BAD_ROLE_TEXT],
    ['a kind that is none of the four', { keyType: 'clear' }, BAD_KEY_TYPE_TEXT],
    ['a day beyond its month', { periodEnd: [2025, 2, 29, 0, 0] }, BAD_VALIDITY_TEXT],
    ['a short array', { loopBegin: [2025, 3, 7] }, BAD_VALIDITY_TEXT],
    ['a weekday out of range', { loopWeek: [7] }, BAD_VALIDITY_TEXT],
    ['a loop without weekday', { keyType: 'loop', loopWeek: [] }, BAD_VALIDITY_TEXT],
    ['no flag', { manageSelf: 'yes' }, BAD_MANAGE_SELF_TEXT],
    ['a name too long', { eName: 'x'.repeat(33) }, KEY_NAME_TOO_LONG_TEXT],
  ])('%s: code 1 with its message, no key made', async (_n, extra, message) => {
    // The receiver must exist, or the rows that spoil a later field would stop at the unknown
    // number.
    account('13911110000')
    const before = service.state.relations.size
    const env = await call('DedovoShareKey', shareBody(owner, '13911110000', extra))
    expect(env).toEqual({ isSucc: true, res: { code: 1, message }, err: null })
    // All checks in `shareKey` come before the relation is stored, so a failed call leaves the
    // count unchanged.
    expect(service.state.relations.size).toBe(before)
  })

  it('accepts an empty key name', async () => {
    account('13911110000')
    await share(owner, '13911110000', { eName: '' })
    expect((await list(owner))[0]!.eName).toBe('')
  })

  it('the owner of the lock cannot be given a key on it', async () => {
    const env = await call('DedovoShareKey', shareBody(account('13911110000'), DEMO.mobile))
    // the new account holds no key yet: not a manager of the lock
    expect(env).toEqual(refusal(NOT_YOUR_LOCK_TEXT))
    const admin = account('13922220000')
    await share(owner, '13922220000', { role: 'admin', keyType: 'forever', manageSelf: false })
    // The owner's relation counts as a held key, but `shareKey` tests for the owner role before
    // `mayManage`; in the other order the answer would be `RECEIVER_HELD_TEXT`.
    expect((await call('DedovoShareKey', shareBody(admin, DEMO.mobile))).res).toEqual({ code: 1, message: RECEIVER_OWNER_TEXT })
  })
})

describe('rights', () => {
  let admin: string
  let selfAdmin: string
  let user: string

  // Sets up one key for each case of the rights rules: an administrator over all plain keys, one
  // limited to the keys he issued, and a plain holder. The account registered last holds no key
  // and serves as receiver for new issues.
  beforeEach(async () => {
    admin = account('13922220000')
    selfAdmin = account('13933330000')
    user = account('13944440000')
    account('13955550000')
    account('13966660000')
    await share(owner, '13922220000', { role: 'admin', manageSelf: false, keyType: 'forever' })
    await share(owner, '13933330000', { role: 'admin', manageSelf: true, keyType: 'forever' })
    await share(owner, '13944440000')
    // one plain key issued by the administrator who manages only his own users
    await share(selfAdmin, '13955550000')
  })

  it.each([
    ['DedovoGetKeyList', { scope: ['user'] }],
    ['DedovoCleanKey', { scope: ['user'] }],
    ['DedovoChangeKeyFreeze', { recv: '13955550000', isFreeze: true }],
    ['DedovoDeleteKey', { recv: '13955550000' }],
    ['DedovoShareKey', shareBody('', '13966660000')],
  ])('%s: a plain key holder is no manager, a frozen one is refused, another lock is not his', async (op, extra) => {
    // `token` and `mac` follow the spread so that they replace the empty token and the lock that
    // `shareBody` put into its row.
    const body = (token: string, mac = MAC) => ({ ...extra, token, mac })
    expect(await call(op, body(user))).toEqual(refusal(NOT_A_MANAGER_TEXT))
    // The freeze has to come before the next call: until then this administrator is a valid
    // manager and would not get the frozen answer.
    await call('DedovoChangeKeyFreeze', { token: owner, mac: MAC, recv: '13922220000', isFreeze: true })
    expect(await call(op, body(admin))).toEqual(refusal(KEY_FROZEN_TEXT))
    expect(await call(op, body(selfAdmin, DEMO_WIFI_LOCK.mac))).toEqual(refusal(NOT_YOUR_LOCK_TEXT))
  })

  it('lists hold neither the owner\'s key nor the viewer\'s own; the scope chooses the roles', async () => {
    // The expected order is the order of issue, because `lockKeys` walks the relations as they
    // were made.
    expect(await mobiles(owner)).toEqual(['13922220000', '13933330000', '13944440000', '13955550000'])
    expect(await mobiles(owner, ['admin'])).toEqual(['13922220000', '13933330000'])
    // With `manageSelf` false he sees the other administrator's key as well, though he may not
    // change it; only his own and the owner's are absent.
    expect(await mobiles(admin)).toEqual(['13933330000', '13944440000', '13955550000'])
    expect(await call('DedovoGetKeyList', { token: owner, mac: MAC, manageSelf: false, scope: ['owner'] })).toEqual(refusal(BAD_SCOPE_TEXT))
    // A missing scope is refused like a bad one; it does not stand for all roles.
    expect(await call('DedovoGetKeyList', { token: owner, mac: MAC, manageSelf: false })).toEqual(refusal(BAD_SCOPE_TEXT))
  })

  it('an administrator who manages only his own users sees and changes only the keys he issued, whatever the body says', async () => {
    expect(await mobiles(selfAdmin)).toEqual(['13955550000'])
    const env = await call('DedovoGetKeyList', { token: selfAdmin, mac: MAC, manageSelf: false, scope: ['admin', 'user'] })
    expect((env.res!.list as unknown[]).length).toBe(1)
    // The owner issued this key, so `sees` already fails for the restricted administrator and
    // `mayManage` with it.
    expect(await call('DedovoChangeKeyFreeze', { token: selfAdmin, mac: MAC, recv: '13944440000', isFreeze: true })).toEqual(refusal(KEY_NOT_YOURS_TEXT))
    expect(await call('DedovoChangeKeyFreeze', { token: selfAdmin, mac: MAC, recv: '13955550000', isFreeze: true })).toMatchObject({ isSucc: true })
    // re-issuing a key he does not manage is refused too
    expect((await call('DedovoShareKey', shareBody(selfAdmin, '13944440000'))).res).toEqual({ code: 1, message: RECEIVER_HELD_TEXT })
  })

  it('an administrator changes plain keys, not administrators\' keys, and makes no administrator', async () => {
    // Being listed is not enough: this key is visible to the administrator, but `mayManage`
    // requires role "user" unless the viewer is the owner.
    expect(await call('DedovoChangeKeyFreeze', { token: admin, mac: MAC, recv: '13933330000', isFreeze: true })).toEqual(refusal(KEY_NOT_YOURS_TEXT))
    expect(await call('DedovoDeleteKey', { token: admin, mac: MAC, recv: DEMO.mobile })).toEqual(refusal(KEY_NOT_YOURS_TEXT))
    expect((await call('DedovoShareKey', shareBody(admin, '13966660000', { role: 'admin' }))).res).toEqual({ code: 1, message: OWNER_ONLY_TEXT })
    const promote = { token: admin, mac: MAC, recv: '13944440000', role: 'admin', ...validity('forever') }
    // The holder has a plain key this administrator could freeze or delete, yet `ownerOnly` is
    // tested before the key is looked up.
    expect(await call('DedovoChangeKeyType', promote)).toEqual(refusal(OWNER_ONLY_TEXT))
  })

  it('emptying takes the keys of the scope that the viewer manages', async () => {
    // Only the key he issued goes; the owner's plain key is in the scope too but outside his
    // rights, so three keys remain.
    await call('DedovoCleanKey', { token: selfAdmin, mac: MAC, manageSelf: true, scope: ['user'] })
    expect(await mobiles(owner)).toEqual(['13922220000', '13933330000', '13944440000'])
    await call('DedovoCleanKey', { token: admin, mac: MAC, manageSelf: false, scope: ['admin', 'user'] })
    // Asking for the scope "admin" does not help him: the keys he may not manage are passed over
    // without an error, and the answer is still a success.
    expect(await mobiles(owner)).toEqual(['13922220000', '13933330000'])
    await call('DedovoCleanKey', { token: owner, mac: MAC, manageSelf: false, scope: ['admin', 'user'] })
    expect(await mobiles(owner)).toEqual([])
    // the owner's own key stays, on this lock and the others
    expect(await homeEntry(owner)).toMatchObject({ role: 'owner' })
    expect(await homeEntry(admin)).toBeUndefined()
  })
})

/**
 * Well-formed validity for any kind, with the kind under `eType`, the field `DedovoChangeKeyType`
 * reads; `DedovoShareKey` reads `keyType` instead.
 */
function validity(eType: string): Record<string, unknown> {
  return {
    eType,
    periodBegin: [2025, 3, 7, 9, 0],
    periodEnd: [2025, 4, 7, 18, 30],
    loopBegin: [2025, 3, 7, 9, 0],
    loopEnd: [2025, 3, 8, 10, 0],
    loopWeek: [1],
  }
}

describe('changing one key', () => {
  let bob: string
  let keyId: string

  beforeEach(async () => {
    bob = account('13911110000')
    keyId = await share(owner, '13911110000', { keyType: 'forever' })
  })

  it('promotion and demotion answer the key\'s id; the holder\'s home tab follows', async () => {
    const env = await call('DedovoChangeKeyType', { token: owner, mac: MAC, recv: '13911110000', role: 'admin', ...validity('forever') })
    // The id is the one given at issue, since the change is written onto the existing relation.
    expect(env).toEqual({ isSucc: true, res: { code: 0, _id: keyId }, err: null })
    expect(await homeEntry(bob)).toMatchObject({ role: 'admin', eType: 'forever' })
    await call('DedovoChangeKeyType', { token: owner, mac: MAC, recv: '13911110000', role: 'user', ...validity('period') })
    expect(await homeEntry(bob)).toMatchObject({ role: 'user', eType: 'period', periodEnd: [2025, 4, 7, 18, 30] })
  })

  // `validityOf` gives coded answers, which `asRefusal` turns into refusals here, so malformed
  // validity is expected in the same form as the other rows. The unknown holder is caught earlier,
  // in `keyOfRecv`, before role or validity is read.
  it.each([
    ['a "once" key promoted', { role: 'admin', ...validity('once') }, NOT_PROMOTABLE_TEXT],
    ['a "loop" key promoted', { role: 'admin', ...validity('loop') }, NOT_PROMOTABLE_TEXT],
    ['an unknown role', { role: 'owner', ...validity('forever') }, BAD_ROLE_TEXT],
    ['malformed validity', { role: 'admin', ...validity('forever'), periodBegin: [] }, BAD_VALIDITY_TEXT],
    ['an unknown holder', { role: 'admin', ...validity('forever'), recv: '13999999999' }, KEY_UNKNOWN_TEXT],
  ])('%s is refused (never a code the page would take as done)', async (_n, extra, message) => {
    const env = await call('DedovoChangeKeyType', { token: owner, mac: MAC, recv: '13911110000', ...extra })
    expect(env).toEqual(refusal(message))
    // Role and validity are assigned together after the last check, so a refused change leaves
    // neither half applied.
    expect(await homeEntry(bob)).toMatchObject({ role: 'user', eType: 'forever' })
  })

  it('freezing answers the id and shows at the holder\'s next entry; a value that is no boolean is refused', async () => {
    // The number 1 is truthy, but the operation tests the type and does not convert the value.
    expect(await call('DedovoChangeKeyFreeze', { token: owner, mac: MAC, recv: '13911110000', isFreeze: 1 })).toEqual(refusal(BAD_FREEZE_TEXT))
    const env = await call('DedovoChangeKeyFreeze', { token: owner, mac: MAC, recv: '13911110000', isFreeze: true })
    expect(env.res).toEqual({ code: 0, _id: keyId })
    // The holder's own read still succeeds while his key is frozen, which is how he learns of the
    // state.
    const info = await call('DedovoGetRelationshipInfo', { token: bob, _id: keyId })
    expect(info.res!.info).toMatchObject({ isFreeze: true })
    await call('DedovoChangeKeyFreeze', { token: owner, mac: MAC, recv: '13911110000', isFreeze: false })
    expect(await homeEntry(bob)).toMatchObject({ isFreeze: false })
  })

  it('deletion ends the holder\'s relation; a second deletion finds no key', async () => {
    // Unlike a freeze or a change of type, deletion answers without an `_id`.
    expect(await call('DedovoDeleteKey', { token: owner, mac: MAC, recv: '13911110000' })).toEqual({ isSucc: true, res: { code: 0 }, err: null })
    expect(await homeEntry(bob)).toBeUndefined()
    expect(await call('DedovoGetRelationshipInfo', { token: bob, _id: keyId })).toMatchObject({ isSucc: false })
    // `keyOfRecv` no longer finds a relation for this account, so the repeat gets the same text as
    // a holder who never had a key.
    expect(await call('DedovoDeleteKey', { token: owner, mac: MAC, recv: '13911110000' })).toEqual(refusal(KEY_UNKNOWN_TEXT))
  })
})
