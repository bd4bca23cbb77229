/*
 * Covers adding a card to a lock: the page enrols it at the lock's reader over the radio, records
 * it at the service while still connected, then closes the link and returns to the list. World,
 * radio and service are simulated and built anew for each test, with the clock fixed because the
 * pickers and the preset validity fields start from it. A test can replace single service answers
 * through `overrides` or set faults on the lock. What the lock received is read from its frames
 * and what the service received from the posted bodies, so the two sides can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type PostedBody, type TestKit } from '../../../kit/test/testKit'
import { PAGES } from '../../../core/pageTable'
import { bytesToHex } from '../../../core/bytes'
import { OperType } from '../../../core/MyConst'
import { createPageModel } from '../../index'
import { DEMO_BLE_LOCK, DEMO_WIFI_LOCK, createDemoWorld } from '../../../sim/demo'
import type { SimLock } from '../../../sim/lock'
import { holdCardToReader } from '../../../sim/lockCardEnrol'
import { SimRadio } from '../../../sim/radio'
import type { SimWorld } from '../../../sim/world'
import { createService, type Service } from '../../../sim/service/service'
import { md5hex } from '../../../sim/service/state'
import { cardStore } from '../../../sim/service/ops/cards'
import type { PickerName } from '../../shared/validity/calendar'
import type DedovoAddPage from './dedovoAdd'
import { enrolledCardNum } from './dedovoAdd'
import { STORE_KEYS } from '../../../core/store'

const ADD_PAGE = 'pages/component/dedovoCard/dedovoAdd'
const LIST_PAGE = 'pages/component/dedovoCard/dedovoCard'
const LOGIN_PAGE = 'pages/component/user/login'
const LOCK_PAGE = 'pages/component/ad/ad'
const DEMO = { mobile: '13800000000', password: 'quillet123' }
/** The page opens on Saturday 20 December 2025 at 16:30, local time. */
const OPENED = new Date(2025, 11, 20, 16, 30)
const NOW_ARRAY = [2025, 12, 20, 16, 30]
const MAC = DEMO_BLE_LOCK.mac

let k: TestKit
let world: SimWorld
let radio: SimRadio
let service: Service
let page: DedovoAddPage
let overrides: Record<string, (body: PostedBody) => unknown>
/** Whether the lock was still connected when each DedovoAddCard arrived. */
let connectedAtCommit: boolean[]

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(OPENED)
  overrides = {}
  connectedAtCommit = []
  world = createDemoWorld()
  radio = new SimRadio(world, { mode: 'android' })
  service = createService({ world, demo: DEMO, log: () => {} })
  // the list below is a bare page: only this page's own behaviour is under test
  k = createTestKit({ pages: PAGES, createModel: (p) => (p === ADD_PAGE ? createPageModel(p) : {}), ble: radio })
  k.http.handler = async (url, body) => {
    const op = '/' + url.split('/').pop()
    // Noted as the request arrives, because the link is closed soon afterwards and its state at
    // this moment could not be recovered later.
    if (op === '/DedovoAddCard') connectedAtCommit.push(radio.connectedIds().includes(MAC))
    const own = overrides[op]
    return own ? { status: 200, data: await own(body) } : service.httpHandler(url, body)
  }
})
afterEach(() => vi.useRealTimers())

/**
 * Signs in and selects a lock by storing its list entry, as the page expects to find it. The
 * service is called directly, so `k.http.calls` stays empty, which the tests of refused input rely
 * on. For a `mac` the account does not have, the record would hold nothing but `hasGateway`.
 */
async function enterLock(mac = MAC): Promise<void> {
  const rand = '0042'
  const login = await service.handle('/DedovoLogin', { mobile: DEMO.mobile, wxid: '', rand, md5: md5hex(DEMO.mobile + md5hex(DEMO.password) + rand) })
  const token = (login.res!.data as { token: string }).token
  const list = (await service.handle('/DedovoGetDedovoList', { token })).res!.list as Record<string, unknown>[]
  k.storage.set(STORE_KEYS.token, token)
  k.storage.set(STORE_KEYS.dedovoItem, { ...list.find((e) => e.mac === mac), hasGateway: false })
}

