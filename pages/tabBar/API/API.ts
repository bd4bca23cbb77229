// The my tab: who is signed in, and the way to the account, adding a lock, customer service
// and settings.
import { storedToken } from '../../../core/service'
import { loginGate, openPage } from '../../shared/navigation'
import { OwnBarPage } from '../../shared/tabPages'
import { store } from '../../../core/store'

export default class MyTabPage extends OwnBarPage {
  mobile = ''
  nickName = ''

  /** The header's title: a single blank stands for an empty nickname. */
  get nickNameText(): string {
    return this.nickName === '' ? ' ' : this.nickName
  }

  override onShow(): void {
    if (storedToken() !== '') {
      this.mobile = store.mobile.get()
      this.nickName = store.nickName.get()
      return
    }
    // signed out or expired: the header forgets the user, every other record stays
    this.mobile = ''
    this.nickName = ''
    store.mobile.remove()
    store.nickName.remove()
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
