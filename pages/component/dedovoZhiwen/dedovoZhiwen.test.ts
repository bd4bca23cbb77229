import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, type TestKit } from '../../../kit/test/testKit'
import { OperType } from '../../../core/MyConst'
import { LOGIN_PAGE } from '../../../core/pageTable'
import { LOGIN_EXPIRED_TEXT } from '../../../core/service'
import { DEMO_BLE_LOCK } from '../../../sim/demo'
import type { SimLock } from '../../../sim/lock'
import type { SimRadio } from '../../../sim/radio'
import type { Service } from '../../../sim/service/service'
import { coded, done, refused, signedIn } from '../../../sim/service/ops/op'
import { zhiwenStore } from '../../../sim/service/ops/fingerprints'
import { BELOW, confirmReset, openPageModel, signedInWorld } from '../../shared/list/listTesting'
import type DedovoZhiwenPage from './dedovoZhiwen'
import { makeZhiwenRecord } from './zhiwen'
import { STORE_KEYS } from '../../../core/store'

const LIST = 'pages/component/dedovoZhiwen/dedovoZhiwen'
const MAC = DEMO_BLE_LOCK.mac

let service: Service
let radio: SimRadio
let lock: SimLock
let k: TestKit
let page: DedovoZhiwenPage

async function open(): Promise<void> {
  ;({ service, radio, lock, k } = await signedInWorld({
    prepare: (l) => {
      // The lock gets 3 and 7, but the service lists only 7; emptying has to clear the unlisted 3
      // too.
      for (const n of ['3', '7']) l.fingerprints.set(n, new Uint8Array(12))
    },
  }))
  page = await openPageModel<DedovoZhiwenPage>(k, LIST)
}

// Stands outside the groups, so the real clock returns even when a test fails halfway.
afterEach(() => vi.useRealTimers())

const names = () => page.displayZhiwenList.map((z) => z.name)
const cleans = () => k.http.calls.filter((c) => c.url.endsWith('/DedovoCleanZhiwen'))
const emptyFrames = () => lock.frames.filter((f) => f.frame[32] === OperType.BLE_TYPE_ZHIWEN_EMPTY)

/** An entry as the service lists it. */
function entry(name: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The extra fields are spread last, so a case names only what differs from a permanent
  // fingerprint. Text and state are absent because the page derives them.
  return {
    _id: 'id-' + name,
    pageID: 1,
    name,
    zhiwenType: 'forever',
    createdTime: '2025.03.07 09:00:00',
    creator: '13800000000',
    periodBegin: [2025, 3, 7, 9, 0],
    periodEnd: [2025, 3, 7, 9, 0],
    loopBegin: [2025, 3, 7, 9, 0],
    loopEnd: [2025, 3, 7, 9, 0],
    loopWeek: [5],
    ...extra,
  }
}

/**
 * Takes over the list operation of the current world, so it has to come after open() and before
 * the load that should see it.
 */
function answerList(list: unknown[]): void {
  service.addOperation(signedIn('DedovoGetZhiwenList', () => done({ list })))
}

