/*
 * Exercises the gateway WiFi page against a simulated gateway, radio and service. Opening the page
 * starts a radio read that fills the rows; saving sends a change frame to the gateway, then
 * reports it to the service while still connected, and updates the stored record. The tests set
 * faults on the simulated gateway or radio, or override the service's answer, and then look at the
 * rows, toasts, frames and radio log. Time is fake, so the helpers advance it until the loading
 * indicator goes away, and an operation must have raised that indicator before they are used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type PostedBody, type TestKit } from '../../../kit/test/testKit'
import { LOGIN_PAGE, PAGES } from '../../../core/pageTable'
import { bytesToHex, bytesToText, utf8Bytes } from '../../../core/bytes'
import { OperType } from '../../../core/MyConst'
import { createPageModel } from '../../index'
import { DEMO_GATEWAY, createDemoWorld } from '../../../sim/demo'
import type { SimGateway } from '../../../sim/gateway'
import { SimRadio } from '../../../sim/radio'
import { createService, type Service } from '../../../sim/service/service'
import type GatewayWifiPage from './gatewayWifi'
import { STORE_KEYS } from '../../../core/store'

const SETTINGS = 'pages/component/gatewaySettings/gatewaySettings'
const WIFI_PAGE = 'pages/component/gatewaySettings/gatewayWifi'
const DEMO = { mobile: '13800000000', password: 'quillet123' }
const MAC = DEMO_GATEWAY.mac

let k: TestKit
let radio: SimRadio
let service: Service
let gateway: SimGateway
let page: GatewayWifiPage
let overrides: Record<string, (body: PostedBody) => unknown>
/** Radio log length at each "/DedovoChangeWifiInfo" request. */
let radioAtCommit: number[]

beforeEach(async () => {
  vi.useFakeTimers()
  overrides = {}
  radioAtCommit = []
  const world = createDemoWorld()
  gateway = world.gateway(MAC)!
  radio = new SimRadio(world, { mode: 'android' })
  service = createService({ world, demo: DEMO, log: () => {} })
  k = createTestKit({ pages: PAGES, createModel: createPageModel, ble: radio })
  k.http.handler = async (url, body) => {
    const op = '/' + url.split('/').pop()
    // Noted before the answer is made, so radio log entries below this index came before the
    // commit and those from it on came after.
    if (op === '/DedovoChangeWifiInfo') radioAtCommit.push(radio.log.length)
    const own = overrides[op]
    return own ? { status: 200, data: await own(body) } : service.httpHandler(url, body)
  }
  const token = service.state.openSession(service.demoAccountId)
  // Taken straight from the service, so the kit's request log stays empty and the tests can expect
  // exact lists of requests.
  const list = (await service.handle('DedovoGetGatewayList', { token })).res!.list as Record<string, unknown>[]
  k.storage.set(STORE_KEYS.token, token)
  k.storage.set(STORE_KEYS.gatewayItem, list[0])
  // Setup stops at the settings page, because showing the WiFi page starts a read at once and some
  // tests must set a fault first.
  await k.nav.navigateTo('/' + SETTINGS)
})
afterEach(() => vi.useRealTimers())

async function settle(ms = 130000): Promise<void> {
  // Steps of 100 ms stop soon after the indicator goes, instead of running far past the end. If no
  // indicator is up the loop ends at once; if one stays, it gives up after 130000 ms, or 1300
  // steps.
  for (let t = 0; t < ms && k.ui.slot?.kind === 'loading'; t += 100) await vi.advanceTimersByTimeAsync(100)
  await vi.advanceTimersByTimeAsync(0)
  await flush()
}

async function openPage(): Promise<void> {
  await k.nav.navigateTo('/' + WIFI_PAGE)
  page = k.nav.top()!.model as unknown as GatewayWifiPage
  await settle()
}

async function save(): Promise<void> {
  const done = page.saveWifiSsidAndPassword()
  // Lets the save raise its indicator first; without this, settle could find none and return
  // before any time had passed. A save refused by a check raises none and simply ends.
  await flush()
  await settle()
  await done
  await flush()
}

