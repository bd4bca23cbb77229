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
import { cardStore, DEMO_CARD_NUM } from '../../../sim/service/ops/cards'
import { BELOW, confirmReset, openPageModel, signedInWorld } from '../../shared/list/listTesting'
import type DedovoCardPage from './dedovoCard'
import type { DedovoCard } from '../../shared/cardPeriod'
import { STORE_KEYS } from '../../../core/store'

const LIST = 'pages/component/dedovoCard/dedovoCard'
const MAC = DEMO_BLE_LOCK.mac

let service: Service
let radio: SimRadio
let lock: SimLock
let k: TestKit
let page: DedovoCardPage

async function open(mode: 'android' | 'ios' = 'android'): Promise<void> {
  ;({ service, radio, lock, k } = await signedInWorld({ mode }))
  page = await openPageModel<DedovoCardPage>(k, LIST)
}

// Both groups install fake timers before each test; putting the real ones back here keeps a frozen
// clock from leaking into the next test.
afterEach(() => vi.useRealTimers())

const names = () => page.displayCardList.map((c) => c.name)
const cleans = () => k.http.calls.filter((c) => c.url.endsWith('/DedovoCleanCard'))
/**
 * A decrypted frame starts with the 32 key bytes, so index 32 holds the operation type.
 */
const emptyFrames = () => lock.frames.filter((f) => f.frame[32] === OperType.BLE_TYPE_CARD_EMPTY)

/** A listed record with the given name (and any fields), as the service would give it. */
function rec(name: string, extra: Partial<Record<keyof DedovoCard, unknown>> = {}): Record<string, unknown> {
  // The defaults describe a valid forever card with all 15 fields set; extra is spread last and so
  // wins over them. The number 4294967295 is 2^32 - 1, the largest that fits in four bytes.
  return {
    _id: 'id-' + name,
    cardNum: 4294967295,
    name,
    cardType: 'forever',
    createdTime: '2025.03.07 09:00:00',
    creator: '13800000000',
    periodBegin: [2025, 3, 7, 9, 0],
    periodEnd: [2025, 3, 7, 9, 0],
    loopBegin: [2025, 3, 7, 9, 0],
    loopEnd: [2025, 3, 7, 9, 0],
    loopWeek: [5],
    isFreeze: false,
    timestamp: 1741309200000,
    seq: 7,
    state: '',
    ...extra,
  }
}

/**
 * Takes over the list operation from the next request on. Rows loaded earlier stay on the page
 * until it loads again, which is why callers follow this with getCardList, a pull-down or a return
 * to the page.
 */
function answerList(list: unknown[]): void {
  service.addOperation(signedIn('DedovoGetCardList', () => done({ list })))
}

