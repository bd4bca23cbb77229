/*
 * Tests the service in process, through `service.handle`, against the simulated devices of a demo
 * world, from sessions and accounts to groups and the relay. Each test gets a fresh world and a
 * service seeded from it, so a frame sent with MqttMsg can be checked at both ends: in the lock
 * and in the service's lists. The last group joins the app's own command code to the same pair,
 * with a simulated radio for Bluetooth and an HTTP handler that leads to this service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bytesToHex, bytesToText, hexToBytes, writeTextField } from '../../core/bytes'
import { buildFrame } from '../../core/frame'
import { lockExchange } from '../../core/lockSession'
import { runLockCommand } from '../../core/lockCommand'
import { OperType, WIFI_PASSWORD_MAX_LEN, WIFI_SSID_MAX_LEN } from '../../core/MyConst'
import { createTestKit } from '../../kit/test/testKit'
import { DEMO_BLE_LOCK, DEMO_GATEWAY, DEMO_GATEWAY_LOCK, DEMO_WIFI_LOCK, createDemoWorld } from '../demo'
import { SimRadio } from '../radio'
import type { SimWorld } from '../world'
import { DEDOVO_FIELDS as LOCK_ENTRY_FIELDS, GATEWAY_FIELDS as GATEWAY_ENTRY_FIELDS, type DedovoItem, type GatewayItem } from '../../core/records'
import { createService, type Service } from './service'
import { md5hex } from './state'
import { STORE_KEYS } from '../../core/store'

const DEMO = { mobile: '13800000000', password: 'quillet123' }

let world: SimWorld
let service: Service
let logLines: string[]

beforeEach(() => {
  world = createDemoWorld()
  logLines = []
  // The service gets the very world the tests hold, so a change made to a device here is what the
  // relay meets.
  service = createService({ world, demo: DEMO, log: (l) => logLines.push(l) })
})

/**
 * The digest covers mobile, password digest and rand in that order, for example "13800000000" +
 * md5("quillet123") + "0042". The password itself is not in the body, and rand must be the one
 * that was digested.
 */
function loginBody(mobile: string, password: string, rand = '0042') {
  return { mobile, wxid: '', rand, md5: md5hex(mobile + md5hex(password) + rand) }
}

/**
 * The operation is named with a leading slash here and without one elsewhere; the service takes
 * both. Success is asserted first, so a failed sign-in shows up here and not as a null access in
 * the calling test.
 */
async function login(mobile = DEMO.mobile, password = DEMO.password): Promise<string> {
  const env = await service.handle('/DedovoLogin', loginBody(mobile, password))
  expect(env.isSucc).toBe(true)
  return (env.res!.data as { token: string }).token
}

/**
 * Gives back the envelope unchecked, so that callers can test a refusal as well as a success. The
 * code must be requested first, since `lastSmsCode` reads what that request created.
 */
async function register(mobile: string, password: string) {
  await service.handle('DedovoSendSms', { mobile })
  const smsCode = service.lastSmsCode(mobile)
  return service.handle('DedovoRegister', { mobile, wxid: '', smsCode, passwordmd5: md5hex(password) })
}

/**
 * The order of the entries matters to the callers: they take index 0 as the front door, 1 as the
 * back door and 2 as the store room.
 */
async function lockList(token: string): Promise<DedovoItem[]> {
  return (await service.handle('DedovoGetDedovoList', { token })).res!.list as DedovoItem[]
}

/** One group as the service lists it. */
type GroupEntry = { _id: string; name: string; sum: number }

/**
 * The arguments are two fixed-width fields: the SSID from 0, and the password from
 * WIFI_SSID_MAX_LEN on however short the SSID is. The result is a whole frame with key and header,
 * so callers that need only the arguments cut it at byte 34.
 */
