/*
 * Drives the custom password page's real model against a simulated lock, radio and service, and
 * checks what each of them received. A typical test stores a logged-in lock with enterLock, opens
 * the page above a bare list page, fills it in and confirms. The command then goes by relay or
 * Bluetooth, and the commit or the pending body goes over faked HTTP. Results are read from the
 * lock's frames, the posted bodies, the toasts and the page stack. Time is faked, so the helpers
 * must move the clock for a confirmation to finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type PostedBody, type TestKit } from '../../../kit/test/testKit'
import { PAGES } from '../../../core/pageTable'
import { bytesToHex, hexToBytes } from '../../../core/bytes'
import { OperType } from '../../../core/MyConst'
import { createPageModel } from '../../index'
import { DEMO_BLE_LOCK, DEMO_GATEWAY_LOCK, DEMO_WIFI_LOCK, createDemoWorld } from '../../../sim/demo'
import type { SimLock } from '../../../sim/lock'
import { SimRadio } from '../../../sim/radio'
import type { SimWorld } from '../../../sim/world'
import { createService, type Service } from '../../../sim/service/service'
import { md5hex } from '../../../sim/service/state'
import { passwordStore } from '../../../sim/service/ops/passwords'
import { deliverHeldCustomPasswords } from '../../../sim/service/ops/passwordCustom'
import type DedovoCustomPasswordPage from './dedovoCustomPassword'
import { STORE_KEYS } from '../../../core/store'

const CUSTOM_PAGE = 'pages/component/dedovoPassword/dedovoCustomPassword'
const LIST_PAGE = 'pages/component/dedovoPassword/dedovoPassword'
const LOCK_PAGE = 'pages/component/ad/ad'
const DEMO = { mobile: '13800000000', password: 'quillet123' }
/** The page opens on 20 December 2025 at 16:30, local time. */
const OPENED = new Date(2025, 11, 20, 16, 30)

let k: TestKit
let world: SimWorld
let radio: SimRadio
let service: Service
let page: DedovoCustomPasswordPage
/**
 * Answers that replace the service's, keyed by the last URL segment with its slash, such as
 * '/MqttMsg'.
 */
let overrides: Record<string, (body: PostedBody) => unknown>

// The clock is set before the page exists, because the page takes its first period from the
// current time: 16:30 becomes [2025, 12, 20, 16, 0] in the bodies below.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(OPENED)
  overrides = {}
  world = createDemoWorld()
  radio = new SimRadio(world, { mode: 'android' })
  service = createService({ world, demo: DEMO, log: () => {} })
  // the list below is a bare page: only this page's own behaviour is under test
  k = createTestKit({ pages: PAGES, createModel: (p) => (p === CUSTOM_PAGE ? createPageModel(p) : {}), ble: radio })
  // An override returns the response data alone and is wrapped in status 200. Operations without
  // one reach the simulated service, whose records the tests then inspect.
  k.http.handler = async (url, body) => {
    const own = overrides['/' + url.split('/').pop()]
    return own ? { status: 200, data: await own(body) } : service.httpHandler(url, body)
  }
})
afterEach(() => vi.useRealTimers())

/**
 * Logs in by calling the service directly and not through k.http, so k.http.calls stays empty and
 * a test can assert that the page sent nothing. `fields` is spread last and so wins over the
 * lock's listed values.
 */
async function enterLock(mac: string, fields: Record<string, unknown> = {}): Promise<void> {
  const rand = '0042'
  const login = await service.handle('/DedovoLogin', { mobile: DEMO.mobile, wxid: '', rand, md5: md5hex(DEMO.mobile + md5hex(DEMO.password) + rand) })
  const token = (login.res!.data as { token: string }).token
  const list = (await service.handle('/DedovoGetDedovoList', { token })).res!.list as Record<string, unknown>[]
  k.storage.set(STORE_KEYS.token, token)
  k.storage.set(STORE_KEYS.dedovoItem, { ...list.find((e) => e.mac === mac), hasGateway: mac === DEMO_GATEWAY_LOCK.mac, ...fields })
}

/** Runs the clock in small steps while the loading indicator shows, so what follows starts on time. */
async function settle(ms = 70000): Promise<void> {
  // Stops within one 10 ms step of the loading indicator going away. One large advance would run
  // past the toast and the return to the list. The cap ends the loop if the indicator stays.
  for (let t = 0; t < ms && k.ui.slot?.kind === 'loading'; t += 10) await vi.advanceTimersByTimeAsync(10)
  await vi.advanceTimersByTimeAsync(0)
  await flush()
}

