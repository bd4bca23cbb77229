/*
 * Tests the WiFi page of the add-lock flow end to end against a simulated lock, radio and service:
 * entering credentials, the bind handshake, its failures and the decoding of the lock's reply. The
 * setup builds a new world before each test and logs in, and walkToWifiPage then goes through the
 * real pages and clears the records made on the way. Page actions run on fake timers, so a test
 * starts one, advances the clock or answers a dialog, and only then awaits it. The shared
 * variables are replaced before each test, and the helpers read whatever they hold at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type TestKit } from '../../../kit/test/testKit'
import { LOGIN_PAGE, PAGES } from '../../../core/pageTable'
import { LOGIN_EXPIRED_TEXT } from '../../../core/service'
import { keepUnlockFromBytes } from '../../../core/keepUnlock'
import { OperType } from '../../../core/MyConst'
import { createPageModel } from '../../index'
import { DEMO_UNBOUND_LOCK, createDemoWorld } from '../../../sim/demo'
import { boundEKey, makeReply } from '../../../sim/device'
import { SimLock } from '../../../sim/lock'
import { SimRadio, type RadioLogEntry } from '../../../sim/radio'
import type { SimWorld } from '../../../sim/world'
import { createService, type Service } from '../../../sim/service/service'
import { lockStateOf } from '../../../sim/service/seed'
import { md5hex } from '../../../sim/service/state'
import type HomeTab from '../../tabBar/component/component'
import type AddDedovoPage from './addDedovo'
import type NameDedovoPage from './nameDedovo'
import type ScanDedovoPage from './scanDedovo'
import type WifiDedovoPage from './wifiDedovo'
import { DEDOVO_WIFI_NOTICE, decodeDedovoReply } from './wifiDedovo'
import { STORE_KEYS } from '../../../core/store'

const HOME = 'pages/tabBar/component/component'
const ADD = 'pages/component/addDedovo/addDedovo'
const SCAN = 'pages/component/addDedovo/scanDedovo'
const NAME = 'pages/component/addDedovo/nameDedovo'
const WIFI = 'pages/component/addDedovo/wifiDedovo'
const DEMO = { mobile: '13800000000', password: 'quillet123' }
/**
 * The lock that the walk picks unless a test names another one.
 */
const MAC = DEMO_UNBOUND_LOCK.mac
/** 2024-05-01 00:00:00 UTC: 1714521600 s, 0x66318600 */
const NOW = Date.UTC(2024, 4, 1)
/**
 * The seconds of NOW as four bytes, high byte first, as they stand at the end of the start frame.
 */
const CLOCK_BYTES = [0x66, 0x31, 0x86, 0x00]

let k: TestKit
let world: SimWorld
let radio: SimRadio
let service: Service
let lock: SimLock
let token: string
/** Answers a test puts in place of the stand-in's, by operation. */
let overrides: Record<string, (body: any) => unknown>
/** Radio log entries, each with the (fake) time it happened. */
let timeline: (RadioLogEntry & { at: number })[]
/** Accepted writes at the moment of each registration request. */
let writesAtCommit: number[]

// Fake timers come first, so that whatever the world, kit and service do with time runs on the
// controlled clock. The radio has to exist before the kit that is given it, and the service before
// the login that yields the token.
beforeEach(async () => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  overrides = {}
  writesAtCommit = []
  world = createDemoWorld()
  lock = world.lock(MAC)!
  radio = new SimRadio(world, { mode: 'android' })
  timeline = []
  // Bound to the array before the override below hides it; the wrapper needs the original to store
  // the entries.
  const push = radio.log.push.bind(radio.log)
  radio.log.push = (...entries: RadioLogEntry[]) => {
    // The entry is copied with its time, so the radio's own log keeps its plain entries. The
    // variable is read at each push, so entries go to the current array.
    for (const e of entries) timeline.push({ ...e, at: Date.now() })
    return push(...entries)
  }
  service = createService({ world, demo: DEMO, log: () => {} })
  k = createTestKit({ pages: PAGES, createModel: createPageModel, ble: radio })
  // Stands between the page and the simulated service: it notes how many writes preceded a
  // registration, then answers from overrides or passes the request on. A rejected override
  // rejects the whole request, which the page sees as a failed call.
  k.http.handler = async (url, body) => {
    // Only the last part of the URL names the operation, so the keys of overrides look like
    // '/DedovoAddDedovo'.
    const op = '/' + url.split('/').pop()
    // Counted before the request is answered; a value of 1 therefore means the start frame was out
    // and the finish frame was not.
    if (op === '/DedovoAddDedovo') writesAtCommit.push(radio.writes.length)
    const own = overrides[op]
    return own ? { status: 200, data: await own(body) } : service.httpHandler(url, body)
  }
  const rand = '0042'
  // The digest is md5(mobile + md5(password) + rand). It is sent along with rand and the number,
  // while the password itself is not in the request.
  const login = await service.handle('/DedovoLogin', { mobile: DEMO.mobile, wxid: '', rand, md5: md5hex(DEMO.mobile + md5hex(DEMO.password) + rand) })
  token = (login.res!.data as { token: string }).token
  // The pages find the login in storage, so the walk can begin at the home tab without the login
  // page.
  k.storage.set(STORE_KEYS.token, token)
})
// Fake timers are global, so they are taken back after each test, also after a failed one.
afterEach(() => vi.useRealTimers())

