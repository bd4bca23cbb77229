import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type TestKit } from '../../../kit/test/testKit'
import { LOGIN_PAGE, PAGES } from '../../../core/pageTable'
import { createPageModel } from '../../index'
import type SettingPage from './setting'
import { STORE_KEYS } from '../../../core/store'

const SETTING = 'pages/component/user/setting'

let k: TestKit
let page: SettingPage

beforeEach(async () => {
  vi.useFakeTimers()
  k = createTestKit({ pages: PAGES, createModel: createPageModel })
  await k.nav.navigateTo('/' + SETTING)
  page = k.nav.top()!.model as unknown as SettingPage
})

afterEach(() => vi.useRealTimers())

const paths = () => k.nav.getCurrentPages().map((p) => p.path)

function signIn(): void {
  k.storage.set(STORE_KEYS.token, 'tok')
  k.storage.set(STORE_KEYS.mobile, '1')
  k.storage.set(STORE_KEYS.dedovoItem, { mac: 'AA' })
}

/**
 * deleteUser must not be awaited before the dialog is answered: it waits for the user's choice, so
 * the test would hang. The promise is kept, the dialog confirmed, and only then is the rest
 * awaited.
 */
async function confirmDeletion(answer: unknown): Promise<void> {
  k.http.answer({ '/DedovoDeleteUser': answer })
  const done = page.deleteUser()
  await flush()
  expect(k.ui.dialogs[0]!.options).toMatchObject({ title: '是否注销账号？', cancelText: '取消', confirmText: '确定' })
  k.ui.confirmModal()
  await done
}

describe('signed out', () => {
  it.each(['groupManage', 'deleteUser'] as const)('%s opens the login page instead', async (action) => {
    await page[action]()
    await flush()
    expect(paths()).toEqual([SETTING, LOGIN_PAGE])
    expect(k.ui.dialogs).toEqual([])
  })

  it('the legal rows still open their pages', async () => {
    page.toAgreement()
    await flush()
    expect(paths()).toEqual([SETTING, 'pages/component/user/agreement'])
  })
})

describe('account deletion', () => {
  beforeEach(signIn)

  it('code 0: the toast, the store emptied, the login page 1500 ms later', async () => {
    await confirmDeletion({ isSucc: true, res: { code: 0 } })
    expect(k.http.calls[0]!.body).toEqual({ token: 'tok' })
    expect(k.ui.lastToast).toEqual({ title: '注销成功', icon: 'success', duration: 1500 })
    expect(k.storage.keys()).toEqual([])
    // Storage is emptied at once, but the login page opens only when the 1500 ms are over.
    vi.advanceTimersByTime(1499)
    expect(paths()).toEqual([SETTING])
    vi.advanceTimersByTime(1)
    await flush()
    expect(paths()).toEqual([SETTING, LOGIN_PAGE])
  })

  it.each([
    ['another code shows the code', { isSucc: true, res: { code: 2 } }, '2'],
    ['a refusal shows a fixed text, not the service message', { isSucc: false, err: { message: 'no' } }, '操作失败'],
  ])('%s', async (_name, answer, text) => {
    await confirmDeletion(answer)
    expect(k.ui.toasts).toEqual([{ title: text, icon: 'none' }])
    expect(k.storage.get(STORE_KEYS.token)).toBe('tok')
    vi.advanceTimersByTime(3000)
    expect(paths()).toEqual([SETTING])
  })

  it('login expiry removes the token only and opens the login page', async () => {
    await confirmDeletion({ isSucc: true, res: { code: -1 } })
    await flush()
    expect(k.ui.lastToast?.title).toBe('登录已过期，请重新登录')
    expect(k.storage.keys().sort()).toEqual([STORE_KEYS.dedovoItem, STORE_KEYS.mobile])
    expect(paths()).toEqual([SETTING, LOGIN_PAGE])
  })

  // askFirst gives false on cancel, so dialogConfirm1, which posts the request, is not reached.
  it('"取消" sends nothing', async () => {
    const done = page.deleteUser()
    k.ui.cancelModal()
    await done
    expect(k.http.calls).toEqual([])
  })
})

it('signed in, group management opens', async () => {
  signIn()
  k.http.answer({ '/DedovoGetGroupList': { isSucc: true, res: { code: 0, list: [] } } })
  page.groupManage()
  await flush()
  expect(paths()).toEqual([SETTING, 'pages/component/user/groupManage'])
})