/**
 * The list lies under the custom page so that going back has a page to land on.
 */
async function openPage(): Promise<void> {
  await k.nav.navigateTo('/' + LIST_PAGE)
  await k.nav.navigateTo('/' + CUSTOM_PAGE)
  page = k.nav.top()!.model as unknown as DedovoCustomPasswordPage
}

/** Confirms and lets every road end (a sheet, when one opens, is answered by `sheet`). */
async function confirm(sheet?: number | null): Promise<void> {
  // Not awaited yet: the promise may depend on the sheet's answer and on the clock, and both come
  // below.
  const done = page.confirm()
  await flush()
  if (sheet !== undefined) {
    k.ui.respond('sheet', sheet)
    await flush()
  }
  await settle()
  await done
  await flush()
}

/** Sets a picker as the user would: the dialog's positions, then confirm. */
async function pick(name: 'beginDateTime' | 'endDateTime', positions: number[]): Promise<void> {
  // The answer is given before the promise is awaited, since openPicker waits for it. Positions
  // are zero-based for year, month and day, with the year counted from the opening one: [1, 0, 0,
  // 0] is 1 January 2026, 0 h.
  const done = page.openPicker(name)
  k.ui.respond('picker', positions)
  await done
}

const sim = (mac: string) => world.lock(mac) as SimLock
const topPath = () => k.nav.top()!.path
const posted = (op: string) => k.http.calls.filter((c) => c.url.endsWith('/' + op))
const relayed = () => posted('MqttMsg')
/** The last frame the lock took, without the cipher's zero padding of the Bluetooth road. */
const lastFrame = (mac: string, length = 52) => sim(mac).frames.at(-1)!.frame.subarray(0, length)
/**
 * The service's records for the lock. `state` is 'add' while a new password waits for delivery and
 * empty once the lock has it.
 */
const listed = (mac: string) => passwordStore(service.state, mac)

describe('checks', () => {
  // A null message stands for the digits text. The row with five characters and untouched pickers
  // breaks both rules and shows the digits text, so that check comes before the period check.
  it.each([
    ['"永久" with five characters', 0, '12345', null],
    ['"永久" with ten characters', 0, '1234567890', null],
    ['"永久" with six letters', 0, 'abcdef', null],
    ['"永久" with six full-width digits', 0, '１２３４５６', null],
    ['"限时" with letters among digits', 1, '12345a', null],
    ['"限时" with five characters and the pickers as opened', 1, '12345', null],
    ['"限时" with six characters and begin equal to end', 1, '123456', '失效时间必须要晚于生效时间'],
  ])('%s: its message, nothing sent', async (_n, tab, digits, message) => {
    await enterLock(DEMO_BLE_LOCK.mac)
    await openPage()
    page.ontabtap(tab)
    page.passwordInput(digits)
    await confirm()
    expect(k.ui.toasts).toEqual([{ title: message ?? '请输入6到9位数字密码', icon: 'none' }])
    expect(k.http.calls).toEqual([])
    expect(sim(DEMO_BLE_LOCK.mac).frames).toEqual([])
  })

  // One getter pair reads separate fields for each tab: after 甲/111111 on tab 0 and 乙/222222 on
  // tab 1, going back to tab 0 reads 甲/111111 again.
  it('each tab keeps its own entries', async () => {
    await enterLock(DEMO_BLE_LOCK.mac)
    await openPage()
    page.nameInput('甲')
    page.passwordInput('111111')
    page.ontabtap(1)
    expect([page.name, page.password]).toEqual(['', ''])
    page.nameInput('乙')
    page.passwordInput('222222')
    page.ontabtap(0)
    expect([page.nameForever, page.passwordForever, page.namePeriod, page.passwordPeriod]).toEqual(['甲', '111111', '乙', '222222'])
    expect([page.name, page.password]).toEqual(['甲', '111111'])
  })
})