describe('the list', () => {
  beforeEach(async () => {
    vi.useFakeTimers()
    await open()
  })

  it('loads at show with the token and the lock, and keeps exactly the 15 fields in order', async () => {
    expect(k.http.calls[0]!.body).toEqual({ token: k.storage.get(STORE_KEYS.token), mac: MAC })
    expect(Object.keys(k.http.calls[0]!.body)).toEqual(['token', 'mac'])
    expect(page.cardList).toMatchObject([{ cardNum: DEMO_CARD_NUM, name: '门禁卡' }])
    answerList([{ extra: 1, ...rec('a') }, 'not a record', null])
    await page.getCardList()
    expect(page.cardList).toHaveLength(1)
    expect(Object.keys(page.cardList[0]!)).toEqual([
      '_id', 'cardNum', 'name', 'cardType', 'createdTime', 'creator', 'periodBegin', 'periodEnd',
      'loopBegin', 'loopEnd', 'loopWeek', 'isFreeze', 'timestamp', 'seq', 'state',
    ])
    expect(page.cardList[0]).toEqual(rec('a'))
  })

  it('reloads at every show', async () => {
    // Set after the first load, so the new name can reach the page only by a second load when the
    // user comes back to it.
    answerList([rec('新的')])
    await k.nav.navigateTo('/pages/component/dedovoCard/dedovoAdd')
    await k.nav.navigateBack()
    await flush()
    expect(names()).toEqual(['新的'])
  })

  // The keyword must occur in the name as one unbroken piece: 门A is found in 前门A but not in 前门 A,
  // where a blank stands between. An empty keyword keeps all five rows, the nameless one included.
  // The last keyword is the card number of these very rows and still finds nothing.
  it.each([
    ['门A', ['前门A']],
    ['a', ['ab']],
    ['A', ['前门A', '前门 A', 'AB']],
    ['', ['前门A', '前门 A', 'ab', 'AB', '']],
    ['4294967295', []],
  ])('keyword %j keeps %j (names only, case-sensitive)', async (keyword, kept) => {
    answerList([rec('前门A'), rec('前门 A'), rec('ab'), rec('AB'), rec('')])
    await page.getCardList()
    page.input(keyword)
    expect(page.keyword).toBe(keyword)
    expect(names()).toEqual(kept)
  })

  it('a pull-down reloads with the same keyword and stops the indicator', async () => {
    answerList([rec('门禁'), rec('车库')])
    await page.getCardList()
    page.input('门')
    answerList([rec('门卫'), rec('保安')])
    await k.nav.pullDownRefresh()
    // Checked before the flush, while the answer is still on its way; the indicator must go only
    // once the reload has finished.
    expect(k.nav.refreshing).toBe(true)
    await flush()
    expect(names()).toEqual(['门卫'])
    expect(k.nav.refreshing).toBe(false)
  })

  it('an empty list shows no rows', async () => {
    answerList([])
    await page.getCardList()
    expect(page.displayCardList).toEqual([])
  })

  it.each([
    ['a refusal: its message', () => refused('服务繁忙'), [{ title: '服务繁忙', icon: 'none' }]],
    ['another code without a list: its code', () => coded(3), [{ title: '操作失败: 3', icon: 'none' }]],
    ['login expiry: its toast and the login page', () => coded(-1), [{ title: LOGIN_EXPIRED_TEXT, icon: 'none' }]],
  ])('%s; the rows stay and the indicator stops', async (_n, answer, toasts) => {
    service.addOperation(signedIn('DedovoGetCardList', answer))
    await k.nav.pullDownRefresh()
    await flush()
    expect(names()).toEqual(['门禁卡'])
    expect(k.ui.toasts).toEqual(toasts)
    expect(k.nav.refreshing).toBe(false)
  })

  it('login expiry removes the token and opens the login page above the list', async () => {
    service.addOperation(signedIn('DedovoGetCardList', () => coded(-1)))
    await page.getCardList()
    await flush()
    expect(k.storage.get(STORE_KEYS.token)).toBeUndefined()
    expect(k.nav.getCurrentPages().map((p) => p.path).slice(-2)).toEqual([LIST, LOGIN_PAGE])
  })

  it('a failed request says the network failed, the rows stay and the indicator stops', async () => {
    k.http.handler = () => Promise.reject(new Error('offline'))
    await k.nav.pullDownRefresh()
    await flush()
    expect(names()).toEqual(['门禁卡'])
    expect(k.ui.toasts).toEqual([{ title: '网络异常，请稍后重试', icon: 'none' }])
    expect(k.nav.refreshing).toBe(false)
  })

  it(`a tap stores the record as "${STORE_KEYS.dedovoCard}" and opens the detail above the list`, async () => {
    const record = page.displayCardList[0]!
    page.openDetail(record)
    await flush()
    expect(k.storage.get(STORE_KEYS.dedovoCard)).toEqual(record)
    expect(k.nav.getCurrentPages().map((p) => p.path).slice(-2)).toEqual([LIST, 'pages/component/dedovoCard/dedovoDetail'])
  })

  it.each([
    ['openAdd', 'pages/component/dedovoCard/dedovoAdd'],
    ['openAdd2', 'pages/component/dedovoCard/dedovoAdd2'],
  ] as const)('%s opens %s above the list', async (action, path) => {
    page[action]()
    await flush()
    expect(k.nav.getCurrentPages().map((p) => p.path).slice(-2)).toEqual([LIST, path])
  })

  it('row texts: the validity as note; on the right the pending change first, then frozen, then the window', () => {
    // Month 5 is June, so now is Sunday 1 June 2025, 12:00. The loop card allows Monday, Wednesday
    // and Friday, yet its state is blank: a day outside loopWeek does not change the text.
    vi.setSystemTime(new Date(2025, 5, 1, 12, 0))
    const loop = rec('x', { cardType: 'loop', loopBegin: [2025, 3, 7, 8, 30], loopEnd: [2025, 9, 1, 18, 5], loopWeek: [1, 3, 5] }) as unknown as DedovoCard
    expect(page.calcType(loop)).toBe('2025.03.07 - 2025.09.01\n每周一三五 08:30 - 18:05')
    expect(page.calcState(loop)).toBe(' ')
    const future = rec('y', { cardType: 'period', periodBegin: [2025, 7, 1, 0, 0], periodEnd: [2025, 8, 1, 0, 0] }) as unknown as DedovoCard
    expect([page.calcType(future), page.calcState(future)]).toEqual(['2025.07.01 00:00 - 2025.08.01 00:00', '未生效'])
    expect(page.calcState({ ...future, isFreeze: true })).toBe('已冻结')
    expect(page.calcState({ ...future, isFreeze: true, state: 'period' })).toBe('修改中')
    expect(page.calcType(rec('z', { cardType: 'once' }) as unknown as DedovoCard)).toBe('未知')
  })

  it('"重置" asks first; "取消" leaves everything as it was', async () => {
    // Not awaited yet: the promise settles only after the dialog is answered, so awaiting it here
    // would hang.
    const asked = page.cancel()
    expect(k.ui.dialogs[0]).toMatchObject({ kind: 'modal', options: { title: '是否清空锁内所有的卡？', showCancel: true, cancelText: '取消', confirmText: '确定' } })
    k.ui.cancelModal()
    await asked
    await vi.advanceTimersByTimeAsync(10000)
    expect(emptyFrames()).toEqual([])
    expect(k.http.ops()).toEqual(['/DedovoGetCardList'])
    expect(k.nav.top()!.path).toBe(LIST)
  })
})

