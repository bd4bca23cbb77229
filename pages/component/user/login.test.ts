/*
 * Exercises the login page from its field checks through the hashed challenge to what follows the
 * service's answer. The MQTT module is mocked, so connecting and subscribing are only recorded,
 * and fake timers control the delay before the relaunch. Storage starts empty in each test, and
 * those about a stored lock or an earlier account seed it before signing in. The random source is
 * replaced only where an exact rand is expected.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports, so the login page also receives the mocked functions.
vi.mock('../../../core/mqtt')

import { createTestKit, flush, type TestKit } from '../../../kit/test/testKit'
import { mqttConnect, mqttSubscribe } from '../../../core/mqtt'
import { ENTRY_PAGE, LOGIN_PAGE, PAGES } from '../../../core/pageTable'
import { createPageModel } from '../../index'
import { drawRand, SIGN_IN } from './login'
import type LoginPage from './login'
import { STORE_KEYS } from '../../../core/store'

/**
 * Recomputes the digest with Node's own MD5 over UTF-8 bytes, independently of the app's hashing;
 * the Chinese characters in a password below make the encoding matter.
 */
const hex = (s: string) => createHash('md5').update(s, 'utf8').digest('hex')

let k: TestKit
let page: LoginPage

beforeEach(async () => {
  vi.useFakeTimers()
  // The mocked functions belong to the module and outlive a test, so their recorded calls are
  // cleared before each one.
  vi.mocked(mqttConnect).mockClear()
  vi.mocked(mqttSubscribe).mockClear()
  k = createTestKit({ pages: PAGES, createModel: createPageModel })
  await k.nav.navigateTo('/' + LOGIN_PAGE)
  page = k.nav.top()!.model as unknown as LoginPage
})

afterEach(() => {
  // Puts the real random source back after a test that used drawWords.
  vi.restoreAllMocks()
  vi.useRealTimers()
})

function fill(mobile: string, password: string, agree: boolean): void {
  page.mobile = mobile
  page.password = password
  if (agree) page.radioChange()
}

/** The random source hands out these 32-bit words, one per draw. */
function drawWords(...words: number[]): void {
  // Words are used up in order and the last one repeats: drawWords(7) gives 7 at every draw,
  // drawWords(0xffffffff, 123) gives the large word once and then 123.
  vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(a: T): T => {
    ;(a as unknown as Uint32Array).fill(words.length > 1 ? words.shift()! : words[0]!)
    return a
  })
}

const paths = () => k.nav.getCurrentPages().map((p) => p.path)

describe('checks', () => {
  it.each([
    ['', '', true, '手机号不能为空'],
    ['', 'pw', true, '手机号不能为空'],
    ['138', '', true, '密码不能为空'],
    ['138', 'pw', false, '请同意用户协议和隐私政策'],
  ])('mobile %j, password %j, ticked %s: %s and no request', async (mobile, password, agree, text) => {
    fill(mobile, password, agree)
    await page.login()
    // Exactly one message appears even when several checks fail; with both fields empty, the
    // mobile number's comes first.
    expect(k.ui.toasts).toEqual([{ title: text, icon: 'none' }])
    expect(k.http.calls).toEqual([])
  })
})

describe('the challenge', () => {
  it('sends rand as four digits and md5 over mobile, the hex password digest and rand', async () => {
    // The small word shows the padding: 7 must be sent as '0007', and the digest must be taken
    // over that padded text.
    drawWords(7)
    k.http.answer({ '/DedovoLogin': { isSucc: false, err: { message: 'x' } } })
    fill('13800000000', '密码pw', true)
    await page.login()
    const body = k.http.calls[0]!.body
    // toEqual does not look at key order, so the order is compared on its own.
    expect(Object.keys(body)).toEqual(['mobile', 'wxid', 'rand', 'md5'])
    expect(body).toEqual({
      mobile: '13800000000',
      wxid: '',
      rand: '0007',
      md5: hex('13800000000' + hex('密码pw') + '0007'),
    })
  })

  it('draws again rather than folding the top of the range onto small values', () => {
    // 4294967295 modulo 10000 would give 7295. The range of 2^32 words is no multiple of 10000, so
    // its top part would make some results likelier; that word is discarded and 123 gives '0123'.
    drawWords(0xffffffff, 123)
    expect(drawRand()).toBe('0123')
  })

  it('draws a new rand for every attempt', async () => {
    k.http.answer({ '/DedovoLogin': { isSucc: false, err: { message: 'x' } } })
    fill('1', 'p', true)
    const seen = new Set<string>()
    for (let i = 0; i < 20; i++) {
      await page.login()
      seen.add(k.http.calls[i]!.body.rand as string)
    }
    // Two of the 20 draws may well coincide, so the test asks only for more than one distinct
    // value; 20 equal ones are practically impossible.
    expect(seen.size).toBeGreaterThan(1)
    for (const r of seen) expect(r).toMatch(/^\d{4}$/)
  })
})