function wifiFrame(eKey: string, ssid: string, password: string): Uint8Array {
  const args = new Uint8Array(WIFI_SSID_MAX_LEN + WIFI_PASSWORD_MAX_LEN)
  writeTextField(args, 0, WIFI_SSID_MAX_LEN, ssid)
  writeTextField(args, WIFI_SSID_MAX_LEN, WIFI_PASSWORD_MAX_LEN, password)
  return buildFrame(eKey, OperType.BLE_TYPE_CHANGE_WIFI, args)
}

describe('sessions', () => {
  const tokenOps = [
    'DedovoGetDedovoList',
    'DedovoGetRelationshipInfo',
    'DedovoGetGatewayList',
    'DedovoGetGroupList',
    'DedovoAddGroup',
    'DedovoDeleteGroup',
    'DedovoChangeNickName',
    'DedovoDeleteUser',
    'MqttMsg',
  ]

  it.each(tokenOps)('%s answers -1 to a missing, unknown or ended token', async (op) => {
    const ended = await login()
    // Deleting the account ends its session, which leaves `ended` as a token that did work a
    // moment ago.
    await service.handle('DedovoDeleteUser', { token: ended })
    for (const token of [undefined, '', 'not-a-token', ended]) {
      // An ended session is not a refusal: isSucc stays true and code -1 tells it. The body names
      // a mobile, here a number that had an account, to show that it does not stand in for a
      // token.
      expect(await service.handle(op, { token, name: 'x', mobile: DEMO.mobile })).toEqual({ isSucc: true, res: { code: -1 }, err: null })
    }
  })

  it('refuses an unknown operation and a body that is not an object', async () => {
    expect(await service.handle('DedovoNoSuchThing', {})).toMatchObject({ isSucc: false, err: { message: expect.any(String) } })
    // An array passes a plain `typeof` test for "object", so it needs a check of its own.
    expect(await service.handle('DedovoLogin', [1, 2])).toMatchObject({ isSucc: false })
  })
})

describe('sign-in', () => {
  it('checks the challenge digest over mobile, password digest and rand', async () => {
    const ok = await service.handle('DedovoLogin', loginBody(DEMO.mobile, DEMO.password, '0007'))
    expect(ok.isSucc).toBe(true)
    expect(ok.res).toMatchObject({ code: 0, data: { token: expect.stringMatching(/^[0-9a-f]{32}$/), mobile: DEMO.mobile, nickName: '演示用户' } })

    const good = loginBody(DEMO.mobile, DEMO.password, '1234')
    // Each body spoils one thing: the password, the rand sent beside the digest, the letter case
    // of the digest, the number (not registered), and the case of the inner password digest. All
    // get the same message, so the answer does not tell an unknown number from a wrong password.
    for (const body of [
      loginBody(DEMO.mobile, 'wrong'),
      { ...good, rand: '4321' },
      { ...good, md5: good.md5.toUpperCase() },
      loginBody('13900000000', DEMO.password),
      { ...good, md5: md5hex(DEMO.mobile + md5hex(DEMO.password).toUpperCase() + '1234') },
    ]) {
      expect(await service.handle('DedovoLogin', body)).toEqual({ isSucc: false, res: null, err: { message: '手机号或密码错误' } })
    }
  })

  it('gives each sign-in its own token and ends them all with the account', async () => {
    const a = await login()
    const b = await login()
    expect(a).not.toBe(b)
    expect((await service.handle('DedovoDeleteUser', { token: a })).res).toEqual({ code: 0 })
    // Token `b` came from a sign-in of its own, yet it ends when the account is deleted with token
    // `a`.
    expect((await service.handle('DedovoGetDedovoList', { token: b })).res).toEqual({ code: -1 })
    expect((await service.handle('DedovoLogin', loginBody(DEMO.mobile, DEMO.password))).isSucc).toBe(false)
  })
})