describe('frames and the body', () => {
  it('"永久" of six characters: kind 5, a zero block, the digits; the body still carries the pickers', async () => {
    const mac = DEMO_BLE_LOCK.mac
    await enterLock(mac)
    await openPage()
    page.passwordInput('135790')
    await confirm()
    // The arguments start at byte 34 and take 18 bytes: the kind at 34, the period block at 35 to
    // 42, the password field at 43 to 51. Six digits are sent as character codes and leave three
    // zero bytes at the end.
    const f = lastFrame(mac)
    expect(f[32]).toBe(OperType.BLE_TYPE_PASSWORD_CUSTOM)
    expect(f[33]).toBe(0)
    expect(bytesToHex(f.subarray(34))).toBe('05' + '0000000000000000' + '313335373930' + '000000')
    const commit = posted('DedovoAddCustomPassword')[0]!
    // toEqual ignores key order, so the order of the body's fields is checked on its own.
    expect(Object.keys(commit.body)).toEqual(['token', 'mac', 'password', 'name', 'passwordType', 'periodBegin', 'periodEnd', 'loopBegin', 'loopEnd', 'loopWeek'])
    expect(commit.body).toEqual({
      token: k.storage.get(STORE_KEYS.token),
      mac,
      password: '135790',
      name: '',
      passwordType: 'customforever',
      periodBegin: [2025, 12, 20, 16, 0],
      periodEnd: [2025, 12, 20, 16, 0],
      loopBegin: [0, 0, 0, 0, 0],
      loopEnd: [0, 0, 0, 0, 0],
      loopWeek: [],
    })
  })

  it('"限时" from 20 December 16 h to 1 January 0 h: kind 6 and the period block', async () => {
    const mac = DEMO_BLE_LOCK.mac
    await enterLock(mac)
    await openPage()
    page.ontabtap(1)
    await pick('endDateTime', [1, 0, 0, 0])
    page.nameInput('访客')
    page.passwordInput('123456789')
    await confirm()
    // Each end of the period takes one byte for year, month, day and hour: 20 December 2025, 16 h
    // is 05 0c 14 10, and 1 January 2026, 0 h is 06 01 01 00.
    expect(bytesToHex(lastFrame(mac).subarray(34, 43))).toBe('06' + '050c1410' + '06010100')
    // nine characters fill the field with no zero byte
    expect(bytesToHex(lastFrame(mac).subarray(43))).toBe('313233343536373839')
    expect(posted('DedovoAddCustomPassword')[0]!.body).toMatchObject({
      name: '访客',
      passwordType: 'customperiod',
      periodBegin: [2025, 12, 20, 16, 0],
      periodEnd: [2026, 1, 1, 0, 0],
    })
  })

  it('the "永久" body carries what the user set on "限时" before switching back', async () => {
    await enterLock(DEMO_BLE_LOCK.mac)
    await openPage()
    page.ontabtap(1)
    await pick('beginDateTime', [0, 11, 21, 9])
    page.ontabtap(0)
    page.passwordInput('864213')
    await confirm()
    // The body takes the pickers whichever tab is selected, here [0, 11, 21, 9] as 22 December, 9
    // h. The frame leaves them out, since kind 5 gets a zero block.
    expect(posted('DedovoAddCustomPassword')[0]!.body.periodBegin).toEqual([2025, 12, 22, 9, 0])
    expect(bytesToHex(lastFrame(DEMO_BLE_LOCK.mac).subarray(34, 43))).toBe('050000000000000000')
  })
})