describe('the answer', () => {
  // A code other than 0 still counts as a successful sign-in here. The mobile number differs from
  // the typed one, so the test can tell which of them is stored.
  const success = { isSucc: true, res: { code: 5, data: { token: 'tok-1', mobile: '13800000001', nickName: '小王' } } }

  it('stores the sign-in, connects, subscribes the stored lock and relaunches the home tab 1500 ms later', async () => {
    k.storage.set(STORE_KEYS.dedovoItem, { mac: 'AA:BB:CC:DD:EE:01' })
    k.http.answer({ '/DedovoLogin': success })
    fill('138 typed', 'pw', true)
    await page.login()
    expect(k.storage.get(STORE_KEYS.token)).toBe('tok-1')
    expect(k.storage.get(STORE_KEYS.mobile)).toBe('13800000001')
    expect(k.storage.get(STORE_KEYS.nickName)).toBe('小王')
    expect(k.ui.lastToast).toEqual({ title: '登录成功', icon: 'success', mask: true })
    expect(mqttConnect).toHaveBeenCalledWith('13800000001')
    // The topic carries the stored MAC without its colons.
    expect(mqttSubscribe).toHaveBeenCalledWith('/dedovo/AABBCCDDEE01/mobile')
    vi.advanceTimersByTime(1499)
    // One millisecond short of the delay the login page is still there, which pins the wait to
    // exactly 1500 ms.
    expect(paths()).toEqual([LOGIN_PAGE])
    vi.advanceTimersByTime(1)
    // The timer only starts the relaunch; the navigation itself needs the flush to finish.
    await flush()
    expect(paths()).toEqual([ENTRY_PAGE])
  })

  // '+' is a wildcard in MQTT topic filters and so cannot stand for a lock. Neither case may stop
  // the sign-in from finishing.
  it.each([
    ['without a stored lock', undefined],
    ['with a stored MAC that builds no topic', { mac: '+' }],
  ])('%s subscribes nothing and still relaunches', async (_n, item) => {
    if (item) k.storage.set(STORE_KEYS.dedovoItem, item)
    k.http.answer({ '/DedovoLogin': success })
    fill('1', 'pw', true)
    await page.login()
    expect(mqttSubscribe).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1500)
    await flush()
    expect(paths()).toEqual([ENTRY_PAGE])
  })

  it('an answer without data still shows success and relaunches', async () => {
    k.http.answer({ '/DedovoLogin': { isSucc: true, res: {} } })
    fill('1', 'pw', true)
    await page.login()
    expect(k.ui.lastToast?.title).toBe('登录成功')
    expect(mqttConnect).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1500)
    await flush()
    expect(paths()).toEqual([ENTRY_PAGE])
  })

  // Fields missing from the answer must be removed, not left over: a new token beside the old
  // mobile number would mix two accounts. The typed number does not fill the gap either.
  it.each([
    ['without mobile', { token: 'tok-2', nickName: '小李' }, { token: 'tok-2', nickName: '小李' }],
    ['with the token alone', { token: 'tok-2' }, { token: 'tok-2' }],
    ['without data', undefined, {}],
  ])('an answer %s after another account\'s sign-in keeps nothing of that account', async (_n, data, kept) => {
    k.storage.set(STORE_KEYS.token, 'tok-old')
    k.storage.set(STORE_KEYS.mobile, '13900000009')
    k.storage.set(STORE_KEYS.nickName, '老张')
    k.http.answer({ '/DedovoLogin': { isSucc: true, res: { code: 0, data } } })
    fill('13800000001', 'pw', true)
    await page.login()
    // Collects only the sign-in entries that are present, so a leftover old value appears as an
    // extra key in the comparison.
    const stored = SIGN_IN.map((item) => item.key).filter((key) => k.storage.get(key) !== undefined).map((key) => [key, k.storage.get(key)])
    expect(Object.fromEntries(stored)).toEqual(kept)
    // no connection, no subscription in the previous account's name
    expect(mqttConnect).not.toHaveBeenCalled()
  })

  it('a refusal shows err.message and keeps the fields and the tick', async () => {
    k.http.answer({ '/DedovoLogin': { isSucc: false, err: { message: '密码错误' } } })
    fill('1', 'pw', true)
    await page.login()
    expect(k.ui.toasts).toEqual([{ title: '密码错误', icon: 'none' }])
    expect([page.mobile, page.password, page.isAgree]).toEqual(['1', 'pw', true])
    expect(k.storage.keys()).toEqual([])
    // Well past the 1500 ms of a successful sign-in, so a relaunch scheduled by mistake would have
    // happened by now.
    vi.advanceTimersByTime(5000)
    expect(paths()).toEqual([LOGIN_PAGE])
  })

  it('no answer shows nothing, and no secret reaches the log', async () => {
    k.http.answer({ '/DedovoLogin': new Error('timeout') })
    fill('1', 'secret-pw', true)
    await page.login()
    expect(k.ui.toasts).toEqual([])
    const { md5 } = k.http.calls[0]!.body
    const log = k.log.text()
    // The password's digest counts as a secret too, since the challenge is computed from it and
    // not from the password itself.
    for (const secret of ['secret-pw', md5, hex('secret-pw')]) expect(log).not.toContain(secret)
  })
})

it('clears the tick at every show, e.g. back from the agreement', async () => {
  page.radioChange()
  // The second call keeps the tick: radioChange sets it and does not toggle it.
  page.radioChange()
  expect(page.isAgree).toBe(true)
  page.toAgreement()
  await flush()
  expect(paths()).toEqual([LOGIN_PAGE, 'pages/component/user/agreement'])
  await k.nav.navigateBack()
  // Going back shows the same page again, and that show clears the tick, so the user has to agree
  // anew.
  expect(page.isAgree).toBe(false)
})
