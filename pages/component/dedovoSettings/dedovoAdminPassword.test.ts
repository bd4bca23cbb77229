import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type PostedBody, type TestKit } from '../../../kit/test/testKit'
import { LOGIN_PAGE, PAGES } from '../../../core/pageTable'
import { bytesToHex, hexToBytes } from '../../../core/bytes'
import { OperType } from '../../../core/MyConst'
import { createPageModel } from '../../index'
import { DEMO_BLE_LOCK, DEMO_GATEWAY_LOCK, DEMO_WIFI_LOCK, createDemoWorld } from '../../../sim/demo'
import type { SimLock } from '../../../sim/lock'
import { SimRadio } from '../../../sim/radio'
import type { SimWorld } from '../../../sim/world'
import { createService, type Service } from '../../../sim/service/service'
import { md5hex } from '../../../sim/service/state'
import type DedovoAdminPasswordPage from './dedovoAdminPassword'
import { STORE_KEYS } from '../../../core/store'

const ADMIN_PAGE = 'pages/component/dedovoSettings/dedovoAdminPassword'
const DEMO = { mobile: '13800000000', password: 'quillet123' }

let k: TestKit
let world: SimWorld
let radio: SimRadio
let service: Service
let page: DedovoAdminPasswordPage
/** Answers a test puts in place of the stand-in's, by operation ("/MqttMsg", ...). */
let overrides: Record<string, (body: PostedBody) => unknown>

beforeEach(() => {
  // Must come before the world and the radio are built, so that their timers run on the fake
  // clock.
  vi.useFakeTimers()
  overrides = {}
  world = createDemoWorld()
  radio = new SimRadio(world, { mode: 'android' })
  service = createService({ world, demo: DEMO, log: () => {} })
  k = createTestKit({ pages: PAGES, createModel: createPageModel, ble: radio })
  k.http.handler = async (url, body) => {
    // Looked up by the last part of the URL at each call, so a test can let the opening read
    // succeed and add its override afterwards.
    const own = overrides['/' + url.split('/').pop()]
    // An overridden answer still has HTTP status 200; a failure is expressed in the body, through
    // isSucc or res.code.
    return own ? { status: 200, data: await own(body) } : service.httpHandler(url, body)
  }
})
afterEach(() => vi.useRealTimers())

async function enterLock(mac: string): Promise<void> {
  const rand = '0042'
  const login = await service.handle('/DedovoLogin', { mobile: DEMO.mobile, wxid: '', rand, md5: md5hex(DEMO.mobile + md5hex(DEMO.password) + rand) })
  const token = (login.res!.data as { token: string }).token
  const list = (await service.handle('/DedovoGetDedovoList', { token })).res!.list as Record<string, unknown>[]
  k.storage.set(STORE_KEYS.token, token)
  k.storage.set(STORE_KEYS.dedovoItem, { ...list.find((e) => e.mac === mac), hasGateway: mac === DEMO_GATEWAY_LOCK.mac })
}

/**
 * Moves the clock in steps of 100 ms while the loading box is up, at most 700 steps with the
 * default limit. It stops once loading ends, then runs what is already due and flushes the
 * remaining promises. If the limit is reached, loading is still shown and the caller's own checks
 * fail.
 */
async function settle(ms = 70000): Promise<void> {
  for (let t = 0; t < ms && k.ui.slot?.kind === 'loading'; t += 100) await vi.advanceTimersByTimeAsync(100)
  await vi.advanceTimersByTimeAsync(0)
  await flush()
}

async function openPage(): Promise<void> {
  await k.nav.navigateTo('/' + ADMIN_PAGE)
  page = k.nav.top()!.model as unknown as DedovoAdminPasswordPage
  // Opening the page starts a read through onShow; settling here keeps that read from overlapping
  // the next operation.
  await settle()
}

/** Types a password into the dialog of the row "密码" and lets the change end. */
async function typePassword(text: string | null): Promise<void> {
  // Not awaited yet: changePassword waits for the dialog's answer, which is given only two lines
  // further on. Awaiting it here would never end.
  const done = page.changePassword()
  expect(k.ui.dialogs[0]!.options).toEqual({ title: '修改密码', placeholder: '请输入6到9位密码', inputType: 'number' })
  // Null is a cancelled dialog, while '' is an empty entry and goes on to the digits rule.
  k.ui.respond('input', text)
  await flush()
  await settle()
  await done
  await flush()
}

