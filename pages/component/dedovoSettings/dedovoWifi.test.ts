import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type PostedBody, type TestKit } from '../../../kit/test/testKit'
import { LOGIN_PAGE, PAGES } from '../../../core/pageTable'
import { bytesToHex, hexToBytes, utf8Bytes, writeTextField } from '../../../core/bytes'
import { OperType } from '../../../core/MyConst'
import { createPageModel } from '../../index'
import { DEMO_BLE_LOCK, DEMO_GATEWAY_LOCK, DEMO_WIFI_LOCK, createDemoWorld } from '../../../sim/demo'
import type { SimLock } from '../../../sim/lock'
import { SimRadio } from '../../../sim/radio'
import type { SimWorld } from '../../../sim/world'
import { createService, type Service } from '../../../sim/service/service'
import { md5hex } from '../../../sim/service/state'
import type DedovoWifiPage from './dedovoWifi'
import { STORE_KEYS } from '../../../core/store'

const WIFI_PAGE = 'pages/component/dedovoSettings/dedovoWifi'
const DEMO = { mobile: '13800000000', password: 'quillet123' }

let k: TestKit
let world: SimWorld
let radio: SimRadio
let service: Service
let page: DedovoWifiPage
/** Answers a test puts in place of the stand-in's, by operation ("/MqttMsg", ...). */
let overrides: Record<string, (body: PostedBody) => unknown>
/** Radio log length at each "/DedovoChangeWifiInfo" request. */
let radioAtCommit: number[]

beforeEach(() => {
  vi.useFakeTimers()
  overrides = {}
  radioAtCommit = []
  world = createDemoWorld()
  radio = new SimRadio(world, { mode: 'android' })
  service = createService({ world, demo: DEMO, log: () => {} })
  k = createTestKit({ pages: PAGES, createModel: createPageModel, ble: radio })
  k.http.handler = async (url, body) => {
    const op = '/' + url.split('/').pop()
    // Noted before the request is answered, so radio events from this index on happened after the
    // post was made.
    if (op === '/DedovoChangeWifiInfo') radioAtCommit.push(radio.log.length)
    // An answer set by the test wins; operations without one go to the simulated service. The
    // table is looked up at each request, so a test can add an entry after the page has opened.
    const own = overrides[op]
    return own ? { status: 200, data: await own(body) } : service.httpHandler(url, body)
  }
})
afterEach(() => vi.useRealTimers())

async function enterLock(mac: string, fields: Record<string, unknown> = {}): Promise<void> {
  const rand = '0042'
  const login = await service.handle('/DedovoLogin', { mobile: DEMO.mobile, wxid: '', rand, md5: md5hex(DEMO.mobile + md5hex(DEMO.password) + rand) })
  const token = (login.res!.data as { token: string }).token
  const list = (await service.handle('/DedovoGetDedovoList', { token })).res!.list as Record<string, unknown>[]
  k.storage.set(STORE_KEYS.token, token)
  k.storage.set(STORE_KEYS.dedovoItem, { ...list.find((e) => e.mac === mac), hasGateway: mac === DEMO_GATEWAY_LOCK.mac, ...fields })
}

/**
 * Advances in steps of 100 ms and stops once the loading display is gone, so the clock hardly runs
 * past the end of the operation. The limit of 130000 ms keeps a stuck operation from looping
 * forever. The last two steps let promises that are already due finish.
 */
async function settle(ms = 130000): Promise<void> {
  for (let t = 0; t < ms && k.ui.slot?.kind === 'loading'; t += 100) await vi.advanceTimersByTimeAsync(100)
  await vi.advanceTimersByTimeAsync(0)
  await flush()
}

async function openPage(): Promise<void> {
  await k.nav.navigateTo('/' + WIFI_PAGE)
  page = k.nav.top()!.model as unknown as DedovoWifiPage
  // Showing the page has already started a read, so this waits until its result is in the fields.
  await settle()
}

async function save(): Promise<void> {
  // The promise is held and awaited only after settle has moved the clock; awaiting it at once
  // would hang on the fake timers.
  const done = page.saveWifiSsidAndPassword()
  await flush()
  await settle()
  await done
  await flush()
}

