import { beforeEach, describe, expect, it } from 'vitest'
import { createTestKit, flush, type TestKit } from '../kit/test/testKit'
import { codeFailureText, deviceStep, listRequest, LOGIN_EXPIRED_TEXT, pageRequest, readEnvelope, sendAhead, withToken } from './service'
import { PAGES, LOGIN_PAGE } from './pageTable'
import { STORE_KEYS } from './store'

let k: TestKit
beforeEach(() => {
  k = createTestKit({ pages: PAGES })
  k.storage.set(STORE_KEYS.token, 'T1')
  k.storage.set(STORE_KEYS.mobile, '13800000000')
  k.storage.set(STORE_KEYS.dedovoItem, { mac: 'AA' })
})

/**
 * Answers carry status 500 even when the body reports success, so a check of the HTTP status
 * slipped into the service would break the success cases.
 */
const reply = (data: unknown) => () => Promise.resolve({ status: 500, data })

describe('request convention', () => {
  it('posts JSON with the token first, and judges the body only', async () => {
    k.http.handler = reply({ isSucc: true, res: { code: 0, list: [1] } })
    const res = await pageRequest('/DedovoGetGroupList', withToken({ extra: 1 }))
    expect(res).toEqual({ code: 0, list: [1] })
    expect(k.http.calls[0].url).toMatch(/\/DedovoGetGroupList$/)
    // Key order is insertion order: withToken writes the token before it spreads the fields,
    // giving token, then extra.
    expect(Object.keys(k.http.calls[0].body)).toEqual(['token', 'extra'])
  })

  // The last row passes the boolean isSucc check and is refused later, because a success must
  // bring an object as res.
  it.each([
    ['no body', null],
    ['text', 'gateway timeout'],
    ['no isSucc', { res: { code: 0 } }],
    ['success without res', { isSucc: true }],
  ])('counts %s as refused', (_n, body) => {
    expect(readEnvelope(body).isSucc).toBe(false)
  })
})

describe('login expiry', () => {
  it('toasts, removes only the token and opens the login page on top', async () => {
    await k.nav.reLaunch('/pages/tabBar/component/component')
    k.http.handler = reply({ isSucc: true, res: { code: -1 } })
    expect(await pageRequest('/DedovoGetDedovoList', withToken())).toBeNull()
    expect(k.ui.lastToast).toEqual({ title: LOGIN_EXPIRED_TEXT, icon: 'none' })
    expect(k.storage.get(STORE_KEYS.token)).toBeUndefined()
    expect(k.storage.get(STORE_KEYS.mobile)).toBe('13800000000')
    expect(k.storage.get(STORE_KEYS.dedovoItem)).toEqual({ mac: 'AA' })
    expect(k.nav.getCurrentPages().map((p) => p.path)).toEqual(['pages/tabBar/component/component', LOGIN_PAGE])
  })

  it('a refused page action shows err.message as text, "操作失败:" without one; a failed request shows nothing', async () => {
    k.http.handler = reply({ isSucc: false, err: { message: '名称已存在' } })
    expect(await pageRequest('/DedovoAddGroup', withToken())).toBeNull()
    expect(k.ui.lastToast).toEqual({ title: '名称已存在', icon: 'none' })
    k.http.handler = reply({ isSucc: false })
    expect(await pageRequest('/DedovoAddGroup', withToken())).toBeNull()
    expect(k.ui.lastToast).toEqual({ title: '操作失败:', icon: 'none' })
    k.http.handler = () => Promise.reject(new Error('offline'))
    expect(await pageRequest('/DedovoAddGroup', withToken())).toBeNull()
    // The two refusals made the two toasts; the rejected request adds none because no noAnswerText
    // was given.
    expect(k.ui.toasts).toHaveLength(2)
  })

  // An empty message is falsy, so code 5 with '' falls through to the prefix plus the code, while
  // {} leaves the bare prefix.
  it.each([
    ['its message', { code: -300, message: '设备无响应' }, '设备无响应'],
    ['no message', { code: -300 }, '操作失败: -300'],
    ['an empty message', { code: 5, message: '' }, '操作失败: 5'],
    ['no code either', {}, '操作失败:'],
  ])('a failing code with %s says so', (_n, res, text) => {
    expect(codeFailureText(res)).toBe(text)
  })
})

