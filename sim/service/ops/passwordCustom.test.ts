/*
 * Exercises the custom, period and generated password operations through a demo service and checks
 * the answer together with the lock's password list. An operation named Dedovo changes the list at
 * once. One named Pending holds a frame, and deliverHeldCustomPasswords later passes it to the
 * simulated lock, whose reaction decides whether the change is applied, dropped or kept. Helpers
 * build a valid body and let a test override single fields, so a refusal can be traced to the
 * override. The world, service and token are shared variables that beforeEach fills before a test
 * reads them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_BLE_LOCK, DEMO_WIFI_LOCK } from '../../demo'
import type { SimLock } from '../../lock'
import type { SimWorld } from '../../world'
import { DEMO, demoService, keyHolder } from '../fixture'
import type { Service } from '../service'
import type { Relation } from '../state'
import { GENERATED_LENGTH, deliverHeldCustomPasswords, generatedDigits, heldCustomChanges } from './passwordCustom'
import { passwordStore, setPasswordKey } from './passwords'

const MAC = DEMO_WIFI_LOCK.mac

let world: SimWorld
let service: Service
let token: string

// The tests add records and set faults on the lock, so each one starts from its own demoService()
// call. Otherwise 864209 would already be taken after the first successful addition.
beforeEach(() => {
  ;({ world, service, token } = demoService())
})

/**
 * A valid "customperiod" body with five-number dates, the fifth being the minute, which must be 0.
 * The overrides are spread last, so they win. The token is read at call time, after beforeEach has
 * set it.
 */
const custom = (fields: Record<string, unknown> = {}) => ({
  token,
  mac: MAC,
  password: '864209',
  name: '访客',
  passwordType: 'customperiod',
  periodBegin: [2025, 12, 20, 16, 0],
  periodEnd: [2026, 1, 1, 0, 0],
  loopBegin: [0, 0, 0, 0, 0],
  loopEnd: [0, 0, 0, 0, 0],
  loopWeek: [],
  ...fields,
})

/**
 * The dates here have four numbers, without a minute. Begin equals end and both daily hours are
 * 16, which passes only because "forever" skips the order checks. Switching the kind to "period"
 * or "loop" makes these same defaults invalid.
 */
const generate = (fields: Record<string, unknown> = {}) => ({
  token,
  name: '',
  mac: MAC,
  passwordType: 'forever',
  periodBegin: [2025, 12, 20, 16],
  periodEnd: [2025, 12, 20, 16],
  loopBegin: [16],
  loopEnd: [16],
  loopWeek: [6],
  ...fields,
})

const listed = (mac = MAC) => passwordStore(service.state, mac)
const find = (password: string, mac = MAC) => listed(mac).find((p) => p.password === password)
/**
 * The cast opens up the simulator's own members: the frames it received and the noAnswer and
 * errorCode switches.
 */
const sim = (mac = MAC) => world.lock(mac) as SimLock

/** A key of another account on the lock. */
const otherKey = (role: Relation['role'], isFreeze = false) => keyHolder(service, MAC, role, isFreeze)

const accepted = { isSucc: true, res: { code: 0 }, err: null }
/**
 * A refusal carries a null res and the message in err, the reverse of a success. Comparing the
 * whole envelope also catches a refusal that leaks a result.
 */
const refusedWith = (message: string) => ({ isSucc: false, res: null, err: { message } })

