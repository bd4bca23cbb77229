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
import { passwordKeyOf, passwordStore } from '../../../sim/service/ops/passwords'
import { BELOW, confirmReset, openPageModel, signedInWorld } from '../../shared/list/listTesting'
import type DedovoPasswordPage from './dedovoPassword'
import type { DedovoPassword } from '../../shared/passwordRecord'
import { STORE_KEYS } from '../../../core/store'

const LIST = 'pages/component/dedovoPassword/dedovoPassword'
const MAC = DEMO_BLE_LOCK.mac
/** A new password key with a zero byte and a byte above 0x7F: each byte is one character. */
const NEW_KEY = 'K\u00e97\u0000ab2Z'

let service: Service
let radio: SimRadio
let lock: SimLock
let k: TestKit
let page: DedovoPasswordPage

/**
 * The lock's reply is patched during preparation, before the page opens. The mode matters in the
 * second group, where the iOS cases depend on the lock advertising.
 */
async function open(mode: 'android' | 'ios' = 'android'): Promise<void> {
  ;({ service, radio, lock, k } = await signedInWorld({ mode, prepare: (l) => answerEmptyWith(l, NEW_KEY) }))
  page = await openPageModel<DedovoPasswordPage>(k, LIST)
}

/** The lock empties its passwords and answers with its new key in bytes 3-10. */
function answerEmptyWith(lock: SimLock, key: string): void {
  // The original handler is bound and kept before being replaced. Calling `lock.handleFrame`
  // inside the replacement would make it call itself forever.
  const handle = lock.handleFrame.bind(lock)
  lock.handleFrame = (f) => {
    const r = handle(f)
    // Byte 32 is the command, right after the 32 key bytes. A non-zero first reply byte means the
    // command failed, and then the passwords and the reply are left alone.
    if (f[32] === OperType.BLE_TYPE_PASSWORD_EMPTY && r[0] === 0) {
      lock.passwords.clear()
      for (let i = 0; i < 8; i++) r[3 + i] = key.charCodeAt(i)
    }
    return r
  }
}

afterEach(() => vi.useRealTimers())

const names = () => page.displayPasswordList.map((p) => p.name)
/**
 * These two count the halves of the operation separately, so a test can tell "lock emptied,
 * service not told" from "nothing done".
 */
const cleans = () => k.http.calls.filter((c) => c.url.endsWith('/DedovoCleanPassword'))
const emptyFrames = () => lock.frames.filter((f) => f.frame[32] === OperType.BLE_TYPE_PASSWORD_EMPTY)

/** A listed record with the given name (and any fields), as the service would give it. */
function rec(name: string, extra: Partial<Record<keyof DedovoPassword, unknown>> = {}): Record<string, unknown> {
  return {
    _id: 'id-' + name,
    password: '123456',
    name,
    passwordType: 'customforever',
    periodBegin: [2025, 3, 7, 9, 0],
    periodEnd: [2025, 3, 7, 9, 0],
    loopBegin: [0, 0, 0, 0, 0],
    loopEnd: [0, 0, 0, 0, 0],
    loopWeek: [],
    isFreeze: false,
    createdTime: '2025.03.07 09:00:00',
    creatorMobile: '13800000000',
    timestamp: 1741309200000,
    seq: 7,
    state: '',
    newPassword: '',
    ...extra,
  }
}

/**
 * Replaces the answer for later requests only. Rows already on the page stay until the next load,
 * so callers reload afterwards.
 */
function answerList(list: unknown[]): void {
  service.addOperation(signedIn('DedovoGetPasswordList', () => done({ list })))
}

