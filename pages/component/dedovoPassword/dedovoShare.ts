// Shows a password the service just generated and passes it on as a text: to the clipboard, or
// to the SMS page through the stored share text. The generated password is in clear in its
// stored record, so the page removes it when it closes.
import { kit } from '../../../kit/index'
import { Page } from '../../../kit/page'
import { passwordLifeText } from '../../shared/validity/texts'
import { store } from '../../../core/store'

export const SMS_PAGE = '/pages/component/dedovoPassword/dedovoSms'

/** The message of a shared password; the angle brackets are part of it. */
export function shareText(lockName: string, password: string, lifeText: string): string {
  return '您的门锁<' + lockName + '>的开锁密码为' + password + '\n\n' + '有效期为：' + lifeText + '\n\n'
}

/** A field shown as text: the service's value as it came (a number shows as its digits). */
function shown(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

export default class DedovoSharePage extends Page {
  password = ''
  tempPassword: Record<string, unknown> = {}

  override onLoad(): void {
    this.readTempPassword()
  }

  /** Also on return from the SMS page; a record another share page already removed leaves this one's. */
  override onShow(): void {
    if (store.tempPassword.raw() !== undefined) this.readTempPassword()
  }

  override onUnload(): void {
    store.tempPassword.remove()
  }

  readTempPassword(): void {
    this.tempPassword = store.tempPassword.get()
    this.password = shown(this.tempPassword.password)
  }

  /** The share text: the lock's name from the selected lock, the validity from the generated password. */
  calcLife(): string {
    return shareText(shown(store.dedovoItem.get().name), this.password, passwordLifeText(this.tempPassword))
  }

  /** "完成": past the generated-password page, to the password list. */
  done(): void {
    void kit.nav.navigateBack(2)
  }

  /** "复制到剪贴板": no message of the page's own. */
  async copy(): Promise<void> {
    try {
      await kit.clipboard.setText(this.calcLife())
    } catch (e) {
      kit.log.warn('clipboard failed:', e instanceof Error ? e.message : String(e))
    }
  }

  /** "分享到短信". */
  shareSms(): void {
    store.smsText.set(this.calcLife())
    void kit.nav.navigateTo(SMS_PAGE)
  }
}
