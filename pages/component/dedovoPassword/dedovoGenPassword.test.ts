import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type PostedBody, type TestKit } from '../../../kit/test/testKit'
import { LOGIN_PAGE, PAGES } from '../../../core/pageTable'
import { createPageModel } from '../../index'
import { DEMO_BLE_LOCK, createDemoWorld } from '../../../sim/demo'
import { createService, type Service } from '../../../sim/service/service'
import { md5hex } from '../../../sim/service/state'
import { passwordStore } from '../../../sim/service/ops/passwords'
import type DedovoGenPasswordPage from './dedovoGenPassword'
import { STORE_KEYS } from '../../../core/store'

const LIST_PAGE = 'pages/component/dedovoPassword/dedovoPassword'
const GEN_PAGE = 'pages/component/dedovoPassword/dedovoGenPassword'
const SHARE_PAGE = 'pages/component/dedovoPassword/dedovoShare'
const DEMO = { mobile: '13800000000', password: 'quillet123' }
const MAC = DEMO_BLE_LOCK.mac
/** A Saturday (weekday 6), 16:30 local time. */
const OPENED = new Date(2025, 11, 20, 16, 30)

let k: TestKit
let service: Service
let page: DedovoGenPasswordPage
let overrides: Record<string, (body: PostedBody) => unknown>

beforeEach(async () => {
  vi.useFakeTimers()
  vi.setSystemTime(OPENED)
  overrides = {}
  service = createService({ world: createDemoWorld(), demo: DEMO, log: () => {} })
  const own = new Set([GEN_PAGE, SHARE_PAGE])
  k = createTestKit({ pages: PAGES, createModel: (p) => (own.has(p) ? createPageModel(p) : {}) })
  k.http.handler = async (url, body) => {
    const op = overrides['/' + url.split('/').pop()]
    return op ? { status: 200, data: await op(body) } : service.httpHandler(url, body)
  }
  const rand = '0042'
  const login = await service.handle('/DedovoLogin', { mobile: DEMO.mobile, wxid: '', rand, md5: md5hex(DEMO.mobile + md5hex(DEMO.password) + rand) })
  const token = (login.res!.data as { token: string }).token
  const list = (await service.handle('/DedovoGetDedovoList', { token })).res!.list as Record<string, unknown>[]
  k.storage.set(STORE_KEYS.token, token)
  k.storage.set(STORE_KEYS.dedovoItem, { ...list.find((e) => e.mac === MAC), hasGateway: false })
  await k.nav.navigateTo('/' + LIST_PAGE)
  await k.nav.navigateTo('/' + GEN_PAGE)
  page = k.nav.top()!.model as unknown as DedovoGenPasswordPage
})
afterEach(() => vi.useRealTimers())

const TABS = { forever: 0, period: 1, once: 2, loop: 3, clear: 4 } as const
const topPath = () => k.nav.top()!.path
const paths = () => k.nav.getCurrentPages().map((p) => p.path)
const gens = () => k.http.calls.filter((c) => c.url.endsWith('/DedovoGenPassword'))

/**
 * The flush lets promises that are still pending settle. It does not use up the share page delay,
 * which the tests step through themselves.
 */
async function confirm(): Promise<void> {
  await page.confirm()
  await flush()
}

/**
 * The picker's promise settles only once it is answered, so it is held in `done`, answered, and
 * awaited last. Awaiting `openPicker` directly would hang.
 */
async function pick(name: 'beginDateTime' | 'endDateTime' | 'beginTime' | 'endTime', positions: number[]): Promise<void> {
  const done = page.openPicker(name)
  k.ui.respond('picker', positions)
  await done
}

describe('checks', () => {
  // Both hours open at 16, so the end is not later than the beginning. An hour's position is the
  // hour itself: [9] is sent as `loopBegin` [9].
  it('"重复" at the opening values: the hours are equal, nothing sent; 9时 to 10时 is sent', async () => {
    page.ontabtap(TABS.loop)
    await confirm()
    expect(k.ui.toasts).toEqual([{ title: '失效时间必须要晚于生效时间', icon: 'none' }])
    expect(gens()).toEqual([])
    await pick('beginTime', [9])
    await pick('endTime', [10])
    await confirm()
    expect(gens()[0]!.body).toMatchObject({ passwordType: 'loop', loopBegin: [9], loopEnd: [10], loopWeek: [6] })
  })

  it('"重复" without a weekday: "有效日不能为空失败"', async () => {
    page.ontabtap(TABS.loop)
    // Today, weekday 6, is ticked at opening, so this toggle leaves no day. The end hour is then
    // moved to 20, past 16, so that the hours pass and the weekday check is the one that fails.
    page.toggleWeek(6)
    await pick('endTime', [20])
    await confirm()
    expect(k.ui.lastToast).toEqual({ title: '有效日不能为空失败', icon: 'none' })
    expect(gens()).toEqual([])
  })

  // Positions count from 0 in each column, with the year column starting at 2025. [0, 11, 19, 16]
  // is 2025-12-20 16:00, equal to the beginning; [1, 11, 21, 16] is 2026-12-22 16:00, which is 367
  // days later.
  it.each([
    ['at the opening values', [0, 11, 19, 16], '失效时间必须要晚于生效时间'],
    ['more than 366 days later at another day', [1, 11, 21, 16], '如果失效时间比生效时间晚1年以上，请把生效时间和失效时间的“日”和“时”设成相同的值'],
  ])('"限时" %s: its message, nothing sent', async (_n, end, message) => {
    page.ontabtap(TABS.period)
    await pick('endDateTime', end)
    await confirm()
    expect(k.ui.lastToast).toEqual({ title: message, icon: 'none' })
    expect(gens()).toEqual([])
  })
})

