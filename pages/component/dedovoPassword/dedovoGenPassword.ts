// Asks the service for a keypad password of one of five validity kinds. No lock frame is sent:
// the service makes the password; the page stores it and opens the share page.
import { kit } from '../../../kit/index'
import { OPERATION_FAILED, shownRequest, withToken } from '../../../core/service'
import { codeOnlyText, PAGE_ACTION, type AnswerPolicy } from '../../../core/answers'
import { openAfter } from '../../shared/delayedNavigation'
import { PERIOD_PICKERS, TIME_PICKERS, type PickerName } from '../../shared/validity/calendar'
import { ValidityModel } from '../../shared/validity/model'
import type { ValidityKind } from '../../shared/validity/kinds'
import { NamedValidityFormPage } from '../../shared/validityForm'
import { store } from '../../../core/store'

export const SHARE_PAGE = '/pages/component/dedovoPassword/dedovoShare'
export const GEN_SUCCESS_TEXT = '获取成功'
/** From the success toast to the share page (ms). */
export const SHARE_DELAY = 1000

/** The tips under each tab's controls. */
export const GEN_TIPS: Readonly<Partial<Record<ValidityKind, readonly string[]>>> = {
  forever: ['密码需要在24小时内使用一次，否则失效'],
  period: ['限时密码可以在有效期内不限次数使用', '密码在生效后的24小时内至少要使用一次，否则失效'],
  once: ['密码有效期6小时，只可以开锁一次'],
  loop: ['重复密码可以在有效期内不限次数使用', '密码在生效后的24小时内至少要使用一次，否则失效'],
  clear: ['密码有效期为24小时，在锁上输入后，将使之前使用过的密码都失效。'],
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')

/** A password the answer may carry: a text with something in it, or a number (shown as its digits). */
export function isGeneratedPassword(p: unknown): p is string | number {
  if (typeof p === 'string') return p.trim() !== ''
  return typeof p === 'number' && Number.isFinite(p)
}

/**
 * The generation's answer: every code but -1 counts, as long as it carries a password; one
 * without says "操作失败: " and its code, not the service's message.
 */
export const GEN_PASSWORD_ANSWER: AnswerPolicy = {
  ...PAGE_ACTION,
  failedCode: codeOnlyText(OPERATION_FAILED),
  carries: { field: 'password', valid: isGeneratedPassword },
}

export default class DedovoGenPasswordPage extends NamedValidityFormPage {
  validity = new ValidityModel('genPassword')

  get tips(): readonly string[] {
    return GEN_TIPS[this.validity.kind] ?? []
  }

  /** The selected tab's picker rows: a period's ends, a loop's daily hours. */
  get pickers(): readonly PickerName[] {
    const kind = this.validity.kind
    return kind === 'period' ? PERIOD_PICKERS : kind === 'loop' ? TIME_PICKERS : []
  }

  /** "获取密码": the selected tab's checks, then the request. */
  async confirm(): Promise<void> {
    if (!this.validity.check()) return
    await this.genPassword()
  }

  /**
   * No loading indicator and no block: every accepted answer stores its password and opens a
   * share page. Every code but -1 counts as generated, as long as the answer has a password.
   */
  async genPassword(): Promise<void> {
    const item = store.dedovoItem.get()
    const kind = this.validity.kind
    const fields = this.validity.serviceFields()
    const body = withToken({ name: this.name, mac: textOf(item.mac), passwordType: kind, ...fields })
    const res = await shownRequest('/DedovoGenPassword', body, GEN_PASSWORD_ANSWER)
    if (!res) return
    const password: string | number = res.password
    kit.ui.showToast({ title: GEN_SUCCESS_TEXT, icon: 'success', duration: 2000 })
    store.tempPassword.set({
      passwordType: kind,
      periodBegin: fields.periodBegin,
      periodEnd: fields.periodEnd,
      loopBegin: fields.loopBegin,
      loopEnd: fields.loopEnd,
      loopWeek: fields.loopWeek,
      password,
    })
    openAfter(SHARE_DELAY, SHARE_PAGE, this)
  }
}