const paths = () => k.nav.getCurrentPages().map((p) => p.path)
/**
 * The cast is unchecked: the caller must know which page is on top.
 */
const top = <T>() => k.nav.top()!.model as unknown as T
/**
 * Byte 32, right after the 32 leading bytes, tells the frame types apart.
 */
const startWrites = () => radio.writes.filter((w) => w.value![32] === OperType.BLE_TYPE_INIT_START)
const finishWrites = () => radio.writes.filter((w) => w.value![32] === OperType.BLE_TYPE_INIT_FINISH)
const commits = () => k.http.calls.filter((c) => c.url.endsWith('/DedovoAddDedovo'))

/** Runs fixed pauses out while the loading indicator shows (the bind waits up to 60000 ms). */
async function settle(ms = 70000): Promise<void> {
  // Steps of 100 ms stop soon after the indicator goes, so the clock overshoots the end by less
  // than one step. The limit of 70000 ms lies above the bind's longest wait, so a timeout is
  // reached as well.
  for (let t = 0; t < ms && k.ui.slot?.kind === 'loading'; t += 100) await vi.advanceTimersByTimeAsync(100)
  await flush()
}

/** Home tab → first page → scan → pick → name → WiFi page, as a person goes. */
async function walkToWifiPage(mac = MAC, name = '新锁'): Promise<WifiDedovoPage> {
  await k.nav.reLaunch('/' + HOME)
  await flush()
  await k.nav.navigateTo('/' + ADD)
  top<AddDedovoPage>().next()
  await flush()
  // The scan runs under a loading indicator, so its result list is ready only after this.
  await settle()
  const scan = top<ScanDedovoPage>()
  // The record must be in the scan list; the lock therefore has to be in the world before the walk
  // starts.
  scan.tapButton(scan.list.find((r) => r.mac === mac)!)
  await flush()
  top<NameDedovoPage>().inputName(name)
  top<NameDedovoPage>().confirmName()
  await flush()
  expect(paths()).toEqual([HOME, ADD, SCAN, NAME, WIFI])
  // Drops what the walk recorded, so that tests count only the WiFi page's own actions. The arrays
  // are emptied and not replaced, because the wrapped push sits on this very log array.
  radio.log.length = 0
  timeline.length = 0
  k.http.calls.length = 0
  k.ui.history.length = 0
  return top<WifiDedovoPage>()
}

/**
 * Starts a page action and runs it until the bind's loading indicator has gone; gives the
 * action's promise (wrapped, so that waiting for this does not wait for the action's end).
 */
async function run(action: () => Promise<unknown>): Promise<{ done: Promise<unknown> }> {
  const done = action()
  await flush()
  await settle()
  return { done }
}

/** The failure toast, the link closed, the page left as it was. */
function expectFailure(message: string | RegExp): void {
  const t = k.ui.toasts.at(-1)!
  // A string must match the whole title; a pattern is for messages that go on with details after a
  // fixed beginning.
  if (typeof message === 'string') expect(t).toEqual({ title: message, icon: 'error', duration: 2000 })
  else expect(t).toMatchObject({ title: expect.stringMatching(message), icon: 'error', duration: 2000 })
  // A failed bind must not keep the connection, or the lock would stay occupied for the next try.
  expect(radio.connectedIds()).toEqual([])
  expect(paths()).toEqual([HOME, ADD, SCAN, NAME, WIFI])
  expect(k.ui.toasts.some((x) => x.title === '添加成功')).toBe(false)
}

/**
 * Enters both values through the page's own dialogs, so they pass the same checks as a person's
 * input. It moves the clock by 3000 ms, which is why tests that compare the frame's time set the
 * clock back afterwards.
 */
async function fill(page: WifiDedovoPage, ssid: string, password: string): Promise<void> {
  k.phone.wifiNetworks = [ssid]
  const choosing = page.scanWifi()
  await vi.advanceTimersByTimeAsync(3000)
  await flush()
  // The scan offers just one name, so index 0 is the wanted one.
  k.ui.respond('sheet', 0)
  await choosing
  const typing = page.changeWifiPassword()
  k.ui.respond('input', password)
  await typing
}