describe('DedovoAddCustomPassword', () => {
  it('keeps the password as sent, created by the account, listed at the end', async () => {
    expect(await service.handle('DedovoAddCustomPassword', custom())).toEqual(accepted)
    const list = (await service.handle('DedovoGetPasswordList', { token, mac: MAC })).res!.list as Record<string, unknown>[]
    // New records are appended, so the addition is the last entry. The empty state and newPassword
    // show that nothing is waiting for the lock, because this operation records what the lock
    // already took.
    expect(list.at(-1)).toMatchObject({
      password: '864209',
      name: '访客',
      passwordType: 'customperiod',
      periodBegin: [2025, 12, 20, 16, 0],
      periodEnd: [2026, 1, 1, 0, 0],
      loopBegin: [0, 0, 0, 0, 0],
      loopEnd: [0, 0, 0, 0, 0],
      loopWeek: [],
      isFreeze: false,
      creatorMobile: DEMO.mobile,
      state: '',
      newPassword: '',
    })
  })

  it('"customforever" takes begin equal to end, and an empty name', async () => {
    // Begin and end are both 16:00 on 20 December, which "customperiod" would refuse. The order
    // check runs only for that kind, though the dates must still be well formed.
    const b = custom({ passwordType: 'customforever', name: '', periodEnd: [2025, 12, 20, 16, 0] })
    expect(await service.handle('DedovoAddCustomPassword', b)).toEqual(accepted)
    expect(find('864209')).toMatchObject({ passwordType: 'customforever', name: '' })
  })

  // Each row spoils one field of a valid body, so only one check can fail. The end that equals the
  // begin tests the boundary: the end must be strictly later. 30 February fails because the day is
  // checked against the length of that month in that year. The rows are built before beforeEach
  // runs, so they must not use the token or the world.
  it.each([
    ['five digits', { password: '12345' }, '密码须为6到9位数字'],
    ['ten digits', { password: '1234567890' }, '密码须为6到9位数字'],
    ['letters', { password: 'abcdef' }, '密码须为6到9位数字'],
    ['full-width digits', { password: '１２３４５６' }, '密码须为6到9位数字'],
    ['a generated kind', { passwordType: 'period' }, '密码类型无效'],
    ['a name that is no text', { name: 7 }, '名称无效'],
    ['month 13', { periodBegin: [2025, 13, 1, 0, 0] }, '有效期格式错误'],
    ['30 February', { periodEnd: [2026, 2, 30, 0, 0] }, '有效期格式错误'],
    ['a minute', { periodEnd: [2026, 1, 1, 0, 30] }, '有效期格式错误'],
    ['four numbers', { periodEnd: [2026, 1, 1, 0] }, '有效期格式错误'],
    ['a year before the frames\' first', { periodBegin: [2019, 12, 31, 23, 0] }, '有效期格式错误'],
    ['an end not after the begin', { periodEnd: [2025, 12, 20, 16, 0] }, '失效时间必须要晚于生效时间'],
    ['digits the lock already has', { password: '246810' }, '该密码已存在'],
  ])('refuses %s', async (_n, fields, message) => {
    const before = listed().length
    expect(await service.handle('DedovoAddCustomPassword', custom(fields))).toEqual(refusedWith(message))
    expect(listed()).toHaveLength(before)
  })

  it.each([
    ['a user of the lock', 'user' as const, false],
    ['a frozen administrator', 'admin' as const, true],
  ])('refuses %s', async (_n, role, frozen) => {
    // Both keys do belong to the lock, so the refusal comes from the role in one row and from the
    // freeze in the other.
    const t = otherKey(role, frozen)
    expect((await service.handle('DedovoAddCustomPassword', custom({ token: t }))).isSucc).toBe(false)
  })

  it('refuses a lock of no relation, and a missing token', async () => {
    expect((await service.handle('DedovoAddCustomPassword', custom({ mac: '00:11:22:33:44:55' }))).isSucc).toBe(false)
    // An unknown token is not answered with an error message: the result carries code -1 instead.
    expect(await service.handle('DedovoAddCustomPassword', custom({ token: 'nonsense' }))).toMatchObject({ res: { code: -1 } })
  })
})

describe('PendingAddCustomPassword', () => {
  it('lists the password as being added and hands the 52-byte frame over when the lock wakes', async () => {
    expect(await service.handle('PendingAddCustomPassword', custom())).toEqual(accepted)
    expect(find('864209')!.state).toBe('add')
    // The frame is built when the change is held, so it can be inspected before the lock wakes.
    const [held] = heldCustomChanges(service.state, MAC)
    expect(held!.frame).toHaveLength(52)
    // The first 32 bytes are the lock's key, so the command byte sits at index 32 and the
    // arguments start at index 34.
    expect(held!.frame[32]).toBe(20)
    // The arguments take 18 bytes, which makes 34 + 18 = 52. After the kind byte come begin and
    // end, four bytes each: 050c1410 is year 5 counted from 2020, month 12, day 20, hour 16. The
    // password follows as ASCII digits, filled with zeros to nine bytes.
    expect(Buffer.from(held!.frame.subarray(34)).toString('hex')).toBe('06' + '050c1410' + '06010100' + '383634323039' + '000000')
    // The result counts the changes that were settled, whether the lock took or refused them. A
    // change without an answer is not counted.
    expect(deliverHeldCustomPasswords(service.state, world, MAC)).toBe(1)
    expect(sim().frames.at(-1)!.frame[32]).toBe(20)
    // The record was listed from the start, so a successful delivery only has to clear its mark.
    expect(find('864209')!.state).toBe('')
    expect(heldCustomChanges(service.state, MAC)).toEqual([])
  })

  it('a lock that refuses it: the password is forgotten; one that does not answer keeps it held', async () => {
    await service.handle('PendingAddCustomPassword', custom())
    sim().noAnswer = true
    // Silence settles nothing: the change stays held and the record stays marked, ready for the
    // next wake.
    expect(deliverHeldCustomPasswords(service.state, world, MAC)).toBe(0)
    expect(find('864209')!.state).toBe('add')
    sim().noAnswer = false
    sim().errorCode = 4
    expect(deliverHeldCustomPasswords(service.state, world, MAC)).toBe(1)
    // The addition was listed before the lock had it, so a refusal must take the record out again.
    // Otherwise the list would show a password that opens nothing.
    expect(find('864209')).toBeUndefined()
  })

  it('"customforever" holds a zero block', async () => {
    await service.handle('PendingAddCustomPassword', custom({ passwordType: 'customforever' }))
    // The nine bytes are the kind, 05, and eight zeros in place of begin and end. The body still
    // carries real dates, but a password without limit does not send them.
    expect(Buffer.from(heldCustomChanges(service.state, MAC)[0]!.frame.subarray(34, 43)).toString('hex')).toBe('050000000000000000')
  })

  it('refuses a lock without WiFi, which never wakes for it', async () => {
    const env = await service.handle('PendingAddCustomPassword', custom({ mac: DEMO_BLE_LOCK.mac }))
    expect(env).toEqual(refusedWith('该锁没有WIFI，无法下发'))
    // The WiFi check comes before the record is added, so the refusal leaves no entry stuck in the
    // "add" state.
    expect(find('864209', DEMO_BLE_LOCK.mac)).toBeUndefined()
  })
})

