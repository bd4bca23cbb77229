// Hands the selected lock to the account of another mobile number. The service does the
// transfer; the key notice then tells every phone with this relation's lock page open, and the
// page returns past the settings and lock pages.
import { kit } from '../../../kit/index'
import { Page } from '../../../kit/page'
import { keyTopic } from '../../../core/topics'
import { appEvents } from '../../../core/events'
import { shownRequest, withToken } from '../../../core/service'
import { ACCEPTED_CODE_0 } from '../../../core/answers'
import { backAfter } from '../../shared/delayedNavigation'
import { store } from '../../../core/store'

export const SHIFTED_TEXT = '转移成功'
/** From the success toast to the return (ms). */
export const RETURN_DELAY = 1500

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')

export default class DedovoShiftPage extends Page {
  recvMobile = ''

  /** Every change of the receiver's number. */
  recvInput(text: string): void {
    this.recvMobile = text
  }

  /** "确定转移": the typed text goes as it is; the service judges it. */
  async confirm(): Promise<void> {
    const item = store.dedovoItem.get()
    const _id = textOf(item._id)
    const res = await shownRequest('/DedovoShiftKey', withToken({ _id, recv: this.recvMobile }), ACCEPTED_CODE_0)
    if (!res) return
    kit.ui.showToast({ title: SHIFTED_TEXT, icon: 'success' })
    const topic = keyTopic(item.mac)
    if (topic) appEvents.emit('wcpublish', { topic, message: _id })
    // the hub's own return for this notice may close this page first: the return then closes
    // only the settings and lock pages left, so the user ends on the home tab either way
    backAfter(RETURN_DELAY, 3, this, { wholeWay: true })
  }
}
