import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type TestKit } from '../../../kit/test/testKit'
import { LOGIN_PAGE, PAGES } from '../../../core/pageTable'
import { createPageModel } from '../../index'
import type { SmsCodeForm } from '../../shared/smsForm'
import type RegisterPage from './register'

/**
 * Node's own MD5, so the expected digest does not come from the library that the pages hash with.
 */
const hex = (s: string) => createHash('md5').update(s, 'utf8').digest('hex')

const REGISTER = 'pages/component/user/register'
const RESET = 'pages/component/user/changepassword'

/** Both pages of the form: path, the submit action, its operation and its success text. */
const FORMS = [
  { path: REGISTER, submit: 'register', op: '/DedovoRegister', done: '注册成功' },
  { path: RESET, submit: 'changePassword', op: '/DedovoChangePassword', done: '修改密码成功' },
] as const

let k: TestKit

// The clock is faked before a form page opens, since the form's onLoad starts a one-second
// interval that the tests advance by hand. The login page lies underneath so that going back has
// somewhere to land.
beforeEach(async () => {
  vi.useFakeTimers()
  k = createTestKit({ pages: PAGES, createModel: createPageModel })
  await k.nav.navigateTo('/' + LOGIN_PAGE)
})

afterEach(() => vi.useRealTimers())

/** Either form: the shared SMS code form with its own submit action. */
type Form = SmsCodeForm & Record<(typeof FORMS)[number]['submit'], () => Promise<void>> & Record<string, unknown>

async function open(path: string): Promise<Form> {
  await k.nav.navigateTo('/' + path)
  return k.nav.top()!.model as unknown as Form
}

const paths = () => k.nav.getCurrentPages().map((p) => p.path)

describe.each(FORMS)('$path', ({ path, submit, op, done }) => {
  // The rows follow the order of the checks in formProblem: number, code, both passwords present,
  // passwords equal. The empty form breaks several rules at once, yet only the first one's text
  // appears.
  it.each([
    [{}, '手机号不能为空'],
    [{ mobile: '1', password1: 'a', password2: 'a' }, '请填写验证码'],
    [{ mobile: '1', smscode: '6', password1: 'a' }, '密码不能为空'],
    [{ mobile: '1', smscode: '6', password2: 'a' }, '密码不能为空'],
    [{ mobile: '1', smscode: '6', password1: 'a', password2: 'b' }, '两次输入的密码不一致，请检查'],
  ])('%j: %s and no request', async (fields, text) => {
    const page = await open(path)
    Object.assign(page, fields)
    await page[submit]()
    expect(k.ui.toasts).toEqual([{ title: text, icon: 'none' }])
    expect(k.http.calls).toEqual([])
  })

  it('posts the four fields with the password digest, then goes back 1500 ms after success', async () => {
    const page = await open(path)
    // submitForm decides by isSucc alone, so the non-zero code 9 still counts as success here.
    k.http.answer({ [op]: { isSucc: true, res: { code: 9 } } })
    Object.assign(page, { mobile: '13800000000', smscode: '1234', password1: '新密码', password2: '新密码' })
    await page[submit]()
    const body = k.http.calls[0]!.body
    expect(k.http.ops()).toEqual([op])
    // toEqual ignores the order of object keys, so the order is compared on its own.
    expect(Object.keys(body)).toEqual(['mobile', 'wxid', 'smsCode', 'passwordmd5'])
    expect(body).toEqual({ mobile: '13800000000', wxid: '', smsCode: '1234', passwordmd5: hex('新密码') })
    expect(k.ui.lastToast).toEqual({ title: done, icon: 'success' })
    // One millisecond short of the delay the form is still open; the next one fires the return,
    // and flush lets the navigation's promises settle before the stack is read.
    vi.advanceTimersByTime(1499)
    expect(paths()).toEqual([LOGIN_PAGE, path])
    vi.advanceTimersByTime(1)
    await flush()
    expect(paths()).toEqual([LOGIN_PAGE])
    expect(k.log.text()).not.toContain(body.passwordmd5)
    // neither page signs anybody in
    expect(k.storage.keys()).toEqual([])
  })

  it('a refusal shows err.message and stays', async () => {
    const page = await open(path)
    k.http.answer({ [op]: { isSucc: false, err: { message: '验证码错误' } } })
    Object.assign(page, { mobile: '1', smscode: '1', password1: 'a', password2: 'a' })
    await page[submit]()
    expect(k.ui.toasts).toEqual([{ title: '验证码错误', icon: 'none' }])
    // Twice the success delay, so a return scheduled by mistake would have shown by now.
    vi.advanceTimersByTime(3000)
    expect(paths()).toEqual([LOGIN_PAGE, path])
    expect(page.smscode).toBe('1')
  })
})