describe('the period change', () => {
  // 246810 is one of the seeded passwords, of kind "customforever", so a test can tell an applied
  // change from an unapplied one by the kind alone.
  const change = (fields: Record<string, unknown> = {}) => ({
    token,
    mac: MAC,
    password: '246810',
    periodBegin: [2025, 12, 20, 16, 0],
    periodEnd: [2025, 12, 20, 18, 0],
    ...fields,
  })

  it('DedovoChangePasswordPeriod: the password turns "customperiod" with the new arrays', async () => {
    expect(await service.handle('DedovoChangePasswordPeriod', change())).toEqual(accepted)
    // The name survives because only the kind and the two dates are replaced.
    expect(find('246810')).toMatchObject({ passwordType: 'customperiod', periodBegin: [2025, 12, 20, 16, 0], periodEnd: [2025, 12, 20, 18, 0], name: '家人' })
  })

  it.each([
    ['an unknown password', { password: '000000' }, '密码不存在'],
    ['an end not after the begin', { periodEnd: [2025, 12, 20, 16, 0] }, '失效时间必须要晚于生效时间'],
    ['hour arrays without the minute', { periodBegin: [2025, 12, 20, 16], periodEnd: [2025, 12, 20, 18] }, '有效期格式错误'],
  ])('refuses %s', async (_n, fields, message) => {
    expect(await service.handle('DedovoChangePasswordPeriod', change(fields))).toEqual(refusedWith(message))
    // Both operations share the same lookup and period checks, so each row must give the same
    // message from either.
    expect(await service.handle('PendingPeriodPassword', change(fields))).toEqual(refusedWith(message))
    expect(find('246810')!.passwordType).toBe('customforever')
  })

  it('PendingPeriodPassword: marked "period", applied only when the lock takes the 51-byte frame', async () => {
    expect(await service.handle('PendingPeriodPassword', change())).toEqual(accepted)
    // While the change is held the record keeps its old kind, since the lock still works by the
    // old period.
    expect(find('246810')).toMatchObject({ state: 'period', passwordType: 'customforever' })
    // One held change per password: the mark left by the first request blocks the second.
    expect(await service.handle('PendingPeriodPassword', change())).toEqual(refusedWith('该密码有未下发的修改'))
    const [held] = heldCustomChanges(service.state, MAC)
    expect(held!.frame).toHaveLength(51)
    // Here the password comes first, in nine bytes, and then the eight of the period. With the 34
    // before them that gives 51. The last byte, 12, is hexadecimal for hour 18.
    expect(Buffer.from(held!.frame.subarray(34)).toString('hex')).toBe('323436383130000000' + '050c1410' + '050c1412')
    deliverHeldCustomPasswords(service.state, world, MAC)
    expect(find('246810')).toMatchObject({ state: '', passwordType: 'customperiod', periodEnd: [2025, 12, 20, 18, 0] })
  })

  it('a period change the lock refuses leaves the old period', async () => {
    await service.handle('PendingPeriodPassword', change())
    sim().errorCode = 7
    deliverHeldCustomPasswords(service.state, world, MAC)
    // Unlike a refused addition, a refused period change keeps the record, because the lock had
    // that password before. Only the mark goes.
    expect(find('246810')).toMatchObject({ state: '', passwordType: 'customforever' })
  })
})

