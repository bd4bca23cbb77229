// The SMS code form of registration and password reset.
import { kit } from '../../kit/index'
import { Page } from '../../kit/page'
import type { Query } from '../../kit/types'
import { shownRequest, textToast } from '../../core/service'
import { ACCEPTED_ISSUCC, type AnswerPolicy } from '../../core/answers'
import { md5Hex } from './md5'
import { backAfter } from './delayedNavigation'

/** Sending the SMS code: no account is signed in yet, so isSucc alone decides; a refusal has the form's own text. */
export const SMS_SEND: AnswerPolicy = { ...ACCEPTED_ISSUCC, refused: () => '验证码发送失败' }

/**
 * The form shared by registration and password reset: mobile number, new password twice and
 * an SMS code, with the code button's count-down. The tick runs from load to unload in its
 * own phase, so the button turns back between 60 and 61 seconds after a send.
 */
export class SmsCodeForm extends Page {
  mobile = ''
  password1 = ''
  password2 = ''
  smscode = ''
  remainSecond = 0
  isSmsValid = true
  /** The tick's timer id, kept as a number so the reactive proxy leaves it alone. */
  smsTimer = 0

  /** The code button's text. */
  get smsButtonText(): string {
    return this.isSmsValid ? '获取验证码' : '还剩' + this.remainSecond + '秒'
  }

  override onLoad(_query?: Query): void {
    this.smsTimer = Number(setInterval(() => this.smsTick(), 1000))
  }

  override onUnload(): void {
    if (this.smsTimer) clearInterval(this.smsTimer)
    this.smsTimer = 0
  }

  smsTick(): void {
    if (this.remainSecond === 60) {
      this.isSmsValid = false
      this.remainSecond = 59
    } else if (this.remainSecond > 0) {
      this.remainSecond -= 1
    } else {
      this.isSmsValid = true
    }
  }

  async sendSmsCode(): Promise<void> {
    if (this.mobile === '') {
      textToast('手机号不能为空')
      return
    }
    if (!(await shownRequest('/DedovoSendSms', { mobile: this.mobile }, SMS_SEND))) return
    this.isSmsValid = false
    this.remainSecond = 60
    textToast('验证码发送成功')
  }

  /** The first failed check's text, or null. */
  formProblem(): string | null {
    if (this.mobile === '') return '手机号不能为空'
    if (this.smscode === '') return '请填写验证码'
    if (this.password1 === '' || this.password2 === '') return '密码不能为空'
    if (this.password1 !== this.password2) return '两次输入的密码不一致，请检查'
    return null
  }

  /** Checks, posts the account operation; on success its toast and back one page 1500 ms later. */
  async submitForm(op: string, successText: string): Promise<void> {
    const problem = this.formProblem()
    if (problem) {
      textToast(problem)
      return
    }
    const body = { mobile: this.mobile, wxid: '', smsCode: this.smscode, passwordmd5: md5Hex(this.password1) }
    // no account is signed in yet: isSucc alone decides, as for a recorded change
    if (!(await shownRequest(op, body, ACCEPTED_ISSUCC))) return
    kit.ui.showToast({ title: successText, icon: 'success' })
    backAfter(1500, 1, this)
  }
}
