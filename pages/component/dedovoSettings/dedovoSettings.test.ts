/*
 * Runs the settings page on the navigation stack a user has, home tab, lock page, settings,
 * against a simulated world of locks, radio and service. Tests call enter() first, which stores
 * the lock's record, opens the pages and clears the recorded calls, then start an operation and
 * let fake time carry it to its end. What they compare is the road a command took, the bytes the
 * lock received and the agreement of page, stored record and service afterwards. Check-in and
 * forced removal stand apart, as they involve the service and not the lock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type TestKit } from '../../../kit/test/testKit'
import { bytesToHex } from '../../../core/bytes'
import { buildFrame } from '../../../core/frame'
import { OperType } from '../../../core/MyConst'
import { LOGIN_PAGE, PAGES } from '../../../core/pageTable'
import { LOGIN_EXPIRED_TEXT } from '../../../core/service'
import { createPageModel } from '../../index'
import { DEMO_BLE_LOCK, DEMO_GATEWAY_LOCK, DEMO_WIFI_LOCK, createDemoWorld } from '../../../sim/demo'
import type { SimLock } from '../../../sim/lock'
import { SimRadio } from '../../../sim/radio'
import type { SimWorld } from '../../../sim/world'
import { createService, type Service } from '../../../sim/service/service'
import { coded, signedIn } from '../../../sim/service/ops/op'
import type DedovoSettingsPage from './dedovoSettings'
import { SETTINGS_LINKS } from './dedovoSettings'
import { STORE_KEYS } from '../../../core/store'
import type { DedovoItem } from '../../../core/records'

const HOME = 'pages/tabBar/component/component'
const LOCK_PAGE = 'pages/component/ad/ad'
const SETTINGS = 'pages/component/dedovoSettings/dedovoSettings'
const DEMO = { mobile: '13800000000', password: 'quillet123' }

let world: SimWorld
let service: Service
let radio: SimRadio
let k: TestKit
let token: string
/**
 * Set by enter(), so a test has to call that before it touches the page; the value is replaced
 * with each new entry.
 */
let page: DedovoSettingsPage

const paths = () => k.nav.getCurrentPages().map((p) => p.path)
const stored = () => k.storage.get<DedovoItem>(STORE_KEYS.dedovoItem)!
const simLock = (mac: string): SimLock => world.lock(mac)!
const connects = () => radio.log.filter((e) => e.kind === 'connect')

/**
 * Asks the service directly, past the recorded HTTP calls, and gives undefined for a lock the
 * account no longer lists, which is how the removal tests recognise a removed lock.
 */
async function listed(mac: string): Promise<Record<string, unknown> | undefined> {
  const env = await service.handle('DedovoGetDedovoList', { token })
  return (env.res!.list as Record<string, unknown>[]).find((e) => e.mac === mac)
}

/**
 * The stack a user has on the settings page: the home tab, the lock page and this page, with
 * the lock's record as the home tab stores it (its fields changed by `fields`).
 */
async function enter(mac: string, fields: Record<string, unknown> = {}, hasGateway = false): Promise<void> {
  // The home tab is opened and left to finish first, so that its own loading does not run into the
  // record stored next.
  await k.nav.reLaunch('/' + HOME)
  await flush()
  // The given fields are spread last and win over the service's, undefined included: { role:
  // undefined } makes a record without a usable role. The record must be stored before the two
  // pages open on it.
  k.storage.set(STORE_KEYS.dedovoItem, { ...(await listed(mac)), groupName: '未分组', hasGateway, ...fields })
  await k.nav.navigateTo('/' + LOCK_PAGE)
  await k.nav.navigateTo('/' + SETTINGS)
  page = k.nav.top()!.model as unknown as DedovoSettingsPage
  // Emptied in place, since the kit and the radio keep writing to these same arrays. From here on
  // they hold what the settings page caused, without the traffic of getting there.
  k.ui.history.length = 0
  k.http.calls.length = 0
  radio.log.length = 0
}