describe('the list', () => {
  beforeEach(async () => {
    vi.useFakeTimers()
    await open()
  })

  it('loads at show with the token and the lock, and keeps exactly the 16 fields in order', async () => {
    expect(k.http.calls[0]!.body).toEqual({ token: k.storage.get(STORE_KEYS.token), mac: MAC })
    expect(names()).toEqual(['家人', '保洁'])
    answerList([{ extra: 1, ...rec('a') }, 'not a record'])
    await page.getPasswordList()
    expect(page.passwordList).toHaveLength(1)
    expect(Object.keys(page.passwordList[0]!)).toEqual([
      '_id', 'password', 'name', 'passwordType', 'periodBegin', 'periodEnd', 'loopBegin', 'loopEnd',
      'loopWeek', 'isFreeze', 'createdTime', 'creatorMobile', 'timestamp', 'seq', 'state', 'newPassword',
    ])
    expect(page.passwordList[0]).toEqual(rec('a'))
  })

  it('reloads at every show', async () => {
    answerList([rec('新的')])
    // Going to another page and back shows the list again, and that alone has to fetch the new
    // rows.
    await k.nav.navigateTo('/pages/component/dedovoPassword/dedovoCustomPassword')
    await k.nav.navigateBack()
    await flush()
    expect(names()).toEqual(['新的'])
  })

  // The keyword must occur in the name as one unbroken, case-sensitive piece: "门A" misses "前门 A"
  // because of the space, and "a" misses "AB". An empty keyword keeps every row, even the unnamed
  // one.
  it.each([
    ['门A', ['前门A']],
    ['a', ['ab']],
    ['A', ['前门A', '前门 A', 'AB']],
    ['', ['前门A', '前门 A', 'ab', 'AB', '']],
    ['1234', []],
  ])('keyword %j keeps %j', async (keyword, kept) => {
    // The last record has no name but a password starting with 1234, so the keyword "1234" shows
    // that passwords are not searched.
    answerList([rec('前门A'), rec('前门 A'), rec('ab'), rec('AB'), rec('', { password: '1234567' })])
    await page.getPasswordList()
    page.input(keyword)
    expect(page.keyword).toBe(keyword)
    expect(names()).toEqual(kept)
  })

  it('a pull-down reloads with the same keyword and stops the indicator', async () => {
    page.input('保')
    expect(names()).toEqual(['保洁'])
    answerList([rec('保安'), rec('门卫')])
    await k.nav.pullDownRefresh()
    // The indicator is still on here because the request has not settled; it goes off only after
    // the flush.
    expect(k.nav.refreshing).toBe(true)
    await flush()
    expect(names()).toEqual(['保安'])
    expect(k.nav.refreshing).toBe(false)
  })

  it('an empty list shows no rows', async () => {
    answerList([])
    await page.getPasswordList()
    expect(page.displayPasswordList).toEqual([])
  })

  it.each([
    ['a refusal: its message', refused('服务繁忙'), '服务繁忙'],
    ['another code: its code', coded(3), '操作失败: 3'],
  ])('%s, the rows stay and the indicator stops', async (_n, answer, toast) => {
    service.addOperation(signedIn('DedovoGetPasswordList', () => answer))
    await k.nav.pullDownRefresh()
    await flush()
    expect(names()).toEqual(['家人', '保洁'])
    expect(k.ui.toasts).toEqual(toast ? [{ title: toast, icon: 'none' }] : [])
    expect(k.nav.refreshing).toBe(false)
  })

  it('a failed request says the network failed, the rows stay and the indicator stops', async () => {
    k.http.handler = () => Promise.reject(new Error('offline'))
    await k.nav.pullDownRefresh()
    await flush()
    expect(names()).toEqual(['家人', '保洁'])
    expect(k.ui.toasts).toEqual([{ title: '网络异常，请稍后重试', icon: 'none' }])
    expect(k.nav.refreshing).toBe(false)
  })

  it('login expiry: the toast, the token gone, the login page, the rows stay', async () => {
    service.addOperation(signedIn('DedovoGetPasswordList', () => coded(-1)))
    await page.getPasswordList()
    await flush()
    expect(k.ui.toasts).toEqual([{ title: LOGIN_EXPIRED_TEXT, icon: 'none' }])
    expect(k.storage.get(STORE_KEYS.token)).toBeUndefined()
    expect(k.nav.top()!.path).toBe(LOGIN_PAGE)
    expect(names()).toEqual(['家人', '保洁'])
  })

  it(`a tap stores the record as "${STORE_KEYS.dedovoPassword}" and opens the detail above the list`, async () => {
    const record = page.displayPasswordList[1]!
    page.openDetail(record)
    await flush()
    expect(k.storage.get(STORE_KEYS.dedovoPassword)).toEqual(record)
    expect(k.nav.getCurrentPages().map((p) => p.path).slice(-2)).toEqual([LIST, 'pages/component/dedovoPassword/dedovoDetail'])
  })

  it.each([
    ['openGenPassword', 'pages/component/dedovoPassword/dedovoGenPassword'],
    ['openCustomPassword', 'pages/component/dedovoPassword/dedovoCustomPassword'],
  ] as const)('%s opens %s above the list', async (action, path) => {
    page[action]()
    await flush()
    expect(k.nav.getCurrentPages().map((p) => p.path).slice(-2)).toEqual([LIST, path])
  })

  it('row texts: the kind as note, the pending change first on the right', () => {
    // This record is both frozen and waiting for deletion. The pending deletion wins, and the
    // frozen text appears only when `state` is empty, as in the last check.
    const pending = rec('x', { state: 'delete', isFreeze: true }) as unknown as DedovoPassword
    expect(page.calcState(pending)).toBe('删除中')
    expect(page.calcType(pending)).toBe('自定义永久')
    expect(page.calcState(rec('y', { isFreeze: true }) as unknown as DedovoPassword)).toBe('已冻结')
  })

  it('"重置" asks first; "取消" leaves everything as it was', async () => {
    // The call waits for the dialog's answer, so its promise is kept and awaited only after the
    // dialog has been cancelled.
    const asked = page.cancel()
    expect(k.ui.dialogs[0]).toMatchObject({ kind: 'modal', options: { title: '是否清空该锁的所有密码？', showCancel: true, cancelText: '取消', confirmText: '确定' } })
    k.ui.cancelModal()
    await asked
    // Ten seconds is far longer than the 1500 ms before going back, so any delayed step would have
    // shown up by now.
    await vi.advanceTimersByTimeAsync(10000)
    expect(emptyFrames()).toEqual([])
    // The only request is still the load from opening the page.
    expect(k.http.ops()).toEqual(['/DedovoGetPasswordList'])
    expect(k.nav.top()!.path).toBe(LIST)
    expect(names()).toEqual(['家人', '保洁'])
  })
})