describe('the records', () => {
  // Date counts months from 0 and the records count them from 1: this is 15 June 2025, 12:00, the
  // same minute as [2025, 6, 15, 12, 0].
  const NOW = new Date(2025, 5, 15, 12, 0)

  // The two period cases fix the edges around noon: a begin at 12:01 is still "未生效", while an end
  // at exactly 12:00 is not yet "已失效". A loop takes its days from the date parts and its daily
  // hours from the time parts of the same arrays. Weekdays keep the order they arrive in, so [5,
  // 1] reads "五一". An unknown kind gets no state, although its end in 2020 has long passed.
  it.each([
    ['forever', {}, '永久', ''],
    ['a period ahead', { zhiwenType: 'period', periodBegin: [2025, 6, 15, 12, 1], periodEnd: [2026, 1, 1, 0, 0] }, '2025.06.15 12:01 - 2026.01.01 00:00', '未生效'],
    ['a period ending now', { zhiwenType: 'period', periodBegin: [2025, 1, 1, 0, 0], periodEnd: [2025, 6, 15, 12, 0] }, '2025.01.01 00:00 - 2025.06.15 12:00', ''],
    ['a loop whose last day has passed', { zhiwenType: 'loop', loopBegin: [2025, 3, 1, 8, 5], loopEnd: [2025, 6, 14, 18, 30], loopWeek: [1, 3, 5] }, '2025.03.01 - 2025.06.14\n每周一三五 08:05 - 18:30', '已失效'],
    ['a loop whose first day lies ahead', { zhiwenType: 'loop', loopBegin: [2025, 7, 1, 8, 0], loopEnd: [2025, 8, 1, 9, 0], loopWeek: [5, 1] }, '2025.07.01 - 2025.08.01\n每周五一 08:00 - 09:00', '未生效'],
    ['another kind', { zhiwenType: 'once', periodEnd: [2020, 1, 1, 0, 0] }, '未知', ''],
  ])('%s: text and state', (_n, extra, text, state) => {
    expect(makeZhiwenRecord(entry('x', extra), NOW)).toMatchObject({ text, state })
  })

  it('keeps the fields it lists, and nothing of an entry that is no record', () => {
    const z = makeZhiwenRecord({ ...entry('x'), extra: 1 }, NOW)!
    // Object.keys gives insertion order, so this pins the order of the fields as well as the
    // absence of the surplus "extra".
    expect(Object.keys(z)).toEqual([
      '_id', 'pageID', 'name', 'zhiwenType', 'createdTime', 'creator', 'periodBegin', 'periodEnd', 'loopBegin', 'loopEnd', 'loopWeek', 'text', 'state',
    ])
    // The last sample is an array, which typeof also calls an object; it has to be turned down
    // like null and plain text.
    expect([null, 'x', [entry('y')]].map((e) => makeZhiwenRecord(e, NOW))).toEqual([null, null, null])
  })
})

