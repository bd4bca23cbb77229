import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type TestKit } from '../../../kit/test/testKit'
import { HistoryType, OperType } from '../../../core/MyConst'
import { LOGIN_PAGE, PAGES } from '../../../core/pageTable'
import { LOGIN_EXPIRED_TEXT } from '../../../core/service'
import { createPageModel } from '../../index'
import { DEMO_BLE_LOCK, createDemoWorld } from '../../../sim/demo'
import { makeReply } from '../../../sim/device'
import type { SimLock } from '../../../sim/lock'
import { SimRadio } from '../../../sim/radio'
import { createService, type Service } from '../../../sim/service/service'
import { lockRecords } from '../../../sim/service/ops/lockPage'
import { coded, refused, signedIn } from '../../../sim/service/ops/op'
import type DedovoUploadPage from './dedovoUpload'
import { STORE_KEYS } from '../../../core/store'

const UPLOAD = 'pages/component/dedovoSettings/dedovoUpload'
const DEMO = { mobile: '13800000000', password: 'quillet123' }
const MAC = DEMO_BLE_LOCK.mac

let service: Service
let radio: SimRadio
let lock: SimLock
let k: TestKit
let page: DedovoUploadPage

beforeEach(async () => {
  vi.useFakeTimers()
  const world = createDemoWorld()
  service = createService({ world, demo: DEMO, log: () => {} })
  radio = new SimRadio(world, { mode: 'android' })
  lock = world.lock(MAC)!
  k = createTestKit({ pages: PAGES, createModel: createPageModel, ble: radio })
  k.http.handler = (url, body) => service.httpHandler(url, body)
  const token = service.state.openSession(service.demoAccountId)
  const env = await service.handle('DedovoGetDedovoList', { token })
  const listed = (env.res!.list as Record<string, unknown>[]).find((e) => e.mac === MAC)!
  k.storage.set(STORE_KEYS.token, token)
  k.storage.set(STORE_KEYS.dedovoItem, { ...listed, hasGateway: false })
  await k.nav.navigateTo('/' + UPLOAD)
  page = k.nav.top()!.model as unknown as DedovoUploadPage
})

afterEach(() => vi.useRealTimers())

/**
 * Byte 32 of a frame holds the operation code; in a history read, byte 34 holds the page number.
 */
const opsServed = () => lock.frames.map((f) => f.frame[32])
const pagesRead = () => lock.frames.filter((f) => f.frame[32] === OperType.BLE_TYPE_READ_HISTORY).map((f) => f.frame[34])
const uploads = () => k.http.calls.filter((c) => c.url.endsWith('/DedovoAddHistoryList'))
const kept = () => lockRecords(service.state, MAC)
const ALL_PAGES = Array.from({ length: 32 }, (_, p) => p)

/** Taps the button and runs the clock until the operation has ended. */
async function tapUpload(): Promise<void> {
  // Not awaited: the operation waits on timers that move only when the fake clock is advanced, so
  // awaiting it here would hang the test.
  void page.upload()
  await vi.advanceTimersByTimeAsync(60000)
  await flush()
}

/**
 * Details count up from 100 so that a test can check the order of the uploaded records. The month
 * argument 5 is June, as Date counts months from zero.
 */
function addRecords(n: number): void {
  for (let i = 0; i < n; i++) {
    lock.addHistory({ state: 1, type: HistoryType.HISTORY_TYPE_ZHIWEN, at: new Date(2024, 5, 1, 9, i % 60), detail: 100 + i })
  }
}

it('a lock without records: all 32 pages read, nothing posted, nothing cleared, "上传成功"', async () => {
  // The demo lock starts with three records, so they have to be removed for the empty case.
  lock.history = []
  await tapUpload()
  expect(pagesRead()).toEqual(ALL_PAGES)
  expect(opsServed()).not.toContain(OperType.BLE_TYPE_EMPTY_HISTORY)
  expect(k.http.calls).toEqual([])
  expect(k.ui.history[0]).toEqual({ kind: 'loading', options: { title: '上传中...', mask: true } })
  expect(k.ui.lastToast).toEqual({ title: '上传成功', icon: 'success', duration: 2000 })
  expect(radio.connectedIds()).toEqual([])
})

it('reads every page over one connection, uploads the records in page and slot order, then clears the lock', async () => {
  addRecords(20) // 3 demo records and 20 more: pages 0 and 1
  const writeTimes: number[] = []
  const write = radio.write.bind(radio)
  radio.write = (...a) => (writeTimes.push(Date.now()), write(...a))
  await tapUpload()

  expect(radio.connects).toHaveLength(1)
  expect(pagesRead()).toEqual(ALL_PAGES)
  expect(opsServed().at(-1)).toBe(OperType.BLE_TYPE_EMPTY_HISTORY)
  expect(opsServed()).toHaveLength(33)
  // each page: the 500 ms write delay, the reply, then the 500 ms pause
  const gaps = writeTimes.slice(1).map((t, i) => t - writeTimes[i])
  expect(Math.min(...gaps)).toBeGreaterThanOrEqual(1000)

  const body = uploads()[0]!.body as { mac: string; list: { detail: string }[] }
  expect(Object.keys(body)).toEqual(['token', 'mac', 'list'])
  expect(body.mac).toBe(MAC)
  expect(body.list).toHaveLength(23)
  expect(body.list.slice(0, 3)).toEqual([
    { mac: MAC, type: 'password', detail: '135790', state: 1, happenDate: '2024.05.01', happenTime: '2024.05.01 08:30' },
    { mac: MAC, type: 'card', detail: '3141592653', state: 1, happenDate: '2024.05.01', happenTime: '2024.05.01 12:05' },
    { mac: MAC, type: 'zhiwen', detail: '7', state: 0, happenDate: '2024.05.02', happenTime: '2024.05.02 19:45' },
  ])
  expect(body.list.slice(3).map((r) => r.detail)).toEqual(Array.from({ length: 20 }, (_, i) => String(100 + i)))
  expect(kept()).toHaveLength(23)
  expect(lock.history).toEqual([])
  expect(k.ui.lastToast).toEqual({ title: '上传成功', icon: 'success', duration: 2000 })
  expect(radio.connectedIds()).toEqual([])
})