describe('empty-all', () => {
  /** When the last toast was shown and when the page went back (fake clock). */
  let toastAt: number
  // Stays NaN when the page never went back, as after a login expiry.
  let backAt: number

  async function confirmEmpty(): Promise<void> {
    ;({ toastAt, backAt } = await confirmReset(k, page))
  }

  // `open` is left to each test, because they differ in platform and in what they change on the
  // world.
  beforeEach(() => {
    vi.useFakeTimers()
  })

  it('sends the 34-byte frame, hands the reply key to the service before disconnecting, "清空成功", back after 1500 ms', async () => {
    await open()
    const connectedAtClean: string[][] = []
    const handler = k.http.handler!
    k.http.handler = (url, body) => {
      if (url.endsWith('/DedovoCleanPassword')) connectedAtClean.push(radio.connectedIds())
      return handler(url, body)
    }
    await confirmEmpty()

    expect(k.ui.history.find((h) => h.kind === 'loading')).toEqual({ kind: 'loading', options: { title: '清空中...', mask: true } })
    expect(emptyFrames()).toHaveLength(1)
    const frame = emptyFrames()[0]!.frame
    // 34 bytes, zero-padded to whole AES blocks on the way
    expect(frame).toHaveLength(48)
    expect(frame[32]).toBe(19)
    expect([...frame.subarray(33)].every((b) => b === 0)).toBe(true)
    expect(Buffer.from(frame.subarray(0, 32)).toString('hex')).toBe(DEMO_BLE_LOCK.eKey)

    expect(cleans()).toHaveLength(1)
    const body = cleans()[0]!.body
    expect(Object.keys(body)).toEqual(['token', 'mac', 'passwordKey'])
    expect(body).toEqual({ token: k.storage.get(STORE_KEYS.token), mac: MAC, passwordKey: NEW_KEY })
    expect(connectedAtClean).toEqual([[MAC]])

    expect(k.ui.lastToast).toEqual({ title: '清空成功', icon: 'success', duration: 2000 })
    expect(backAt - toastAt).toBe(1500)
    expect(k.nav.top()!.path).toBe(BELOW)
    expect(radio.connectedIds()).toEqual([])
    expect(passwordStore(service.state, MAC)).toEqual([])
    expect(passwordKeyOf(service.state, MAC)).toBe(NEW_KEY)
  })

  it.each([
    ['a reply code 2', () => (lock.errorCode = 2), '电子钥匙错误'],
    ['a reply code 1', () => (lock.errorCode = 1), '数据长度错误'],
    ['a lock that does not answer', () => (lock.noAnswer = true), '操作超时'],
    ['a lock out of reach (Android)', () => (lock.dropConnection = true), '连接BLE失败 '],
  ])('%s: its text, no service call, disconnected, back after 1500 ms', async (_n, fault, text) => {
    await open()
    // The fault is set after the page has opened, so only the empty command meets it.
    fault()
    await confirmEmpty()
    expect(cleans()).toEqual([])
    // Just the beginning is compared, because the connection failure text goes on after the part
    // given in the table.
    expect(k.ui.lastToast!.title.startsWith(text)).toBe(true)
    expect(k.ui.lastToast).toMatchObject({ icon: 'error', duration: 2000 })
    expect(radio.connectedIds()).toEqual([])
    expect(backAt - toastAt).toBe(1500)
    expect(k.nav.top()!.path).toBe(BELOW)
    // Both demo records are still at the service: when the lock has not confirmed, the service
    // must not be told to forget its passwords.
    expect(passwordStore(service.state, MAC)).toHaveLength(2)
  })

  it('iOS, the lock not found: "未找到设备", back after 1500 ms', async () => {
    await open('ios')
    // Without advertising, the lock cannot be found on iOS, so the operation ends before any frame
    // is sent.
    lock.advertising = false
    await confirmEmpty()
    expect(emptyFrames()).toEqual([])
    expect(cleans()).toEqual([])
    expect(k.ui.lastToast).toEqual({ title: '未找到设备', icon: 'error', duration: 2000 })
    expect(k.nav.top()!.path).toBe(BELOW)
  })

  it('iOS: the lock found by its advertised MAC is emptied', async () => {
    await open('ios')
    await confirmEmpty()
    expect(cleans()[0]!.body.passwordKey).toBe(NEW_KEY)
    expect(k.ui.lastToast!.title).toBe('清空成功')
  })

  // The lock has already been emptied by this point and is not restored. The service's own refusal
  // text is not shown: a refusal gives the bare failure text, and another code is added to it.
  it.each([
    ['refuses', () => refused('不行'), '操作失败:'],
    ['answers another code', () => coded(5), '操作失败: 5'],
  ])('the service %s after the lock emptied: its text, back after 1500 ms', async (_n, answer, text) => {
    await open()
    service.addOperation(signedIn('DedovoCleanPassword', answer))
    await confirmEmpty()
    expect(emptyFrames()).toHaveLength(1)
    expect(k.ui.lastToast).toEqual({ title: text, icon: 'error', duration: 2000 })
    expect(radio.connectedIds()).toEqual([])
    expect(backAt - toastAt).toBe(1500)
    expect(k.nav.top()!.path).toBe(BELOW)
  })

  it('the service request fails: "操作失败:"', async () => {
    await open()
    const handler = k.http.handler!
    // Only the clean request is rejected; everything else still reaches the simulated service. The
    // outcome reads the same as a refusal.
    k.http.handler = (url, body) => (url.endsWith('/DedovoCleanPassword') ? Promise.reject(new Error('offline')) : handler(url, body))
    await confirmEmpty()
    expect(k.ui.lastToast).toEqual({ title: '操作失败:', icon: 'error', duration: 2000 })
    expect(k.nav.top()!.path).toBe(BELOW)
  })

  it('login expiry at the service: only its toast, the login page, disconnected, no going back', async () => {
    await open()
    service.addOperation(signedIn('DedovoCleanPassword', () => coded(-1)))
    await confirmEmpty()
    expect(k.ui.toasts).toEqual([{ title: LOGIN_EXPIRED_TEXT, icon: 'none' }])
    expect(k.ui.slot?.kind).not.toBe('loading')
    expect(k.storage.get(STORE_KEYS.token)).toBeUndefined()
    expect(radio.connectedIds()).toEqual([])
    expect(k.nav.getCurrentPages().map((p) => p.path).slice(-2)).toEqual([LIST, LOGIN_PAGE])
    expect(backAt).toBeNaN()
  })

  it('the adapter cannot be opened: its dialog only, the loading hidden, the page stays', async () => {
    await open()
    radio.adapterFails = true
    await confirmEmpty()
    expect(k.ui.dialogs.map((d) => d.kind)).toEqual(['modal'])
    expect(k.ui.dialogs[0]).toMatchObject({ options: { content: '打开蓝牙失败，请检查蓝牙设置' } })
    expect(k.ui.toasts).toEqual([])
    // An empty slot shows that the loading indicator was taken down although no toast came to
    // replace it.
    expect(k.ui.slot).toBeNull()
    expect(k.nav.top()!.path).toBe(LIST)
    expect(emptyFrames()).toEqual([])
  })

  it('confirming again repeats the whole operation, lock command included', async () => {
    await open()
    // The service fails both times, so the second run cannot lean on a result from the first; the
    // lock has to be commanded again.
    service.addOperation(signedIn('DedovoCleanPassword', () => coded(5)))
    await confirmEmpty()
    // back on the list again, as the user would open it from the lock page
    await k.nav.navigateTo('/' + LIST)
    // The first run left the list page, so opening it again makes a new model and `page` has to
    // point to that one. The frame and request counts below cover both runs.
    page = k.nav.top()!.model as unknown as DedovoPasswordPage
    await confirmEmpty()
    expect(emptyFrames()).toHaveLength(2)
    expect(cleans()).toHaveLength(2)
  })
})