describe('the list', () => {
  beforeEach(async () => {
    vi.useFakeTimers()
    await open()
  })

  it('loads at show with the token and the lock, texts and states made on arrival', async () => {
    expect(k.http.calls[0]!.body).toEqual({ token: k.storage.get(STORE_KEYS.token), mac: MAC })
    expect(page.zhiwenList.map((z) => [z.name, z.pageID, z.text, z.state])).toEqual([['拇指', 7, '永久', '']])
  })

  it('reloads at every show; the search word stays', async () => {
    // The word is set before the reload and must filter the new rows too: "旧的" is loaded but
    // hidden until the word is cleared, with no further load in between.
    page.input('新')
    answerList([entry('新的'), entry('旧的')])
    await k.nav.navigateTo('/pages/component/dedovoZhiwen/dedovoAdd')
    await k.nav.navigateBack()
    await flush()
    expect(page.keyword).toBe('新')
    expect(names()).toEqual(['新的'])
    page.input('')
    expect(names()).toEqual(['新的', '旧的'])
  })

  // The word may stand anywhere in the name and upper and lower case differ: "A" keeps "食指A" and
  // "AB" but not "ab". An empty word keeps all three.
  it.each([
    ['指A', ['食指A']],
    ['a', ['ab']],
    ['A', ['食指A', 'AB']],
    ['', ['食指A', 'ab', 'AB']],
    ['拇', []],
  ])('search word %j keeps %j', async (word, kept) => {
    answerList([entry('食指A'), entry('ab'), entry('AB')])
    await page.getZhiwenList()
    page.input(word)
    expect(names()).toEqual(kept)
  })

  it('an empty list shows no rows', async () => {
    answerList([])
    await page.getZhiwenList()
    expect(page.displayZhiwenList).toEqual([])
  })

  it('a refusal: its message centred, the rows stay', async () => {
    // The operation is replaced after the first load, so the row "拇指" is already there and can be
    // seen to survive.
    service.addOperation(signedIn('DedovoGetZhiwenList', () => refused('服务繁忙')))
    await page.getZhiwenList()
    expect(names()).toEqual(['拇指'])
    expect(k.ui.toasts).toEqual([{ title: '服务繁忙', icon: 'none' }])
  })

  it('another code, with a list or without, says its code; the rows stay', async () => {
    service.addOperation(signedIn('DedovoGetZhiwenList', () => ({ isSucc: true, res: { code: 3, list: [entry('三')] }, err: null })))
    await page.getZhiwenList()
    expect(names()).toEqual(['拇指'])
    service.addOperation(signedIn('DedovoGetZhiwenList', () => coded(4)))
    await page.getZhiwenList()
    expect(names()).toEqual(['拇指'])
    expect(k.ui.toasts).toEqual([{ title: '操作失败: 3', icon: 'none' }, { title: '操作失败: 4', icon: 'none' }])
  })

  it('a failed request is logged and says the network failed; the rows stay', async () => {
    k.http.handler = () => Promise.reject(new Error('offline'))
    await page.getZhiwenList()
    expect(names()).toEqual(['拇指'])
    expect(k.ui.toasts).toEqual([{ title: '网络异常，请稍后重试', icon: 'none' }])
    expect(k.log.text()).toContain('/DedovoGetZhiwenList failed')
  })

  it('login expiry: the toast, the token gone, the login page, the rows stay', async () => {
    service.addOperation(signedIn('DedovoGetZhiwenList', () => coded(-1)))
    await page.getZhiwenList()
    await flush()
    expect(k.ui.toasts).toEqual([{ title: LOGIN_EXPIRED_TEXT, icon: 'none' }])
    expect(k.storage.get(STORE_KEYS.token)).toBeUndefined()
    expect(k.nav.top()!.path).toBe(LOGIN_PAGE)
    expect(names()).toEqual(['拇指'])
  })

  it(`a tap stores the record as "${STORE_KEYS.dedovoZhiwen}" and opens the detail; "添加指纹" opens step 1`, async () => {
    const record = page.displayZhiwenList[0]!
    page.openDetail(record)
    await flush()
    expect(k.storage.get(STORE_KEYS.dedovoZhiwen)).toEqual(record)
    expect(k.nav.getCurrentPages().map((p) => p.path).slice(-2)).toEqual([LIST, 'pages/component/dedovoZhiwen/dedovoDetail'])
    await k.nav.navigateBack()
    page.openAdd()
    await flush()
    expect(k.nav.getCurrentPages().map((p) => p.path).slice(-2)).toEqual([LIST, 'pages/component/dedovoZhiwen/dedovoAdd'])
  })

  it('"重置" asks first; "取消" leaves everything as it was', async () => {
    // The promise is kept and awaited only after "取消" has been pressed, since it cannot settle
    // while the dialog is open.
    const asked = page.cancel()
    expect(k.ui.dialogs[0]).toMatchObject({ kind: 'modal', options: { title: '是否清空锁内所有指纹', showCancel: true, cancelText: '取消', confirmText: '确定' } })
    k.ui.cancelModal()
    await asked
    // Gives a wrongly started exchange time to send its frame before the check that none was sent.
    await vi.advanceTimersByTimeAsync(10000)
    expect(emptyFrames()).toEqual([])
    expect(k.nav.top()!.path).toBe(LIST)
  })
})