describe('registration and password reset', () => {
  it('registers with the code from the SMS log, then signs in', async () => {
    const mobile = '13912345678'
    expect((await register(mobile, 'secret1')).isSucc).toBe(true)
    // The log line is how a user of the simulated service learns the code, so its wording and the
    // six digits are checked.
    expect(logLines.some((l) => /^SMS code for 13912345678: \d{6}$/.test(l))).toBe(true)
    const token = await login(mobile, 'secret1')
    expect(await lockList(token)).toEqual([])
    // the code served once
    expect((await service.handle('DedovoRegister', { mobile, wxid: '', smsCode: '000000', passwordmd5: md5hex('x') })).isSucc).toBe(false)
  })

  it('refuses a wrong code, a taken number and a reset of an unknown number', async () => {
    const mobile = '13912345678'
    await service.handle('DedovoSendSms', { mobile })
    const code = service.lastSmsCode(mobile)!
    // Makes sure that the wrong code differs from the real one: it is "000000", unless that is the
    // real code, and then "000001".
    const wrong = code === '000000' ? '000001' : '000000'
    expect(await service.handle('DedovoRegister', { mobile, wxid: '', smsCode: wrong, passwordmd5: md5hex('p') })).toMatchObject({ isSucc: false, err: { message: '验证码错误或已失效' } })
    // The code is right here, so the refusal comes from the number being taken.
    expect((await register(DEMO.mobile, 'other')).err).toEqual({ message: '该手机号已注册' })
    // The demo password still signs in, so the refused registration did not put "other" in its
    // place.
    expect((await login()).length).toBe(32)

    await service.handle('DedovoSendSms', { mobile: '13700000000' })
    // A code is sent to an unregistered number too, and it is valid here; only the reset itself
    // finds that there is no account.
    const reset = await service.handle('DedovoChangePassword', { mobile: '13700000000', wxid: '', smsCode: service.lastSmsCode('13700000000'), passwordmd5: md5hex('p') })
    expect(reset.err).toEqual({ message: '该手机号未注册' })
  })

  it('voids a code after five wrong tries', async () => {
    const mobile = '13912345678'
    await service.handle('DedovoSendSms', { mobile })
    const code = service.lastSmsCode(mobile)!
    const wrong = code === '000000' ? '000001' : '000000'
    // Uses up the five tries with a wrong code. The sixth, below, carries the right code and must
    // still fail.
    for (let i = 0; i < 5; i++) await service.handle('DedovoRegister', { mobile, wxid: '', smsCode: wrong, passwordmd5: md5hex('p') })
    expect((await service.handle('DedovoRegister', { mobile, wxid: '', smsCode: code, passwordmd5: md5hex('p') })).isSucc).toBe(false)
  })

  it('resets a password: the old one stops working, the new one signs in', async () => {
    await service.handle('DedovoSendSms', { mobile: DEMO.mobile })
    const env = await service.handle('DedovoChangePassword', { mobile: DEMO.mobile, wxid: '', smsCode: service.lastSmsCode(DEMO.mobile), passwordmd5: md5hex('neu') })
    expect(env.isSucc).toBe(true)
    // The challenge is checked against the kept password digest, so once that is replaced a digest
    // built from the old password no longer matches.
    expect((await service.handle('DedovoLogin', loginBody(DEMO.mobile, DEMO.password))).isSucc).toBe(false)
    expect((await login(DEMO.mobile, 'neu')).length).toBe(32)
  })
})

