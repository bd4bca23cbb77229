// Sends the share text of a generated password by SMS: to a typed number or to one picked from
// the phone's contacts. The phone's composer does the sending; the page waits for no result.
// The text holds the password in clear, so the page removes it when it closes.
import { kit } from '../../../kit/index'
import { Page } from '../../../kit/page'
import { store } from '../../../core/store'

export const NO_MOBILE_TEXT = '手机号不能为空'

/** A picked number as one run: every blank goes, inside as well as around it. */
export function contactNumber(phone: string): string {
  return phone.trim().replace(/\s+/g, '')
}

export default class DedovoSmsPage extends Page {
  /** The recipient's number as typed or picked. */
  mobile = ''
  /** The message, as the share page stored it. */
  shareContent = ''

  override onLoad(): void {
    this.shareContent = store.smsText.get()
  }

  override onShow(): void {
    this.shareContent = store.smsText.get()
  }

  override onUnload(): void {
    store.smsText.remove()
  }

  mobileInput(text: string): void {
    this.mobile = text
  }

  /** "通讯录": the picked number replaces the input; a cancelled or failed pick leaves it. */
  async openContact(): Promise<void> {
    let contact: { name: string; phone: string } | null
    try {
      contact = await kit.contacts.pick()
    } catch (e) {
      kit.log.warn('contact pick failed:', e instanceof Error ? e.message : String(e))
      return
    }
    if (!contact || typeof contact.phone !== 'string') return
    this.mobile = contactNumber(contact.phone)
  }

  /** "发送": the number goes as it stands in the input. */
  async sendSms(): Promise<void> {
    if (this.mobile === '') {
      kit.ui.showToast({ title: NO_MOBILE_TEXT, icon: 'error', duration: 1500 })
      return
    }
    try {
      await kit.sms.compose({ recipients: [this.mobile], body: this.shareContent })
    } catch (e) {
      kit.log.warn('SMS composer failed:', e instanceof Error ? e.message : String(e))
    }
  }
}