/** Lets an operation run to its end: Bluetooth pauses, the relay, the commit. */
async function settle<T>(p: Promise<T>): Promise<T> {
  // Twelve seconds of fake time cover a whole operation here, the timeout of a lock that does not
  // answer included. The operation must already be running when it is passed in; if its promise
  // stays open, so does this call.
  await vi.advanceTimersByTimeAsync(12000)
  await flush()
  return p
}

beforeEach(async () => {
  vi.useFakeTimers()
  world = createDemoWorld()
  service = createService({ world, demo: DEMO, log: () => {} })
  radio = new SimRadio(world, { mode: 'android' })
  k = createTestKit({ pages: PAGES, createModel: createPageModel, ble: radio })
  k.http.handler = (url, body) => service.httpHandler(url, body)
  token = service.state.openSession(service.demoAccountId)
  // The session must be in storage before the first page opens, as enter() starts at the home tab,
  // which loads with it.
  k.storage.set(STORE_KEYS.token, token)
  k.storage.set(STORE_KEYS.mobile, DEMO.mobile)
})

afterEach(() => vi.useRealTimers())

describe('load and show', () => {
  it('shows the stored values and builds the three picker lists', async () => {
    await enter(DEMO_WIFI_LOCK.mac, { vol: 0, lockDelay: 7, lowPowerMode: 0, checkin: true, dismantleAlert: true })
    expect([page.vol, page.lockDelay, page.lowPowerMode, page.remoteUnlock, page.dismantleAlert, page.checkin, page.lockRemind]).toEqual([
      0, 7, 0, true, true, true, false,
    ])
    expect([page.calcVol, page.calcLockDelay, page.calcLockLowPowerMode]).toEqual(['静音', '7秒', '只在需要上传数据时开启'])
    // Values 0 to 60 make 61 rows and 0 to 31 make 32, so a row's index is its value. Row 0 has a
    // word of its own in place of a number.
    expect(page.lockDelayArray).toHaveLength(61)
    expect([page.lockDelayArray[0], page.lockDelayArray[60]]).toEqual([{ name: '永不', delay: 0 }, { name: '60秒', delay: 60 }])
    expect(page.volArray).toHaveLength(32)
    expect([page.volArray[0], page.volArray[31]]).toEqual([{ name: '静音', vol: 0 }, { name: '31档', vol: 31 }])
    expect(page.lowPowerModeArray).toEqual([
      { name: '只在需要上传数据时开启', lowPowerMode: 0 },
      { name: '实时在线', lowPowerMode: 1 },
    ])
  })

  // WiFi is taken from the communication list and ownership from the role "owner"; a missing field
  // counts as no in both.
  it.each([
    ['a lock with WiFi, owner', ['ble', 'wifi'], 'owner', true, true],
    ['a lock without WiFi', ['ble'], 'owner', false, true],
    ['a record without communication', undefined, 'owner', false, true],
    ['an administrator', ['ble', 'wifi'], 'admin', true, false],
    ['a record without a role', ['ble'], undefined, false, false],
  ])('%s', async (_n, communication, role, hasWifi, isOwner) => {
    await enter(DEMO_WIFI_LOCK.mac, { communication, role })
    expect([page.hasWifi, page.isOwner]).toEqual([hasWifi, isOwner])
  })

  it('reads the values again at every show', async () => {
    await enter(DEMO_WIFI_LOCK.mac)
    // The settings page stays on the stack under the opened page, so coming back shows it without
    // loading it anew. The changed record is picked up only if the values are read at show.
    await k.nav.navigateTo('/' + SETTINGS_LINKS.time)
    k.storage.set(STORE_KEYS.dedovoItem, { ...stored(), vol: 9, remoteUnlock: false })
    await k.nav.navigateBack()
    expect([page.vol, page.remoteUnlock]).toEqual([9, false])
  })

  it.each(Object.entries(SETTINGS_LINKS))('the link %s opens its page on top', async (_n, path) => {
    await enter(DEMO_WIFI_LOCK.mac)
    // The shift link is opened through a method of its own and the others through goToPage; both
    // must put the page on top of the same stack.
    if (path === SETTINGS_LINKS.shift) page.shiftDedovo()
    else page.goToPage(path)
    await flush()
    expect(paths()).toEqual([HOME, LOCK_PAGE, SETTINGS, path])
  })
})