describe('the account comes from the token', () => {
  it('renames the token\'s account whatever mobile the body names', async () => {
    await register('13912345678', 'pw')
    const other = await login('13912345678', 'pw')
    // The token belongs to one account and the mobile to the other. If the service went by the
    // mobile, the demo account's name would be emptied. The empty name is also a value to be kept,
    // not a sign to use a default.
    const env = await service.handle('DedovoChangeNickName', { token: other, mobile: DEMO.mobile, nickName: '' })
    expect(env.res).toEqual({ code: 0 })
    const demo = await service.handle('DedovoLogin', loginBody(DEMO.mobile, DEMO.password))
    expect((demo.res!.data as { nickName: string }).nickName).toBe('演示用户')
    const mine = await service.handle('DedovoLogin', loginBody('13912345678', 'pw'))
    expect((mine.res!.data as { nickName: string }).nickName).toBe('')
  })

  it('keeps another account\'s relation, lock and group out of reach', async () => {
    const demoToken = await login()
    const [front] = await lockList(demoToken)
    const demoGroup = ((await service.handle('DedovoGetGroupList', { token: demoToken })).res!.list as GroupEntry[])[0]
    await register('13912345678', 'pw')
    const other = await login('13912345678', 'pw')
    expect((await service.handle('DedovoGetRelationshipInfo', { token: other, _id: front._id })).isSucc).toBe(false)
    // Built with the lock's real key, so the key gives no reason for a refusal: it has to come
    // from the service. The empty `frames` list below shows that nothing reached the device.
    const frame = bytesToHex(buildFrame(front.eKey, OperType.BLE_TYPE_UNLOCK))
    expect((await service.handle('MqttMsg', { token: other, mac: front.mac, type: 'dedovo', hexStr: frame })).isSucc).toBe(false)
    expect(world.lock(front.mac)!.frames).toHaveLength(0)
    // A group of another account is answered with code 1 in a successful envelope, unlike the
    // relation and the relay above, which are refused with isSucc false.
    expect((await service.handle('DedovoDeleteGroup', { token: other, groupOid: demoGroup._id })).res!.code).toBe(1)
    expect((await service.handle('DedovoGetGatewayList', { token: other })).res!.list).toEqual([])
  })
})

describe('the seeded lists', () => {
  it('lists the three demo locks with the 31 fields in order, from the simulated devices', async () => {
    const token = await login()
    const list = await lockList(token)
    // Comparing the key lists as arrays checks the order of the fields as well as their presence.
    expect(list.map((e) => Object.keys(e))).toEqual([LOCK_ENTRY_FIELDS, LOCK_ENTRY_FIELDS, LOCK_ENTRY_FIELDS].map((f) => [...f]))
    // The store room has no entry in the seed's group table, so its group name is an empty string.
    expect(list.map((e) => [e.name, e.mac, e.groupName, e.bat, e.role, e.eType])).toEqual([
      ['前门', DEMO_WIFI_LOCK.mac, '家', 86, 'owner', 'forever'],
      ['后门', DEMO_GATEWAY_LOCK.mac, '公司', 64, 'owner', 'forever'],
      ['仓库', DEMO_BLE_LOCK.mac, '', 41, 'owner', 'forever'],
    ])
    const [front, , store] = list
    // "wifi" is listed only for a lock that has WiFi when it is seeded, which is why the store
    // room below has "ble" alone.
    expect(front).toMatchObject({ eKey: DEMO_WIFI_LOCK.eKey, aesKey: DEMO_WIFI_LOCK.aesKey, wifiSsid: 'Voranix-Home', lowPowerMode: 1, communication: ['ble', 'wifi'] })
    expect(store).toMatchObject({ wifiSsid: '', communication: ['ble'], adminPassword: '112233' })
    expect(front.keepUnlock).toHaveLength(4)
    expect(front.keepUnlock[0]).toEqual({ isEnable: false, isFullDay: false, week: [], beginHour: 0, beginMinute: 0, endHour: 0, endMinute: 0 })
    // The time is written with dots in the date and two digits for each later part, as in
    // "2024.03.05 07:08:09".
    expect(front.batTime).toMatch(/^\d{4}\.\d\d\.\d\d \d\d:\d\d:\d\d$/)

    const info = await service.handle('DedovoGetRelationshipInfo', { token, _id: front._id })
    expect(info.res).toMatchObject({ code: 0, info: { isFreeze: false } })
  })

  it('lists the gateway serving the second lock, and the groups with their sums', async () => {
    const token = await login()
    const gateways = (await service.handle('DedovoGetGatewayList', { token })).res!.list as GatewayItem[]
    expect(gateways.map((g) => Object.keys(g))).toEqual([[...GATEWAY_ENTRY_FIELDS]])
    expect(gateways[0]).toMatchObject({ name: DEMO_GATEWAY.name, mac: DEMO_GATEWAY.mac, type: 'WIFI', eKey: DEMO_GATEWAY.eKey })
    // The entry joins two sources: name and aesKey come from the service's record of the lock,
    // RSSI from the simulated lock.
    expect(gateways[0].dedovoList).toEqual([
      { name: '后门', localName: 'VORANIX LOCK', RSSI: DEMO_GATEWAY_LOCK.rssi, mac: DEMO_GATEWAY_LOCK.mac, aesKey: DEMO_GATEWAY_LOCK.aesKey, isChecked: true },
    ])
    const groups = (await service.handle('DedovoGetGroupList', { token })).res!.list as GroupEntry[]
    // The third lock is ungrouped and is counted in neither sum.
    expect(groups.map((g) => [g.name, g.sum])).toEqual([
      ['家', 1],
      ['公司', 1],
    ])
  })
})

