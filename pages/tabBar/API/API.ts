// The my tab: who is signed in, and the way to the account, adding a lock, customer service
// and settings.
import { kit } from '../../../kit/index'
import { storedToken } from '../../../core/service'
import { loginGate, openPage, storedText } from '../../shared/common'
import { OwnBarPage } from '../../shared/tabPages'

export default class MyTabPage extends OwnBarPage {
  mobile = ''
  nickName = ''

  /** The header's title: a single blank stands for an empty nickname. */
  get nickNameText(): string {
    return this.nickName === '' ? ' ' : this.nickName
  }

  override onShow(): void {
    if (storedToken() !== '') {
      this.mobile = storedText('mobile')
      this.nickName = storedText('nickName')
      return
    }
    // signed out or expired: the header forgets the user, every other record stays
    this.mobile = ''
    this.nickName = ''
    kit.storage.remove('mobile')
    kit.storage.remove('nickName')
  }

  userInfo(): void {
    if (loginGate()) openPage('pages/component/user/info')
  }

  addDedovo(): void {
    if (loginGate()) openPage('pages/component/addDedovo/addDedovo')
  }

  openKefu(): void {
    openPage('pages/component/user/kefu')
  }

  openSetting(): void {
    openPage('pages/component/user/setting')
  }
}