describe('route of each setting', () => {
  type Case = [string, keyof DedovoSettingsPage, unknown, OperType, number, string, keyof DedovoItem, unknown]
  // handler, its argument, operation code, byte 34, service operation, record field, stored value
  const SETTING_CASES: Case[] = [
    ['远程开锁 off', 'changeRemoteUnlock', false, OperType.BLE_TYPE_CHANGE_REMOTEUNLOCK, 0, '/DedovoChangeRemoteUnlock', 'remoteUnlock', false],
    ['防撬报警 on', 'changeDismantleAlert', true, OperType.BLE_TYPE_CHANGE_DISMANTLEALERT, 1, '/DedovoChangeDismantleAlert', 'dismantleAlert', true],
    ['开锁提醒 on', 'changeLockRemind', true, OperType.BLE_TYPE_CHANGE_LOCKREMIND, 1, '/DedovoChangeLockRemind', 'lockRemind', true],
    ['自动闭锁 永不', 'bindLockDelayPickerChange', 0, OperType.BLE_TYPE_CHANGE_LOCKDELAY, 0, '/DedovoChangeLockDelay', 'lockDelay', 0],
    ['自动闭锁 60秒', 'bindLockDelayPickerChange', 60, OperType.BLE_TYPE_CHANGE_LOCKDELAY, 60, '/DedovoChangeLockDelay', 'lockDelay', 60],
    ['锁音量 静音', 'bindVolPickerChange', 0, OperType.BLE_TYPE_CHANGE_VOL, 0, '/DedovoChangeVol', 'vol', 0],
    ['锁音量 31档', 'bindVolPickerChange', 31, OperType.BLE_TYPE_CHANGE_VOL, 31, '/DedovoChangeVol', 'vol', 31],
    ['省电模式 实时在线', 'bindLowPowerModePickerChange', 1, OperType.BLE_TYPE_CHANGE_LOWPOWERMODE, 1, '/DedovoChangeLowPowerMode', 'lowPowerMode', 1],
  ]

  // the lock, the record's changes, gateway, and the road each kind of setting takes there
  const ROADS: [string, string, Record<string, unknown>, boolean, { remote: string; power: string }][] = [
    ['WiFi awake', DEMO_WIFI_LOCK.mac, {}, false, { remote: 'relay dedovo', power: 'bluetooth' }],
    ['WiFi asleep', DEMO_WIFI_LOCK.mac, { lowPowerMode: 0 }, false, { remote: 'bluetooth', power: 'bluetooth' }],
    ['a gateway', DEMO_GATEWAY_LOCK.mac, {}, true, { remote: 'relay gateway', power: 'bluetooth' }],
    ['no remote path', DEMO_BLE_LOCK.mac, {}, false, { remote: 'bluetooth', power: 'bluetooth' }],
  ]

  // Crosses four situations with eight settings, 32 cases. The power mode takes its expected road
  // from a separate column because it goes by Bluetooth even where the other settings are relayed.
  const cases = ROADS.flatMap(([road, mac, fields, gw, expect]) =>
    SETTING_CASES.map((c) => [road + ': ' + c[0], mac, fields, gw, c[1] === 'bindLowPowerModePickerChange' ? expect.power : expect.remote, c] as const),
  )

  it.each(cases)('%s', async (_n, mac, fields, hasGateway, road, c) => {
    // The first element is the label already used in the case name, so it is skipped.
    const [, method, arg, oper, byte34, op, field, value] = c
    await enter(mac, fields, hasGateway)
    // The method is looked up by name, which loses its object, so call() passes the page back in
    // as this.
    const ok = await settle((page[method] as (v: unknown) => Promise<boolean>).call(page, arg))
    expect(ok).toBe(true)

    const relayed = k.http.calls.filter((x) => x.url.endsWith('/MqttMsg'))
    // A relay request names its road by its type. Without one, exactly one connect counts as
    // Bluetooth, so a second connect would show up as "none" and fail the case.
    const taken = relayed.length ? 'relay ' + relayed[0]!.body.type : connects().length === 1 ? 'bluetooth' : 'none'
    expect(taken).toBe(road)
    // 35 bytes: the key, the operation, 0 and the value (over Bluetooth zero-padded to whole blocks)
    const sent = bytesToHex(buildFrame(stored().eKey, oper, [byte34]))
    // Two hex digits per byte: 70 digits are 35 bytes, 32 of key, the operation, a zero and the
    // value, which therefore sits at index 34.
    expect(sent).toHaveLength(70)
    if (relayed.length) expect(relayed[0]!.body.hexStr).toBe(sent)
    // The simulated lock keeps the frames it received on either road, so the same check serves
    // relay and Bluetooth. A relayed frame ends at 35 bytes, and the test for zeros then passes on
    // an empty rest.
    const frame = simLock(mac).frames.at(-1)!.frame
    expect(bytesToHex(frame.subarray(0, 35))).toBe(sent)
    expect(frame.subarray(35).every((b) => b === 0)).toBe(true)

    // the commit: record first, then the service, body in its order with "token" first
    const commit = k.http.calls.at(-1)!
    // The commit must be the last request, after any relay, since the service records a value the
    // lock has already taken.
    expect(commit.url.endsWith(op)).toBe(true)
    // Compared as entries because their order counts here, which comparing the objects would not
    // show.
    expect(Object.entries(commit.body)).toEqual([['token', token], ['mac', mac], [field, value]])
    // Record, page and service are three separate copies; each is read on its own so that a commit
    // that misses one is noticed.
    expect(stored()[field]).toEqual(value)
    expect((page as unknown as Record<string, unknown>)[field]).toEqual(value)
    expect((await listed(mac))![field]).toEqual(value)
    expect(k.ui.lastToast).toEqual({ title: '修改成功', icon: 'success', duration: 2000 })
  })

  it('the power mode of an online lock out of reach fails with the Bluetooth error; nothing is relayed', async () => {
    await enter(DEMO_WIFI_LOCK.mac)
    // The lock stays reachable through WiFi while its Bluetooth is out of sight. The power mode
    // must then fail rather than fall back to the relay, and the old value 1 stays in page and
    // record.
    simLock(DEMO_WIFI_LOCK.mac).advertising = false
    expect(await settle(page.bindLowPowerModePickerChange(0))).toBe(false)
    expect(k.http.calls).toEqual([])
    expect(k.ui.lastToast).toMatchObject({ icon: 'error', duration: 2000 })
    expect(k.ui.lastToast!.title).toMatch(/^连接BLE失败 /)
    expect([page.lowPowerMode, page.calcLockLowPowerMode, stored().lowPowerMode]).toEqual([1, '实时在线', 1])
  })

  it('a new power mode changes the route of the next command at once', async () => {
    await enter(DEMO_WIFI_LOCK.mac)
    // Mode 0 means the lock is online only when it has data to upload, so the stored value decides
    // whether the next command may be relayed at all.
    await settle(page.bindLowPowerModePickerChange(0))
    k.http.calls.length = 0
    radio.log.length = 0
    await settle(page.bindVolPickerChange(3))
    // The volume's commit is the one request, with no relay before it, and the single connect
    // below shows that the command went by Bluetooth.
    expect(k.http.calls.map((c) => c.url.split('/').pop())).toEqual(['DedovoChangeVol'])
    expect(connects()).toHaveLength(1)
  })
})