describe('groups', () => {
  // The long name has 16 characters, one over the limit. "未分组" is refused although no such group
  // was added, while "家" clashes with a group from the seed.
  it.each([
    ['', '名称不能为空'],
    ['一二三四五六七八九十一二三四五六', '长度不能大于15'],
    ['未分组', '名称冲突'],
    ['家', '分组名称已存在'],
  ])('refuses the name %j with code 1 and %s', async (name, message) => {
    const token = await login()
    expect((await service.handle('DedovoAddGroup', { token, name })).res).toEqual({ code: 1, message })
  })

  it('takes 15 characters of 30 UTF-16 units', async () => {
    const token = await login()
    // The emoji takes two UTF-16 units, so `length` gives 30 for this name; a limit set on
    // `length` would refuse it, and characters have to be counted instead.
    expect((await service.handle('DedovoAddGroup', { token, name: '🏠'.repeat(15) })).res!.code).toBe(0)
  })

  it('creates a group of 15 characters, deletes it, and keeps a group holding a lock', async () => {
    const token = await login()
    // Exactly 15 characters, the longest name that is taken.
    const name = '一二三四五六七八九十一二三四五'
    expect((await service.handle('DedovoAddGroup', { token, name })).res!.code).toBe(0)
    const list = (await service.handle('DedovoGetGroupList', { token })).res!.list as GroupEntry[]
    const added = list.find((g) => g.name === name)!
    expect(added.sum).toBe(0)
    expect((await service.handle('DedovoDeleteGroup', { token, groupOid: added._id })).res).toEqual({ code: 0 })
    const home = list.find((g) => g.name === '家')!
    // The seeded front door is in this group, so its sum is 1 and the deletion is turned down.
    expect((await service.handle('DedovoDeleteGroup', { token, groupOid: home._id })).res).toEqual({ code: 1, message: '组内包含锁，不能删除' })
    expect(((await service.handle('DedovoGetGroupList', { token })).res!.list as GroupEntry[]).map((g) => g.name)).toEqual(['家', '公司'])
  })
})

