// The settings page: the prompt-tone switch, the legal texts, group management and account
// deletion.
import { kit } from '../../../kit/index'
import { Page } from '../../../kit/page'
import { shownRequest, withToken } from '../../../core/service'
import type { AnswerPolicy } from '../../../core/answers'
import { LOGIN_PAGE } from '../../../core/pageTable'
import { askFirst } from '../../shared/confirmDialog'
import { loginGate, openPage } from '../../shared/navigation'
import { openAfter } from '../../shared/delayedNavigation'

const DELETE_FAILED = '操作失败'

/** The account deletion: only code 0; the page's own texts, a failing code shown as the bare number. */
export const ACCOUNT_DELETION: AnswerPolicy = {
  accept: 'zero',
  loginExpiry: true,
  refused: () => DELETE_FAILED,
  failedCode: (res) => (typeof res.code === 'number' ? String(res.code) : DELETE_FAILED),
  noAnswer: '',
}

export default class SettingPage extends Page {
  /** Display only: nothing stores or sends it, and it shows on at every open. */
  promptTone = true

  toAgreement(): void {
    openPage('pages/component/user/agreement')
  }

  toPrivacy(): void {
    openPage('pages/component/user/privacy')
  }

  groupManage(): void {
    if (loginGate()) openPage('pages/component/user/groupManage')
  }

  async deleteUser(): Promise<void> {
    if (!loginGate()) return
    if (await askFirst('是否注销账号？')) await this.dialogConfirm1()
  }

  async dialogConfirm1(): Promise<void> {
    if (!(await shownRequest('/DedovoDeleteUser', withToken(), ACCOUNT_DELETION))) return
    kit.ui.showToast({ title: '注销成功', icon: 'success', duration: 1500 })
    // the deleted account's sign-in and records go, as at signing out
    kit.storage.clear()
    openAfter(1500, LOGIN_PAGE, this)
  }
}