describe('empty-all', () => {
  /** When the last toast was shown and when the page went back (fake clock). */
  let toastAt: number
  // Stays NaN when the page does not go back, as the login expiry test checks.
  let backAt: number

  async function confirmEmpty(): Promise<void> {
    ;({ toastAt, backAt } = await confirmReset(k, page))
  }

  beforeEach(() => {
    vi.useFakeTimers()
  })

  it('Bluetooth only: the 34-byte frame, the record with the service before disconnecting, "清空成功", back after 1500 ms', async () => {
    await open()
    const connectedAtClean: string[][] = []
    const handler = k.http.handler!
    k.http.handler = (url, body) => {
      if (url.endsWith('/DedovoCleanCard')) connectedAtClean.push(radio.connectedIds())
      return handler(url, body)
    }
    await confirmEmpty()

    expect(k.ui.history.find((h) => h.kind === 'loading')).toEqual({ kind: 'loading', options: { title: '清空中...', mask: true } })
    expect(k.http.ops().filter((o) => o === '/MqttMsg')).toEqual([])
    expect(emptyFrames()).toHaveLength(1)
    const frame = emptyFrames()[0]!.frame
    // 34 bytes, zero-padded to whole AES blocks on the way
    expect(frame).toHaveLength(48)
    expect(frame[32]).toBe(15)
    expect([...frame.subarray(33)].every((b) => b === 0)).toBe(true)
    expect(Buffer.from(frame.subarray(0, 32)).toString('hex')).toBe(DEMO_BLE_LOCK.eKey)

    expect(cleans().map((c) => c.body)).toEqual([{ token: k.storage.get(STORE_KEYS.token), mac: MAC }])
    expect(Object.keys(cleans()[0]!.body)).toEqual(['token', 'mac'])
    expect(connectedAtClean).toEqual([[MAC]])

    expect(k.ui.lastToast).toEqual({ title: '清空成功', icon: 'success', duration: 2000 })
    expect(backAt - toastAt).toBe(1500)
    // back to the lock page, not to a refreshed card list
    expect(k.nav.top()!.path).toBe(BELOW)
    expect(radio.connectedIds()).toEqual([])
    expect(lock.cards.size).toBe(0)
    expect(cardStore(service.state, MAC)).toEqual([])
  })

  // The faults are functions because lock is set only by open(). Each one strikes before the lock
  // confirms, so the service must not be told and its record of the card stays.
  it.each([
    ['a reply code 1', () => (lock.errorCode = 1), '数据长度错误'],
    ['a reply code 2', () => (lock.errorCode = 2), '电子钥匙错误'],
    ['a lock that does not answer', () => (lock.noAnswer = true), '操作超时'],
    ['a lock out of reach (Android)', () => (lock.dropConnection = true), '连接BLE失败 '],
  ])('%s: its text, no service call, disconnected, back after 1500 ms', async (_n, fault, text) => {
    await open()
    fault()
    await confirmEmpty()
    expect(cleans()).toEqual([])
    expect(k.ui.lastToast!.title.startsWith(text)).toBe(true)
    expect(k.ui.lastToast).toMatchObject({ icon: 'error', duration: 2000 })
    expect(radio.connectedIds()).toEqual([])
    expect(backAt - toastAt).toBe(1500)
    expect(k.nav.top()!.path).toBe(BELOW)
    expect(cardStore(service.state, MAC)).toHaveLength(1)
  })

  it('iOS: the lock found by its advertised MAC is emptied', async () => {
    await open('ios')
    await confirmEmpty()
    expect(cleans()).toHaveLength(1)
    expect(k.ui.lastToast!.title).toBe('清空成功')
  })

  // The lock is already empty when the service says no, and the cards do not come back; the user
  // sees a failure all the same. A refusal's own message is not shown, only the general text,
  // while another code is appended to it.
  it.each([
    ['refuses', () => refused('不行'), '操作失败:'],
    ['answers another code', () => coded(5), '操作失败: 5'],
  ])('the service %s after the lock emptied: the whole operation fails, back after 1500 ms', async (_n, answer, text) => {
    await open()
    service.addOperation(signedIn('DedovoCleanCard', answer))
    await confirmEmpty()
    expect(emptyFrames()).toHaveLength(1)
    expect(lock.cards.size).toBe(0)
    expect(k.ui.lastToast).toEqual({ title: text, icon: 'error', duration: 2000 })
    expect(radio.connectedIds()).toEqual([])
    expect(backAt - toastAt).toBe(1500)
    expect(k.nav.top()!.path).toBe(BELOW)
  })

  it('the service request fails: "操作失败:"', async () => {
    await open()
    const handler = k.http.handler!
    k.http.handler = (url, body) => (url.endsWith('/DedovoCleanCard') ? Promise.reject(new Error('offline')) : handler(url, body))
    await confirmEmpty()
    expect(k.ui.lastToast).toEqual({ title: '操作失败:', icon: 'error', duration: 2000 })
    expect(k.nav.top()!.path).toBe(BELOW)
  })

  it('login expiry at the service: only its toast, the login page, disconnected, no going back', async () => {
    await open()
    service.addOperation(signedIn('DedovoCleanCard', () => coded(-1)))
    await confirmEmpty()
    expect(k.ui.toasts).toEqual([{ title: LOGIN_EXPIRED_TEXT, icon: 'none' }])
    expect(k.ui.slot?.kind).not.toBe('loading')
    expect(k.storage.get(STORE_KEYS.token)).toBeUndefined()
    expect(radio.connectedIds()).toEqual([])
    expect(k.nav.getCurrentPages().map((p) => p.path).slice(-2)).toEqual([LIST, LOGIN_PAGE])
    expect(backAt).toBeNaN()
  })

  it('the adapter cannot be opened: its dialog only, the loading hidden, the card list stays', async () => {
    await open()
    // Strikes before the lock is reached, so no frame exists. Unlike a lock that refuses or does
    // not answer, this leaves the user on the card list.
    radio.adapterFails = true
    await confirmEmpty()
    expect(k.ui.dialogs.map((d) => d.kind)).toEqual(['modal'])
    expect(k.ui.dialogs[0]).toMatchObject({ options: { content: '打开蓝牙失败，请检查蓝牙设置' } })
    expect(k.ui.toasts).toEqual([])
    expect(k.ui.slot).toBeNull()
    expect(k.nav.top()!.path).toBe(LIST)
    expect(emptyFrames()).toEqual([])
  })
})