/** A read reply as a lock sends it: flags, then the three text fields. */
function readReply(connected: number, online: number, ssid: string, password: string, mac: string): string {
  // Byte 3 is the connected flag and byte 4 the online flag. The name fills bytes 5 to 35, the
  // password 36 to 66 and the MAC text 67 to 83, so a reply needs at least 84 bytes to hold all
  // three.
  const r = new Uint8Array(96)
  r[3] = connected
  r[4] = online
  writeTextField(r, 5, 31, ssid)
  writeTextField(r, 36, 31, password)
  writeTextField(r, 67, 17, mac)
  return bytesToHex(r)
}

const sim = (mac: string) => world.lock(mac) as SimLock
const stored = () => k.storage.get<Record<string, unknown>>(STORE_KEYS.dedovoItem)!
const serviceRecord = (mac: string) => service.state.locks.get(mac)!
const connects = () => radio.log.filter((e) => e.kind === 'connect').length
const changeFrames = (mac: string) => sim(mac).frames.filter((f) => f.frame[32] === OperType.BLE_TYPE_CHANGE_WIFI)
const fields = () => [page.wifiSsid, page.wifiPassword, page.wifiMac, page.wifiConnect, page.wifiMqttConnect]

describe('reading', () => {
  it('relayed: the five rows from the reply, "获取成功" without the relay text; the record is left alone', async () => {
    await enterLock(DEMO_WIFI_LOCK.mac)
    const lock = sim(DEMO_WIFI_LOCK.mac)
    lock.wifiSsid = 'Lobby'
    lock.wifiPassword = 'pw-0001'
    await openPage()
    expect(fields()).toEqual(['Lobby', 'pw-0001', DEMO_WIFI_LOCK.wifiMac, '已连接', '在线'])
    expect(k.http.ops()).toEqual(['/MqttMsg'])
    expect(hexToBytes(k.http.calls[0]!.body.hexStr as string)).toHaveLength(34)
    expect(k.ui.toasts).toEqual([{ title: '获取成功', icon: 'success', duration: 2000 }])
    expect([stored().wifiSsid, stored().wifiPassword]).toEqual([DEMO_WIFI_LOCK.wifiSsid, DEMO_WIFI_LOCK.wifiPassword])
  })

  // A flag counts as set for any value other than zero: the last row has online 7 and still shows
  // "在线". The two flags are judged separately, so a failed connection can appear beside an online
  // state.
  it.each([
    [1, 0, '已连接', '离线'],
    [0, 0, '连接失败', '离线'],
    [0, 7, '连接失败', '在线'],
  ])('flags %i/%i show %s and %s', async (connected, online, connect, mqtt) => {
    await enterLock(DEMO_WIFI_LOCK.mac)
    overrides['/MqttMsg'] = () => ({ isSucc: true, res: { code: 0, hexStr: readReply(connected, online, 'a', 'b', 'c') } })
    await openPage()
    expect([page.wifiConnect, page.wifiMqttConnect]).toEqual([connect, mqtt])
  })

  // "中" takes three bytes in UTF-8, so ten of them and an "x" make 31 bytes and leave no zero to
  // end the text. In the last row 0xff can't occur in UTF-8, so the bytes are read one by one as
  // characters.
  it.each([
    ['a UTF-8 name', utf8Bytes('我的家'), '我的家'],
    ['a name of 31 bytes, to the end of its field', utf8Bytes('中'.repeat(10) + 'x'), '中'.repeat(10) + 'x'],
    ['bytes that are no UTF-8, one character a byte', Uint8Array.of(0x4e, 0xe9, 0x80, 0xff), 'N\u00e9\u0080\u00ff'],
  ])('reads %s back', async (_n, nameBytes, name) => {
    await enterLock(DEMO_WIFI_LOCK.mac)
    const reply = hexToBytes(readReply(1, 1, '', 'pw-1', 'AA:BB:CC:DD:EE:FF'))!
    // The raw bytes are laid over the empty name field at offset 5, which lets a row hold bytes
    // that a text could not produce.
    reply.set(nameBytes, 5)
    overrides['/MqttMsg'] = () => ({ isSucc: true, res: { code: 0, hexStr: bytesToHex(reply) } })
    await openPage()
    expect([page.wifiSsid, page.wifiPassword, page.wifiMac]).toEqual([name, 'pw-1', 'AA:BB:CC:DD:EE:FF'])
  })

  // Two hex digits make a byte, so the cut leaves 83 bytes, one less than the 84 that reach to the
  // end of the MAC text.
  it.each([
    ['a reply too short for the MAC text', () => ({ isSucc: true, res: { code: 0, hexStr: readReply(1, 1, 'x', 'y', 'z').slice(0, 2 * 83) } }), '数据长度错误'],
    ['a refused relay', () => ({ isSucc: false, err: { message: 'x' } }), '操作失败:'],
  ])('%s: its message, and the rows the lock record gave', async (_n, answer, message) => {
    await enterLock(DEMO_WIFI_LOCK.mac)
    overrides['/MqttMsg'] = answer
    await openPage()
    // The name, password and MAC fall back to the stored record; the two state rows stay empty, as
    // the record says nothing about the connection.
    expect(fields()).toEqual([DEMO_WIFI_LOCK.wifiSsid, DEMO_WIFI_LOCK.wifiPassword, DEMO_WIFI_LOCK.wifiMac, '', ''])
    expect(k.ui.toasts).toEqual([{ title: message, icon: 'error', duration: 2000 }])
    expect(radio.log.at(-1)).toMatchObject({ kind: 'disconnect' })
  })

  it('over Bluetooth when the lock WiFi sleeps; every show reads again and drops unsaved texts', async () => {
    // The record has WiFi credentials, yet with lowPowerMode 0 the read does not use the relay: no
    // request is made and one connection is opened.
    await enterLock(DEMO_WIFI_LOCK.mac, { lowPowerMode: 0 })
    await openPage()
    expect(k.http.calls).toEqual([])
    expect(connects()).toBe(1)
    page.dialogInputSsidConfirm('typed')
    // Going to another page and back shows this page again, which starts a second read. Its reply
    // replaces the typed name that was never saved.
    await k.nav.navigateTo('/pages/component/dedovoSettings/dedovoBat')
    await k.nav.navigateBack()
    await settle()
    expect(connects()).toBe(2)
    expect(page.wifiSsid).toBe(DEMO_WIFI_LOCK.wifiSsid)
  })
})

