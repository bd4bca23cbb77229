// What the share page and the add-administrator page share: a recipient and a key name per tab,
// the validity controls, and the issue "DedovoShareKey", whose success is told to the new
// holder's phone and ends with going back to the list. No default export: this is not a page.
import { kit } from '../../../kit/index'
import { readLockRecord } from '../../../core/lockRecord'
import { shownRequest, withToken } from '../../../core/service'
import { ACCEPTED_CODE_0 } from '../../../core/answers'
import { backAfter } from '../delayedNavigation'
import { NamedValidityFormPage } from '../../shared/validityForm'
import { sendKeyNotice, SUCCESS_TOAST_DURATION } from './keyRecord'
import { store } from '../../../core/store'

export const SHARE_SUCCESS = '分享成功'
/** Back to the list this long after the success toast (ms). */
export const ISSUE_LEAVE_DELAY = 1500

export type IssueKind = 'forever' | 'period' | 'once' | 'loop'

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')

export abstract class KeyIssuePage extends NamedValidityFormPage {
  /** The role of the key issued. */
  abstract readonly role: 'user' | 'admin'

  recvForever = ''
  recvPeriod = ''
  recvOnce = ''
  recvLoop = ''

  /** The `manageSelf` sent. */
  abstract issuedManageSelf(): boolean

  /** The kind of the current tab, sent as `keyType`. */
  get kind(): IssueKind {
    return this.validity.kind as IssueKind
  }

  /** A tab's recipient and key name, as typed on its pane. */
  recvOf(kind: string): string {
    return this.tabText('recv', kind)
  }

  nameOf(kind: string): string {
    return this.tabText('name', kind)
  }

  setRecv(kind: string, text: string): void {
    this.setTabText('recv', text, kind)
  }

  setName(kind: string, text: string): void {
    this.setTabText('name', text, kind)
  }

  /** What the current tab's recipient input takes. */
  recvInput(text: string): void {
    this.setTabText('recv', text)
  }

  get recv(): string {
    return this.tabText('recv')
  }

  get eName(): string {
    return this.name
  }

  /* ----- tabs ----- */

  override ontabchange(index: number): void {
    this.switchTab(index)
  }

  switchTab(index: number): void {
    this.validity.ontabtap(index)
  }

  /* ----- issuing ----- */

  /** The button at the bottom: the current tab's checks, then the issue. */
  async confirm(): Promise<boolean> {
    if (!this.validity.check()) return false
    return this.issueKey()
  }

  /** Every field on every tab: the controls' values as they stand. */
  shareBody(): Record<string, unknown> {
    const item = store.dedovoItem.get()
    const v = this.validity.serviceFields()
    return withToken({
      name: textOf(item.name),
      eName: this.eName,
      recv: this.recv,
      mac: readLockRecord().mac,
      role: this.role,
      manageSelf: this.issuedManageSelf(),
      keyType: this.kind,
      periodBegin: v.periodBegin,
      periodEnd: v.periodEnd,
      loopBegin: v.loopBegin,
      loopEnd: v.loopEnd,
      loopWeek: v.loopWeek,
    })
  }

  /**
   * Only code 0 is an issued key: its id goes out in the key notice and the page goes back to the
   * list, which reloads. Another code shows the service's message and keeps the input.
   */
  async issueKey(): Promise<boolean> {
    const res = await shownRequest('/DedovoShareKey', this.shareBody(), ACCEPTED_CODE_0)
    if (!res) return false
    kit.ui.showToast({ title: SHARE_SUCCESS, icon: 'success', duration: SUCCESS_TOAST_DURATION })
    sendKeyNotice(res._id)
    backAfter(ISSUE_LEAVE_DELAY, 1, this)
    return true
  }
}
