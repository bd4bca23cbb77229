// The settings page: the prompt-tone switch, the legal texts, group management and account
// deletion.
import { kit } from '../../../kit/index'
import { Page } from '../../../kit/page'
import { loginExpiry, postService, textToast, withToken } from '../../../core/service'
import { LOGIN_PAGE } from '../../../core/pageTable'
import { askFirst, loginGate, openAfter, openPage } from '../../shared/common'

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
    let env
    try {
      env = await postService('/DedovoDeleteUser', withToken())
    } catch {
      return
    }
    if (!env.isSucc) {
      textToast('操作失败')
      return
    }
    const code = env.res.code
    if (code === -1) {
      loginExpiry()
      return
    }
    if (code !== 0) {
      textToast(typeof code === 'number' ? String(code) : '操作失败')
      return
    }
    kit.ui.showToast({ title: '注销成功', icon: 'success', duration: 1500 })
    // the deleted account's sign-in and records go, as at signing out
    kit.storage.clear()
    openAfter(1500, LOGIN_PAGE, this)
  }
}
