/*
 * Runs the transfer of a lock from one account to another against a simulated service and a
 * simulated lock world, with the real page models on a test navigator. Before each test the world,
 * the service, two signed-in accounts and a stack of four pages are built anew and kept in module
 * variables. A test then types a number, confirms, and looks at four places: the requests sent,
 * the toasts, the notices published on the event hub, and the page stack. Time is faked, so the
 * delayed return can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type TestKit } from '../../../kit/test/testKit'
import { LOGIN_PAGE, PAGES } from '../../../core/pageTable'
import { LOGIN_EXPIRED_TEXT } from '../../../core/service'
import { createPageModel } from '../../index'
import { DEMO_GATEWAY_LOCK, createDemoWorld } from '../../../sim/demo'
import { SimRadio } from '../../../sim/radio'
import { createService, type Service } from '../../../sim/service/service'
import { md5hex } from '../../../sim/service/state'
import { refused, signedIn } from '../../../sim/service/ops/op'
import type DedovoShiftPage from './dedovoShift'
import { STORE_KEYS } from '../../../core/store'

const HOME = 'pages/tabBar/component/component'
const LOCK_PAGE = 'pages/component/ad/ad'
const SETTINGS = 'pages/component/dedovoSettings/dedovoSettings'
const SHIFT = 'pages/component/dedovoSettings/dedovoShift'
const DEMO = { mobile: '13800000000', password: 'quillet123' }
const RECEIVER = '13900000001'
const MAC = DEMO_GATEWAY_LOCK.mac
/**
 * The topic carries the MAC without its colons: AA:BB:CC:DD:EE:FF would give
 * /dedovo/AABBCCDDEEFF/key. It is spelled out here, so the expectation does not depend on the
 * page's own topic builder.
 */
const KEY_TOPIC = '/dedovo/' + MAC.replace(/:/g, '') + '/key'

let service: Service
let k: TestKit
let token: string
let receiverToken: string
let page: DedovoShiftPage
let relationId: string
let notices: unknown[]

const paths = () => k.nav.getCurrentPages().map((p) => p.path)

/**
 * Asks the service directly, not through the kit's HTTP, so these lookups do not appear in
 * k.http.calls, which the tests count.
 */
async function listOf(t: string): Promise<Record<string, unknown>[]> {
  return (await service.handle('DedovoGetDedovoList', { token: t })).res!.list as Record<string, unknown>[]
}

beforeEach(async () => {
  vi.useFakeTimers()
  const world = createDemoWorld()
  service = createService({ world, demo: DEMO, log: () => {} })
  // A transfer needs a registered receiver. The session opened for it lets a test read the lock
  // list from the receiver's side too.
  const receiver = service.state.addAccount(RECEIVER, md5hex('other-pass'), '接收者')
  receiverToken = service.state.openSession(receiver.id)
  k = createTestKit({ pages: PAGES, createModel: createPageModel, ble: new SimRadio(world, { mode: 'android' }) })
  k.http.handler = (url, body) => service.httpHandler(url, body)
  token = service.state.openSession(service.demoAccountId)
  k.storage.set(STORE_KEYS.token, token)
  k.storage.set(STORE_KEYS.mobile, DEMO.mobile)

  // The pages are opened in the order a user reaches them. The return goes back three pages, so it
  // lands on the home tab only with the lock and settings pages in between.
  await k.nav.reLaunch('/' + HOME)
  await flush()
  const entry = (await listOf(token)).find((e) => e.mac === MAC)!
  relationId = entry._id as string
  k.storage.set(STORE_KEYS.dedovoItem, { ...entry, hasGateway: true })
  await k.nav.navigateTo('/' + LOCK_PAGE)
  await k.nav.navigateTo('/' + SETTINGS)
  await k.nav.navigateTo('/' + SHIFT)
  page = k.nav.top()!.model as unknown as DedovoShiftPage
  notices = []
  k.events.on('wcpublish', (d) => notices.push(d))
  // Opening the pages may have sent requests of its own; clearing the log lets each test count
  // from its own first confirm.
  k.http.calls.length = 0
})

afterEach(() => vi.useRealTimers())