describe('the relay', () => {
  async function relay(token: string, mac: string, type: string, hexStr: string) {
    return service.handle('MqttMsg', { token, mac, type, hexStr })
  }

  it('hands a READ_BAT frame to the lock and answers with its reply; the battery reading follows', async () => {
    const token = await login()
    // Set after the service was seeded with 86, so a 70 in the list can only come from the lock's
    // reply.
    world.lock(DEMO_WIFI_LOCK.mac)!.battery = 70
    const env = await relay(token, DEMO_WIFI_LOCK.mac, 'dedovo', bytesToHex(buildFrame(DEMO_WIFI_LOCK.eKey, OperType.BLE_TYPE_READ_BAT)))
    expect(env.res!.code).toBe(0)
    const reply = hexToBytes(env.res!.hexStr as string)!
    // Byte 0 of the reply is the lock's result, 0 for carried out, and byte 3 the battery level,
    // which the service copies into its record.
    expect([reply[0], reply[3]]).toEqual([0, 70])
    // The operation code stands at byte 32 of the frame.
    expect(world.lock(DEMO_WIFI_LOCK.mac)!.frames.at(-1)!.frame[32]).toBe(OperType.BLE_TYPE_READ_BAT)
    expect((await lockList(token))[0].bat).toBe(70)
  })

  // Lock and key are right in each case, and only the route does not lead to the lock. The answer
  // is then code -300 without a hexStr.
  it.each([
    ['the Bluetooth-only lock', DEMO_BLE_LOCK, 'dedovo'],
    ['the gateway lock by WiFi', DEMO_GATEWAY_LOCK, 'dedovo'],
    ['the WiFi lock by gateway', DEMO_WIFI_LOCK, 'gateway'],
  ])('answers -300 for %s', async (_n, seed, type) => {
    const token = await login()
    const env = await relay(token, seed.mac, type, bytesToHex(buildFrame(seed.eKey, OperType.BLE_TYPE_READ_BAT)))
    expect(env.res).toEqual({ code: -300 })
  })

  it('answers code 1 to a frame that is not hex and to an unknown route, without reaching the lock', async () => {
    const token = await login()
    // "zz" fails on its characters. "abc" has only hex digits but an odd number of them, so it
    // fails when it is turned into bytes. "00" is well formed, so the last case is turned down for
    // its route.
    for (const [type, hexStr] of [['dedovo', 'zz'], ['dedovo', 'abc'], ['wifi', '00']]) {
      expect((await relay(token, DEMO_WIFI_LOCK.mac, type, hexStr)).res!.code).toBe(1)
    }
    expect(world.lock(DEMO_WIFI_LOCK.mac)!.frames).toHaveLength(0)
  })

  it('hands back the lock\'s refusal of a wrong key as a reply, and its record does not follow', async () => {
    const token = await login()
    const wrongKey = '00'.repeat(32)
    const env = await relay(token, DEMO_WIFI_LOCK.mac, 'dedovo', bytesToHex(buildFrame(wrongKey, OperType.BLE_TYPE_CHANGE_VOL, [9])))
    // The relay itself succeeded, so the envelope holds a reply, and the refusal is the 2 in its
    // first byte. The record follows a command only when that byte is 0, so volume 9 is not
    // written to it.
    expect(hexToBytes(env.res!.hexStr as string)![0]).toBe(2)
    expect((await lockList(token))[0].vol).toBe(DEMO_WIFI_LOCK.vol)
  })

  it('refuses a frozen key', async () => {
    const token = await login()
    const [front] = await lockList(token)
    // Freezes the relation directly in the service's state; `front` is a copy made earlier and
    // does not change.
    service.state.relations.get(front._id)!.isFreeze = true
    const env = await relay(token, front.mac, 'dedovo', bytesToHex(buildFrame(front.eKey, OperType.BLE_TYPE_UNLOCK)))
    expect(env).toMatchObject({ isSucc: false, err: { message: '钥匙已冻结' } })
    // The frame would have opened the lock, so a lock still shut shows that the key was checked
    // before the frame was relayed.
    expect(world.lock(front.mac)!.locked).toBe(true)
  })
})