const sim = (mac: string) => world.lock(mac) as SimLock
const stored = () => k.storage.get<Record<string, unknown>>(STORE_KEYS.dedovoItem)!
const serviceRecord = (mac: string) => service.state.locks.get(mac)!
const relayedFrames = () => k.http.calls.filter((c) => c.url.endsWith('/MqttMsg')).map((c) => hexToBytes(c.body.hexStr as string)!)

describe('the row', () => {
  it('shows the password masked until revealed, and masked again at the next show', async () => {
    await enterLock(DEMO_BLE_LOCK.mac)
    await openPage()
    expect(page.shownAdminPassword).toBe('******')
    page.toggleAdminPassword()
    expect(page.shownAdminPassword).toBe(DEMO_BLE_LOCK.adminPassword)
    page.toggleAdminPassword()
    expect(page.shownAdminPassword).toBe('******')
    page.toggleAdminPassword()
    // Started without await, because the read needs the fake clock to move before its promise can
    // resolve. The password is revealed just before, so the mask afterwards can only come from
    // onShow.
    const read = page.onShow()
    await settle()
    await read
    expect(page.shownAdminPassword).toBe('******')
  })
})

describe('reading', () => {
  it('relayed: the row shows the lock password and the relay says "操作成功"; the record is left alone', async () => {
    await enterLock(DEMO_WIFI_LOCK.mac)
    // Changed in the lock alone, so lock and service now differ. The row must show 8642 from the
    // lock, while the stored record keeps the password from the list.
    sim(DEMO_WIFI_LOCK.mac).adminPassword = '8642'
    await openPage()
    expect(page.adminPassword).toBe('8642')
    // A read frame ends at byte 33 with the operation code at byte 32; the set frame has the same
    // length plus the nine password bytes, 43 in all.
    expect(relayedFrames()[0]).toHaveLength(34)
    expect(relayedFrames()[0]![32]).toBe(OperType.BLE_TYPE_READ_ADMIN_PASSWORD)
    expect(k.ui.toasts).toEqual([{ title: '操作成功', icon: 'success', duration: 2000 }])
    expect(stored().adminPassword).toBe(DEMO_WIFI_LOCK.adminPassword)
  })

  // The password field is bytes 3-11 and ends at the first zero. In the first reply byte 3 is
  // zero, so the 41 42 43 after it are ignored; in the second the bytes 31 to 39 give "123456789",
  // and 5a at byte 12 lies outside the field.
  it.each([
    ['byte 3 zero: an empty row', '000000' + '00414243' + '0000000000' + '00', ''],
    ['nine non-zero bytes: nine characters, byte 12 not read', '000000' + '313233343536373839' + '5a', '123456789'],
    ['a byte above 0x7f: the character of that code', '000000' + 'e9' + '0000000000000000' + '00', '\u00e9'],
  ])('%s', async (_n, reply, shown) => {
    await enterLock(DEMO_WIFI_LOCK.mac)
    overrides['/MqttMsg'] = () => ({ isSucc: true, res: { code: 0, hexStr: reply } })
    await openPage()
    expect(page.adminPassword).toBe(shown)
  })

  it('over Bluetooth: no toast at all', async () => {
    await enterLock(DEMO_BLE_LOCK.mac)
    await openPage()
    expect(page.adminPassword).toBe(DEMO_BLE_LOCK.adminPassword)
    // Empty because the Bluetooth read uses the radio and enterLock leaves no trace in this log.
    expect(k.http.calls).toEqual([])
    expect(k.ui.toasts).toEqual([])
  })

  // Each fault is a function that runs after a first good read, so the row has a real value to
  // keep. The short reply 0000003132 is 5 bytes, while the read asks for 12, three before the
  // field and nine in it. For the refused relay, the service's message "x" does not appear in the
  // toast.
  it.each([
    ['a lock that refuses over Bluetooth', DEMO_BLE_LOCK.mac, () => void (sim(DEMO_BLE_LOCK.mac).errorCode = 2), '电子钥匙错误'],
    ['a relayed reply too short for the field', DEMO_WIFI_LOCK.mac, () => void (overrides['/MqttMsg'] = () => ({ isSucc: true, res: { code: 0, hexStr: '0000003132' } })), '数据长度错误'],
    ['a refused relay', DEMO_WIFI_LOCK.mac, () => void (overrides['/MqttMsg'] = () => ({ isSucc: false, err: { message: 'x' } })), '操作失败:'],
  ])('a failed read (%s) says why, keeps the row and closes the connection', async (_n, mac, fault, text) => {
    await enterLock(mac)
    await openPage()
    const before = page.adminPassword
    fault()
    // Opening the page may already have logged a disconnect, so the count is taken before the
    // failing read and must grow during it.
    const disconnects = radio.log.filter((e) => e.kind === 'disconnect').length
    const read = page.onShow()
    await settle()
    await read
    expect(page.adminPassword).toBe(before)
    expect(k.ui.toasts.filter((t) => t.icon === 'error')).toEqual([{ title: text, icon: 'error', duration: 2000 }])
    expect(k.ui.slot?.kind).not.toBe('loading')
    expect(radio.log.filter((e) => e.kind === 'disconnect').length).toBeGreaterThan(disconnects)
  })
})

