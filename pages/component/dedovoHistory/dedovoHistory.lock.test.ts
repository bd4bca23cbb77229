/*
 * Checks reading records out of the lock over simulated Bluetooth, and clearing the records kept
 * by the service. A read asks for the lock's pages one by one, uploads what it found, empties the
 * lock and reloads the list; a failure at one step must stop the later ones, so the lock gives up
 * its records only after the upload. Clearing touches the service alone. The lock's recorded
 * frames, the service's records and the request log serve together as evidence of how far a run
 * got.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../../kit/test/testKit'
import { HistoryType, OperType } from '../../../core/MyConst'
import { LOGIN_PAGE } from '../../../core/pageTable'
import { LOGIN_EXPIRED_TEXT } from '../../../core/service'
import { makeReply } from '../../../sim/device'
import { coded, refused, signedIn } from '../../../sim/service/ops/op'
import { STORE_KEYS } from '../../../core/store'
import { calls, k, kept, lock, MAC, open, page, radio, service, shown, useHistoryPage } from './dedovoHistoryTesting'

useHistoryPage()

/**
 * In a recorded frame, byte 32 holds the operation and, for a read, byte 34 the page number
 * counted from 0.
 */
const pagesRead = () => lock.frames.filter((f) => f.frame[32] === OperType.BLE_TYPE_READ_HISTORY).map((f) => f.frame[34])
const emptied = () => lock.frames.some((f) => f.frame[32] === OperType.BLE_TYPE_EMPTY_HISTORY)

describe('read from the lock', () => {
  // The tap is not awaited because the question it raises still has to be answered. The 60 seconds
  // of faked time are ample for 32 page requests and for the timeout of an unanswered one.
  async function readConfirmed(): Promise<void> {
    void page.swipeClick({ text: '读取' })
    await flush()
    k.ui.confirmModal()
    await vi.advanceTimersByTimeAsync(60000)
    await flush()
  }

  beforeEach(async () => {
    await open()
    vi.useFakeTimers()
  })

  it('reads all 32 pages, uploads, empties the lock, "读取成功" and the list shows the records', async () => {
    await readConfirmed()
    expect(k.ui.history.find((h) => h.kind === 'loading')).toEqual({ kind: 'loading', options: { title: '读取中...', mask: true } })
    expect(radio.connects).toHaveLength(1)
    expect(pagesRead()).toEqual(Array.from({ length: 32 }, (_, p) => p))
    const upload = calls('DedovoAddHistoryList')
    expect(upload).toHaveLength(1)
    expect(Object.keys(upload[0]!.body)).toEqual(['token', 'mac', 'list'])
    // An uploaded record has six fields; the _id and createdTime seen in listed records are not
    // sent.
    expect((upload[0]!.body.list as unknown[])[0]).toEqual({
      mac: MAC, type: 'password', detail: '135790', state: 1, happenDate: '2024.05.01', happenTime: '2024.05.01 08:30',
    })
    expect(emptied()).toBe(true)
    expect(lock.history).toEqual([])
    expect(k.ui.lastToast).toEqual({ title: '读取成功', icon: 'success', duration: 2000 })
    // One load from opening the page and one after the read.
    expect(calls('DedovoGetHistoryList')).toHaveLength(2)
    expect(shown().map(([d]) => d)).toContain('2024.05.02')
    expect(radio.connectedIds()).toEqual([])
  })

  it('a lock whose slots are all empty: no upload, no emptying; "读取成功" and the list reloads', async () => {
    lock.history = []
    await readConfirmed()
    // Empty pages do not end the read early: all 32 are still requested.
    expect(pagesRead()).toHaveLength(32)
    expect(calls('DedovoAddHistoryList')).toEqual([])
    expect(emptied()).toBe(false)
    expect(k.ui.lastToast).toEqual({ title: '读取成功', icon: 'success', duration: 2000 })
    expect(calls('DedovoGetHistoryList')).toHaveLength(2)
  })

  // The last column counts the page requests sent: 32 when the upload fails, fewer when the read
  // itself breaks off. A refused upload shows the bare prefix, without the service's own text.
  it.each([
    ['the upload answered with code 3', () => service.addOperation(signedIn('DedovoAddHistoryList', () => coded(3))), '操作失败: 3', 32],
    ['the upload refused', () => service.addOperation(signedIn('DedovoAddHistoryList', () => refused('x'))), '操作失败:', 32],
    [
      'no reply to page 5',
      () => {
        // The original method is bound first, since it is called later as a plain function and
        // would lose its lock otherwise.
        const handle = lock.handleFrame.bind(lock)
        // the flag is read before a frame is handled: set after page 4, page 5 goes unanswered
        lock.handleFrame = (f) => ((lock.noAnswer = f[32] === OperType.BLE_TYPE_READ_HISTORY && f[34] === 4), handle(f))
      },
      '操作超时',
      6,
    ],
    [
      'a page answered with an error code',
      () => {
        const handle = lock.handleFrame.bind(lock)
        // Pages count from 0, so page 2 is the third request and no fourth may follow.
        lock.handleFrame = (f) => (f[34] === 2 ? makeReply(2) : handle(f))
      },
      '电子钥匙错误',
      3,
    ],
  ])('%s: its toast, the lock keeps its records, no reload', async (_name, arrange, message, pages) => {
    arrange()
    await readConfirmed()
    expect(pagesRead()).toHaveLength(pages)
    expect(emptied()).toBe(false)
    // The demo lock starts with three records, and none may be gone.
    expect(lock.history).toHaveLength(3)
    expect(k.ui.lastToast).toEqual({ title: message, icon: 'error', duration: 2000 })
    expect(k.ui.slot?.kind).not.toBe('loading')
    expect(calls('DedovoGetHistoryList')).toHaveLength(1)
    expect(radio.connectedIds()).toEqual([])
  })

  it('a failed emptying after the upload: the records are with the service and still in the lock', async () => {
    const handle = lock.handleFrame.bind(lock)
    // Only the emptying command fails, so the upload has gone through by then. Because of that
    // order a failed emptying leaves records in both places instead of losing them.
    lock.handleFrame = (f) => (f[32] === OperType.BLE_TYPE_EMPTY_HISTORY ? makeReply(3) : handle(f))
    await readConfirmed()
    expect(kept()).toHaveLength(4 + 3)
    expect(lock.history).toHaveLength(3)
    expect(k.ui.lastToast).toEqual({ title: '设备未绑定', icon: 'error', duration: 2000 })
  })

  it('login expiry in the upload: only the expiry toast, the login page, disconnected, the lock keeps its records', async () => {
    service.addOperation(signedIn('DedovoAddHistoryList', () => coded(-1)))
    await readConfirmed()
    // The full list of toasts is compared: the read must not add its own error on top of the
    // expiry message.
    expect(k.ui.toasts).toEqual([{ title: LOGIN_EXPIRED_TEXT, icon: 'none' }])
    expect(k.nav.top()!.path).toBe(LOGIN_PAGE)
    expect(emptied()).toBe(false)
    expect(radio.connectedIds()).toEqual([])
  })

  it('Bluetooth cannot be opened: the adapter’s dialog only, the loading indicator down', async () => {
    radio.adapterFails = true
    await readConfirmed()
    expect(k.ui.toasts).toEqual([])
    expect(k.ui.slot).toBeNull()
    // The confirmed question is no longer among the dialogs, so the adapter's message is the only
    // one left.
    expect(k.ui.dialogs.map((d) => d.options)).toEqual([{ title: '提示', content: '打开蓝牙失败，请检查蓝牙设置', showCancel: false }])
    expect(calls('DedovoGetHistoryList')).toHaveLength(1)
  })

  it('records of every kind read from the lock in page and slot order', async () => {
    lock.history = []
    for (let i = 0; i < 15; i++) {
      // Rising details from 1000 to 1014 make any change of order visible, and the alternating
      // state shows that failed and successful entries are both uploaded.
      lock.addHistory({ state: i % 2, type: HistoryType.HISTORY_TYPE_CARD, at: new Date(2024, 5, 1, 9, i), detail: 1000 + i })
    }
    await readConfirmed()
    expect((calls('DedovoAddHistoryList')[0]!.body.list as { detail: string }[]).map((r) => r.detail)).toEqual(
      Array.from({ length: 15 }, (_, i) => String(1000 + i)),
    )
  })
})