describe('roads', () => {
  it('no gateway and no WiFi: Bluetooth at once, "添加成功", the commit, back to the list after 1000 ms', async () => {
    const mac = DEMO_BLE_LOCK.mac
    await enterLock(mac)
    await openPage()
    page.nameInput('新')
    page.passwordInput('864209')
    await confirm()
    expect(relayed()).toEqual([])
    expect(k.ui.history.filter((r) => r.kind === 'loading')).toEqual([{ kind: 'loading', options: { title: '通信中', mask: true } }])
    expect(k.ui.lastToast).toEqual({ title: '添加成功', icon: 'success', duration: 2000 })
    expect(listed(mac).find((p) => p.password === '864209')).toMatchObject({ name: '新', passwordType: 'customforever', state: '' })
    // settle may return up to 10 ms after the leave timer began, so 980 ms is still short of the
    // delay and 20 ms more passes it either way.
    await vi.advanceTimersByTimeAsync(980)
    expect(topPath()).toBe(CUSTOM_PAGE)
    await vi.advanceTimersByTimeAsync(20)
    expect(topPath()).toBe(LIST_PAGE)
  })

  it('a commit answered 3 s late, after the user went back to the list, closes no page', async () => {
    const mac = DEMO_BLE_LOCK.mac
    await enterLock(mac)
    // The simulated service still records the password, so the commit succeeds, but after the user
    // has left the page.
    overrides['/DedovoAddCustomPassword'] = async (body) => {
      await new Promise((resolve) => setTimeout(resolve, 3000))
      return service.handle('/DedovoAddCustomPassword', body)
    }
    // The lock page goes beneath the list so that a stray step back would show: it would close the
    // list and leave the lock page alone.
    await k.nav.navigateTo('/' + LOCK_PAGE)
    await openPage()
    page.passwordInput('864209')
    await confirm()
    await k.nav.navigateBack()
    await vi.advanceTimersByTimeAsync(3000 + 5000)
    expect(listed(mac).some((p) => p.password === '864209')).toBe(true)
    expect(k.nav.getCurrentPages().map((p) => p.path)).toEqual([LOCK_PAGE, LIST_PAGE])
  })

  // The relay body's type follows the lock entry: 'gateway' for the lock behind a gateway,
  // 'dedovo' for the one with its own WiFi.
  it.each([
    ['a gateway and no WiFi', 'gateway', DEMO_GATEWAY_LOCK.mac],
    ['WiFi that stays awake', 'dedovo', DEMO_WIFI_LOCK.mac],
  ])('%s: relayed with type %s, no sheet', async (_n, type, mac) => {
    await enterLock(mac)
    await openPage()
    page.passwordInput('555777')
    await confirm()
    expect(k.ui.dialogs).toEqual([])
    expect(relayed()).toHaveLength(1)
    expect(relayed()[0]!.body).toMatchObject({ mac, type })
    expect(hexToBytes(relayed()[0]!.body.hexStr as string)).toHaveLength(52)
    expect(k.ui.lastToast).toEqual({ title: '添加成功', icon: 'success', duration: 2000 })
    expect(posted('DedovoAddCustomPassword')).toHaveLength(1)
  })

  it('a relay answer -300 falls back to Bluetooth with the same frame', async () => {
    const mac = DEMO_WIFI_LOCK.mac
    await enterLock(mac)
    // -300 reports that there is no remote path, the one failure for which requestCustomPassword
    // turns to Bluetooth.
    overrides['/MqttMsg'] = () => ({ isSucc: true, res: { code: -300 } })
    await openPage()
    page.passwordInput('246802')
    await confirm()
    // The overridden relay passes nothing on, so this frame reached the lock by radio. It equals
    // the relayed one because both roads build it with customPasswordOperation from the same
    // digits and pickers.
    expect(bytesToHex(lastFrame(mac))).toBe(relayed()[0]!.body.hexStr)
    expect(radio.log.some((e) => e.kind === 'connect')).toBe(true)
    expect(k.ui.lastToast).toEqual({ title: '添加成功', icon: 'success', duration: 2000 })
  })

  it('a refused relay is passed on: no Bluetooth, no commit, the connection closed', async () => {
    const mac = DEMO_WIFI_LOCK.mac
    await enterLock(mac)
    // Code 9 is a failure but not a missing path, so it ends the road. Skipping the commit keeps
    // the service from listing a password the lock did not take.
    overrides['/MqttMsg'] = () => ({ isSucc: true, res: { code: 9 } })
    await openPage()
    page.passwordInput('246802')
    await confirm()
    expect(k.ui.lastToast).toEqual({ title: '操作失败: 9', icon: 'error', duration: 2000 })
    expect(radio.log.some((e) => e.kind === 'connect')).toBe(false)
    // The disconnect is logged although no connection was opened.
    expect(radio.log.some((e) => e.kind === 'disconnect')).toBe(true)
    expect(posted('DedovoAddCustomPassword')).toEqual([])
    expect(topPath()).toBe(CUSTOM_PAGE)
  })

  it('a Bluetooth reply code 4 shows "密码已存满" and records nothing', async () => {
    const mac = DEMO_BLE_LOCK.mac
    await enterLock(mac)
    // Makes the simulated lock refuse. The exchange then fails with the text for code 4, which
    // stops the delivery before the commit.
    sim(mac).errorCode = 4
    await openPage()
    page.passwordInput('246802')
    await confirm()
    expect(k.ui.lastToast).toEqual({ title: '密码已存满', icon: 'error', duration: 2000 })
    expect(posted('DedovoAddCustomPassword')).toEqual([])
    // Well past the leave delay, to show that no return was scheduled.
    await vi.advanceTimersByTimeAsync(5000)
    expect(topPath()).toBe(CUSTOM_PAGE)
  })

  it('a refused commit shows the service message and stays; confirming again repeats the lock command', async () => {
    const mac = DEMO_BLE_LOCK.mac
    await enterLock(mac)
    overrides['/DedovoAddCustomPassword'] = () => ({ isSucc: false, res: null, err: { message: '服务忙' } })
    await openPage()
    page.passwordInput('246802')
    await confirm()
    expect(k.ui.lastToast).toEqual({ title: '服务忙', icon: 'none' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(topPath()).toBe(CUSTOM_PAGE)
    // The lock had already taken the password when the commit was refused. A second confirmation
    // runs the whole road again and not the commit alone, so the lock gets exactly one more frame.
    const frames = sim(mac).frames.length
    await confirm()
    expect(sim(mac).frames.length).toBe(frames + 1)
  })
})

describe('the delivery choice (the WiFi sleeps)', () => {
  // Laid over the lock entry by enterLock; with this value the page asks for the road before it
  // sends anything.
  const sleeping = { lowPowerMode: 0 }

  it('offers "蓝牙" and "WIFI（锁唤醒后下发）"; dismissing it sends nothing', async () => {
    await enterLock(DEMO_WIFI_LOCK.mac, sleeping)
    await openPage()
    page.passwordInput('246802')
    // confirm() is called on the page directly, so that the sheet can be examined before it is
    // answered.
    const done = page.confirm()
    await flush()
    expect(k.ui.dialogs[0]).toMatchObject({ kind: 'sheet', options: { itemList: ['蓝牙', 'WIFI（锁唤醒后下发）'] } })
    k.ui.respond('sheet', null)
    await done
    await settle()
    expect(k.http.calls).toEqual([])
    expect(k.ui.toasts).toEqual([])
  })

  it('"蓝牙": one exchange with no relay, "添加成功", the commit', async () => {
    const mac = DEMO_WIFI_LOCK.mac
    await enterLock(mac, sleeping)
    await openPage()
    page.passwordInput('975310')
    // 0 is the position of "蓝牙" in the sheet. The relay is not tried first on this road.
    await confirm(0)
    expect(relayed()).toEqual([])
    expect(lastFrame(mac)[32]).toBe(OperType.BLE_TYPE_PASSWORD_CUSTOM)
    expect(k.ui.lastToast).toEqual({ title: '添加成功', icon: 'success', duration: 2000 })
    expect(posted('DedovoAddCustomPassword')).toHaveLength(1)
  })

  it('"WIFI（锁唤醒后下发）": the pending body with no lock traffic, "添加成功", back after 1000 ms; the lock takes it when it wakes', async () => {
    const mac = DEMO_WIFI_LOCK.mac
    await enterLock(mac, sleeping)
    await openPage()
    page.ontabtap(1)
    await pick('endDateTime', [0, 11, 19, 20])
    page.passwordInput('975310')
    // 1 picks the pending road. It shows no loading indicator, so settle returns without moving
    // the clock and the full 1000 ms are still to run below.
    await confirm(1)
    expect(k.http.ops()).toEqual(['/PendingAddCustomPassword'])
    expect(Object.keys(posted('PendingAddCustomPassword')[0]!.body)).toEqual(['token', 'mac', 'password', 'name', 'passwordType', 'periodBegin', 'periodEnd', 'loopBegin', 'loopEnd', 'loopWeek'])
    expect(sim(mac).frames).toEqual([])
    expect(k.ui.history.some((r) => r.kind === 'loading')).toBe(false)
    expect(k.ui.lastToast).toEqual({ title: '添加成功', icon: 'success', duration: 2000 })
    expect(listed(mac).find((p) => p.password === '975310')!.state).toBe('add')
    await vi.advanceTimersByTimeAsync(1000)
    expect(topPath()).toBe(LIST_PAGE)
    // Plays the lock's wake: the result counts the delivered passwords, and the record's state
    // goes from 'add' to empty.
    expect(deliverHeldCustomPasswords(service.state, world, mac)).toBe(1)
    // The held password arrives with the period chosen on the page, 20 December from 16 h (10 in
    // hex) to 20 h (14 in hex).
    expect(bytesToHex(lastFrame(mac).subarray(34, 43))).toBe('06' + '050c1410' + '050c1414')
    expect(listed(mac).find((p) => p.password === '975310')!.state).toBe('')
  })

  // No override is set: the simulated service itself finds the duplicate and refuses, so no leave
  // timer starts.
  it('a refused pending delivery shows the message and stays', async () => {
    await enterLock(DEMO_WIFI_LOCK.mac, sleeping)
    await openPage()
    page.passwordInput('246810') // a demo password already has these digits
    await confirm(1)
    expect(k.ui.lastToast).toEqual({ title: '该密码已存在', icon: 'none' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(topPath()).toBe(CUSTOM_PAGE)
  })
})
