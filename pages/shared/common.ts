// Small shapes that several pages share.
import { kit } from '../../kit/index'
import { shownRequest, textToast } from '../../core/service'
import { ACCEPTED_ISSUCC, type AnswerPolicy } from '../../core/answers'
import { AdapterFailure, SilentFailure } from '../../core/failures'
import { runDeviceOperation, type DeviceOperation } from '../../core/lockCommand'
import { Page } from '../../kit/page'
import type { Query } from '../../kit/types'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { backAfter } from './navigation'

/** MD5 of the text's UTF-8 bytes as 32 lowercase hexadecimal digits. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)))
}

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

/** The weekday characters by weekday number, 0 Sunday to 6 Saturday. */
export const WEEKDAY_CHARS: readonly string[] = ['日', '一', '二', '三', '四', '五', '六']

/**
 * A Bluetooth operation whose adapter cannot be opened fails without a message of its own: the
 * link's dialog has already told the user.
 */
export async function adapterDialogOnly<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (e) {
    if (e instanceof AdapterFailure) throw new SilentFailure()
    throw e
  }
}

/** How a device operation ended: done, failed with its toast, or silent (nothing more to say). */
export type DeviceOutcome = 'done' | 'failed' | 'silent'

/**
 * `runDeviceOperation` whose adapter failure says nothing more (the link's dialog has), telling
 * the caller how it ended: a page that leaves after the toast stays after a silent failure.
 */
export async function deviceOutcome(o: DeviceOperation): Promise<DeviceOutcome> {
  let silent = false
  const ok = await runDeviceOperation({
    ...o,
    run: () => adapterDialogOnly(() => o.run()),
    onFailure: (e) => {
      silent = e instanceof SilentFailure
      return o.onFailure?.(e)
    },
  })
  return ok ? 'done' : silent ? 'silent' : 'failed'
}

/** A copy of exactly `fields` of a listed entry, in their order; null for an entry that is no record. */
export function copyFields<T>(entry: unknown, fields: readonly string[]): T | null {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return null
  const r = entry as Record<string, unknown>
  return Object.fromEntries(fields.map((f) => [f, r[f]])) as T
}
