// The account page: the signed-in number, the nickname and its change, password reset and
// signing out.
import { kit } from '../../../kit/index'
import { Page } from '../../../kit/page'
import { pageRequest, withToken } from '../../../core/service'
import { LOGIN_PAGE } from '../../../core/pageTable'
import { openPage } from '../../shared/navigation'
import { store } from '../../../core/store'

export default class InfoPage extends Page {
  mobile = ''
  nickName = ''

  override onShow(): void {
    this.mobile = store.mobile.get()
    this.nickName = store.nickName.get()
  }

  async changeNickname(): Promise<void> {
    const text = await kit.ui.showInputDialog({ title: '请输入新昵称', placeholder: '昵称' })
    if (text === null) return
    await this.dialogInputConfirm(text)
  }

  /** The typed text is sent as it is, an empty one included. */
  async dialogInputConfirm(text: string): Promise<void> {
    const res = await pageRequest('/DedovoChangeNickName', withToken({ mobile: this.mobile, nickName: text }))
    if (!res) return
    // every code but login expiry counts as done
    this.nickName = text
    store.nickName.set(text)
    kit.ui.showToast({ title: '修改昵称成功', icon: 'success' })
  }

  resetPassword(): void {
    openPage('pages/component/user/changepassword')
  }

  /** Empties the whole store; the MQTT connection is left as it is. */
  logout(): void {
    kit.storage.clear()
    openPage(LOGIN_PAGE)
  }
}