describe('the request', () => {
  it('"永久" with an empty name: every array at its opening value, today ticked', async () => {
    await confirm()
    const call = gens()[0]!
    expect(Object.keys(call.body)).toEqual(['token', 'name', 'mac', 'passwordType', 'periodBegin', 'periodEnd', 'loopBegin', 'loopEnd', 'loopWeek'])
    expect(call.body).toEqual({
      token: k.storage.get(STORE_KEYS.token),
      name: '',
      mac: MAC,
      passwordType: 'forever',
      periodBegin: [2025, 12, 20, 16],
      periodEnd: [2025, 12, 20, 16],
      loopBegin: [16],
      loopEnd: [16],
      loopWeek: [6],
    })
    expect(k.ui.history.some((r) => r.kind === 'loading')).toBe(false)
  })

  it('each tab sends its own name and kind', async () => {
    page.nameInput('永久的')
    page.ontabtap(TABS.once)
    // Names are held per tab: the one typed under "永久" is not visible here, yet it is sent when
    // that tab is confirmed at the end.
    expect(page.name).toBe('')
    page.nameInput('一次')
    await confirm()
    page.ontabtap(TABS.clear)
    await confirm()
    page.ontabtap(TABS.forever)
    await confirm()
    expect(gens().map((c) => [c.body.passwordType, c.body.name])).toEqual([
      ['once', '一次'],
      ['clear', ''],
      ['forever', '永久的'],
    ])
  })

  it(`accepted: "获取成功", "${STORE_KEYS.tempPassword}" as sent with the password, the share page 1000 ms later above this page`, async () => {
    page.ontabtap(TABS.period)
    await pick('endDateTime', [0, 11, 30, 8])
    page.nameInput('客人')
    await confirm()
    expect(k.ui.lastToast).toEqual({ title: '获取成功', icon: 'success', duration: 2000 })
    const kept = passwordStore(service.state, MAC).at(-1)!
    expect(kept).toMatchObject({ name: '客人', passwordType: 'period' })
    expect(k.storage.get(STORE_KEYS.tempPassword)).toEqual({
      passwordType: 'period',
      periodBegin: [2025, 12, 20, 16],
      periodEnd: [2025, 12, 31, 8],
      loopBegin: [16],
      loopEnd: [16],
      loopWeek: [6],
      password: kept.password,
    })
    await vi.advanceTimersByTimeAsync(999)
    expect(topPath()).toBe(GEN_PAGE)
    await vi.advanceTimersByTimeAsync(1)
    expect(paths().slice(-3)).toEqual([LIST_PAGE, GEN_PAGE, SHARE_PAGE])
  })

  it('any code but -1 with a password counts as generated; the password is kept as the service gives it', async () => {
    overrides['/DedovoGenPassword'] = () => ({ isSucc: true, res: { code: 3, password: 12345678 } })
    await confirm()
    expect(k.ui.lastToast).toEqual({ title: '获取成功', icon: 'success', duration: 2000 })
    expect(k.storage.get<Record<string, unknown>>(STORE_KEYS.tempPassword)!.password).toBe(12345678)
  })

  it.each([
    ['code 0 and no password', { code: 0 }, '操作失败: 0'],
    ['an empty password', { code: 0, password: '' }, '操作失败: 0'],
    ['a blank password', { code: 3, password: '  ' }, '操作失败: 3'],
    ['a password that is no text or number', { code: 0, password: { digits: '12345678' } }, '操作失败: 0'],
    ['neither code nor password', {}, '操作失败:'],
  ])('an answer with %s: "%s", nothing stored, no share page', async (_n, res, message) => {
    overrides['/DedovoGenPassword'] = () => ({ isSucc: true, res })
    await confirm()
    await vi.advanceTimersByTimeAsync(2000)
    expect(k.ui.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(k.storage.get(STORE_KEYS.tempPassword)).toBeUndefined()
    expect(topPath()).toBe(GEN_PAGE)
  })

  it.each([
    ['a refusal: its message', () => ({ isSucc: false, res: null, err: { message: '无权操作该设备' } }), [{ title: '无权操作该设备', icon: 'none' }]],
    ['a transport failure: nothing', () => Promise.reject(new Error('offline')), []],
  ])('%s, nothing stored, no share page', async (_n, answer, toasts) => {
    overrides['/DedovoGenPassword'] = answer
    await confirm()
    await vi.advanceTimersByTimeAsync(2000)
    expect(k.ui.toasts).toEqual(toasts)
    expect(k.storage.get(STORE_KEYS.tempPassword)).toBeUndefined()
    expect(topPath()).toBe(GEN_PAGE)
  })

  it('login expiry: the login page above this page, nothing stored', async () => {
    overrides['/DedovoGenPassword'] = () => ({ isSucc: true, res: { code: -1 } })
    await confirm()
    await vi.advanceTimersByTimeAsync(2000)
    expect(k.ui.toasts).toEqual([{ title: '登录已过期，请重新登录', icon: 'none' }])
    expect(paths().slice(-2)).toEqual([GEN_PAGE, LOGIN_PAGE])
    expect(k.storage.get(STORE_KEYS.tempPassword)).toBeUndefined()
  })

  it('two taps: two requests, one share page (the second opening finds the page left), the last password kept', async () => {
    void page.confirm()
    void page.confirm()
    await flush()
    await vi.advanceTimersByTimeAsync(1000)
    expect(gens()).toHaveLength(2)
    expect(paths().slice(-2)).toEqual([GEN_PAGE, SHARE_PAGE])
    expect(k.storage.get<Record<string, unknown>>(STORE_KEYS.tempPassword)!.password).toBe(passwordStore(service.state, MAC).at(-1)!.password)
  })
})
