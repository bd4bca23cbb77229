// Sign-in with mobile number and password. The password never travels: the service gets a
// digest of the number, the password's digest and a fresh four-digit challenge.
import { kit } from '../../../kit/index'
import { Page } from '../../../kit/page'
import { shownRequest, textToast } from '../../../core/service'
import { ACCEPTED_ISSUCC, type AnswerPolicy } from '../../../core/answers'
import { connectSignedIn } from '../../../core/App'
import { ENTRY_PAGE } from '../../../core/pageTable'
import { md5Hex } from '../../shared/md5'
import { openPage } from '../../shared/navigation'
import { waitOnPage } from '../../shared/delayedNavigation'
import { store } from '../../../core/store'

/** Four decimal digits, uniform over "0000" to "9999" (rejection sampling: no modulo bias). */
export function drawRand(): string {
  const limit = Math.floor(0x100000000 / 10000) * 10000
  const word = new Uint32Array(1)
  for (;;) {
    crypto.getRandomValues(word)
    if (word[0]! < limit) return String(word[0]! % 10000).padStart(4, '0')
  }
}

/** The response to the challenge: MD5 of mobile + MD5(password) as hex text + rand. */
export function loginDigest(mobile: string, password: string, rand: string): string {
  return md5Hex(mobile + md5Hex(password) + rand)
}

/** The stored sign-in. */
export const SIGN_IN = [store.token, store.mobile, store.nickName] as const

/** The sign-in's answer: no token was sent, so -1 cannot be login expiry and `isSucc` alone decides. */
export const SIGN_IN_ANSWER: AnswerPolicy = ACCEPTED_ISSUCC

/** From the success toast to the relaunch at the home tab (ms). */
const RELAUNCH_DELAY = 1500

export default class LoginPage extends Page {
  mobile = ''
  password = ''
  isAgree = false

  override onShow(): void {
    // the tick is given again after every return, e.g. from the agreement
    this.isAgree = false
  }

  radioChange(): void {
    this.isAgree = true
  }

  forgetPassword(): void {
    openPage('pages/component/user/changepassword')
  }

  toRegister(): void {
    openPage('pages/component/user/register')
  }

  toAgreement(): void {
    openPage('pages/component/user/agreement')
  }

  toPrivacy(): void {
    openPage('pages/component/user/privacy')
  }

  async login(): Promise<void> {
    if (this.mobile === '') return textToast('手机号不能为空')
    if (this.password === '') return textToast('密码不能为空')
    if (!this.isAgree) return textToast('请同意用户协议和隐私政策')

    const rand = drawRand()
    const body = { mobile: this.mobile, wxid: '', rand, md5: loginDigest(this.mobile, this.password, rand) }
    const res = await shownRequest('/DedovoLogin', body, SIGN_IN_ANSWER)
    if (!res) return
    // the previous sign-in goes first, so a field this answer lacks cannot keep another
    // account's value; then each key on its own: a missing field or a failed write skips it
    const data: Record<string, unknown> = res.data && typeof res.data === 'object' ? res.data : {}
    for (const item of SIGN_IN) {
      try {
        item.remove()
        // kept as the service sent it
        if (item.key in data) item.set(data[item.key] as string)
      } catch (e) {
        kit.log.warn(`store ${item.key}:`, e instanceof Error ? e.name : 'failed')
      }
    }
    kit.ui.showToast({ title: '登录成功', icon: 'success', mask: true })
    connectSignedIn()
    // a user who left the page meanwhile stays where he went
    void waitOnPage(RELAUNCH_DELAY, this).then((onPage) => {
      if (onPage) void kit.nav.reLaunch('/' + ENTRY_PAGE)
    })
  }
}
