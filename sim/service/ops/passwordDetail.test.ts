/*
 * Drives the password detail operations through `service.handle` and checks their effect in the
 * listed passwords and in the frames the simulated lock received. Every test starts from a new
 * `demoService()` and works on the two seeded passwords, so the expectations depend on those
 * seeds. The first group covers changes recorded at once, with their refusals and access rules.
 * The second covers held changes: a Pending operation only marks the record, and
 * `deliverHeldPasswords` later sends the frame and settles the record by the lock's answer.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { bytesToHex } from '../../../core/bytes'
import { OperType } from '../../../core/MyConst'
import { DEMO_BLE_LOCK, DEMO_WIFI_LOCK } from '../../demo'
import type { SimLock } from '../../lock'
import type { SimWorld } from '../../world'
import { demoService, keyHolder } from '../fixture'
import type { Service } from '../service'
import type { Relation } from '../state'
import { KEY_FROZEN_TEXT, NOT_A_MANAGER_TEXT, NOT_YOUR_LOCK_TEXT } from './op'
import {
  BAD_NEW_PASSWORD_TEXT,
  CHANGE_PENDING_TEXT,
  deliverHeldPasswords,
  heldPasswordChanges,
  PASSWORD_TAKEN_TEXT,
  PASSWORD_UNKNOWN_TEXT,
} from './passwordDetail'
import { BAD_FREEZE_TEXT, BAD_NAME_TEXT, NO_WIFI_TEXT } from './credentials'

const MAC = DEMO_WIFI_LOCK.mac
/** The seeded passwords of every demo lock. */
const FAMILY = '246810'
const CLEANER = '13572468'

let world: SimWorld
let service: Service
let token: string

beforeEach(() => {
  ;({ world, service, token } = demoService())
})

/**
 * The body is spread after the token, so a test could replace the token through it.
 */
const call = (op: string, body: Record<string, unknown>) => service.handle(op, { token, ...body })

/**
 * `res!` expects a successful answer: the token must belong to a manager of the lock, or reading
 * the list throws.
 */
async function listOf(mac = MAC, t = token): Promise<Record<string, unknown>[]> {
  return (await service.handle('DedovoGetPasswordList', { token: t, mac })).res!.list as Record<string, unknown>[]
}

/**
 * Looks up by current digits, so a changed password is found under its old digits until the change
 * is applied and under the new ones afterwards.
 */
const entry = async (password: string, mac = MAC) => (await listOf(mac)).find((p) => p.password === password)

/** Another account with a key of the role on the lock. */
const otherAccount = (role: Relation['role'] | null, isFreeze = false) => keyHolder(service, MAC, role, isFreeze)