describe('switch failures', () => {
  // Two faults over Bluetooth and one over the relay. A reply code is an answer from the lock, so
  // the relayed case must end there without trying Bluetooth.
  it.each([
    [
      'the lock out of reach over Bluetooth',
      DEMO_BLE_LOCK.mac,
      (l: SimLock) => void (l.advertising = false),
      /^连接BLE失败 /,
    ],
    ['a Bluetooth reply code', DEMO_BLE_LOCK.mac, (l: SimLock) => void (l.errorCode = 2), /^电子钥匙错误$/],
    ['a relayed reply code, without Bluetooth', DEMO_WIFI_LOCK.mac, (l: SimLock) => void (l.errorCode = 2), /^电子钥匙错误$/],
  ])('%s puts the switch back and leaves record and service alone', async (_n, mac, fault, text) => {
    await enter(mac)
    fault(simLock(mac))
    const before = await listed(mac)
    // Not awaited, so the state in between can be seen: the switch moves at once and the loading
    // box is up, while the lock has not answered yet. The failure then has to put the switch back.
    const p = page.changeDismantleAlert(true)
    expect(page.dismantleAlert).toBe(true)
    expect(k.ui.slot).toMatchObject({ kind: 'loading', title: '修改中...', mask: true })
    expect(await settle(p)).toBe(false)
    expect(page.dismantleAlert).toBe(false)
    expect(stored().dismantleAlert).toBe(false)
    expect(await listed(mac)).toEqual(before)
    expect(k.http.calls.some((c) => c.url.endsWith('/DedovoChangeDismantleAlert'))).toBe(false)
    expect(k.ui.lastToast).toMatchObject({ icon: 'error', duration: 2000 })
    expect(k.ui.lastToast!.title).toMatch(text)
    // the connection the failed exchange left open is closed
    expect(radio.connectedIds()).toEqual([])
    if (mac === DEMO_WIFI_LOCK.mac) expect(connects()).toHaveLength(0)
  })

  it('a commit refused after the lock accepted keeps the new value on page and record, and shows nothing', async () => {
    await enter(DEMO_WIFI_LOCK.mac)
    // The operation is replaced by one that answers code 5, so the lock's yes and the service's no
    // meet in one call.
    service.addOperation(signedIn('DedovoChangeRemoteUnlock', () => coded(5)))
    // The result is true because it speaks for the lock. Putting the switch back now would show a
    // value the lock no longer has.
    expect(await settle(page.changeRemoteUnlock(false))).toBe(true)
    expect([page.remoteUnlock, stored().remoteUnlock, simLock(DEMO_WIFI_LOCK.mac).remoteUnlock]).toEqual([false, false, false])
    // The first toast belongs to the relay and the second to the page; the refused commit adds
    // none.
    expect(k.ui.toasts.map((t) => t.title)).toEqual(['操作成功', '修改成功'])
  })

  it('turning remote opening off hides the remote button of the lock page on return', async () => {
    await enter(DEMO_WIFI_LOCK.mac)
    // Index 1 is the lock page, between the home tab and the settings. It stays alive underneath,
    // so its button can be checked before and after the change.
    const lockPage = k.nav.getCurrentPages()[1]!.model as unknown as { remoteVisible: boolean }
    expect(lockPage.remoteVisible).toBe(true)
    await settle(page.changeRemoteUnlock(false))
    await k.nav.navigateBack()
    expect(lockPage.remoteVisible).toBe(false)
  })
})

