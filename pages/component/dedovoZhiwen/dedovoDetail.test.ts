import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, type TestKit } from '../../../kit/test/testKit'
import { OperType } from '../../../core/MyConst'
import { LOGIN_PAGE } from '../../../core/pageTable'
import { LOGIN_EXPIRED_TEXT } from '../../../core/service'
import { DEMO_BLE_LOCK } from '../../../sim/demo'
import type { SimLock } from '../../../sim/lock'
import type { SimRadio } from '../../../sim/radio'
import type { Service } from '../../../sim/service/service'
import { coded, refused, signedIn } from '../../../sim/service/ops/op'
import { zhiwenStore } from '../../../sim/service/ops/fingerprints'
import { DEMO, useLockFixture } from '../../shared/testing/lockFixture'
import type DedovoZhiwenDetailPage from './dedovoDetail'
import type DedovoZhiwenPage from './dedovoZhiwen'
import { STORE_KEYS } from '../../../core/store'

const LIST = 'pages/component/dedovoZhiwen/dedovoZhiwen'
const DETAIL = 'pages/component/dedovoZhiwen/dedovoDetail'
const MAC = DEMO_BLE_LOCK.mac

/**
 * The lock holds 3 and 7 while the list shows 7 alone, so a deletion that took more than the named
 * fingerprint would show up as a missing 3.
 */
const fx = useLockFixture(({ world }) => {
  for (const n of ['3', '7']) world.lock(MAC)!.fingerprints.set(n, new Uint8Array(12))
})
let service: Service
let radio: SimRadio
let lock: SimLock
let k: TestKit
let page: DedovoZhiwenDetailPage
beforeEach(() => {
  ;({ k, radio, service } = fx)
  lock = fx.world.lock(MAC)!
})

/** The list, then the detail of its first fingerprint (the demo's number 7), as a tap opens it. */
async function open(stored?: Record<string, unknown>): Promise<void> {
  await fx.enterLock(MAC)
  await k.nav.navigateTo('/' + LIST)
  await flush()
  const list = k.nav.top()!.model as unknown as DedovoZhiwenPage
  if (stored) {
    k.storage.set(STORE_KEYS.dedovoZhiwen, stored)
    await k.nav.navigateTo('/' + DETAIL)
  } else {
    list.openDetail(list.displayZhiwenList[0]!)
  }
  await flush()
  page = k.nav.top()!.model as unknown as DedovoZhiwenDetailPage
}

const deletes = () => k.http.calls.filter((c) => c.url.endsWith('/DedovoDeleteZhiwen'))
/**
 * The first 32 bytes of a frame are the lock's key, so the operation code sits at byte 32.
 */
const deleteFrames = () => lock.frames.filter((f) => f.frame[32] === OperType.BLE_TYPE_ZHIWEN_DELETE)

describe('the detail', () => {
  it('shows the stored record, read again at every show', async () => {
    await open()
    expect(page.pageIdText).toBe('7')
    expect(page.zhiwenItem).toMatchObject({ name: '拇指', creator: DEMO.mobile })
    expect(page.calcLife()).toBe('永久')
    k.storage.set(STORE_KEYS.dedovoZhiwen, { ...k.storage.get<Record<string, unknown>>(STORE_KEYS.dedovoZhiwen), name: '改过', zhiwenType: 'period', periodBegin: [2025, 3, 5, 8, 30], periodEnd: [2026, 1, 31, 23, 59] })
    await k.nav.navigateTo('/pages/component/user/kefu')
    await k.nav.navigateBack()
    expect(page.zhiwenItem.name).toBe('改过')
    expect(page.calcLife()).toBe('2025.03.05 08:30 - 2026.01.31 23:59')
  })

  it('"操作记录" opens the records of the fingerprint number', async () => {
    await open()
    page.gotoHistory()
    await flush()
    const top = k.nav.top()!
    expect(top.path).toBe('pages/component/dedovoHistory/dedovoHistory')
    expect(top.query).toEqual({ type: 'zhiwen', detail: '7' })
  })
})

