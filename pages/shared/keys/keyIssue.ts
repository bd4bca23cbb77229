// What the share page and the add-administrator page share: a recipient and a key name per tab,
// the validity controls, and the issue "DedovoShareKey", whose success is told to the new
// holder's phone and ends with going back to the list. No default export: this is not a page.
import { kit } from '../../../kit/index'
import { Page } from '../../../kit/page'
import { readLockRecord } from '../../../core/lockCommand'
import { codeFailureText, pageRequest, textToast, withToken } from '../../../core/service'
import { backAfter, storedRecord } from '../../shared/common'
import type { PickerName, ValidityModel } from '../../shared/validity'
import { sendKeyNotice, SUCCESS_TOAST_DURATION } from './keyRecord'

export const SHARE_SUCCESS = '分享成功'
/** Back to the list this long after the success toast (ms). */
export const ISSUE_LEAVE_DELAY = 1500

export type IssueKind = 'forever' | 'period' | 'once' | 'loop'

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')

export abstract class KeyIssuePage extends Page {
  abstract readonly validity: ValidityModel
  /** The role of the key issued. */
  abstract readonly role: 'user' | 'admin'

  recvForever = ''
  recvPeriod = ''
  recvOnce = ''
  recvLoop = ''
  nameForever = ''
  namePeriod = ''
  nameOnce = ''
  nameLoop = ''

  /** The `manageSelf` sent. */
  abstract issuedManageSelf(): boolean

  override onLoad(): void {
    this.validity.makePicker()
  }

  /** The kind of the current tab, sent as `keyType`. */
  get kind(): IssueKind {
    return this.validity.kind as IssueKind
  }

  recvOf(kind: string): string {
    switch (kind) {
      case 'forever':
        return this.recvForever
      case 'period':
        return this.recvPeriod
      case 'once':
        return this.recvOnce
      case 'loop':
        return this.recvLoop
      default:
        return ''
    }
  }

  nameOf(kind: string): string {
    switch (kind) {
      case 'forever':
        return this.nameForever
      case 'period':
        return this.namePeriod
      case 'once':
        return this.nameOnce
      case 'loop':
        return this.nameLoop
      default:
        return ''
    }
  }

  /** A tab's recipient as typed. */
  setRecv(kind: string, text: string): void {
    if (kind === 'forever') this.recvForever = text
    else if (kind === 'period') this.recvPeriod = text
    else if (kind === 'once') this.recvOnce = text
    else if (kind === 'loop') this.recvLoop = text
  }

  /** A tab's key name as typed. */
  setName(kind: string, text: string): void {
    if (kind === 'forever') this.nameForever = text
    else if (kind === 'period') this.namePeriod = text
    else if (kind === 'once') this.nameOnce = text
    else if (kind === 'loop') this.nameLoop = text
  }

  /** What the current tab's inputs take. */
  recvInput(text: string): void {
    this.setRecv(this.kind, text)
  }

  nameInput(text: string): void {
    this.setName(this.kind, text)
  }

  get recv(): string {
    return this.recvOf(this.kind)
  }

  get eName(): string {
    return this.nameOf(this.kind)
  }

  /* ----- tabs and controls ----- */

  ontabtap(index: number): void {
    this.validity.ontabtap(index)
  }

  /** The swiping area settled on a tab. */
  ontabchange(index: number): void {
    this.switchTab(index)
  }

  switchTab(index: number): void {
    this.validity.ontabtap(index)
  }

  openPicker(name: PickerName): Promise<void> {
    return this.validity.openPicker(name)
  }

  toggleWeek(value: number): void {
    this.validity.toggleWeek(value)
  }

  /* ----- issuing ----- */

  /** The button at the bottom: the current tab's checks, then the issue. */
  async confirm(): Promise<boolean> {
    if (!this.validity.check()) return false
    return this.issueKey()
  }

  /** Every field on every tab: the controls' values as they stand. */
  shareBody(): Record<string, unknown> {
    const item = storedRecord('dedovoItem')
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
    const res = await pageRequest('/DedovoShareKey', this.shareBody())
    if (!res) return false
    if (res.code !== 0) {
      textToast(codeFailureText(res))
      return false
    }
    kit.ui.showToast({ title: SHARE_SUCCESS, icon: 'success', duration: SUCCESS_TOAST_DURATION })
    sendKeyNotice(res._id)
    backAfter(ISSUE_LEAVE_DELAY, 1, this)
    return true
  }
}