describe('pickers', () => {
  it('open with the first row preselected and send the chosen row, the current value included', async () => {
    await enter(DEMO_WIFI_LOCK.mac, { vol: 5 })
    // Not awaited because the promise waits for the picker's answer, which the test gives two
    // steps later.
    const p = page.openPicker('vol')
    const picker = k.ui.dialogs[0]!
    // The picker opens on row 0 although the current volume is 5. Choosing row 5 therefore picks
    // the value already set, and the frame still goes out with 5 as its value byte.
    expect(picker.options).toEqual({ columns: [page.volArray.map((r) => r.name)], value: [0] })
    k.ui.respond('picker', [5])
    expect(await settle(p)).toBe(true)
    expect(simLock(DEMO_WIFI_LOCK.mac).frames.at(-1)!.frame[34]).toBe(5)
    expect(k.ui.lastToast!.title).toBe('修改成功')
  })

  it('a cancelled picker sends nothing', async () => {
    await enter(DEMO_WIFI_LOCK.mac)
    const p = page.openPicker('lockDelay')
    k.ui.respond('picker', null)
    // No time has to pass here: a cancelled picker ends the call with false before anything is
    // sent.
    expect(await p).toBe(false)
    expect(k.http.calls).toEqual([])
    expect(radio.log).toEqual([])
  })

  it('the value and text change only after the lock accepted; a failure leaves them', async () => {
    await enter(DEMO_BLE_LOCK.mac, { lockDelay: 5 })
    const p = page.bindLockDelayPickerChange(9)
    // Unlike the switches, which move at once, a picker value stays at 5秒 until the lock has
    // accepted 9. After a failure there is thus nothing to put back.
    expect(page.calcLockDelay).toBe('5秒')
    await settle(p)
    expect([page.calcLockDelay, stored().lockDelay]).toEqual(['9秒', 9])

    // Without an answer the exchange ends in its timeout, within the time settle() allows. The
    // earlier 9 must then still stand in page, record and service.
    simLock(DEMO_BLE_LOCK.mac).noAnswer = true
    expect(await settle(page.bindLockDelayPickerChange(0))).toBe(false)
    expect(k.ui.lastToast).toEqual({ title: '操作超时', icon: 'error', duration: 2000 })
    expect([page.calcLockDelay, stored().lockDelay, (await listed(DEMO_BLE_LOCK.mac))!.lockDelay]).toEqual(['9秒', 9, 9])
  })
})