describe('list load', () => {
  it.each([
    ['no answer at all', () => Promise.reject(new Error('connect ECONNREFUSED')), '网络异常，请稍后重试'],
    ['a refusal with its message', reply({ isSucc: false, err: { message: '服务繁忙' } }), '服务繁忙'],
    ['a refusal without one', reply({ isSucc: false }), '操作失败:'],
    ['a failing code', reply({ isSucc: true, res: { code: 3 } }), '操作失败: 3'],
    ['a failing code with a list', reply({ isSucc: true, res: { code: 3, list: [1] } }), '操作失败: 3'],
    ['a failing code with its message', reply({ isSucc: true, res: { code: 3, message: '锁不存在' } }), '锁不存在'],
    ['code 0 without a list', reply({ isSucc: true, res: { code: 0, list: {} } }), '操作失败:'],
    ['no envelope', reply('<html>502</html>'), '操作失败:'],
  ])('%s is a failure saying why, with nothing shown yet', async (_n, handler, failure) => {
    k.http.handler = handler
    expect(await listRequest('/DedovoGetCardList', withToken())).toEqual({ ok: false, failure })
    expect(k.ui.toasts).toEqual([])
  })

  it('gives the list of code 0 or of an answer without a code', async () => {
    k.http.handler = reply({ isSucc: true, res: { code: 0, list: [] } })
    expect(await listRequest('/DedovoGetCardList', withToken())).toEqual({ ok: true, list: [] })
    k.http.handler = reply({ isSucc: true, res: { list: [{ _id: 'a' }] } })
    expect(await listRequest('/DedovoGetCardList', withToken())).toEqual({ ok: true, list: [{ _id: 'a' }] })
  })

  it('login expiry: its toast and the login page, and a failure with nothing more to say', async () => {
    k.http.handler = reply({ isSucc: true, res: { code: -1, list: [] } })
    expect(await listRequest('/DedovoGetCardList', withToken())).toEqual({ ok: false, failure: '' })
    await flush()
    expect(k.ui.toasts).toEqual([{ title: LOGIN_EXPIRED_TEXT, icon: 'none' }])
    expect(k.storage.get(STORE_KEYS.token)).toBeUndefined()
    expect(k.nav.top()?.path).toBe(LOGIN_PAGE)
  })
})

describe('device step', () => {
  // A null in the third column means the step resolves with 0; otherwise it is text the rejection
  // message must contain.
  it.each([
    ['code 0', reply({ isSucc: true, res: { code: 0 } }), null],
    ['refused', reply({ isSucc: false, err: { message: 'x' } }), '操作失败:'],
    ['no answer', () => Promise.reject(new Error('timeout')), '操作失败:'],
    ['code 5', reply({ isSucc: true, res: { code: 5 } }), '操作失败: 5'],
    ['no code', reply({ isSucc: true, res: {} }), '操作失败:'],
  ])('%s', async (_n, handler, failure) => {
    k.http.handler = handler
    const step = deviceStep('/DedovoChangeVol', withToken({ vol: 3 }))
    if (failure === null) await expect(step).resolves.toBe(0)
    else await expect(step).rejects.toThrow(failure)
  })

  it('never settles at login expiry', async () => {
    await k.nav.reLaunch('/pages/tabBar/component/component')
    k.http.handler = reply({ isSucc: true, res: { code: -1 } })
    let settled = false
    // Not awaited, since a step that never settles would hang the test; both outcomes set the
    // flag, so a rejection is noticed too.
    deviceStep('/DedovoChangeVol', withToken()).then(
      () => (settled = true),
      () => (settled = true),
    )
    await flush()
    expect(settled).toBe(false)
    expect(k.ui.lastToast?.title).toBe(LOGIN_EXPIRED_TEXT)
    expect(k.nav.getCurrentPages().at(-1)?.path).toBe(LOGIN_PAGE)
  })

  it('keeps the token out of the log', async () => {
    // A rejected request is the path that writes a warning, and the body sent holds the seeded T1.
    k.http.handler = () => Promise.reject(new Error('offline'))
    await expect(deviceStep('/DedovoChangeVol', withToken())).rejects.toThrow()
    expect(k.log.text()).not.toContain('T1')
  })
})

describe('a request sent ahead', () => {
  const LIST = '/DedovoGetDedovoList'

  it('is taken by the first page request of its operation and body; later ones and other bodies send', async () => {
    k.http.handler = reply({ isSucc: true, res: { code: 0, list: [1] } })
    sendAhead(LIST, withToken())
    expect(k.http.calls).toHaveLength(1)
    expect(await pageRequest(LIST, withToken())).toEqual({ code: 0, list: [1] })
    expect(k.http.calls).toHaveLength(1)
    await pageRequest(LIST, withToken())
    expect(k.http.calls).toHaveLength(2)

    // signed in anew in between: the answer for the old token is not used
    sendAhead(LIST, withToken())
    k.storage.set(STORE_KEYS.token, 'T2')
    await pageRequest(LIST, withToken())
    expect(k.http.calls.map((c) => c.body.token)).toEqual(['T1', 'T1', 'T1', 'T2'])
  })

  it.each([
    ['no answer', () => Promise.reject(new Error('offline')), '操作失败:'],
    ['a refusal', reply({ isSucc: false, err: { message: '服务忙' } }), '服务忙'],
    ['login expiry', reply({ isSucc: true, res: { code: -1 } }), LOGIN_EXPIRED_TEXT],
  ])('that meets %s is handled as the page request would have been', async (_n, handler, toast) => {
    await k.nav.reLaunch('/pages/tabBar/component/component')
    k.http.handler = handler
    sendAhead(LIST, withToken())
    await flush()
    expect(k.ui.lastToast).toBeUndefined()
    expect(await pageRequest(LIST, withToken(), { noAnswerText: '操作失败:' })).toBeNull()
    expect(k.ui.lastToast?.title).toBe(toast)
    expect(k.http.calls).toHaveLength(1)
  })
})