describe('delete', () => {
  let toastAt: number
  let backAt: number

  async function confirmDelete(): Promise<void> {
    // NaN stands for "did not happen": a missing toast or return also makes backAt - toastAt NaN,
    // which fails the comparison with 1500.
    toastAt = backAt = NaN
    const showToast = k.ui.showToast.bind(k.ui)
    k.ui.showToast = (o) => {
      toastAt = Date.now()
      showToast(o)
    }
    const back = k.nav.navigateBack.bind(k.nav)
    k.nav.navigateBack = (d) => {
      backAt = Date.now()
      return back(d)
    }
    // Not awaited here: the promise waits for the dialog's answer, which only the next line gives,
    // and then for timers that run only when the clock is advanced below.
    const asked = page.deleteZhiwen()
    k.ui.confirmModal()
    void asked
    // Long enough for an unanswered lock to time out and for the 1500 ms between toast and return
    // to pass as well.
    await vi.advanceTimersByTimeAsync(20000)
    await flush()
  }

  it('asks first; "取消" sends nothing', async () => {
    await open()
    const asked = page.deleteZhiwen()
    expect(k.ui.dialogs[0]).toMatchObject({ kind: 'modal', options: { title: '是否删除该指纹？', showCancel: true, cancelText: '取消', confirmText: '确定' } })
    k.ui.cancelModal()
    expect(await asked).toBe(false)
    await vi.advanceTimersByTimeAsync(10000)
    expect(deleteFrames()).toEqual([])
    expect(k.nav.top()!.path).toBe(DETAIL)
  })

  it('the 35-byte frame with the number, the service told before the disconnect, "删除成功", back to the reloaded list', async () => {
    await open()
    const id = zhiwenStore(service.state, MAC)[0]!._id
    const connectedAtDelete: string[][] = []
    const handler = k.http.handler!
    k.http.handler = (url, body) => {
      if (url.endsWith('/DedovoDeleteZhiwen')) connectedAtDelete.push(radio.connectedIds())
      return handler(url, body)
    }
    await confirmDelete()
    expect(k.ui.history.find((h) => h.kind === 'loading')).toEqual({ kind: 'loading', options: { title: '删除中...', mask: true } })
    expect(deleteFrames()).toHaveLength(1)
    const frame = deleteFrames()[0]!.frame
    expect(frame).toHaveLength(48)
    expect(Buffer.from(frame.subarray(0, 32)).toString('hex')).toBe(DEMO_BLE_LOCK.eKey)
    expect([...frame.subarray(32, 35)]).toEqual([12, 0, 7])
    expect([...frame.subarray(35)].every((b) => b === 0)).toBe(true)
    expect(deletes().map((c) => c.body)).toEqual([{ token: k.storage.get(STORE_KEYS.token), zhiwenOid: id }])
    expect(Object.keys(deletes()[0]!.body)).toEqual(['token', 'zhiwenOid'])
    expect(connectedAtDelete).toEqual([[MAC]])
    expect(k.ui.lastToast).toEqual({ title: '删除成功', icon: 'success', duration: 2000 })
    expect(backAt - toastAt).toBe(1500)
    expect(radio.connectedIds()).toEqual([])
    expect([...lock.fingerprints.keys()]).toEqual(['3'])
    expect(k.nav.top()!.path).toBe(LIST)
    expect((k.nav.top()!.model as unknown as DedovoZhiwenPage).displayZhiwenList).toEqual([])
  })

  // The faults are functions because this table is built before beforeEach has assigned lock; they
  // touch it only when the test calls them.
  it.each([
    ['a reply code 2', () => (lock.errorCode = 2), '电子钥匙错误'],
    ['a lock that does not answer', () => (lock.noAnswer = true), '操作超时'],
  ])('%s: its text, no service call, disconnected, back after 1500 ms', async (_n, fault, text) => {
    await open()
    fault()
    await confirmDelete()
    // The service is told from the exchange's read step, which is not reached when the lock
    // reports an error or stays silent, so the service keeps its record.
    expect(deletes()).toEqual([])
    expect(k.ui.lastToast).toEqual({ title: text, icon: 'error', duration: 2000 })
    expect(radio.connectedIds()).toEqual([])
    expect(backAt - toastAt).toBe(1500)
    expect(k.nav.top()!.path).toBe(LIST)
    expect(zhiwenStore(service.state, MAC)).toHaveLength(1)
  })

  // The refusal's own words "不行" do not reach the toast, whereas a code is appended: 5 gives
  // "操作失败: 5".
  it.each([
    ['refuses', () => refused('不行'), '操作失败:'],
    ['answers another code', () => coded(5), '操作失败: 5'],
  ])('the service %s after the lock deleted: its text, back, nothing undone at the lock', async (_n, answer, text) => {
    await open()
    service.addOperation(signedIn('DedovoDeleteZhiwen', answer))
    await confirmDelete()
    // Number 7 has already left the lock when the service answers, and a bad answer does not bring
    // it back.
    expect([...lock.fingerprints.keys()]).toEqual(['3'])
    expect(k.ui.lastToast).toEqual({ title: text, icon: 'error', duration: 2000 })
    expect(backAt - toastAt).toBe(1500)
    expect(k.nav.top()!.path).toBe(LIST)
  })

  it('login expiry at the service: only its toast, the login page, disconnected, no going back', async () => {
    await open()
    service.addOperation(signedIn('DedovoDeleteZhiwen', () => coded(-1)))
    await confirmDelete()
    // The whole list of toasts is compared, so a success or failure text beside the expiry text
    // would fail the test.
    expect(k.ui.toasts).toEqual([{ title: LOGIN_EXPIRED_TEXT, icon: 'none' }])
    expect(radio.connectedIds()).toEqual([])
    expect(k.nav.getCurrentPages().map((p) => p.path).slice(-2)).toEqual([DETAIL, LOGIN_PAGE])
    expect(backAt).toBeNaN()
  })

  // A frame byte holds 0 to 255, so 263 would be cut to 263 - 256 = 7 and delete the real
  // fingerprint 7. The number check throws before any exchange starts, and its message becomes the
  // toast.
  it.each([
    ['no number', {}],
    ['a number as text', { pageID: '7' }],
    ['a number above 255', { pageID: 263 }],
  ])('a record with %s sends no frame, since byte 34 would name another fingerprint', async (_n, fields) => {
    await open({ _id: 'x', name: '坏的', zhiwenType: 'forever', ...fields })
    await confirmDelete()
    expect(deleteFrames()).toEqual([])
    expect(deletes()).toEqual([])
    expect(k.ui.lastToast).toEqual({ title: '指纹号无效', icon: 'error', duration: 2000 })
    expect(lock.fingerprints.size).toBe(2)
  })
})
