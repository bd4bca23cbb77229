// Accounts: the SMS code, registration, password reset, sign-in by challenge digest, nickname
// and deletion. Only the MD5 of a password is ever received or kept.
import { timingSafeEqual } from 'node:crypto'
import { md5hex } from '../state'
import { done, open, refused, signedIn, text, type Operation } from './op'

export const LOGIN_FAILED_TEXT = '手机号或密码错误'
export const MOBILE_EMPTY_TEXT = '手机号不能为空'
export const MOBILE_FORM_TEXT = '手机号格式错误'
export const SMS_CODE_WRONG_TEXT = '验证码错误或已失效'
export const MOBILE_TAKEN_TEXT = '该手机号已注册'
export const MOBILE_UNKNOWN_TEXT = '该手机号未注册'
export const PASSWORD_FORM_TEXT = '密码格式错误'
export const NICKNAME_TOO_LONG_TEXT = '昵称过长'

const NICKNAME_MAX_LEN = 32

/** The problem with a mobile number, or null. */
function mobileProblem(mobile: string): string | null {
  if (mobile === '') return MOBILE_EMPTY_TEXT
  if (!/^1\d{10}$/.test(mobile)) return MOBILE_FORM_TEXT
  return null
}

function sameDigest(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8')
  const b = Buffer.from(expected, 'utf8')
  return a.length === b.length && timingSafeEqual(a, b)
}

const sendSms = open('DedovoSendSms', (body, ctx) => {
  const mobile = text(body, 'mobile')
  const problem = mobileProblem(mobile)
  if (problem) return refused(problem)
  const code = ctx.state.newSmsCode(mobile)
  // The stand-in's SMS: the code goes to the service log, where the person at the stack reads it.
  ctx.log(`SMS code for ${mobile}: ${code}`)
  return done()
})

/** Registration and password reset share their fields and their checks. */
function passwordSetter(name: string, mustExist: boolean): Operation {
  return open(name, (body, ctx) => {
    const mobile = text(body, 'mobile')
    const passwordmd5 = text(body, 'passwordmd5')
    const problem = mobileProblem(mobile)
    if (problem) return refused(problem)
    if (!ctx.state.checkSmsCode(mobile, body.smsCode)) return refused(SMS_CODE_WRONG_TEXT)
    // the sign-in digest is built over this text, so it must be the app's lower-case form
    if (!/^[0-9a-f]{32}$/.test(passwordmd5)) return refused(PASSWORD_FORM_TEXT)
    const account = ctx.state.accountByMobile(mobile)
    if (mustExist && !account) return refused(MOBILE_UNKNOWN_TEXT)
    if (!mustExist && account) return refused(MOBILE_TAKEN_TEXT)
    ctx.state.smsCodes.delete(mobile)
    if (account) account.passwordmd5 = passwordmd5
    else ctx.state.addAccount(mobile, passwordmd5, mobile, text(body, 'wxid'))
    return done()
  })
}

const login = open('DedovoLogin', (body, ctx) => {
  const mobile = text(body, 'mobile')
  const rand = text(body, 'rand')
  const account = ctx.state.accountByMobile(mobile)
  if (!account || !/^\d{4}$/.test(rand)) return refused(LOGIN_FAILED_TEXT)
  if (!sameDigest(text(body, 'md5'), md5hex(mobile + account.passwordmd5 + rand))) return refused(LOGIN_FAILED_TEXT)
  const token = ctx.state.openSession(account.id)
  return done({ data: { token, mobile: account.mobile, nickName: account.nickName } })
})

const changeNickName = signedIn('DedovoChangeNickName', (body, _ctx, account) => {
  const nickName = text(body, 'nickName')
  if (nickName.length > NICKNAME_MAX_LEN) return refused(NICKNAME_TOO_LONG_TEXT)
  account.nickName = nickName
  return done()
})

const deleteUser = signedIn('DedovoDeleteUser', (_body, ctx, account) => {
  ctx.state.endAccount(account.id)
  return done()
})

export const accountOps: Operation[] = [
  sendSms,
  passwordSetter('DedovoRegister', false),
  passwordSetter('DedovoChangePassword', true),
  login,
  changeNickName,
  deleteUser,
]