describe('the digits rule', () => {
  // Both ends of the range are covered: 5 and 10 digits are refused, 6 and 9 taken, and a leading
  // zero is allowed. Full-width and Arabic-Indic digits fail because the pattern lists ASCII 0-9
  // only.
  it.each([
    ['', false],
    ['12345', false],
    ['123456', true],
    ['012345678', true],
    ['1234567890', false],
    ['abcdef', false],
    ['中文密码中文', false],
    ['12345a', false],
    ['123 456', false],
    [' 123456', false],
    ['１２３４５６', false],
    ['١٢٣٤٥٦', false],
    ['-123456', false],
    ['12345.6', false],
  ])('%j is taken: %s', async (text, taken) => {
    await enterLock(DEMO_WIFI_LOCK.mac)
    await openPage()
    // The opening read has already sent a frame, so the typed text is judged by the increase: one
    // more frame when taken, none when refused.
    const frames = relayedFrames().length
    await typePassword(text)
    if (taken) {
      expect(relayedFrames()).toHaveLength(frames + 1)
      expect(k.ui.lastToast?.title).toBe('修改成功')
      return
    }
    // A refused text never enters the device operation, so no loading box, frame or service call
    // follows, only this plain hint.
    expect(k.ui.lastToast).toEqual({ title: '请输入6到9位数字', icon: 'none' })
    expect(relayedFrames()).toHaveLength(frames)
    expect(k.http.ops()).not.toContain('/DedovoChangeAdminPassword')
    expect(stored().adminPassword).toBe(DEMO_WIFI_LOCK.adminPassword)
    expect(k.ui.slot?.kind).not.toBe('loading')
  })

  // Null returns before the digits rule, so a cancelled dialog starts no operation.
  it('cancel sends nothing', async () => {
    await enterLock(DEMO_WIFI_LOCK.mac)
    await openPage()
    const calls = k.http.calls.length
    await typePassword(null)
    expect(k.http.calls).toHaveLength(calls)
  })
})