describe('recording what the lock did', () => {
  // The steps build on each other: the freeze and the empty name must survive the change of
  // digits, which overwrites only `password`, and the deletion has to use the new digits.
  it('a freeze, new digits, a rename and a deletion show in the list', async () => {
    expect(await call('DedovoFreezePassword', { mac: MAC, password: FAMILY, isFreeze: true })).toMatchObject({ isSucc: true, res: { code: 0 } })
    expect(await entry(FAMILY)).toMatchObject({ isFreeze: true, state: '' })

    expect((await call('DedovoChangePasswordName', { mac: MAC, password: FAMILY, name: '' })).isSucc).toBe(true)
    expect((await entry(FAMILY))!.name).toBe('')

    expect((await call('DedovoChangePasswordPassword', { mac: MAC, password: FAMILY, newPassword: '123456789' })).isSucc).toBe(true)
    expect(await entry(FAMILY)).toBeUndefined()
    expect(await entry('123456789')).toMatchObject({ isFreeze: true, name: '' })

    expect((await call('DedovoDeletePassword', { mac: MAC, password: '123456789' })).isSucc).toBe(true)
    expect((await listOf()).map((p) => p.password)).toEqual([CLEANER])
  })

  // The change goes out under the lower-case form and is read back under `MAC`, so both forms must
  // reach the same record list.
  it('a lower-case MAC names the same lock', async () => {
    expect((await call('DedovoFreezePassword', { mac: MAC.toLowerCase(), password: CLEANER, isFreeze: true })).isSucc).toBe(true)
    expect((await entry(CLEANER))!.isFreeze).toBe(true)
  })

  // Five and ten digits lie just outside the accepted 6 to 9. The full-width row has six
  // characters, so it fails for not being ASCII rather than for its length. `CLEANER` is taken
  // because only the record being changed is exempt from the duplicate check.
  it.each([
    ['digits the lock does not have', 'DedovoFreezePassword', { password: '000000', isFreeze: true }, PASSWORD_UNKNOWN_TEXT],
    ['no digits', 'DedovoDeletePassword', {}, PASSWORD_UNKNOWN_TEXT],
    ['a freeze flag that is a number', 'DedovoFreezePassword', { password: FAMILY, isFreeze: 1 }, BAD_FREEZE_TEXT],
    ['five new digits', 'DedovoChangePasswordPassword', { password: FAMILY, newPassword: '12345' }, BAD_NEW_PASSWORD_TEXT],
    ['ten new digits', 'DedovoChangePasswordPassword', { password: FAMILY, newPassword: '1234567890' }, BAD_NEW_PASSWORD_TEXT],
    ['new letters', 'DedovoChangePasswordPassword', { password: FAMILY, newPassword: 'abcdef' }, BAD_NEW_PASSWORD_TEXT],
    ['new full-width digits', 'PendingPasswordPassword', { password: FAMILY, newPassword: '１２３４５６' }, BAD_NEW_PASSWORD_TEXT],
    ['the digits of another password', 'DedovoChangePasswordPassword', { password: FAMILY, newPassword: CLEANER }, PASSWORD_TAKEN_TEXT],
    ['a name that is no text', 'DedovoChangePasswordName', { password: FAMILY, name: 7 }, BAD_NAME_TEXT],
  ])('%s is refused and changes nothing', async (_n, op, fields, message) => {
    const before = await listOf()
    expect(await call(op, { mac: MAC, ...fields })).toEqual({ isSucc: false, res: null, err: { message } })
    expect(await listOf()).toEqual(before)
  })

  it.each([
    ['an account without a key', null, false, NOT_YOUR_LOCK_TEXT],
    ['a plain user', 'user' as const, false, NOT_A_MANAGER_TEXT],
    ['an administrator with a frozen key', 'admin' as const, true, KEY_FROZEN_TEXT],
  ])('%s may not touch the passwords', async (_n, role, frozen, message) => {
    const t = otherAccount(role, frozen)
    // One body carries the fields of all four operations, so a missing field cannot be the cause
    // of a refusal.
    for (const op of ['DedovoFreezePassword', 'DedovoDeletePassword', 'PendingDeletePassword', 'DedovoChangePasswordName']) {
      const answer = await service.handle(op, { token: t, mac: MAC, password: FAMILY, isFreeze: true, name: 'x' })
      expect(answer.err).toEqual({ message })
    }
    expect((await entry(FAMILY))!).toMatchObject({ isFreeze: false, name: '家人', state: '' })
  })

  it('an administrator may, and a stale token meets login expiry', async () => {
    const t = otherAccount('admin')
    expect((await service.handle('DedovoFreezePassword', { token: t, mac: MAC, password: FAMILY, isFreeze: true })).isSucc).toBe(true)
    // An expired login is not reported as a refusal: `isSucc` stays true and only the code -1
    // tells it apart.
    expect(await service.handle('DedovoDeletePassword', { token: 'stale', mac: MAC, password: FAMILY })).toMatchObject({ isSucc: true, res: { code: -1 } })
  })
})