describe('empty-all', () => {
  let toastAt: number
  let backAt: number

  async function confirmEmpty(): Promise<void> {
    ;({ toastAt, backAt } = await confirmReset(k, page))
  }

  beforeEach(async () => {
    vi.useFakeTimers()
    await open()
  })

  it('the 34-byte frame, the service told before the disconnect, "清空成功", back to the lock page after 1500 ms', async () => {
    const connectedAtClean: string[][] = []
    const handler = k.http.handler!
    k.http.handler = (url, body) => {
      if (url.endsWith('/DedovoCleanZhiwen')) connectedAtClean.push(radio.connectedIds())
      return handler(url, body)
    }
    await confirmEmpty()
    expect(k.ui.history.find((h) => h.kind === 'loading')).toEqual({ kind: 'loading', options: { title: '清空中...', mask: true } })
    expect(emptyFrames()).toHaveLength(1)
    const frame = emptyFrames()[0]!.frame
    // 34 bytes, zero-padded to whole AES blocks on the way
    expect(frame).toHaveLength(48)
    expect(Buffer.from(frame.subarray(0, 32)).toString('hex')).toBe(DEMO_BLE_LOCK.eKey)
    expect(frame[32]).toBe(13)
    expect([...frame.subarray(33)].every((b) => b === 0)).toBe(true)
    expect(cleans().map((c) => c.body)).toEqual([{ token: k.storage.get(STORE_KEYS.token), mac: MAC }])
    expect(Object.keys(cleans()[0]!.body)).toEqual(['token', 'mac'])
    expect(connectedAtClean).toEqual([[MAC]])
    expect(k.ui.lastToast).toEqual({ title: '清空成功', icon: 'success', duration: 2000 })
    expect(backAt - toastAt).toBe(1500)
    expect(k.nav.top()!.path).toBe(BELOW)
    expect(radio.connectedIds()).toEqual([])
    expect(lock.fingerprints.size).toBe(0)
    expect(zhiwenStore(service.state, MAC)).toEqual([])
  })

  // Each fault is a function because lock is assigned only when beforeEach has opened the page,
  // long after this table was built.
  it.each([
    ['a reply code 2', () => (lock.errorCode = 2), '电子钥匙错误'],
    ['a lock that does not answer', () => (lock.noAnswer = true), '操作超时'],
    ['a lock out of reach', () => (lock.dropConnection = true), '连接BLE失败 '],
  ])('%s: its text, no service call, disconnected, back after 1500 ms', async (_n, fault, text) => {
    fault()
    await confirmEmpty()
    expect(cleans()).toEqual([])
    // Only the beginning is compared, which leaves room for detail after the prefix in the
    // connection failure.
    expect(k.ui.lastToast!.title.startsWith(text)).toBe(true)
    expect(k.ui.lastToast).toMatchObject({ icon: 'error', duration: 2000 })
    expect(radio.connectedIds()).toEqual([])
    expect(backAt - toastAt).toBe(1500)
    expect(k.nav.top()!.path).toBe(BELOW)
    // The service was not told, so its record stays as it was.
    expect(zhiwenStore(service.state, MAC)).toHaveLength(1)
  })

  it.each([
    ['refuses', () => refused('不行'), '操作失败:'],
    ['answers another code', () => coded(5), '操作失败: 5'],
  ])('the service %s after the lock emptied: its text, back after 1500 ms, the lock stays empty', async (_n, answer, text) => {
    service.addOperation(signedIn('DedovoCleanZhiwen', answer))
    await confirmEmpty()
    // The lock is emptied before the service is asked, so a bad answer can only change the toast
    // and not the result at the lock.
    expect(lock.fingerprints.size).toBe(0)
    expect(k.ui.lastToast).toEqual({ title: text, icon: 'error', duration: 2000 })
    expect(radio.connectedIds()).toEqual([])
    expect(backAt - toastAt).toBe(1500)
    expect(k.nav.top()!.path).toBe(BELOW)
  })

  it('login expiry at the service: only its toast, the login page, disconnected, no going back', async () => {
    service.addOperation(signedIn('DedovoCleanZhiwen', () => coded(-1)))
    await confirmEmpty()
    expect(k.ui.toasts).toEqual([{ title: LOGIN_EXPIRED_TEXT, icon: 'none' }])
    // The loading display must be gone too, or it would lie over the login page.
    expect(k.ui.slot?.kind).not.toBe('loading')
    expect(radio.connectedIds()).toEqual([])
    expect(k.nav.getCurrentPages().map((p) => p.path).slice(-2)).toEqual([LIST, LOGIN_PAGE])
    // NaN means navigateBack did not run; going back would have taken the login page away again.
    expect(backAt).toBeNaN()
  })

  it('the adapter cannot be opened: its dialog only, the page stays', async () => {
    // Here the operation fails before any contact with the lock. Unlike the lock's own failures it
    // ends in a dialog without a toast, and the user stays on the list.
    radio.adapterFails = true
    await confirmEmpty()
    expect(k.ui.dialogs.map((d) => d.kind)).toEqual(['modal'])
    expect(k.ui.dialogs[0]).toMatchObject({ options: { content: '打开蓝牙失败，请检查蓝牙设置' } })
    expect(k.ui.toasts).toEqual([])
    expect(k.ui.slot).toBeNull()
    expect(k.nav.top()!.path).toBe(LIST)
  })
})