describe('setting', () => {
  // The field is nine bytes, one ASCII code a digit. "204816" becomes 32 30 34 38 31 36 and three
  // zeros; nine digits fill the field and leave no zero at the end.
  it.each([
    ['six digits', '204816', '323034383136000000'],
    ['nine digits', '907856341', '393037383536333431'],
  ])('%s: bytes 34-42 carry the characters typed, zero after the last', async (_n, text, field) => {
    await enterLock(DEMO_WIFI_LOCK.mac)
    await openPage()
    await typePassword(text)
    const sent = relayedFrames().at(-1)!
    expect(sent).toHaveLength(43)
    expect(sent[32]).toBe(OperType.BLE_TYPE_CHANGE_ADMIN_PASSWORD)
    expect(bytesToHex(sent.subarray(34))).toBe(field)
    expect(k.ui.lastToast).toEqual({ title: '修改成功', icon: 'success', duration: 2000 })
  })

  it('relayed: "修改成功" replaces the relay text; the row, the record and the service take the password', async () => {
    const mac = DEMO_WIFI_LOCK.mac
    await enterLock(mac)
    await openPage()
    await typePassword('975310')
    expect(sim(mac).adminPassword).toBe('975310')
    expect(k.ui.toasts.slice(-2)).toEqual([
      { title: '操作成功', icon: 'success', duration: 2000 },
      { title: '修改成功', icon: 'success', duration: 2000 },
    ])
    expect(page.adminPassword).toBe('975310')
    expect(stored().adminPassword).toBe('975310')
    const commit = k.http.calls.at(-1)!
    expect(commit.url).toMatch(/\/DedovoChangeAdminPassword$/)
    expect(Object.keys(commit.body)).toEqual(['token', 'mac', 'adminPassword'])
    expect(commit.body).toMatchObject({ mac, adminPassword: '975310' })
    expect(serviceRecord(mac).adminPassword).toBe('975310')
    const list = (await service.handle('/DedovoGetDedovoList', { token: k.storage.get(STORE_KEYS.token) })).res!.list as Record<string, unknown>[]
    expect(list.find((e) => e.mac === mac)!.adminPassword).toBe('975310')
  })

  // The fault is set after the opening read, so only the set fails. Both causes end in the same
  // text, unlike a failed read, which names its reason. As the success step is skipped, neither
  // the record nor the service is touched.
  it.each([
    ['the lock refuses (byte 0 not 0)', () => void (sim(DEMO_WIFI_LOCK.mac).errorCode = 3)],
    ['the relay fails', () => void (overrides['/MqttMsg'] = () => ({ isSucc: true, res: { code: 7 } }))],
  ])('%s: "修改失败", and the row, the record and the service keep the old password', async (_n, fault) => {
    const mac = DEMO_WIFI_LOCK.mac
    await enterLock(mac)
    await openPage()
    fault()
    await typePassword('555666')
    expect(k.ui.lastToast).toEqual({ title: '修改失败', icon: 'error', duration: 2000 })
    expect(page.adminPassword).toBe(DEMO_WIFI_LOCK.adminPassword)
    expect(stored().adminPassword).toBe(DEMO_WIFI_LOCK.adminPassword)
    expect(serviceRecord(mac).adminPassword).toBe(DEMO_WIFI_LOCK.adminPassword)
    expect(k.http.ops()).not.toContain('/DedovoChangeAdminPassword')
    // The connection is closed after a failure too, and nothing else happens on the radio
    // afterwards.
    expect(radio.log.at(-1)).toMatchObject({ kind: 'disconnect' })
  })

  // The lock has already taken the new password when the service answers code 9. Going back to the
  // old one in the row or the record would then show a password the lock no longer accepts.
  it('a failed commit shows nothing: the row and the record keep the new password', async () => {
    await enterLock(DEMO_WIFI_LOCK.mac)
    await openPage()
    overrides['/DedovoChangeAdminPassword'] = () => ({ isSucc: true, res: { code: 9 } })
    await typePassword('112358')
    expect(k.ui.lastToast).toEqual({ title: '修改成功', icon: 'success', duration: 2000 })
    expect([page.adminPassword, stored().adminPassword]).toEqual(['112358', '112358'])
    // The failure may be logged, but the password must not appear in the log text.
    expect(k.log.text()).not.toContain('112358')
  })

  // Code -1 means the login has expired. Its toast must be the last one, with no "修改失败" from the
  // page, and the record keeps the old password because the change was not confirmed.
  it('login expiry during the relay: only its toast, the login page on top, nothing recorded', async () => {
    await enterLock(DEMO_WIFI_LOCK.mac)
    await openPage()
    overrides['/MqttMsg'] = () => ({ isSucc: true, res: { code: -1 } })
    await typePassword('246802')
    expect(k.ui.lastToast?.title).toBe('登录已过期，请重新登录')
    expect(k.ui.toasts.map((t) => t.title)).not.toContain('修改失败')
    expect(k.nav.getCurrentPages().at(-1)!.path).toBe(LOGIN_PAGE)
    expect(stored().adminPassword).toBe(DEMO_WIFI_LOCK.adminPassword)
  })
})