describe('editing', () => {
  beforeEach(async () => {
    await enterLock(DEMO_WIFI_LOCK.mac)
    await openPage()
  })

  async function type(row: 'ssid' | 'password', text: string | null) {
    const done = row === 'ssid' ? page.changeWifiSsid() : page.changeWifiPassword()
    // The options must be picked up before the response closes the dialog. A null text stands for
    // a cancelled dialog, which leaves the field as it was.
    const options = k.ui.dialogs[0]!.options
    k.ui.respond('input', text)
    await done
    return options
  }

  it('the dialogs: the name in plain text, the password masked, both starting empty', async () => {
    expect(await type('ssid', null)).toEqual({ title: '请输入WIFI名称', placeholder: 'WIFI名称' })
    expect(await type('password', null)).toEqual({ title: '请输入WIFI密码', placeholder: 'WIFI密码', password: true })
    expect([page.wifiSsid, page.wifiPassword]).toEqual([DEMO_WIFI_LOCK.wifiSsid, DEMO_WIFI_LOCK.wifiPassword])
  })

  it.each([
    ['ssid', 'wifiSsid'],
    ['password', 'wifiPassword'],
  ] as const)('%s: 31 characters and the empty text are taken; 32 are refused and the field stays', async (row, field) => {
    const before = page[field]
    // The opening read has already left a toast, so the checks look at those added after this
    // count.
    const toasts = k.ui.toasts.length
    await type(row, 'x'.repeat(32))
    expect(page[field]).toBe(before)
    expect(k.ui.toasts.slice(toasts)).toEqual([{ title: '长度不能大于31', icon: 'none' }])
    await type(row, 'y'.repeat(31))
    expect(page[field]).toBe('y'.repeat(31))
    await type(row, '')
    expect(page[field]).toBe('')
    // The single request is the opening read; accepting or refusing a text sends nothing.
    expect(k.http.ops()).toEqual(['/MqttMsg'])
  })

  // The name is limited by its UTF-8 length and not by its characters: 11 times "中" is 33 bytes
  // and 16 times "é" is 32, both above 31. The password is limited to printable ASCII, from the
  // blank to "~", so a line break is refused as well.
  it.each([
    ['ssid', 'a name of 31 bytes', '中'.repeat(10) + 'x', null],
    ['ssid', 'a name of 11 characters but 33 bytes', '中'.repeat(11), '长度不能大于31'],
    ['ssid', 'a name of 32 bytes with é', 'é'.repeat(16), '长度不能大于31'],
    ['password', 'a password with 中', 'pass中word', 'WIFI密码只能包含英文字母、数字和符号'],
    ['password', 'a password with é', 'passé-word', 'WIFI密码只能包含英文字母、数字和符号'],
    ['password', 'a password with a line break', 'pass\nword', 'WIFI密码只能包含英文字母、数字和符号'],
    ['password', 'a password of blank and symbols', ' !"#$%&\'()*+,-./:;<=>?@[\\]^_`|~', null],
  ] as const)('%s: %s', async (row, _n, text, refusal) => {
    const field = row === 'ssid' ? 'wifiSsid' : 'wifiPassword'
    const before = page[field]
    const toasts = k.ui.toasts.length
    await type(row, text)
    expect(page[field]).toBe(refusal ? before : text)
    expect(k.ui.toasts.slice(toasts)).toEqual(refusal ? [{ title: refusal, icon: 'none' }] : [])
  })

  // The editor accepts an empty text, so the check for missing values happens at the save, before
  // a request or a connection is made.
  it('an emptied field stops the save with "WIFI名称和密码不能为空" and sends nothing', async () => {
    await type('password', '')
    const calls = k.http.calls.length
    await save()
    expect(k.ui.lastToast).toEqual({ title: 'WIFI名称和密码不能为空', icon: 'none' })
    expect(k.http.calls).toHaveLength(calls)
    expect(connects()).toBe(0)
  })
})