async function openPage(): Promise<void> {
  await enterLock()
  // The list has to lie underneath, so that going back has a page to return to.
  await k.nav.navigateTo('/' + LIST_PAGE)
  await k.nav.navigateTo('/' + ADD_PAGE)
  page = k.nav.top()!.model as unknown as DedovoAddPage
}

/** Confirms and runs the clock until the page has left (or `ms` passed). */
async function confirm(ms = 70000): Promise<void> {
  const done = page.confirm()
  // Runs in short steps so that the clock stops soon after the page has gone; `ms` bounds the loop
  // for a page that stays.
  for (let t = 0; t < ms && k.nav.top()!.path === ADD_PAGE; t += 100) await vi.advanceTimersByTimeAsync(100)
  await flush()
  // Racing against a flush keeps the helper from hanging on a confirm that has not settled.
  await Promise.race([done, flush()])
}

/** Sets a picker as the user would: the dialog's positions, then confirm. */
async function pick(name: PickerName, positions: number[]): Promise<void> {
  // The picker's promise waits for the dialog, so it is awaited only after the response.
  const done = page.openPicker(name)
  k.ui.respond('picker', positions)
  await done
}

const sim = (mac = MAC) => world.lock(mac) as SimLock
const topPath = () => k.nav.top()!.path
const posted = (op: string) => k.http.calls.filter((c) => c.url.endsWith('/' + op))
/** The enrolment frames the lock took, without the cipher's zero padding. */
const enrolFrames = () => sim().frames.filter((f) => f.frame[32] === OperType.BLE_TYPE_CARD_START)
/**
 * The 12 bytes of validity in the last enrolment frame: one for the kind, five for the start, five
 * for the end and one for the weekday mask.
 */
const block = () => bytesToHex(enrolFrames().at(-1)!.frame.subarray(34, 46))