describe('clear', () => {
  // No clock is stepped here, as clearing does nothing but exchange requests once the question is
  // confirmed.
  async function clearConfirmed(): Promise<void> {
    void page.swipeClick({ text: '清空' })
    await flush()
    k.ui.confirmModal()
    await flush()
  }

  it('deletes the service’s records only: "清空成功" and the list reloads empty; the lock keeps its own', async () => {
    await open()
    await clearConfirmed()
    expect(calls('DedovoCleanHistory').map((c) => c.body)).toEqual([{ token: k.storage.get(STORE_KEYS.token), mac: MAC }])
    expect(k.ui.history.filter((h) => h.kind === 'loading')).toEqual([])
    expect(k.ui.lastToast).toEqual({ title: '清空成功', icon: 'success', duration: 2000 })
    expect(page.displayGroups).toEqual([])
    // The three records in the lock stay, so a later read can still upload them.
    expect(lock.history).toHaveLength(3)
  })

  it.each([
    ['a refusal shows its message', () => service.addOperation(signedIn('DedovoCleanHistory', () => refused('无权'))), [{ title: '无权', icon: 'none' }]],
    ['a request without answer shows nothing', () => (k.http.handler = () => Promise.reject(new Error('offline'))), []],
    ['login expiry', () => service.addOperation(signedIn('DedovoCleanHistory', () => coded(-1))), [{ title: LOGIN_EXPIRED_TEXT, icon: 'none' }]],
  ])('%s; no reload', async (_name, arrange, toasts) => {
    await open()
    arrange()
    await clearConfirmed()
    expect(k.ui.toasts).toEqual(toasts)
    expect(calls('DedovoGetHistoryList')).toHaveLength(1)
    expect(kept()).toHaveLength(4)
  })

  it('a key holder is refused by the service', async () => {
    await open()
    // The role is changed behind the page's back after it has loaded, so the refusal has to come
    // from the service and not from a check in the page.
    service.state.relationTo(service.demoAccountId, MAC)!.role = 'user'
    await clearConfirmed()
    expect(k.ui.lastToast?.icon).toBe('none')
    expect(kept()).toHaveLength(4)
  })
})