describe('check-in', () => {
  it('goes to the service only and awaits it', async () => {
    await enter(DEMO_WIFI_LOCK.mac)
    expect(await settle(page.changeCheckin(true))).toBe(true)
    // This lock could be reached both ways, so the empty log and the single request show that the
    // setting is the service's own and no frame is built for it.
    expect(radio.log).toEqual([])
    expect(k.http.calls.map((c) => [c.url.split('/').pop(), c.body])).toEqual([
      ['DedovoChangeCheckin', { token, mac: DEMO_WIFI_LOCK.mac, checkin: true }],
    ])
    expect([page.checkin, stored().checkin, (await listed(DEMO_WIFI_LOCK.mac))!.checkin]).toEqual([true, true, true])
    expect(k.ui.lastToast).toEqual({ title: '修改成功', icon: 'success', duration: 2000 })
  })

  it('another code puts switch and stored record back, with the coded text and no Bluetooth step', async () => {
    await enter(DEMO_WIFI_LOCK.mac)
    // For check-in the service's answer decides, so a refusal puts page and record back. That is
    // the reverse of the lock settings, where a refused commit leaves the new value standing.
    service.addOperation(signedIn('DedovoChangeCheckin', () => coded(7)))
    expect(await settle(page.changeCheckin(true))).toBe(false)
    expect([page.checkin, stored().checkin]).toEqual([false, false])
    expect(k.ui.lastToast).toEqual({ title: '操作失败: 7', icon: 'error', duration: 2000 })
    expect(radio.log).toEqual([])
  })

  it('login expiry: only its toast, and the login page on top', async () => {
    await enter(DEMO_WIFI_LOCK.mac)
    service.state.sessions.clear()
    // The page's promise is dropped and a finished one is passed to settle(), so the test does not
    // depend on whether the operation's promise ends once the login page takes over.
    void page.changeCheckin(true)
    await settle(Promise.resolve())
    expect(k.ui.toasts).toEqual([{ title: LOGIN_EXPIRED_TEXT, icon: 'none' }])
    expect(k.storage.get(STORE_KEYS.token)).toBeUndefined()
    expect(paths().at(-1)).toBe(LOGIN_PAGE)
  })
})