describe('checks', () => {
  // Each `fill` runs after the page has opened and its tab is chosen. In the last row the toggle
  // takes away Saturday, the preset day, and leaves none. Its dates are still as unusable as in
  // the row before, so its message also shows that weekdays are checked before dates.
  it.each([
    ['"永久" without a name', 0, () => page.nameInput(''), '名称不能为空'],
    ['"限时" whose own name is empty, a name typed under "永久"', 1, () => page.validity.ontabtap(1), '名称不能为空'],
    ['"限时" at its opening pickers', 1, () => page.nameInput('卡'), '失效时间必须要晚于生效时间'],
    ['"重复" at its opening pickers', 2, () => page.nameInput('卡'), '失效日期必须要晚于生效日期'],
    ['"重复" without weekdays', 2, () => (page.nameInput('卡'), page.toggleWeek(6)), '有效日不能为空失败'],
  ])('%s: its toast, nothing sent', async (_n, tab, fill, message) => {
    await openPage()
    page.nameInput('甲')
    page.ontabtap(tab)
    // Names are kept per tab. Clearing this one leaves "甲" under "永久", and the second row proves
    // that it is not used for another tab.
    if (tab > 0) page.nameInput('')
    fill()
    await page.confirm()
    expect(k.ui.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(k.http.calls).toEqual([])
    expect(radio.connects).toEqual([])
    expect(topPath()).toBe(ADD_PAGE)
  })
})

describe('enrolment', () => {
  it('"永久": a zero block, the card number of the reply, recorded while connected, then back', async () => {
    await openPage()
    page.nameInput('员工卡')
    // The same number in decimal is 4275878552, expected in the record below; its top bit is set,
    // so a signed 32-bit reading would turn it negative.
    holdCardToReader(sim(), 0xfedcba98)
    await confirm()

    const [f] = enrolFrames()
    expect(f!.frame).toHaveLength(48) // the cipher's zero padding of the 46-byte frame
    expect(bytesToHex(f!.frame.subarray(46))).toBe('0000')
    expect(bytesToHex(f!.frame.subarray(0, 32))).toBe(DEMO_BLE_LOCK.eKey)
    expect([f!.frame[32], f!.frame[33]]).toEqual([7, 0])
    // A permanent card has no limits to carry, so its whole validity block is zero, while the
    // service body still sends the preset dates.
    expect(block()).toBe('000000000000000000000000')

    const [commit] = posted('DedovoAddCard')
    expect(Object.keys(commit!.body)).toEqual(['token', 'mac', 'name', 'cardNum', 'cardType', 'periodBegin', 'periodEnd', 'loopBegin', 'loopEnd', 'loopWeek'])
    expect(commit!.body).toMatchObject({
      mac: MAC,
      name: '员工卡',
      cardNum: 4275878552,
      cardType: 'forever',
      periodBegin: NOW_ARRAY,
      periodEnd: NOW_ARRAY,
      loopBegin: NOW_ARRAY,
      loopEnd: NOW_ARRAY,
      loopWeek: [6],
    })
    expect(connectedAtCommit).toEqual([true])
    expect(radio.connectedIds()).toEqual([])
    expect(k.ui.toasts).toEqual([{ title: '添加成功', icon: 'success', duration: 2000 }])
    expect(topPath()).toBe(LIST_PAGE)
    expect(cardStore(service.state, MAC, world).at(-1)).toMatchObject({ cardNum: 4275878552, name: '员工卡', state: '' })
    // The lock keys its cards by the decimal text of the number, not by its hex form.
    expect(sim().cards.has('4275878552')).toBe(true)
  })

  it('goes back 1500 ms after the toast, not before', async () => {
    await openPage()
    page.nameInput('卡')
    const done = page.confirm()
    // Steps of 10 ms place the toast within 10 ms. After a further 1490 ms the delay cannot have
    // ended, and 20 ms later it must have.
    for (let t = 0; t < 10000 && k.ui.lastToast === undefined; t += 10) await vi.advanceTimersByTimeAsync(10)
    await done
    await vi.advanceTimersByTimeAsync(1490)
    expect(topPath()).toBe(ADD_PAGE)
    // a tap while the page leaves starts nothing
    expect(await page.confirm()).toBeNull()
    await vi.advanceTimersByTimeAsync(20)
    expect(topPath()).toBe(LIST_PAGE)
    // A single frame shows that the second tap did not reach the lock either.
    expect(enrolFrames()).toHaveLength(1)
  })

  it('a user who went back to the list during the 1500 ms stays on the list', async () => {
    await enterLock()
    // A page below the list makes a stray return visible: going back once too often would leave
    // this one on top.
    await k.nav.navigateTo('/' + LOCK_PAGE)
    await k.nav.navigateTo('/' + LIST_PAGE)
    await k.nav.navigateTo('/' + ADD_PAGE)
    page = k.nav.top()!.model as unknown as DedovoAddPage
    page.nameInput('卡')
    const done = page.confirm()
    for (let t = 0; t < 10000 && k.ui.lastToast === undefined; t += 10) await vi.advanceTimersByTimeAsync(10)
    expect(await done).toBe(true)
    await k.nav.navigateBack()
    // Twice the delay, so a return still pending would have run by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(k.nav.getCurrentPages().map((p) => p.path)).toEqual([LOCK_PAGE, LIST_PAGE])
  })

  it('"限时" carries the date-time pickers; the body still sends the date and time pickers as they stand', async () => {
    await openPage()
    page.ontabtap(1)
    page.nameInput('临时卡')
    // Positions count from 0 in each column: year 1 is 2026, month 2 is March and day 4 is the
    // 5th, while hour and minute equal their positions.
    await pick('beginDateTime', [1, 2, 4, 8, 30]) // 2026-03-05 08:30
    await pick('endDateTime', [2, 0, 30, 23, 59]) // 2027-01-31 23:59
    await confirm()
    // Read in pairs: 01 is the kind, 06 03 05 08 1e is 2026-03-05 08:30, 07 01 1f 17 3b is
    // 2027-01-31 23:59, and the closing 00 is the unused weekday mask.
    expect(block()).toBe('01060305081e07011f173b00')
    expect(posted('DedovoAddCard')[0]!.body).toMatchObject({
      name: '临时卡',
      cardType: 'period',
      periodBegin: [2026, 3, 5, 8, 30],
      periodEnd: [2027, 1, 31, 23, 59],
      loopBegin: NOW_ARRAY,
      loopEnd: NOW_ARRAY,
    })
  })

  // Bit d of the mask stands for weekday d, with Sunday as 0. Saturday and Sunday give 64 + 1 =
  // 0x41, Monday to Friday give 2 + 4 + 8 + 16 + 32 = 0x3e. Saturday is preset, so the first row
  // only adds Sunday and the second has to toggle 6 off. The body lists the days in the order they
  // were chosen, hence [6, 0].
  it.each([
    ['Sunday and Saturday', [0], '41', [6, 0]],
    ['Monday to Friday', [1, 2, 3, 4, 5, 6], '3e', [1, 2, 3, 4, 5]],
  ])('"重复" on %s: the mask, from the date and time pickers', async (_n, toggles, mask, week) => {
    await openPage()
    page.ontabtap(2)
    page.nameInput('保洁卡')
    for (const d of toggles) page.toggleWeek(d)
    await pick('endDate', [0, 11, 30]) // 2025-12-31
    await pick('beginTime', [7, 0])
    await pick('endTime', [18, 45])
    await confirm()
    // Date and time come from separate pickers and are joined: 05 0c 14 07 00 is 2025-12-20 07:00
    // and 05 0c 1f 12 2d is 2025-12-31 18:45.
    expect(block()).toBe('03' + '050c140700' + '050c1f122d' + mask)
    expect(posted('DedovoAddCard')[0]!.body).toMatchObject({
      cardType: 'loop',
      loopBegin: [2025, 12, 20, 7, 0],
      loopEnd: [2025, 12, 31, 18, 45],
      loopWeek: week,
    })
  })

  it('a card number with its top bit set stays positive', () => {
    // The number is read from bytes 3 to 6, highest first, and must stay unsigned: 0x80000001 is
    // 2147483649, where a signed reading gives -2147483647.
    expect(enrolledCardNum(Uint8Array.of(0, 0, 0, 0x80, 0, 0, 1))).toBe(2147483649)
    expect(enrolledCardNum(Uint8Array.of(0, 9, 9, 0xff, 0xff, 0xff, 0xff))).toBe(4294967295)
  })
})

describe('failures', () => {
  it('no card within 60000 ms: "操作超时", no service call, back to the list', async () => {
    await openPage()
    page.nameInput('卡')
    sim().noAnswer = true
    const done = page.confirm()
    // The 60000 ms count from the request to the lock, not from the tap, and 2700 ms are allowed
    // for connecting. At 61700 ms the page must still be waiting, and 1500 ms later it must have
    // given up.
    await vi.advanceTimersByTimeAsync(2700 + 59000)
    expect(k.ui.slot?.kind).toBe('loading')
    expect(k.ui.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    await done
    expect(k.ui.toasts).toEqual([{ title: '操作超时', icon: 'error', duration: 2000 }])
    expect(posted('DedovoAddCard')).toEqual([])
    expect(radio.connectedIds()).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    expect(topPath()).toBe(LIST_PAGE)
  })

  // The last column counts the service records attempted: 0 when the lock or the radio fails
  // first, 1 when the card was enrolled and only its record failed. A null message means that just
  // the error icon is checked.
  it.each([
    ['a reply code 2', () => (sim().errorCode = 2), '电子钥匙错误', 0],
    ['a reply code 3', () => (sim().errorCode = 3), '设备未绑定', 0],
    ['service code 5 after a good reply', () => (overrides['/DedovoAddCard'] = () => ({ isSucc: true, res: { code: 5 } })), '操作失败: 5', 1],
    ['a refused record', () => (overrides['/DedovoAddCard'] = () => ({ isSucc: false, err: { message: '不行' } })), '操作失败:', 1],
    ['no answer from the service', () => (overrides['/DedovoAddCard'] = () => Promise.reject(new Error('down'))), '操作失败:', 1],
    ['a lock out of reach', () => (sim().advertising = false, sim().dropConnection = true), null, 0],
    ['a closed adapter, after its dialog', () => (radio.adapterFails = true), '打开蓝牙失败，请检查蓝牙设置', 0],
  ])('%s: its toast, the link closed, back to the list', async (_n, fault, message, commits) => {
    await openPage()
    page.nameInput('卡')
    fault()
    await confirm()
    const toast = k.ui.toasts.at(-1)!
    if (message) expect(toast).toEqual({ title: message, icon: 'error', duration: 2000 })
    else expect(toast.icon).toBe('error')
    expect(posted('DedovoAddCard')).toHaveLength(commits)
    expect(radio.connectedIds()).toEqual([])
    expect(topPath()).toBe(LIST_PAGE)
    // nothing undone at the lock, which keeps a card without a service record
    if (commits) expect(sim().cards.has(String(enrolledCardNum(enrolFrames()[0]!.reply!)))).toBe(true)
    // No fault leaves a record at the service, including the rows where the lock has already taken
    // the card.
    expect(cardStore(service.state, MAC, world).filter((c) => c.name === '卡')).toEqual([])
  })

  it('login expiry at the record: only its toast, the link closed, the login page on top', async () => {
    await openPage()
    page.nameInput('卡')
    overrides['/DedovoAddCard'] = () => ({ isSucc: true, res: { code: -1 } })
    void page.confirm()
    await vi.advanceTimersByTimeAsync(10000)
    // Compared as a whole list, so neither a success nor a failure toast may join the expiry text.
    expect(k.ui.toasts).toEqual([{ title: '登录已过期，请重新登录', icon: 'none' }])
    expect(k.ui.slot?.kind).not.toBe('loading')
    expect(topPath()).toBe(LOGIN_PAGE)
    expect(k.storage.get(STORE_KEYS.token)).toBeUndefined()
    expect(radio.connectedIds()).toEqual([])
    // The add page is still under the login page: the expiry path does not also run the usual
    // return to the list.
    expect(k.nav.getCurrentPages().map((p) => p.path)).toEqual([LIST_PAGE, ADD_PAGE, LOGIN_PAGE])
  })

  it('another lock of the account is the one the stored record names', async () => {
    await enterLock(DEMO_WIFI_LOCK.mac)
    await k.nav.navigateTo('/' + LIST_PAGE)
    await k.nav.navigateTo('/' + ADD_PAGE)
    page = k.nav.top()!.model as unknown as DedovoAddPage
    page.nameInput('前门卡')
    // a lock on WiFi is still enrolled at its reader, never through the relay
    await confirm()
    expect(posted('MqttMsg')).toEqual([])
    // The list holds every frame this lock took, so enrolment needs just this one and no finish
    // frame after the record.
    expect(sim(DEMO_WIFI_LOCK.mac).frames.map((f) => f.frame[32])).toEqual([OperType.BLE_TYPE_CARD_START])
    expect(posted('DedovoAddCard')[0]!.body.mac).toBe(DEMO_WIFI_LOCK.mac)
  })
})