describe('WiFi network choice and password', () => {
  it('offers the names of the phone scan once each, 3000 ms after the start, under "扫描中..."', async () => {
    const page = await walkToWifiPage()
    // One name is empty and one occurs twice: five results must shrink to three, in the order of
    // their first appearance.
    k.phone.wifiNetworks = ['Home', '', 'Office', 'Home', 'Cafe']
    const choosing = page.scanWifi()
    await flush()
    expect(k.ui.slot).toMatchObject({ kind: 'loading', title: '扫描中...' })
    // The pause is tested at its edge: still nothing at 2999 ms, the sheet at 3000 ms.
    await vi.advanceTimersByTimeAsync(2999)
    expect(k.ui.dialogs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(k.ui.slot).toBeNull()
    expect(k.ui.dialogs.map((d) => [d.kind, d.options])).toEqual([['sheet', { title: '请选择WIFI', itemList: ['Home', 'Office', 'Cafe'] }]])
    // The index refers to the list on the sheet, so 1 means Office and not the second scan result.
    k.ui.respond('sheet', 1)
    await choosing
    expect(page.wifiSsid).toBe('Office')
    // a cancelled sheet changes nothing
    const again = page.scanWifi()
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    // null is the answer of a cancelled sheet and must not be taken for a choice.
    k.ui.respond('sheet', null)
    await again
    expect(page.wifiSsid).toBe('Office')
  })

  // The first case makes the scan fail, the second leaves no usable name; the page asks for a
  // typed name in both.
  it.each([
    ['the phone has no scan for apps', new Error('no WiFi scan')],
    ['the scan finds nothing', ['']],
  ])('takes a typed name when %s', async (_n, networks) => {
    const page = await walkToWifiPage()
    k.phone.wifiNetworks = networks as string[] | Error
    const choosing = page.scanWifi()
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    expect(k.ui.dialogs.map((d) => [d.kind, d.options])).toEqual([['input', { title: 'WIFI名称', placeholder: '请输入WIFI名称', value: '' }]])
    k.ui.respond('input', 'Typed Net')
    await choosing
    expect(page.wifiSsid).toBe('Typed Net')
  })

  it('takes the password as typed, empty included, and shows it only masked', async () => {
    const page = await walkToWifiPage()
    const typing = page.changeWifiPassword()
    expect(k.ui.dialogs[0].options).toEqual({ title: 'WIFI密码', placeholder: '请输入WIFI密码', password: true })
    // Blanks at both ends are kept, since they can be part of a password: 1 + 4 + 1 + 4 + 1 gives
    // 11 masked characters.
    k.ui.respond('input', ' pass word ')
    await typing
    expect([page.wifiPassword, page.maskedPassword]).toEqual([' pass word ', '•'.repeat(11)])
    const cancel = page.changeWifiPassword()
    k.ui.respond('input', null)
    await cancel
    expect(page.wifiPassword).toBe(' pass word ')
    const clear = page.changeWifiPassword()
    // Unlike null, an empty string is an answer and clears the password.
    k.ui.respond('input', '')
    await clear
    expect(page.wifiPassword).toBe('')
  })

  // Names are measured in UTF-8 bytes: 10 × 3 + 2 = 32 for the chosen one and 16 × 2 = 32 for the
  // typed one. Both are one byte too long for the 31-byte field, though neither has more than 16
  // characters.
  it.each([
    ['a chosen name of 32 bytes', 'sheet', '中'.repeat(10) + 'xy', '长度不能大于31'],
    ['a typed name of 32 bytes', 'typed', 'é'.repeat(16), '长度不能大于31'],
    ['a password with 中', 'password', 'pass中word', 'WIFI密码只能包含英文字母、数字和符号'],
    ['a password with a tab', 'password', 'pass\tword', 'WIFI密码只能包含英文字母、数字和符号'],
    ['a password of 32', 'password', 'p'.repeat(32), '长度不能大于31'],
  ])('refuses %s: its toast, the field keeps its value, nothing is sent', async (_n, how, value, message) => {
    const page = await walkToWifiPage()
    // Valid old values are put in first, so an overwritten field would be noticed.
    page.wifiSsid = 'Home'
    page.wifiPassword = 'pass1234'
    if (how === 'password') {
      const typing = page.changeWifiPassword()
      k.ui.respond('input', value)
      await typing
    } else {
      // With no networks the page falls back to the input dialog, which the typed case needs.
      k.phone.wifiNetworks = how === 'sheet' ? [value] : []
      const choosing = page.scanWifi()
      await vi.advanceTimersByTimeAsync(3000)
      await flush()
      // The sheet expects an index and the input dialog expects text, so both the dialog kind and
      // the answer depend on the case.
      k.ui.respond(how === 'sheet' ? 'sheet' : 'input', how === 'sheet' ? 0 : value)
      await choosing
    }
    expect(k.ui.lastToast).toEqual({ title: message, icon: 'none' })
    expect([page.wifiSsid, page.wifiPassword]).toEqual(['Home', 'pass1234'])
    expect(radio.log.filter((e) => e.kind !== 'openAdapter')).toEqual([])
    expect(k.http.calls).toEqual([])
  })

  it('takes a name of exactly 31 bytes and a password of 31 printable ASCII characters, blank and symbols included', async () => {
    const page = await walkToWifiPage()
    // U+0020 to U+007E in steps of three: blank, symbols, digits and letters
    const password = Array.from({ length: 31 }, (_, i) => String.fromCharCode(0x20 + 3 * i)).join('')
    // The name is 10 × 3 + 1 = 31 bytes, and the password has characters 0x20 to 0x7a, so both
    // reach the limit without passing it.
    await fill(page, '中'.repeat(10) + 'x', password)
    expect([page.wifiSsid, page.wifiPassword]).toEqual(['中'.repeat(10) + 'x', password])
    expect(k.ui.toasts).toEqual([])
  })

  it.each([
    ['a name of 32 bytes', 'é'.repeat(16), 'pass1234', '长度不能大于31'],
    ['a password with 中', 'Home', '中文密码1234', 'WIFI密码只能包含英文字母、数字和符号'],
  ])('"确定" with %s in the field starts nothing', async (_n, ssid, password, message) => {
    const page = await walkToWifiPage()
    // Assigned without the dialogs and thus unchecked; confirmWifi must catch the bad value on its
    // own.
    page.wifiSsid = ssid
    page.wifiPassword = password
    await page.confirmWifi()
    expect(k.ui.lastToast).toEqual({ title: message, icon: 'none' })
    // An empty log shows that the check comes before the adapter is opened.
    expect(radio.log.length).toBe(0)
    expect(k.http.calls).toEqual([])
  })

  // A missing name or a missing password is enough to stop; the message points to skip for a bind
  // without WiFi.
  it.each([
    ['', ''],
    ['Home', ''],
    ['', 'pass1234'],
  ])('"确定" with %j / %j asks for both and starts nothing', async (ssid, password) => {
    const page = await walkToWifiPage()
    page.wifiSsid = ssid
    page.wifiPassword = password
    await page.confirmWifi()
    expect(k.ui.lastToast).toEqual({ title: 'WIFI名称和密码不能为空,如果不想现在设置可以<跳过>', icon: 'none' })
    expect(radio.log.length).toBe(0)
  })
})

describe('bind handshake with a lock', () => {
  it('binds over plain frames, registers between the reply and the finish, and goes back to the home tab', async () => {
    const page = await walkToWifiPage(MAC, '新锁')
    expect(page.hasWifi).toBe(true)
    await fill(page, 'AB', 'pass1234')
    // Entries logged while the fields were filled are removed, so the step list holds the bind
    // alone.
    timeline.length = 0
    let toastAt = 0
    let backAt = 0
    // Kept before the spy is set: calling k.ui.showToast from inside the mock would call the mock
    // again.
    const toast = k.ui.showToast.bind(k.ui)
    vi.spyOn(k.ui, 'showToast').mockImplementation((o) => ((toastAt = o.title === '添加成功' ? Date.now() : toastAt), toast(o)))
    const navBack = k.nav.navigateBack.bind(k.nav)
    // Notes when the page leaves and then performs the real navigation, so the page stack can
    // still be checked.
    const back = vi.spyOn(k.nav, 'navigateBack').mockImplementation((n) => ((backAt = Date.now()), navBack(n)))
    // Walking and scanning have advanced the clock; without this reset the time bytes would differ
    // from CLOCK_BYTES.
    vi.setSystemTime(NOW)
    const done = page.confirmWifi()
    await flush()
    expect(k.ui.slot).toEqual({ kind: 'loading', title: '添加中...', mask: true })
    await settle()

    // the start frame, byte by byte
    const [start] = startWrites()
    const f = start.value!
    // The fields add up to the length: 32 leading bytes, 2 for type and zero, 31 for the name, 31
    // for the password and 4 for the time make 100.
    expect(f.length).toBe(100)
    expect(f.subarray(0, 32).every((b) => b === 0)).toBe(true)
    expect([f[32], f[33]]).toEqual([1, 0])
    expect(Array.from(f.subarray(34, 36))).toEqual([0x41, 0x42])
    expect(f.subarray(36, 65).every((b) => b === 0)).toBe(true)
    expect(Array.from(f.subarray(65, 73))).toEqual(Array.from('pass1234', (c) => c.charCodeAt(0)))
    expect(f.subarray(73, 96).every((b) => b === 0)).toBe(true)
    // By the time of the write the clock stands at least 3000 ms past NOW, so the frame holds the
    // time read when the bind started.
    expect(Array.from(f.subarray(96, 100))).toEqual(CLOCK_BYTES)

    // the steps and their pauses: no challenge read, nothing encrypted
    const steps = timeline.filter((e) => e.ok).map((e) => e.kind)
    expect(steps).toEqual(['openAdapter', 'connect', 'setMTU', 'enableNotify', 'write', 'write', 'disconnect'])
    // n counts accepted entries from 0; a kind that never succeeded makes this throw and so fails
    // the test.
    const at = (kind: string, n = 0) => timeline.filter((e) => e.kind === kind && e.ok)[n].at
    expect(at('setMTU') - at('connect')).toBe(1500)
    expect(at('write') - at('setMTU')).toBe(1500)
    // The link stays open for 500 ms after the finish frame before it is closed.
    expect(at('disconnect') - at('write', 1)).toBe(500)
    // A refused disconnect is logged in the same millisecond as the connect; it is expected and
    // does not count as a step.
    expect(timeline.find((e) => e.kind === 'disconnect' && !e.ok)!.at).toBe(at('connect'))

    // the registration while the link is open, before the finish frame
    expect(writesAtCommit).toEqual([1])
    const finish = finishWrites()[0].value!
    // 34 bytes are just the leading block, type 3 and a zero; the finish frame carries no data.
    expect(finish.length).toBe(34)
    expect([finish.subarray(0, 32).every((b) => b === 0), finish[32], finish[33]]).toEqual([true, 3, 0])
    expect(finishWrites()[0].withResponse).toBe(true)

    // what the lock reported went to the service
    const reply = lock.frames.find((x) => x.frame[32] === OperType.BLE_TYPE_INIT_START)!.reply!
    const [{ body }] = commits()
    // The list is compared in order, which the object comparison below does not do.
    expect(Object.keys(body)).toEqual([
      'token', 'name', 'mac', 'lowPowerMode', 'remoteUnlock', 'dismantleAlert', 'keepUnlock', 'lockDelay', 'vol', 'lockRemind',
      'checkin', 'softVersion', 'wifiSsid', 'wifiPassword', 'wifiMac', 'adminPassword', 'passwordKey', 'superKey', 'bat', 'aesKey',
      'communication',
    ])
    expect(body).toEqual({
      token,
      name: '新锁',
      mac: MAC,
      lowPowerMode: 1,
      remoteUnlock: true,
      dismantleAlert: false,
      keepUnlock: [keepUnlockFromBytes([1, 0, 0x3e, 8, 0, 18, 30]), ...Array(3).fill(keepUnlockFromBytes([0, 0, 0, 0, 0, 0, 0]))],
      lockDelay: lock.lockDelay,
      vol: lock.vol,
      lockRemind: false,
      checkin: false,
      softVersion: '1.2.4',
      wifiSsid: 'AB',
      wifiPassword: 'pass1234',
      wifiMac: '',
      adminPassword: '123456',
      passwordKey: lock.passwordKey,
      superKey: lock.superKey,
      bat: 95,
      aesKey: lock.aesKey,
      communication: ['ble', 'wifi'],
    })
    // The third byte of the entry, 0x3e, has bits 1 to 5 set, so the weekdays are 1 to 5.
    expect(body.keepUnlock[0].week).toEqual([1, 2, 3, 4, 5])
    // The lock reports its WiFi join in byte 39, and the page keeps that value in
    // wifi_connect_flag.
    expect(reply[39]).toBe(1)
    expect(page.wifi_connect_flag).toBe(1)

    // the toast, then 1500 ms later back four pages to the tab, which lists the new lock
    expect(k.ui.toasts.at(-1)).toEqual({ title: '添加成功', icon: 'success', duration: 2000, mask: true })
    expect(paths()).toHaveLength(5)
    await vi.advanceTimersByTimeAsync(1500)
    await done
    await flush()
    // One call with the number 4: from five open pages it leads to the first, the home tab.
    expect(back.mock.calls).toEqual([[4]])
    expect(backAt - toastAt).toBe(1500)
    expect(paths()).toEqual([HOME])
    expect(k.ui.dialogs).toEqual([])
    const home = top<HomeTab>()
    expect(home.groups.flatMap((g) => g.dedovoList.map((d) => [g.name, d.name, d.mac, d.role]))).toContainEqual(['未分组', '新锁', MAC, 'owner'])

    // the lock is bound to the key the owner holds now
    expect(lock.bound).toBe(true)
    // The service and the lock must hold the same key, and the next line shows that it derives
    // from the two keys in the lock's reply.
    expect(service.state.relationTo(service.demoAccountId, MAC)!.eKey).toBe(lock.eKey)
    expect(lock.eKey).toBe(boundEKey(lock.superKey, lock.aesKey))
    // the scan record stays; the credentials were not written into it
    expect(k.storage.get(STORE_KEYS.dedovoAdd)).toEqual({ name: '新锁', RSSI: -48, mac: MAC, hasWifi: true, canBeAdd: true, ledOn: true })
  })

  it.each([
    ['"关闭"', false],
    ['"我知道了"', true],
  ])('tells of a failed WiFi join 1500 ms after "添加成功"; %s goes back four pages', async (_n, confirm) => {
    // Affects the WiFi join only; the handshake goes through and the lock is registered.
    lock.wifiJoinFails = true
    const page = await walkToWifiPage()
    await fill(page, 'Home', 'pass1234')
    const { done } = await run(() => page.confirmWifi())
    expect(k.ui.toasts.at(-1)!.title).toBe('添加成功')
    await vi.advanceTimersByTimeAsync(1500)
    await flush()
    expect(k.ui.dialogs.map((d) => d.options)).toEqual([
      { title: '注意!', content: DEDOVO_WIFI_NOTICE, showCancel: true, cancelText: '关闭', confirmText: '我知道了' },
    ])
    // The dialog holds the page open; going back waits for the answer, whichever it is.
    expect(paths()).toHaveLength(5)
    k.ui.respond('modal', { confirm, cancel: !confirm })
    await done
    await flush()
    expect(paths()).toEqual([HOME])
    expect(lock.bound).toBe(true)
    expect(lock.online).toBe(false)
  })

  it('"跳过" binds without credentials, whatever the fields hold, and without the notice', async () => {
    const page = await walkToWifiPage()
    // The fields are filled on purpose, so a skip that still read them would show up in the frame
    // or the request.
    page.wifiSsid = 'Home'
    page.wifiPassword = 'pass1234'
    vi.setSystemTime(NOW)
    const { done } = await run(() => page.skip())
    const f = startWrites()[0].value!
    // The name and password fields together, bytes 34 to 95, stay zero.
    expect(f.subarray(34, 96).every((b) => b === 0)).toBe(true)
    expect(Array.from(f.subarray(96, 100))).toEqual(CLOCK_BYTES)
    // The links still include wifi: they follow the lock's module and not whether credentials were
    // given.
    expect(commits()[0].body).toMatchObject({ wifiSsid: '', wifiPassword: '', communication: ['ble', 'wifi'] })
    // A flag of 0 brings no notice here, since the notice belongs to binds with credentials.
    expect(page.wifi_connect_flag).toBe(0)
    await vi.advanceTimersByTimeAsync(1500)
    await done
    expect(k.ui.dialogs).toEqual([])
    expect(paths()).toEqual([HOME])
    expect([lock.bound, lock.wifiSsid]).toEqual([true, ''])
  })

  it('a lock without WiFi module: only "无WIFI模块，直接添加", and its links are Bluetooth alone', async () => {
    // Added before the walk, because the scan has to find it for the walk to pick it.
    const plain = world.add(new SimLock({ mac: 'C8:47:8C:10:00:05', eKey: '', aesKey: '', bound: false, hasWifi: false }))
    const page = await walkToWifiPage(plain.mac, '侧门')
    expect(page.hasWifi).toBe(false)
    const { done } = await run(() => page.skip())
    expect(commits()[0].body).toMatchObject({ name: '侧门', mac: plain.mac, wifiSsid: '', wifiPassword: '', communication: ['ble'] })
    await vi.advanceTimersByTimeAsync(1500)
    await done
    expect(paths()).toEqual([HOME])
    expect(plain.bound).toBe(true)
  })

  it('sends the name as its UTF-8 bytes and a 31-character password to the end of its field; the service gets them as typed', async () => {
    const page = await walkToWifiPage()
    // 31 is the full width of the password field, so no zero separates it from the time bytes.
    const password = 'abcdefghijklmnopqrstuvwxyz0123456789'.slice(0, 31)
    await fill(page, '宝Net', password)
    vi.setSystemTime(NOW)
    await run(() => page.confirmWifi())
    const f = startWrites()[0].value!
    // The three bytes of 宝 and the letters N, e, t take 34 to 39; byte 40 is the first padding
    // zero.
    expect(Array.from(f.subarray(34, 41))).toEqual([0xe5, 0xae, 0x9d, 0x4e, 0x65, 0x74, 0])
    expect(Array.from(f.subarray(65, 96))).toEqual(Array.from(password, (c) => c.charCodeAt(0)))
    expect(Array.from(f.subarray(96, 100))).toEqual(CLOCK_BYTES)
    expect(commits()[0].body).toMatchObject({ wifiSsid: '宝Net', wifiPassword: password })
    expect(lock.wifiSsid).toBe('宝Net')
  })

  it('finds the lock by discovery on iOS and lists its services before the start frame', async () => {
    // This radio's log is not wrapped, so timeline gets nothing from it and the test reads
    // radio.log directly.
    radio = new SimRadio(world, { mode: 'ios' })
    k = createTestKit({ pages: PAGES, createModel: createPageModel, ble: radio, platform: 'ios' })
    // The new kit replaces the one prepared in the setup, so it needs the token, the request
    // handler and the scan record again.
    k.storage.set(STORE_KEYS.token, token)
    k.http.handler = (url, body) => service.httpHandler(url, body)
    k.storage.set(STORE_KEYS.dedovoAdd, { name: '新锁', RSSI: -48, mac: MAC, hasWifi: true, canBeAdd: true, ledOn: true })
    await k.nav.reLaunch('/' + HOME)
    await k.nav.navigateTo('/' + WIFI)
    const page = top<WifiDedovoPage>()
    const { done } = await run(() => page.skip())
    const kinds = radio.log.filter((e) => e.ok).map((e) => e.kind)
    expect(kinds).toEqual(expect.arrayContaining(['startDiscovery', 'stopDiscovery', 'getServices', 'getCharacteristics']))
    // Presence was checked just above; a missing kind would give index -1 and pass here unnoticed.
    expect(kinds.indexOf('getCharacteristics')).toBeLessThan(kinds.indexOf('write'))
    // On iOS an app does not see the hardware address, so the connection uses an id found by
    // discovery.
    expect(radio.connects[0]).not.toBe(MAC)
    await vi.advanceTimersByTimeAsync(1500)
    await done
    expect(lock.bound).toBe(true)
  })
})

describe('bind failures', () => {
  it.each([
    ['the lock answers code 3', () => void (lock.errorCode = 3), '设备未绑定'],
    ['the lock never answers', () => void (lock.noAnswer = true), '操作超时'],
    ['connecting fails', () => void (lock.dropConnection = true), /^连接BLE失败 /],
    ['notifications are refused', () => void (lock.refuseNotify = true), /^监听通知失败 /],
    ['the start frame cannot be written', () => void (lock.refuseWrite = true), '写特征值失败1'],
    [
      'the reply is too short for its keys',
      () => {
        const handle = lock.handleFrame.bind(lock)
        // Only the answer to the start frame is cut short; the status is not an error, so the page
        // fails on the length alone.
        lock.handleFrame = (f) => (f[32] === OperType.BLE_TYPE_INIT_START ? makeReply(0, 40) : handle(f))
      },
      '数据长度错误',
    ],
  ])('%s: its message, no registration, no finish frame', async (_n, fault, message) => {
    const page = await walkToWifiPage()
    // Applied once the page is open, so the walk itself meets a working lock.
    fault()
    await run(() => page.skip())
    expectFailure(message)
    expect(commits()).toEqual([])
    expect(finishWrites()).toEqual([])
    expect(lock.bound).toBe(false)
  })

  // These answers differ in form but share one message; only an answer with a code adds its
  // number.
  it.each([
    ['code 5', () => ({ isSucc: true, res: { code: 5 }, err: null }), '操作失败: 5'],
    ['a refusal', () => ({ isSucc: false, res: null, err: { message: '该设备已被添加' } }), '操作失败'],
    ['a failed request', () => Promise.reject(new Error('offline')), '操作失败'],
    ['an answer without code', () => ({ isSucc: true, res: {}, err: null }), '操作失败'],
  ])('registration with %s: no finish frame, the link closed, the page stays; a second try binds', async (_n, answer, message) => {
    const page = await walkToWifiPage()
    await fill(page, 'Home', 'pass1234')
    overrides['/DedovoAddDedovo'] = answer
    await run(() => page.confirmWifi())
    expectFailure(message)
    // A failed registration is not repeated on its own; a new request needs a new try.
    expect(commits()).toHaveLength(1)
    expect(finishWrites()).toEqual([])
    expect(lock.bound).toBe(false)
    expect([page.wifiSsid, page.wifiPassword]).toEqual(['Home', 'pass1234'])

    // From here the simulated service answers again, and the second bind runs with the values
    // still in the fields.
    delete overrides['/DedovoAddDedovo']
    const { done } = await run(() => page.confirmWifi())
    await vi.advanceTimersByTimeAsync(1500)
    await done
    expect(paths()).toEqual([HOME])
    expect(lock.bound).toBe(true)
    expect(service.state.relationTo(service.demoAccountId, MAC)!.eKey).toBe(lock.eKey)
  })

  it('a lock another account holds is refused by the stand-in itself', async () => {
    const page = await walkToWifiPage()
    // registered by another account whose bind never finished
    const other = service.state.addAccount('13900000000', md5hex('x'), 'other')
    // Registers the lock at the service but leaves the lock itself unbound, so the handshake gets
    // as far as the registration.
    service.state.locks.set(MAC, lockStateOf(lock, '别人的锁'))
    const base = [...service.state.relations.values()].find((r) => r.role === 'owner')!
    // Copied from an existing owner relation; the new account and address make another account the
    // owner of this lock.
    service.state.relations.set('r-other', { ...base, _id: 'r-other', accountId: other.id, mac: MAC, groupId: null })
    await run(() => page.skip())
    expectFailure('操作失败')
    expect(finishWrites()).toEqual([])
    expect(lock.bound).toBe(false)
  })

  it('the finish frame cannot be written: "写特征值失败2", though the service holds the lock; a second try binds', async () => {
    const page = await walkToWifiPage()
    const write = radio.write.bind(radio)
    // Rejects by frame type, so the start frame and the registration succeed and only the last
    // step fails.
    radio.write = (id, s, c, v, w) => (v[32] === OperType.BLE_TYPE_INIT_FINISH ? Promise.reject({ errCode: 10008, errMsg: 'x' }) : write(id, s, c, v, w))
    await run(() => page.skip())
    expectFailure('写特征值失败2')
    expect(service.state.locks.has(MAC)).toBe(true)
    expect(lock.bound).toBe(false)

    radio.write = write
    // The same account already owns the lock at the service, so this registration must replace the
    // first one.
    const { done } = await run(() => page.skip())
    await vi.advanceTimersByTimeAsync(1500)
    await done
    expect(paths()).toEqual([HOME])
    expect(lock.bound).toBe(true)
    // the service holds the lock once, with the keys of the second bind
    expect([...service.state.relations.values()].filter((r) => r.mac === MAC).map((r) => r.eKey)).toEqual([lock.eKey])
  })

  it('registration code -1: login expiry alone, no finish frame, no "添加成功"', async () => {
    const page = await walkToWifiPage()
    overrides['/DedovoAddDedovo'] = () => ({ isSucc: true, res: { code: -1 }, err: null })
    void page.skip()
    await flush()
    // The fixed 10000 ms go beyond the end of the indicator and give a second toast or a late
    // write time to appear.
    await vi.advanceTimersByTimeAsync(10000)
    await flush()
    expect(k.ui.toasts.map((t) => t.title)).toEqual([LOGIN_EXPIRED_TEXT])
    // An expired login clears the token and opens the login page; the bind adds no message of its
    // own.
    expect(k.storage.get(STORE_KEYS.token)).toBeUndefined()
    expect(paths().at(-1)).toBe(LOGIN_PAGE)
    expect(finishWrites()).toEqual([])
    expect(radio.connectedIds()).toEqual([])
  })

  it('the adapter cannot be opened: its dialog, and no toast', async () => {
    const page = await walkToWifiPage()
    // Switched on only now, because the scan during the walk needs the adapter.
    radio.adapterFails = true
    await run(() => page.skip())
    expect(k.ui.dialogs.map((d) => d.options)).toEqual([{ title: '提示', content: '打开蓝牙失败，请检查蓝牙设置', showCancel: false }])
    expect(k.ui.toasts).toEqual([])
    expect(paths()).toHaveLength(5)
  })
})

describe('bind reply of a lock', () => {
  function reply(fields: Record<number, number[]>): Uint8Array {
    const r = new Uint8Array(96)
    // r.set copies the bytes to their offset and throws if they do not fit into the 96 bytes.
    for (const [at, bytes] of Object.entries(fields)) r.set(bytes, Number(at))
    return r
  }

  // Bits 0 to 6 are the weekdays; 0x7f sets all seven, and 0x80 sets only bit 7, which gives no
  // day.
  it.each([
    [0x41, [0, 6]],
    [0x7f, [0, 1, 2, 3, 4, 5, 6]],
    [0x80, []],
  ])('weekday byte %i gives %j', (week, days) => {
    expect(decodeDedovoReply(reply({ 10: [1, 0, week] })).keepUnlock[0].week).toEqual(days)
    // Four entries of seven bytes start at 10, 17, 24 and 31; testing the first and last fixes the
    // spacing.
    expect(decodeDedovoReply(reply({ 31: [1, 0, week] })).keepUnlock[3].week).toEqual(days)
  })

  it.each([
    ['six characters', [0x31, 0x32, 0x33, 0x34, 0x35, 0x36, 0, 0, 0], '123456'],
    ['nine characters', [0x31, 0x32, 0x33, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39], '123456789'],
  ])('an administrator password of %s; the AES key begins at byte 70 either way', (_n, bytes, text) => {
    const key = Array.from('0123456789ABCDEF', (c) => c.charCodeAt(0))
    // Nine bytes from 61 end right before the key at 70, so a password of full length has no
    // closing zero and must not run into the key.
    const d = decodeDedovoReply(reply({ 61: bytes, 70: key }))
    expect([d.adminPassword, d.aesKey]).toEqual([text, '0123456789ABCDEF'])
  })

  it('reads the version as five characters, zeros included, and the settings by their bytes', () => {
    // The values 2, 1 and 7 appear as true, so nonzero means on and not just 1, while lowPowerMode
    // stays a number.
    const d = decodeDedovoReply(reply({ 3: [31, 60, 2, 0, 0, 1, 7], 38: [12, 0], 40: [0x31, 0x2e, 0x32, 0, 0], 45: [0x53, 0, 0x53] }))
    expect(d.softVersion).toBe('1.2\u0000\u0000')
    // The key is read at its full width of eight characters, so zeros stay in it, unlike in the
    // administrator password.
    expect(d.superKey).toBe('S\u0000S\u0000\u0000\u0000\u0000\u0000')
    expect(d).toMatchObject({ vol: 31, lockDelay: 60, lockRemind: true, checkin: false, lowPowerMode: 0, remoteUnlock: true, dismantleAlert: true, bat: 12, wifiConnected: 0 })
  })
})