describe('pending deliveries', () => {
  // A function, because `world` is assigned in `beforeEach`, after this describe body has run.
  const lock = () => world.lock(MAC) as SimLock

  it.each([
    ['PendingFreezePassword', { isFreeze: true }, 'freeze', ''],
    ['PendingPasswordPassword', { newPassword: '97531' + '1' }, 'password', '975311'],
    ['PendingDeletePassword', {}, 'delete', ''],
  ])('%s marks the password and sends nothing to the lock', async (op, fields, state, queued) => {
    const frames = lock().frames.length
    expect(await call(op, { mac: MAC, password: FAMILY, ...fields })).toMatchObject({ isSucc: true, res: { code: 0 } })
    // Still found under the old digits and not frozen: the change itself waits for delivery, and
    // only the mark and the queued digits show.
    expect(await entry(FAMILY)).toMatchObject({ state, newPassword: queued, isFreeze: false })
    expect(lock().frames).toHaveLength(frames)
    // one change at a time
    expect((await call('PendingFreezePassword', { mac: MAC, password: FAMILY, isFreeze: false })).err).toEqual({ message: CHANGE_PENDING_TEXT })
  })

  // The Bluetooth lock has the same seeded password, so the lookup succeeds and the missing WiFi
  // is what refuses.
  it('a lock without WiFi cannot take a pending delivery', async () => {
    const answer = await call('PendingFreezePassword', { mac: DEMO_BLE_LOCK.mac, password: FAMILY, isFreeze: true })
    expect(answer.err).toEqual({ message: NO_WIFI_TEXT })
    expect((await entry(FAMILY, DEMO_BLE_LOCK.mac))!.state).toBe('')
  })

  // `digitsTaken` also compares `newPassword`. Otherwise delivery could leave two records with the
  // same digits, and `findPassword` would only reach the first.
  it('queued digits are taken: no other password may get them', async () => {
    await call('PendingPasswordPassword', { mac: MAC, password: FAMILY, newPassword: '888888' })
    expect((await call('DedovoChangePasswordPassword', { mac: MAC, password: CLEANER, newPassword: '888888' })).err).toEqual({ message: PASSWORD_TAKEN_TEXT })
  })

  it('the lock waking takes the held changes in order; the records follow and are free again', async () => {
    await call('PendingFreezePassword', { mac: MAC, password: FAMILY, isFreeze: true })
    await call('PendingPasswordPassword', { mac: MAC, password: CLEANER, newPassword: '777777' })
    // Counted before delivery, so the slice below holds just the frames this delivery sent.
    const frames = lock().frames.length
    expect(deliverHeldPasswords(service.state, world, MAC)).toBe(2)
    const [freeze, digits] = lock().frames.slice(frames).map((f) => f.frame)
    // The key is followed by the two command bytes, the digits zero-filled to nine bytes, here six
    // and three zeros, and the freeze flag.
    expect(bytesToHex(freeze!)).toBe(DEMO_WIFI_LOCK.eKey + '1700' + bytesToHex(new TextEncoder().encode(FAMILY)) + '000000' + '01')
    // 32 key bytes, 2 command bytes and two 9-byte password fields make 52, so the command is at
    // index 32 and the arguments start at 34.
    expect(digits).toHaveLength(52)
    expect(digits![32]).toBe(OperType.BLE_TYPE_PASSWORD_CHANGE_PASSWORD)
    // Old digits come first, then the new: eight digits with one zero, six digits with three.
    expect(bytesToHex(digits!.subarray(34))).toBe('313335373234363800' + '373737373737000000')
    expect(await entry(FAMILY)).toMatchObject({ isFreeze: true, state: '' })
    expect(await entry('777777')).toMatchObject({ name: '保洁', state: '', newPassword: '' })
    expect(heldPasswordChanges(service.state, MAC)).toEqual([])
  })

  it('a held deletion removes the password once the lock deleted it', async () => {
    await call('PendingDeletePassword', { mac: MAC, password: CLEANER })
    deliverHeldPasswords(service.state, world, MAC)
    // 32 key bytes, 2 command bytes and one password field make 43; a deletion has no further
    // argument.
    expect(lock().frames.at(-1)!.frame).toHaveLength(43)
    expect((await listOf()).map((p) => p.password)).toEqual([FAMILY])
  })

  it('a lock that does not answer keeps the change; one that refuses drops it and frees the password', async () => {
    await call('PendingPasswordPassword', { mac: MAC, password: FAMILY, newPassword: '665544' })
    lock().noAnswer = true
    expect(deliverHeldPasswords(service.state, world, MAC)).toBe(0)
    expect((await entry(FAMILY))!.state).toBe('password')
    lock().noAnswer = false
    lock().errorCode = 7
    // The count includes a change the lock refused: it is settled and not offered again, while the
    // record keeps its old digits.
    expect(deliverHeldPasswords(service.state, world, MAC)).toBe(1)
    expect(await entry(FAMILY)).toMatchObject({ state: '', newPassword: '' })
    expect(heldPasswordChanges(service.state, MAC)).toEqual([])
  })

  // The direct deletion is accepted although a freeze is pending, and it must drop that held
  // change, or the lock would later get a command for digits it no longer has.
  it('a password deleted through the lock meanwhile has nothing left to hand over', async () => {
    await call('PendingFreezePassword', { mac: MAC, password: FAMILY, isFreeze: true })
    await call('DedovoDeletePassword', { mac: MAC, password: FAMILY })
    expect(heldPasswordChanges(service.state, MAC)).toEqual([])
  })
})
