/*
 * Runs the real account page on the test kit with a signed-in account already in storage. The
 * nickname tests share one helper that answers the input dialog, then compare the request, the
 * page field and the stored value. The last test signs out and returns, to show that the page
 * reads the store again at each show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type TestKit } from '../../../kit/test/testKit'
import { LOGIN_PAGE, PAGES } from '../../../core/pageTable'
import { createPageModel } from '../../index'
import type InfoPage from './info'
import { STORE_KEYS } from '../../../core/store'

const INFO = 'pages/component/user/info'

let k: TestKit
let page: InfoPage

beforeEach(async () => {
  vi.useFakeTimers()
  k = createTestKit({ pages: PAGES, createModel: createPageModel })
  k.storage.set(STORE_KEYS.token, 'tok')
  k.storage.set(STORE_KEYS.mobile, '13800000000')
  k.storage.set(STORE_KEYS.nickName, '老张')
  // A stored value the page never shows, so that signing out is seen to empty the whole store and
  // not just the account's own entries.
  k.storage.set(STORE_KEYS.dedovoItem, { mac: 'AA' })
  await k.nav.navigateTo('/' + INFO)
  page = k.nav.top()!.model as unknown as InfoPage
})

afterEach(() => vi.useRealTimers())

const paths = () => k.nav.getCurrentPages().map((p) => p.path)

/**
 * The change is started without awaiting it, since it cannot finish until the dialog is answered;
 * null stands for cancel. The helper looks at the first dialog, so it fits one use per test.
 */
async function typeNickname(text: string | null): Promise<void> {
  const done = page.changeNickname()
  expect(k.ui.dialogs[0]!.options).toEqual({ title: '请输入新昵称', placeholder: '昵称' })
  k.ui.respond('input', text)
  await done
  await flush()
}

describe('nickname change', () => {
  it.each([
    ['a new name', '小李', 0],
    ['an empty text, sent as typed', '', 7],
  ])('%s: every code but -1 counts as done', async (_name, text, code) => {
    k.http.answer({ '/DedovoChangeNickName': { isSucc: true, res: { code } } })
    await typeNickname(text)
    expect(k.http.calls[0]!.body).toEqual({ token: 'tok', mobile: '13800000000', nickName: text })
    // toEqual ignores the order of keys, so the order in which the fields are sent is checked
    // separately.
    expect(Object.keys(k.http.calls[0]!.body)).toEqual(['token', 'mobile', 'nickName'])
    expect(page.nickName).toBe(text)
    expect(k.storage.get(STORE_KEYS.nickName)).toBe(text)
    expect(k.ui.lastToast).toEqual({ title: '修改昵称成功', icon: 'success' })
  })

  it('a refusal shows err.message and changes nothing', async () => {
    k.http.answer({ '/DedovoChangeNickName': { isSucc: false, err: { message: '昵称不可用' } } })
    await typeNickname('x')
    expect(k.ui.toasts).toEqual([{ title: '昵称不可用', icon: 'none' }])
    // Both copies keep the old name, the one on the page and the one in storage.
    expect([page.nickName, k.storage.get(STORE_KEYS.nickName)]).toEqual(['老张', '老张'])
  })

  it('login expiry removes only the token and opens the login page on top', async () => {
    k.http.answer({ '/DedovoChangeNickName': { isSucc: true, res: { code: -1 } } })
    await typeNickname('x')
    expect(k.ui.lastToast?.title).toBe('登录已过期，请重新登录')
    expect(k.storage.get(STORE_KEYS.token)).toBeUndefined()
    // Expiry is not a sign-out: the nickname stays stored, and the account page stays beneath the
    // login page.
    expect(k.storage.get(STORE_KEYS.nickName)).toBe('老张')
    expect(paths()).toEqual([INFO, LOGIN_PAGE])
  })

  it('cancel sends nothing', async () => {
    await typeNickname(null)
    expect(k.http.calls).toEqual([])
  })
})

it('signing out empties the store; back on the page both rows are empty', async () => {
  // Shows that the rows were filled first; otherwise the empty ones at the end would prove
  // nothing.
  expect([page.mobile, page.nickName]).toEqual(['13800000000', '老张'])
  page.logout()
  await flush()
  expect(k.storage.keys()).toEqual([])
  // Signing out is purely local and sends no request.
  expect(k.http.calls).toEqual([])
  expect(paths()).toEqual([INFO, LOGIN_PAGE])
  await k.nav.navigateBack()
  expect([page.mobile, page.nickName]).toEqual(['', ''])
})