it('a transfer: the request, the toast, the key notice, and the home tab 1500 ms later', async () => {
  page.recvInput(RECEIVER)
  await page.confirm()
  // Comparing the entries instead of the body object also fixes the order of the fields, which
  // toEqual on an object would ignore.
  expect(k.http.calls.map((c) => [c.url.split('/').pop(), Object.entries(c.body)])).toEqual([
    ['DedovoShiftKey', [['token', token], ['_id', relationId], ['recv', RECEIVER]]],
  ])
  expect(k.ui.lastToast).toEqual({ title: '转移成功', icon: 'success' })
  expect(notices).toEqual([{ topic: KEY_TOPIC, message: relationId }])
  expect(k.ui.slot?.kind).toBe('toast')

  // One millisecond before the delay ends all four pages are still open; the next millisecond sets
  // off the return.
  await vi.advanceTimersByTimeAsync(1499)
  expect(paths()).toEqual([HOME, LOCK_PAGE, SETTINGS, SHIFT])
  await vi.advanceTimersByTimeAsync(1)
  await flush()
  expect(paths()).toEqual([HOME])
  expect(k.storage.get(STORE_KEYS.dedovoItem)).toBeUndefined()

  // the lock left this account and is the receiver's own now
  expect((await listOf(token)).map((e) => e.mac)).not.toContain(MAC)
  // The receiver becomes owner, and the empty group name shows that the former owner's grouping
  // does not travel with the lock.
  expect((await listOf(receiverToken)).filter((e) => e.mac === MAC).map((e) => [e.role, e.groupName])).toEqual([['owner', '']])
  const home = k.nav.top()!.model as unknown as { groups: { dedovoList: { mac: string }[] }[] }
  // This reads the home page's model, not the service, so it proves that the page itself no longer
  // lists the lock.
  expect(home.groups.flatMap((g) => g.dedovoList.map((d) => d.mac))).not.toContain(MAC)
})

it("the phone's own notice coming back first: both returns happen and the user ends on the home tab", async () => {
  page.recvInput(RECEIVER)
  await page.confirm()
  // the broker hands the published notice back to this phone's hub
  k.events.emit('mqtt', { topic: KEY_TOPIC, message: relationId })
  expect(k.ui.lastToast).toEqual({ title: '电子钥匙更新', icon: 'success', duration: 2000 })
  // Here the notice's own return closes the transfer page after 1000 ms, which leaves three pages.
  // At 1500 ms the page's return has just two left to close, and must not go wrong over the page
  // that is already gone.
  await vi.advanceTimersByTimeAsync(1000)
  await flush()
  expect(paths()).toEqual([HOME, LOCK_PAGE, SETTINGS])
  await vi.advanceTimersByTimeAsync(500)
  await flush()
  expect(paths()).toEqual([HOME])
})

it('a stored MAC that builds no topic: the transfer is done, no notice is published', async () => {
  // In MQTT a plus sign is a wildcard and may not stand in a topic that is published to. The
  // request names the lock by _id, not by MAC, so the transfer itself is unaffected.
  k.storage.set(STORE_KEYS.dedovoItem, { ...k.storage.get<Record<string, unknown>>(STORE_KEYS.dedovoItem), mac: '+' })
  page.recvInput(RECEIVER)
  await page.confirm()
  expect(k.ui.lastToast).toEqual({ title: '转移成功', icon: 'success' })
  expect(notices).toEqual([])
})

describe('refusals leave the user on the page with the typed number', () => {
  // Each case gives the typed number and the service's message. The empty field belongs here
  // because the page does no check of its own: the request goes out and the refusal comes back
  // from the service.
  it.each([
    ['an unknown number', '13700000000', '该手机号未注册'],
    ['the own number', DEMO.mobile, '不能转移给自己'],
    ['an empty field, still sent', '', '请输入接收者手机号'],
  ])('%s', async (_n, recv, message) => {
    page.recvInput(recv)
    await page.confirm()
    expect(k.http.calls.map((c) => c.body.recv)).toEqual([recv])
    expect(k.ui.lastToast).toEqual({ title: message, icon: 'none' })
    expect(notices).toEqual([])
    // Five seconds are well past the 1500 ms of a successful transfer, so a return started by
    // mistake would show in the stack.
    await vi.advanceTimersByTimeAsync(5000)
    expect(paths()).toEqual([HOME, LOCK_PAGE, SETTINGS, SHIFT])
    expect(page.recvMobile).toBe(recv)
    // the button works again
    await page.confirm()
    expect(k.http.calls).toHaveLength(2)
    expect((await listOf(token)).map((e) => e.mac)).toContain(MAC)
  })

  it('a refused request shows err.message; a failed one shows nothing', async () => {
    // The added operation answers in place of the service's own DedovoShiftKey, so the refusal
    // does not depend on the number, which is still empty here.
    service.addOperation(signedIn('DedovoShiftKey', () => refused('服务繁忙')))
    await page.confirm()
    expect(k.ui.lastToast).toEqual({ title: '服务繁忙', icon: 'none' })
    const shown = k.ui.toasts.length
    // A rejected promise stands for a connection that fails before any answer. The count of toasts
    // is compared with the one taken before, since the last toast would still be the earlier
    // refusal.
    k.http.handler = () => Promise.reject(new Error('offline'))
    await page.confirm()
    expect(k.ui.toasts).toHaveLength(shown)
    expect(notices).toEqual([])
    expect(paths()).toEqual([HOME, LOCK_PAGE, SETTINGS, SHIFT])
  })

  it('login expiry opens the login page; nothing is published', async () => {
    // The phone keeps its stored token, but the service no longer knows the session behind it.
    service.state.sessions.clear()
    page.recvInput(RECEIVER)
    await page.confirm()
    expect(k.ui.lastToast).toEqual({ title: LOGIN_EXPIRED_TEXT, icon: 'none' })
    await flush()
    expect(paths().at(-1)).toBe(LOGIN_PAGE)
    expect(notices).toEqual([])
  })
})