describe('relay and Bluetooth reach the same devices', () => {
  // Runs after the outer setup, so world and service are built on the real clock, and the waits
  // inside a command then run on the fake one.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Awaiting `p` alone would hang, since fake timers move only when told to. The clock goes on in
  // steps of 100 ms until `p` settles or `ms` is used up: a promise that needs 250 ms is done
  // after the third step.
  async function settle<T>(p: Promise<T>, ms = 130000): Promise<T> {
    let done = false
    // The catch belongs to the promise that `finally` makes, which would otherwise report an
    // unhandled rejection; the caller still gets the failure from `p`.
    p.finally(() => (done = true)).catch(() => {})
    for (let t = 0; t < ms && !done; t += 100) await vi.advanceTimersByTimeAsync(100)
    return p
  }

  // Radio and HTTP handler lead to the same world, so a change made by one way can be read back by
  // the other. The kit records the HTTP calls, which tells the tests which way a command took.
  function appKit() {
    const radio = new SimRadio(world, { mode: 'android' })
    const k = createTestKit({ ble: radio, platform: 'android' })
    k.http.handler = (url, body) => service.httpHandler(url, body)
    return k
  }

  it('a volume set through the relay is what the lock and the service list hold', async () => {
    const k = appKit()
    const token = await login()
    const [front] = await lockList(token)
    // The command is given no token or lock, so both have to be in the app's storage before it
    // runs.
    k.storage.set(STORE_KEYS.token, token)
    k.storage.set(STORE_KEYS.dedovoItem, { ...front, hasGateway: false })
    await settle(runLockCommand({ oper: OperType.BLE_TYPE_CHANGE_VOL, args: [3] }))
    expect(k.http.ops()).toEqual(['/MqttMsg'])
    expect(k.ui.lastToast?.title).toBe('操作成功')
    // The device and the service's record are separate copies: the frame sets the first, and the
    // service updates the second once the lock has answered with success.
    expect(world.lock(front.mac)!.vol).toBe(3)
    expect((await lockList(token))[0].vol).toBe(3)
  })

  it('WiFi set through the gateway relay is read back over Bluetooth', async () => {
    const k = appKit()
    const token = await login()
    const back = (await lockList(token))[1]
    k.storage.set(STORE_KEYS.token, token)
    k.storage.set(STORE_KEYS.dedovoItem, { ...back, hasGateway: true })
    const change = wifiFrame(back.eKey, 'Office-5G', 'pw-13579')
    // The command builds its own frame, so only the arguments, from byte 34 on, are handed over.
    await settle(runLockCommand({ oper: OperType.BLE_TYPE_CHANGE_WIFI, args: change.subarray(34) }))
    expect(k.http.calls[0].body.type).toBe('gateway')

    // In this reply the SSID starts at byte 5 and the password at byte 36, which leaves 31 bytes
    // for each up to the length of 67.
    const reply = await settle(lockExchange({ oper: OperType.BLE_TYPE_READ_WIFI, replyLength: 67 }))
    expect(bytesToText(reply, 5, WIFI_SSID_MAX_LEN)).toBe('Office-5G')
    expect(bytesToText(reply, 36, WIFI_PASSWORD_MAX_LEN)).toBe('pw-13579')
    // Still the one call from the change, so the read went over Bluetooth.
    expect(k.http.ops()).toEqual(['/MqttMsg'])
  })

  it('WiFi set over Bluetooth brings the Bluetooth-only lock online for the relay', async () => {
    const k = appKit()
    const token = await login()
    const store = (await lockList(token))[2]
    k.storage.set(STORE_KEYS.token, token)
    k.storage.set(STORE_KEYS.dedovoItem, { ...store, hasGateway: false })
    const read = buildFrame(store.eKey, OperType.BLE_TYPE_READ_WIFI)
    // Shows the starting point: the lock has no WiFi yet, so the same frame that succeeds at the
    // end gets no answer.
    expect((await service.handle('MqttMsg', { token, mac: store.mac, type: 'dedovo', hexStr: bytesToHex(read) })).res!.code).toBe(-300)

    const change = wifiFrame(store.eKey, 'Store-AP', 'pw-24680')
    // Allows the lock up to 60 seconds to reply; `settle` goes on for 130 seconds of fake time, so
    // it outlasts that wait.
    await settle(lockExchange({ oper: OperType.BLE_TYPE_CHANGE_WIFI, args: change.subarray(34), replyWait: 60000 }))
    // The change went over the radio alone. The relay request above does not count, as it was made
    // on the service directly and not through the kit.
    expect(k.http.calls).toHaveLength(0)

    const env = await service.handle('MqttMsg', { token, mac: store.mac, type: 'dedovo', hexStr: bytesToHex(read) })
    expect(env.res!.code).toBe(0)
    // The SSID is read out of the lock's own reply, so the relay reaches the device with its new
    // settings.
    expect(bytesToText(hexToBytes(env.res!.hexStr as string)!, 5, WIFI_SSID_MAX_LEN)).toBe('Store-AP')
  })
})