describe('the code button', () => {
  it('with an empty number: a toast, no request, still enabled', async () => {
    const page = await open(RESET)
    await page.sendSmsCode()
    expect(k.ui.toasts).toEqual([{ title: '手机号不能为空', icon: 'none' }])
    expect(k.http.calls).toEqual([])
    expect(page.isSmsValid).toBe(true)
  })

  // The service's "busy" is replaced by a fixed text, and the button keeps its caption because
  // isSmsValid stays true.
  it('a refused send starts no count-down', async () => {
    const page = await open(REGISTER)
    k.http.answer({ '/DedovoSendSms': { isSucc: false, err: { message: 'busy' } } })
    page.mobile = '1'
    await page.sendSmsCode()
    expect(k.ui.toasts).toEqual([{ title: '验证码发送失败', icon: 'none' }])
    expect(page.smsButtonText).toBe('获取验证码')
  })

  it('counts down in the phase of the page load and turns back between 60 and 61 s after the answer', async () => {
    const page = await open(REGISTER)
    k.http.answer({ '/DedovoSendSms': { isSucc: true, res: {} } })
    // The interval began at page load, so these 300 ms leave 700 ms to the first tick after the
    // answer. That tick turns 60 into 59, the 60th reaches 0 at 59.7 s, and the 61st restores the
    // button at 60.7 s.
    vi.advanceTimersByTime(300)
    page.mobile = '13800000000'
    await page.sendSmsCode()
    expect(k.http.calls[0]!.body).toEqual({ mobile: '13800000000' })
    expect(k.ui.lastToast).toEqual({ title: '验证码发送成功', icon: 'none' })
    const seen = [page.smsButtonText]
    for (let s = 1; s <= 61; s++) {
      vi.advanceTimersByTime(1000)
      seen.push(page.smsButtonText)
    }
    // seen[s] is the text s seconds after the answer (plus 0.7 s to the tick)
    expect(seen.slice(0, 4)).toEqual(['还剩60秒', '还剩59秒', '还剩58秒', '还剩57秒'])
    expect(seen[60]).toBe('还剩0秒')
    expect(seen[61]).toBe('获取验证码')
    expect(page.isSmsValid).toBe(true)
  })

  it('belongs to the page: it stops at unload and a new page starts enabled', async () => {
    const page = await open(RESET)
    k.http.answer({ '/DedovoSendSms': { isSucc: true, res: {} } })
    page.mobile = '1'
    await page.sendSmsCode()
    vi.advanceTimersByTime(5000)
    await k.nav.navigateBack()
    vi.advanceTimersByTime(2000) // the toast's own timer runs out
    // No pending timer at all shows that onUnload cleared the form's interval; left running, it
    // would go on ticking for a closed page.
    expect(vi.getTimerCount()).toBe(0)
    const again = await open(RESET)
    expect(again.smsButtonText).toBe('获取验证码')
  })
})

describe('registration title bar', () => {
  it('takes its heights from the system, or keeps the defaults', async () => {
    const page = (await open(REGISTER)) as unknown as RegisterPage
    // 32 high plus twice the 4 px gap gives 40, which equals the default title height. Only the
    // status height, 24 against 54, tells the two cases apart.
    expect([page.statusHeight, page.titleHeight]).toEqual([24, 32 + 2 * (28 - 24)])
    await k.nav.navigateBack()
    k.system.infoFails = true
    const fallback = (await open(REGISTER)) as unknown as RegisterPage
    expect([fallback.statusHeight, fallback.titleHeight]).toEqual([54, 40])
    expect(k.log.text()).toContain('获取系统信息失败:')
  })
})