describe('DedovoGenPassword', () => {
  it.each(['forever', 'period', 'once', 'loop', 'clear'] as const)('%s: digits of its length, kept and listed with the body', async (kind) => {
    // One body serves all five kinds: the end is after the begin, hour 18 is after hour 8 and
    // there are weekdays, so the stricter checks of "period" and "loop" pass too.
    const body = generate({
      passwordType: kind,
      name: '客人',
      periodEnd: [2025, 12, 31, 8],
      loopBegin: [8],
      loopEnd: [18],
      loopWeek: [1, 3],
    })
    const env = await service.handle('DedovoGenPassword', body)
    const password = env.res!.password as string
    // The length depends on the kind: nine digits for "period" and "loop", eight for the others.
    expect(password).toMatch(new RegExp(`^\\d{${GENERATED_LENGTH[kind]}}$`))
    expect(listed().at(-1)).toMatchObject({
      password,
      name: '客人',
      passwordType: kind,
      periodBegin: [2025, 12, 20, 16],
      periodEnd: [2025, 12, 31, 8],
      loopBegin: [8],
      loopEnd: [18],
      loopWeek: [1, 3],
      creatorMobile: DEMO.mobile,
    })
  })

  it('the same validity asked for twice gets two passwords', async () => {
    const a = (await service.handle('DedovoGenPassword', generate())).res!.password
    // The second request first arrives at the same digits, finds them taken and raises the nonce
    // from 0 until it gets free ones.
    const b = (await service.handle('DedovoGenPassword', generate())).res!.password
    expect(a).not.toBe(b)
  })

  it('the digits follow from the password key, the kind and the validity', () => {
    expect(generatedDigits('P4n6W2x9', 'once', 'v', 0)).toBe(generatedDigits('P4n6W2x9', 'once', 'v', 0))
    // Each variant changes one input only. "once" and "clear" both give eight digits, so the
    // difference cannot come from the length.
    const others = [
      generatedDigits('P4n6W2x8', 'once', 'v', 0),
      generatedDigits('P4n6W2x9', 'clear', 'v', 0),
      generatedDigits('P4n6W2x9', 'once', 'w', 0),
      generatedDigits('P4n6W2x9', 'once', 'v', 1),
    ]
    for (const o of others) expect(o).not.toBe(generatedDigits('P4n6W2x9', 'once', 'v', 0))
  })

  it('a new password key gives other digits for the same request', async () => {
    const before = (await service.handle('DedovoGenPassword', generate())).res!.password
    // The first password has to go before the second request. If it stayed, its digits would be
    // taken and the nonce alone would give a different result, even if the key had no effect.
    passwordStore(service.state, MAC).splice(-1, 1)
    setPasswordKey(service.state, MAC, 'Zz9Yy8Xx')
    expect((await service.handle('DedovoGenPassword', generate())).res!.password).not.toBe(before)
  })

  // The two weekly rows that fail on weekday or order override the default hours as needed: the
  // one without a weekday sets the end to 18, so that the empty list is its only fault.
  it.each([
    ['an unknown kind', { passwordType: 'customforever' }, '密码类型无效'],
    ['a period whose end is not after its begin', { passwordType: 'period' }, '失效时间必须要晚于生效时间'],
    ['custom arrays with a minute', { periodBegin: [2025, 12, 20, 16, 0] }, '有效期格式错误'],
    ['a daily hour of 24', { loopEnd: [24] }, '重复时段格式错误'],
    ['a weekday twice', { loopWeek: [1, 1] }, '重复时段格式错误'],
    ['a weekly password without a weekday', { passwordType: 'loop', loopWeek: [], loopEnd: [18] }, '重复时段格式错误'],
    ['a weekly window ending before it begins', { passwordType: 'loop', loopBegin: [10], loopEnd: [9] }, '重复时段格式错误'],
    ['a name that is no text', { name: null }, '名称无效'],
  ])('refuses %s', async (_n, fields, message) => {
    const before = listed().length
    expect(await service.handle('DedovoGenPassword', generate(fields))).toEqual(refusedWith(message))
    expect(listed()).toHaveLength(before)
  })

  it('other kinds may send an empty weekday list', async () => {
    // An empty list is still a valid list. Only "loop" needs at least one weekday.
    expect((await service.handle('DedovoGenPassword', generate({ loopWeek: [] }))).isSucc).toBe(true)
  })
})