const stored = () => k.storage.get<Record<string, unknown>>(STORE_KEYS.gatewayItem)!
const serviceGateway = () => [...service.state.gateways.values()][0]!
const connects = () => radio.log.filter((e) => e.kind === 'connect').length
/**
 * A frame starts with the 32-byte key, so byte 32 is the operation code.
 */
const framesOf = (oper: OperType) => gateway.frames.filter((f) => f.frame[32] === oper)
/**
 * Order used by the comparisons below: name, password, MAC, then the two state rows for WiFi and
 * for being online.
 */
const fields = () => [page.wifiSsid, page.wifiPassword, page.wifiMac, page.wifiConnect, page.wifiMqttConnect]

describe('reading', () => {
  it('1000 ms, then one exchange with the gateway’s own keys; the rows from its reply, the record left alone', async () => {
    gateway.wifiSsid = 'Attic'
    gateway.wifiPassword = 'gw-pw-77'
    // openPage is not used here because it would settle past the moments this test looks at.
    void k.nav.navigateTo('/' + WIFI_PAGE)
    await flush()
    page = k.nav.top()!.model as unknown as GatewayWifiPage
    // the record's values show at once, under the masked indicator
    expect(fields()).toEqual([DEMO_GATEWAY.wifiSsid, DEMO_GATEWAY.wifiPassword, DEMO_GATEWAY.wifiMac, '', ''])
    expect(k.ui.slot).toEqual({ kind: 'loading', title: '通信中', mask: true })
    // 999 ms and then 1 ms pin the pause down exactly: no radio entry before the full 1000 ms, the
    // adapter opened right on it.
    await vi.advanceTimersByTimeAsync(999)
    expect(radio.log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(radio.log[0]).toMatchObject({ kind: 'openAdapter' })
    await settle()

    expect(fields()).toEqual(['Attic', 'gw-pw-77', DEMO_GATEWAY.wifiMac, '已连接', '在线'])
    expect(k.ui.toasts).toEqual([{ title: '获取成功', icon: 'success', duration: 2000 }])
    expect(k.http.calls).toEqual([])
    const [read] = framesOf(OperType.BLE_TYPE_READ_WIFI)
    // 34 bytes, zero-padded to whole cipher blocks on the way
    expect(read!.frame).toHaveLength(48)
    expect([read!.frame[32], read!.frame[33]]).toEqual([35, 0])
    expect(read!.frame.subarray(34).every((b) => b === 0)).toBe(true)
    expect(bytesToHex(read!.frame.subarray(0, 32))).toBe(DEMO_GATEWAY.eKey)
    expect(radio.connects).toEqual([MAC])
    expect(radio.connectedIds()).toEqual([])
    // The rows show what the gateway replied, but a read does not write it to the record; only a
    // save does.
    expect([stored().wifiSsid, stored().wifiPassword]).toEqual([DEMO_GATEWAY.wifiSsid, DEMO_GATEWAY.wifiPassword])
  })

  // The first state row follows the joined flag and the second the online flag; the middle case,
  // joined but offline, shows that they are set independently.
  it.each([
    [true, true, '已连接', '在线'],
    [true, false, '已连接', '离线'],
    [false, false, '连接失败', '离线'],
  ])('WiFi joined %s, online %s: %s and %s', async (joined, online, connect, mqtt) => {
    Object.assign(gateway, { wifiConnected: joined, online })
    await openPage()
    expect([page.wifiConnect, page.wifiMqttConnect]).toEqual([connect, mqtt])
  })

  it.each([
    ['an error code', (g: SimGateway) => (g.errorCode = 2), '电子钥匙错误'],
    ['no answer within 5000 ms', (g: SimGateway) => (g.noAnswer = true), '操作超时'],
  ])('%s: its message; the rows of the record, the state rows empty', async (_n, fault, message) => {
    // The fault is set before the page opens, since the read begins with the first show.
    fault(gateway)
    await openPage()
    expect(fields()).toEqual([DEMO_GATEWAY.wifiSsid, DEMO_GATEWAY.wifiPassword, DEMO_GATEWAY.wifiMac, '', ''])
    expect(k.ui.toasts).toEqual([{ title: message, icon: 'error', duration: 2000 }])
    // A failed exchange must still release the connection, whether the gateway answered with an
    // error or not at all.
    expect(radio.log.at(-1)).toMatchObject({ kind: 'disconnect' })
  })

  it('an adapter that cannot be opened: its dialog is the only message', async () => {
    radio.adapterFails = true
    await openPage()
    expect(k.ui.toasts).toEqual([])
    expect(k.ui.history.filter((h) => h.kind === 'modal')).toEqual([
      { kind: 'modal', options: { title: '提示', content: '打开蓝牙失败，请检查蓝牙设置', showCancel: false } },
    ])
    // The failure path must clear the loading indicator as well, or it would stay up with the
    // dialog.
    expect(k.ui.slot).toBeNull()
  })

  it('every show reads again: unsaved texts and the last state are replaced', async () => {
    await openPage()
    // Changes the field on the page only; nothing is saved, so the next show may overwrite it.
    page.dialogInputSsidConfirm('typed')
    // Makes the second read fail, so the rows have to fall back to the record and the state rows
    // to empty, not keep the first read's values.
    gateway.errorCode = 3
    // Another page is put on top and closed again to cause a second show of the same page.
    await k.nav.navigateTo('/pages/component/dedovoSettings/dedovoBat')
    await k.nav.navigateBack()
    await settle()
    expect(connects()).toBe(2)
    expect(fields()).toEqual([DEMO_GATEWAY.wifiSsid, DEMO_GATEWAY.wifiPassword, DEMO_GATEWAY.wifiMac, '', ''])
    expect(k.ui.lastToast).toEqual({ title: '设备未绑定', icon: 'error', duration: 2000 })
  })
})

describe('editing', () => {
  // Runs after the outer setup, so the first read is already done: connects() starts at 1 and one
  // success toast is already listed.
  beforeEach(openPage)

  async function type(row: 'ssid' | 'password', text: string | null) {
    const done = row === 'ssid' ? page.changeWifiSsid() : page.changeWifiPassword()
    // Read before answering, because an answered dialog leaves the list; that is also why index 0
    // is right for the next dialog.
    const options = k.ui.dialogs[0]!.options
    k.ui.respond('input', text)
    await done
    return options
  }

  it('the dialogs: the name in plain text, the password masked', async () => {
    expect(await type('ssid', null)).toEqual({ title: '请输入WIFI名称', placeholder: 'WIFI名称' })
    expect(await type('password', null)).toEqual({ title: '请输入WIFI密码', placeholder: 'WIFI密码', password: true })
    expect([page.wifiSsid, page.wifiPassword]).toEqual([DEMO_GATEWAY.wifiSsid, DEMO_GATEWAY.wifiPassword])
  })

  it.each([
    ['ssid', 'wifiSsid'],
    ['password', 'wifiPassword'],
  ] as const)('%s: 31 characters and the empty text are taken; 32 are refused and the field stays', async (row, field) => {
    const before = page[field]
    // Earlier toasts, such as the one from the opening read, are skipped by slicing from this
    // count.
    const toasts = k.ui.toasts.length
    // Tried first, while the field still holds its old value, so a refusal that cut the text to 31
    // or cleared the field would show.
    await type(row, 'x'.repeat(32))
    expect(page[field]).toBe(before)
    expect(k.ui.toasts.slice(toasts)).toEqual([{ title: '长度不能大于31', icon: 'none' }])
    await type(row, 'y'.repeat(31))
    expect(page[field]).toBe('y'.repeat(31))
    await type(row, '')
    expect(page[field]).toBe('')
    // Still only the opening read's connection: editing changes the page and does not use the
    // radio.
    expect(connects()).toBe(1)
  })

  // An empty text is accepted while editing, so the check belongs to the save, and it must come
  // before any connection is made.
  it('an emptied password stops the save with "WIFI名称和密码不能为空"; nothing is sent', async () => {
    await type('password', '')
    await save()
    expect(k.ui.lastToast).toEqual({ title: 'WIFI名称和密码不能为空', icon: 'none' })
    expect(k.http.calls).toEqual([])
    expect(connects()).toBe(1)
  })
})

describe('saving', () => {
  beforeEach(openPage)

  it('the change frame with the gateway’s key; recorded while still connected; the service and record follow', async () => {
    page.dialogInputSsidConfirm('Office-2.4G')
    page.dialogInputPasswordConfirm('s3cret-Pass')
    await save()

    const [sent] = framesOf(OperType.BLE_TYPE_CHANGE_WIFI)
    // 32 bytes of key, 2 of header and two text fields of 31 give 96, already six whole blocks of
    // 16, so nothing is padded. The name fills bytes 34 to 64 and the password 65 to 95.
    expect(sent!.frame).toHaveLength(96)
    expect(bytesToHex(sent!.frame.subarray(0, 32))).toBe(DEMO_GATEWAY.eKey)
    expect([sent!.frame[32], sent!.frame[33]]).toEqual([24, 0])
    expect(bytesToText(sent!.frame, 34, 31)).toBe('Office-2.4G')
    // The name is 11 bytes long, so bytes 45 to 64 of its field must be zero.
    expect(sent!.frame.subarray(34 + 11, 65).every((b) => b === 0)).toBe(true)
    expect(bytesToText(sent!.frame, 65, 31)).toBe('s3cret-Pass')
    expect(gateway.wifiSsid).toBe('Office-2.4G')

    expect(k.http.ops()).toEqual(['/DedovoChangeWifiInfo'])
    const commit = k.http.calls[0]!
    expect(Object.keys(commit.body)).toEqual(['token', 'mac', 'wifiSsid', 'wifiPassword'])
    expect(commit.body).toMatchObject({ mac: MAC, wifiSsid: 'Office-2.4G', wifiPassword: 's3cret-Pass' })
    const kinds = radio.log.map((e) => e.kind)
    // No disconnect between the last connect and the commit means the service was told while the
    // link was up; the next check shows that the disconnect is all that follows.
    expect(kinds.slice(kinds.lastIndexOf('connect'), radioAtCommit[0])).not.toContain('disconnect')
    expect(kinds.slice(radioAtCommit[0])).toEqual(['disconnect'])

    expect(k.ui.lastToast).toEqual({ title: '修改成功', icon: 'success', duration: 2000, mask: true })
    expect([page.wifiConnect, page.wifiMqttConnect]).toEqual(['已连接', '在线'])
    expect([stored().wifiSsid, stored().wifiPassword]).toEqual(['Office-2.4G', 's3cret-Pass'])
    expect([serviceGateway().wifiSsid, serviceGateway().wifiPassword]).toEqual(['Office-2.4G', 's3cret-Pass'])
    // The password travels in the frame and the request, but must not turn up in the log text.
    expect(k.log.text()).not.toContain('s3cret-Pass')
  })

  it('a Chinese name reaches the gateway as its UTF-8 bytes and reads back; a password with 中 is refused', async () => {
    page.dialogInputPasswordConfirm('pass中word')
    // The refused text leaves the old password in its field, so the save below sends that one, as
    // the check on the gateway shows.
    expect(k.ui.lastToast).toEqual({ title: 'WIFI密码只能包含英文字母、数字和符号', icon: 'none' })
    page.dialogInputSsidConfirm('网关的家')
    await save()
    const [sent] = framesOf(OperType.BLE_TYPE_CHANGE_WIFI)
    // Four characters of three UTF-8 bytes each fill bytes 34 to 45; byte 46 is the zero after
    // them.
    expect(sent!.frame.subarray(34, 47)).toEqual(Uint8Array.from([...utf8Bytes('网关的家'), 0]))
    expect([gateway.wifiSsid, gateway.wifiPassword]).toEqual(['网关的家', DEMO_GATEWAY.wifiPassword])
    // Opens a second WiFi page whose read comes from the gateway, so the name is checked in both
    // directions.
    await openPage()
    expect(page.wifiSsid).toBe('网关的家')
  })

  it('a gateway that cannot join the new network says so in the state rows', async () => {
    // The gateway still accepts the change and only the joining fails, so the save counts as a
    // success and the state rows carry the bad news.
    gateway.wifiJoinFails = true
    page.dialogInputSsidConfirm('Far-AP')
    await save()
    expect([page.wifiConnect, page.wifiMqttConnect]).toEqual(['连接失败', '离线'])
    expect(k.ui.lastToast?.title).toBe('修改成功')
  })

  it('the reply is awaited up to 60000 ms, then "操作超时"; nothing is stored', async () => {
    page.dialogInputSsidConfirm('Late')
    // Set only now, after the opening read has had its answer.
    gateway.noAnswer = true
    const done = page.saveWifiSsidAndPassword()
    // the reply wait starts with the write, 2100 ms of connection pauses in
    await vi.advanceTimersByTimeAsync(2100 + 59900)
    expect(k.ui.slot).toEqual({ kind: 'loading', title: '修改中...', mask: true })
    await settle()
    await done
    expect(k.ui.lastToast).toEqual({ title: '操作超时', icon: 'error', duration: 2000, mask: true })
    // With no reply it is unknown whether the gateway took the change, so neither the service nor
    // the record is told.
    expect(k.http.calls).toEqual([])
    expect(stored().wifiSsid).toBe(DEMO_GATEWAY.wifiSsid)
    expect(radio.log.at(-1)).toMatchObject({ kind: 'disconnect' })
  })

  // Only a code is added to the message: the refusal has none, so its text ends at the colon and
  // its own message 'x' is not shown.
  it.each([
    ['refused', { isSucc: false, err: { message: 'x' } }, '操作失败:'],
    ['another code', { isSucc: true, res: { code: 5 } }, '操作失败: 5'],
  ])('a commit %s fails the save, but the record keeps what the gateway took', async (_n, answer, message) => {
    page.dialogInputSsidConfirm('Taken')
    overrides['/DedovoChangeWifiInfo'] = () => answer
    await save()
    expect(k.ui.lastToast).toEqual({ title: message, icon: 'error', duration: 2000, mask: true })
    // The gateway already uses the new name by then, so the record follows the gateway even though
    // the service turned the commit down.
    expect(stored().wifiSsid).toBe('Taken')
    expect(gateway.wifiSsid).toBe('Taken')
    expect(radio.log.at(-1)).toMatchObject({ kind: 'disconnect' })
  })

  it('login expiry at the commit: its toast, disconnected, the login page; no success', async () => {
    page.dialogInputSsidConfirm('Expired')
    overrides['/DedovoChangeWifiInfo'] = () => ({ isSucc: true, res: { code: -1 } })
    // The save is not awaited; 10000 ms of fake time carry it past the commit, and the outcome is
    // read from the toasts, the page stack and the radio log.
    void page.saveWifiSsidAndPassword()
    await vi.advanceTimersByTimeAsync(10000)
    await flush()
    expect(k.ui.toasts.at(-1)?.title).toBe('登录已过期，请重新登录')
    expect(k.ui.toasts.map((t) => t.title)).not.toContain('修改成功')
    expect(k.nav.getCurrentPages().at(-1)!.path).toBe(LOGIN_PAGE)
    expect(radio.log.at(-1)).toMatchObject({ kind: 'disconnect' })
  })
})

// This name comes from the record and has not passed the dialog's length check, so the save must
// check again: 40 characters do not fit a field of 31. The refusal must come before connecting,
// hence the unchanged connection count.
it('a name from the gateway record too long for its field is refused, not cut', async () => {
  k.storage.set(STORE_KEYS.gatewayItem, { ...stored(), wifiSsid: 'L'.repeat(40) })
  // the read fails, so the record's name stays on the page
  gateway.errorCode = 1
  await openPage()
  expect(page.wifiSsid).toBe('L'.repeat(40))
  const before = connects()
  await save()
  expect(k.ui.lastToast).toEqual({ title: '长度不能大于31', icon: 'none' })
  expect(connects()).toBe(before)
  expect(k.http.calls).toEqual([])
})