describe('removal', () => {
  const wasRemoved = async (mac: string) => (await listed(mac)) === undefined

  it.each([
    ['删除', 'deleteDedovo', '该锁将被删除并恢复出厂设置？'],
    ['强制删除', 'forceDeleteDedovo', '强制删除本账户下的该锁？'],
  ] as const)('"取消" in the dialog of %s sends nothing', async (_n, method, title) => {
    await enter(DEMO_BLE_LOCK.mac)
    // The promise stays open until the dialog is answered, so the test reads the dialog first and
    // awaits after cancelling.
    const p = page[method]()
    expect(k.ui.dialogs[0]!.options).toEqual({ title, showCancel: true, cancelText: '取消', confirmText: '确定' })
    k.ui.cancelModal()
    await settle(p)
    expect(k.http.calls).toEqual([])
    expect(radio.log).toEqual([])
    expect(paths()).toEqual([HOME, LOCK_PAGE, SETTINGS])
  })

  it.each([
    ['a Bluetooth-only lock', DEMO_BLE_LOCK.mac],
    ['a lock online through its WiFi, still by Bluetooth', DEMO_WIFI_LOCK.mac],
  ])('"删除" resets %s, removes it while connected, then returns to the home tab', async (_n, mac) => {
    await enter(mac)
    let connectedAtRemoval: string[] = []
    const handler = k.http.handler
    // Wraps the service's handler to note which locks are connected at the moment the removal
    // request arrives, then passes the request on unchanged. Looking after the fact would be too
    // late, because the connection is closed by then.
    k.http.handler = (url, body) => {
      if (url.endsWith('/DedovoDeleteDedovo')) connectedAtRemoval = radio.connectedIds()
      return handler(url, body)
    }
    const p = page.deleteDedovo()
    k.ui.confirmModal()
    await flush()
    expect(k.ui.slot).toMatchObject({ kind: 'loading', title: '通信中', mask: true })
    // to the success toast, 10 ms at a time
    for (let t = 0; t < 10000 && k.ui.slot?.kind !== 'toast'; t += 10) await vi.advanceTimersByTimeAsync(10)
    await p
    const frames = simLock(mac).frames.map((f) => f.frame)
    // One frame, the reset, even for the lock that is online through WiFi. It has no value byte,
    // so key, operation and zero make 34 bytes and the rest must be zero padding.
    expect(frames).toHaveLength(1)
    expect(bytesToHex(frames[0]!.subarray(0, 34))).toBe(bytesToHex(buildFrame(stored().eKey, OperType.BLE_TYPE_CLEAN)))
    expect(frames[0]!.subarray(34).every((b) => b === 0)).toBe(true)
    expect(k.http.calls.map((c) => [c.url.split('/').pop(), c.body])).toEqual([['DedovoDeleteDedovo', { token, mac }]])
    // The order is reset, removal at the service, disconnect: the lock is still connected when the
    // request goes out and no longer when the success toast shows.
    expect(connectedAtRemoval).toEqual([mac])
    expect(radio.connectedIds()).toEqual([])
    expect(k.ui.lastToast).toEqual({ title: '删除成功', icon: 'success', mask: true, duration: 2000 })
    expect(paths()).toEqual([HOME, LOCK_PAGE, SETTINGS])
    // The return comes 1500 ms after the toast. The loop above may notice the toast up to 10 ms
    // late, so 1480 ms stays short of the return and 20 more reach it.
    await vi.advanceTimersByTimeAsync(1480)
    expect(paths()).toEqual([HOME, LOCK_PAGE, SETTINGS])
    await vi.advanceTimersByTimeAsync(20)
    await flush()
    expect(paths()).toEqual([HOME])
    // The record of a removed lock must not stay in storage, where the settings pages would read
    // it again.
    expect(k.storage.get(STORE_KEYS.dedovoItem)).toBeUndefined()
    expect(await wasRemoved(mac)).toBe(true)
    const home = k.nav.top()!.model as unknown as { groups: { dedovoList: { mac: string }[] }[] }
    expect(home.groups.flatMap((g) => g.dedovoList.map((d) => d.mac))).not.toContain(mac)
  })

  it('"删除" of a lock out of reach fails with "删除失败" and does not ask the service', async () => {
    await enter(DEMO_BLE_LOCK.mac)
    simLock(DEMO_BLE_LOCK.mac).advertising = false
    // Calls the step behind the dialog's confirm button directly, as the dialog is not the subject
    // here.
    await settle(page.dialogConfirm1())
    expect(k.ui.lastToast).toEqual({ title: '删除失败', icon: 'error', duration: 2000 })
    // The reset comes first and its failure ends the removal, so the service is not asked and goes
    // on listing the lock.
    expect(k.http.calls).toEqual([])
    expect(await wasRemoved(DEMO_BLE_LOCK.mac)).toBe(false)
    // Well past the 1500 ms after which a successful removal returns, so staying on the page means
    // that no return was scheduled.
    await vi.advanceTimersByTimeAsync(5000)
    expect(paths()).toEqual([HOME, LOCK_PAGE, SETTINGS])
  })

  it('"删除" whose service step fails after the reset shows "删除失败" and closes the connection', async () => {
    await enter(DEMO_BLE_LOCK.mac)
    service.addOperation(signedIn('DedovoDeleteDedovo', () => coded(3)))
    await settle(page.dialogConfirm1())
    // The reset has already taken effect when the service refuses: the lock is no longer bound
    // while the account still lists it. The user is told that the removal failed, and forced
    // removal, which needs no lock, remains possible.
    expect(simLock(DEMO_BLE_LOCK.mac).bound).toBe(false)
    expect(k.ui.lastToast).toEqual({ title: '删除失败', icon: 'error', duration: 2000 })
    expect(radio.connectedIds()).toEqual([])
    expect(await wasRemoved(DEMO_BLE_LOCK.mac)).toBe(false)
  })

  it('"强制删除" of a lock out of reach asks the service only and returns to the home tab', async () => {
    await enter(DEMO_BLE_LOCK.mac)
    simLock(DEMO_BLE_LOCK.mac).advertising = false
    const p = page.forceDeleteDedovo()
    k.ui.confirmModal()
    // Covers the delay before the return as well, so the home tab is already on top when the stack
    // is checked.
    await settle(p)
    expect(k.ui.history.find((r) => r.kind === 'loading')).toEqual({ kind: 'loading', options: { title: '删除中', mask: true } })
    expect(radio.log).toEqual([])
    // Filtered by URL because the home tab, back on top, may make requests of its own.
    expect(k.http.calls.filter((c) => c.url.endsWith('/DedovoDeleteDedovo')).map((c) => c.body)).toEqual([{ token, mac: DEMO_BLE_LOCK.mac }])
    expect(k.ui.lastToast).toEqual({ title: '删除成功', icon: 'success', mask: true, duration: 2000 })
    expect(paths()).toEqual([HOME])
    expect(await wasRemoved(DEMO_BLE_LOCK.mac)).toBe(true)
  })

  it('"强制删除" refused: "删除失败", no Bluetooth step, no return', async () => {
    await enter(DEMO_BLE_LOCK.mac)
    service.addOperation(signedIn('DedovoDeleteDedovo', () => coded(3)))
    await settle(page.dialogConfirm2())
    expect(k.ui.lastToast).toEqual({ title: '删除失败', icon: 'error', duration: 2000 })
    // The empty log shows that the failed service step does not lead to an attempt at the lock
    // itself.
    expect(radio.log).toEqual([])
    expect(paths()).toEqual([HOME, LOCK_PAGE, SETTINGS])
  })

  it('login expiry in a removal shows neither result and does not return', async () => {
    await enter(DEMO_BLE_LOCK.mac)
    service.state.sessions.clear()
    // Dropped rather than awaited, as in the check-in case. The toast list must hold the expiry
    // text alone: a "删除失败" beside it would report a second failure for the same cause.
    void page.dialogConfirm2()
    await settle(Promise.resolve())
    expect(k.ui.toasts).toEqual([{ title: LOGIN_EXPIRED_TEXT, icon: 'none' }])
    expect(paths()).toEqual([HOME, LOCK_PAGE, SETTINGS, LOGIN_PAGE])
  })
})