describe('the upload fails: nothing cleared, the lock keeps its records', () => {
  it.each([
    ['the service refuses', () => refused('不行'), '操作失败:'],
    ['the service answers another code', () => coded(5), '操作失败: 5'],
    ['the request gets no answer', null, '操作失败:'],
  ])('%s', async (_name, answer, message) => {
    // With an answer, the service's own operation is replaced and still sits behind the signed-in
    // check; the null row makes the request itself reject, so no reply arrives at all.
    if (answer) service.addOperation(signedIn('DedovoAddHistoryList', answer))
    else k.http.handler = () => Promise.reject(new Error('offline'))
    await tapUpload()
    expect(pagesRead()).toEqual(ALL_PAGES)
    expect(opsServed()).not.toContain(OperType.BLE_TYPE_EMPTY_HISTORY)
    // The three demo records are still in the lock, so the upload can be tried again without loss.
    expect(lock.history).toHaveLength(3)
    expect(k.ui.lastToast).toEqual({ title: message, icon: 'error', duration: 2000 })
    expect(radio.connectedIds()).toEqual([])
  })

  it('login expiry: only the expiry toast, the login page on top, disconnected', async () => {
    service.addOperation(signedIn('DedovoAddHistoryList', () => coded(-1)))
    await tapUpload()
    expect(opsServed()).not.toContain(OperType.BLE_TYPE_EMPTY_HISTORY)
    expect(lock.history).toHaveLength(3)
    expect(k.ui.toasts).toEqual([{ title: LOGIN_EXPIRED_TEXT, icon: 'none' }])
    expect(k.storage.get(STORE_KEYS.token)).toBeUndefined()
    expect(k.nav.top()!.path).toBe(LOGIN_PAGE)
    expect(radio.connectedIds()).toEqual([])
  })
})

it('a page read answered with an error code stops the reading: its text, nothing posted', async () => {
  const handle = lock.handleFrame.bind(lock)
  // Page 4 is answered with error code 2, other frames go to the real handler. The refused page
  // still shows up in lock.frames, so the pages read are 0 to 4.
  lock.handleFrame = (f) => (f[32] === OperType.BLE_TYPE_READ_HISTORY && f[34] === 4 ? makeReply(2) : handle(f))
  await tapUpload()
  expect(pagesRead()).toEqual([0, 1, 2, 3, 4])
  expect(k.http.calls).toEqual([])
  expect(k.ui.lastToast).toEqual({ title: '电子钥匙错误', icon: 'error', duration: 2000 })
  expect(radio.connectedIds()).toEqual([])
})

it('a lock that stops answering: "操作超时", nothing posted', async () => {
  const handle = lock.handleFrame.bind(lock)
  lock.handleFrame = (f) => {
    // From the request for page 10 on, the lock stays silent, so the reading ends by its reply
    // timeout and not by an error code.
    if (f[34] === 10) lock.noAnswer = true
    return handle(f)
  }
  await tapUpload()
  expect(k.http.calls).toEqual([])
  expect(k.ui.lastToast).toEqual({ title: '操作超时', icon: 'error', duration: 2000 })
})

it('a failed clear: the service has the records and the lock still holds them', async () => {
  const handle = lock.handleFrame.bind(lock)
  // The clear is refused after the post has succeeded. The records then exist on both sides: three
  // kept by the service, three still in the lock.
  lock.handleFrame = (f) => (f[32] === OperType.BLE_TYPE_EMPTY_HISTORY ? makeReply(3) : handle(f))
  await tapUpload()
  expect(kept()).toHaveLength(3)
  expect(lock.history).toHaveLength(3)
  expect(k.ui.lastToast?.icon).toBe('error')
  expect(k.ui.lastToast?.title).not.toBe('')
})

it('leaving the page during the reading closes the connection and the reading fails', async () => {
  void page.upload()
  // With at least 1000 ms between writes, 8000 ms is enough for about eight of the 32 pages, so
  // the page is left in the middle of the reading.
  await vi.advanceTimersByTimeAsync(8000)
  // redirectTo replaces the page, which runs its onUnload and closes the connection. The clock
  // then runs on so that the pending read can fail and show its toast.
  await k.nav.redirectTo('/pages/component/dedovoSettings/dedovoWxQrcode')
  await vi.advanceTimersByTimeAsync(60000)
  expect(radio.connectedIds()).toEqual([])
  expect(pagesRead().length).toBeLessThan(32)
  expect(k.http.calls).toEqual([])
  expect(lock.history).toHaveLength(3)
  expect(k.ui.lastToast?.icon).toBe('error')
})