describe('saving', () => {
  it('over Bluetooth although the relay reaches the lock; recorded while still connected', async () => {
    const mac = DEMO_WIFI_LOCK.mac
    // Two characters of three bytes, a hyphen and 24 letters give 3 + 3 + 1 + 24 = 31 bytes, the
    // longest name allowed.
    const name = '中庭-' + 'n'.repeat(24)
    await enterLock(mac)
    await openPage()
    // Counted after the opening read, so the slice below holds just the requests of the save.
    const calls = k.http.calls.length
    page.dialogInputSsidConfirm(name)
    page.dialogInputPasswordConfirm('s3cret-Pass')
    await save()

    const [sent] = changeFrames(mac)
    expect(k.http.ops().slice(calls)).toEqual(['/DedovoChangeWifiInfo'])
    expect(connects()).toBe(1)
    // the name travels as its UTF-8 bytes, 31 of them, filling its field to the end
    expect(sent!.frame.subarray(34, 65)).toEqual(utf8Bytes(name))
    expect(sent!.frame.subarray(65, 76)).toEqual(utf8Bytes('s3cret-Pass'))
    // The password field runs from byte 65 to 95. The 11 bytes of this password end at 75, and the
    // rest must be zero so that no leftover bytes become part of it.
    expect(sent!.frame.subarray(65 + 11, 96).every((b) => b === 0)).toBe(true)
    expect([sim(mac).wifiSsid, sim(mac).wifiPassword]).toEqual([name, 's3cret-Pass'])

    const commit = k.http.calls.at(-1)!
    expect(Object.keys(commit.body)).toEqual(['token', 'mac', 'wifiSsid', 'wifiPassword'])
    expect(commit.body).toMatchObject({ mac, wifiSsid: name, wifiPassword: 's3cret-Pass' })
    // posted between the connect and the close
    const kinds = radio.log.map((e) => e.kind)
    // From the last connect up to the post there is no disconnect, and after the post the
    // disconnect is the one event left. Together this shows that the post was made while the
    // connection was open.
    expect(kinds.slice(kinds.lastIndexOf('connect'), radioAtCommit[0])).not.toContain('disconnect')
    expect(kinds.slice(radioAtCommit[0])).toEqual(['disconnect'])

    expect(k.ui.lastToast).toEqual({ title: '修改成功', icon: 'success', duration: 2000, mask: true })
    expect([page.wifiConnect, page.wifiMqttConnect]).toEqual(['已连接', '在线'])
    expect([stored().wifiSsid, stored().wifiPassword]).toEqual([name, 's3cret-Pass'])
    expect([serviceRecord(mac).wifiSsid, serviceRecord(mac).wifiPassword]).toEqual([name, 's3cret-Pass'])
    // The password must not show up in the log, although it passes through both the frame and the
    // request.
    expect(k.log.text()).not.toContain('s3cret-Pass')

    // the lock gives the same name back
    const read = page.onShow()
    await settle()
    await read
    expect(page.wifiSsid).toBe(name)
  })

  it('a lock without WiFi before: the saved credentials route later commands through its own WiFi', async () => {
    const mac = DEMO_BLE_LOCK.mac
    // a lock that stays online once it has a network
    await enterLock(mac, { lowPowerMode: 1 })
    await openPage()
    page.dialogInputSsidConfirm('Store-AP')
    page.dialogInputPasswordConfirm('pw-24680')
    await save()
    expect(sim(mac).wifiSsid).toBe('Store-AP')
    expect(stored()).toMatchObject({ wifiSsid: 'Store-AP', wifiPassword: 'pw-24680' })
    const list = (await service.handle('/DedovoGetDedovoList', { token: k.storage.get(STORE_KEYS.token) })).res!.list as Record<string, unknown>[]
    expect(list.find((e) => e.mac === mac)).toMatchObject({ wifiSsid: 'Store-AP', wifiPassword: 'pw-24680' })
    // the next read is relayed with the route type "dedovo"
    const read = page.onShow()
    await settle()
    await read
    expect(k.http.calls.at(-1)!.body).toMatchObject({ type: 'dedovo' })
    expect(page.wifiConnect).toBe('已连接')
  })

  it('the lock answers the change only within 60000 ms, else "操作超时"; nothing is recorded', async () => {
    const mac = DEMO_WIFI_LOCK.mac
    await enterLock(mac)
    await openPage()
    page.dialogInputSsidConfirm('Late')
    // Silenced after the opening read, so that the read succeeds and the change alone goes
    // unanswered. The password keeps the value that was read, so the save passes its check for
    // empty texts.
    sim(mac).noAnswer = true
    const done = page.saveWifiSsidAndPassword()
    // the reply wait starts with the write, 2100 ms of connection pauses in
    await vi.advanceTimersByTimeAsync(2100 + 59900)
    expect(k.ui.slot).toEqual({ kind: 'loading', title: '修改中...', mask: true })
    await settle()
    await done
    expect(k.ui.lastToast).toEqual({ title: '操作超时', icon: 'error', duration: 2000, mask: true })
    expect(k.http.ops()).not.toContain('/DedovoChangeWifiInfo')
    expect(stored().wifiSsid).toBe(DEMO_WIFI_LOCK.wifiSsid)
    expect(radio.log.at(-1)).toMatchObject({ kind: 'disconnect' })
  })

  it('a lock that refuses the change: its text, nothing recorded', async () => {
    await enterLock(DEMO_BLE_LOCK.mac)
    await openPage()
    page.dialogInputSsidConfirm('A')
    page.dialogInputPasswordConfirm('B')
    // Set after the page has opened, because the opening read would otherwise be refused too.
    sim(DEMO_BLE_LOCK.mac).errorCode = 2
    await save()
    expect(k.ui.lastToast).toEqual({ title: '电子钥匙错误', icon: 'error', duration: 2000, mask: true })
    // The record still has its empty name: credentials are stored only once the lock has accepted
    // them.
    expect(stored().wifiSsid).toBe('')
  })

  it.each([
    ['refused', { isSucc: false, err: { message: 'x' } }, '操作失败:'],
    ['another code', { isSucc: true, res: { code: 5 } }, '操作失败: 5'],
  ])('a commit %s fails the save, but the record keeps what the lock took', async (_n, answer, message) => {
    await enterLock(DEMO_WIFI_LOCK.mac)
    await openPage()
    page.dialogInputSsidConfirm('Taken')
    overrides['/DedovoChangeWifiInfo'] = () => answer
    await save()
    expect(k.ui.lastToast).toEqual({ title: message, icon: 'error', duration: 2000, mask: true })
    // The lock already uses the new name at this point, so the local record follows the lock even
    // though the service did not take the change. Keeping the old name would leave the record out
    // of step with the device.
    expect(stored().wifiSsid).toBe('Taken')
    expect(sim(DEMO_WIFI_LOCK.mac).wifiSsid).toBe('Taken')
    expect(radio.log.at(-1)).toMatchObject({ kind: 'disconnect' })
  })

  it('login expiry at the commit: its toast, the device disconnected, the login page; the save never completes', async () => {
    await enterLock(DEMO_WIFI_LOCK.mac)
    await openPage()
    page.dialogInputSsidConfirm('Expired')
    overrides['/DedovoChangeWifiInfo'] = () => ({ isSucc: true, res: { code: -1 } })
    let ended = false
    // The save helper can't be used here: it awaits the promise, which never settles after a login
    // expiry. The flag shows whether it ended.
    void page.saveWifiSsidAndPassword().then(() => (ended = true))
    await vi.advanceTimersByTimeAsync(10000)
    await flush()
    expect(ended).toBe(false)
    expect(k.ui.toasts.at(-1)?.title).toBe('登录已过期，请重新登录')
    // The lock has taken the change, but no success toast may appear, since the flow leaves for
    // the login page instead.
    expect(k.ui.toasts.map((t) => t.title)).not.toContain('修改成功')
    expect(k.nav.getCurrentPages().at(-1)!.path).toBe(LOGIN_PAGE)
    expect(radio.log.at(-1)).toMatchObject({ kind: 'disconnect' })
  })

  it.each([
    ['a name that does not fit its field', { wifiSsid: 'L'.repeat(40) }, '长度不能大于31'],
    ['a password with 中', { wifiPassword: '中文密码1234' }, 'WIFI密码只能包含英文字母、数字和符号'],
  ])('%s from the lock record is refused at the save, not cut or re-encoded', async (_n, fields, message) => {
    await enterLock(DEMO_WIFI_LOCK.mac, fields)
    // The failing read leaves the record's values in the rows. A successful reply would replace
    // them with the simulated lock's own, and the unsuitable text would never reach the save.
    overrides['/MqttMsg'] = () => ({ isSucc: true, res: { code: 1 } })
    await openPage()
    expect(page).toMatchObject(fields)
    const calls = k.http.calls.length
    await save()
    expect(k.ui.lastToast).toEqual({ title: message, icon: 'none' })
    expect(k.http.calls).toHaveLength(calls)
    // The refusal comes before a connection is opened, so the lock never receives a shortened name
    // or an altered password.
    expect(connects()).toBe(0)
  })
})

describe('the password row', () => {
  it('shows "******" until its control is tapped, the password after it, masked again at the next show', async () => {
    await enterLock(DEMO_WIFI_LOCK.mac)
    await openPage()
    expect(page.passwordText).toBe('******')
    page.togglePassword()
    expect(page.passwordText).toBe(DEMO_WIFI_LOCK.wifiPassword)
    page.togglePassword()
    expect(page.passwordText).toBe('******')
    // The password is made visible again first, so the check below proves that the show itself
    // masks it.
    page.togglePassword()
    const read = page.onShow()
    await settle()
    await read
    expect([page.passwordShown, page.passwordText]).toEqual([false, '******'])
    // An empty password gives an empty text even while masked; asterisks here would suggest that
    // one is set.
    page.wifiPassword = ''
    expect(page.passwordText).toBe('')
  })
})
