// The lock's keypad passwords as the service lists them: search by name, the tapped password
// handed to its detail page, the pages that add one, and the empty-all, which goes to the lock
// over Bluetooth only and hands the lock's new password key to the service.
import { OperType } from '../../../core/MyConst'
import { openPage } from '../../shared/navigation'
import { CredentialListPage } from '../../shared/list/recordList'
import { copyPasswordFields, type DedovoPassword } from '../../shared/passwordRecord'
import { passwordState, passwordTypeText } from '../../shared/validity/texts'
import { store } from '../../../core/store'

export const DETAIL_PAGE = '/pages/component/dedovoPassword/dedovoDetail'
export const GEN_PASSWORD_PAGE = '/pages/component/dedovoPassword/dedovoGenPassword'
export const CUSTOM_PASSWORD_PAGE = '/pages/component/dedovoPassword/dedovoCustomPassword'

export const EMPTY_DIALOG_TITLE = '是否清空该锁的所有密码？'

/** The 8-character password key of the reply's bytes 3-10, one character per byte. */
export function passwordKeyOf(reply: Uint8Array): string {
  return String.fromCharCode(...reply.subarray(3, 11))
}

export default class DedovoPasswordPage extends CredentialListPage<DedovoPassword> {
  constructor() {
    super({
      listOp: '/DedovoGetPasswordList',
      stored: store.dedovoPassword,
      detailPage: DETAIL_PAGE,
      resetTitle: EMPTY_DIALOG_TITLE,
      // the lock answers with its new password key
      emptyOperation: { oper: OperType.BLE_TYPE_PASSWORD_EMPTY, replyLength: 11 },
      cleanOp: '/DedovoCleanPassword',
      cleanFields: (reply) => ({ passwordKey: passwordKeyOf(reply) }),
    })
  }

  // the list's own names for the shared parts
  get passwordList(): DedovoPassword[] { return this.records }
  get displayPasswordList(): DedovoPassword[] { return this.shownRecords }
  getPasswordList(): Promise<void> { return this.getList() }
  makePasswordList(list: readonly unknown[]): void { this.makeList(list) }

  makeRecord(entry: unknown): DedovoPassword | null {
    return copyPasswordFields(entry)
  }

  openGenPassword(): void {
    openPage(GEN_PASSWORD_PAGE)
  }

  openCustomPassword(): void {
    openPage(CUSTOM_PASSWORD_PAGE)
  }

  /** The row's note: the password's kind. */
  override calcType(record: DedovoPassword): string {
    return passwordTypeText(record.passwordType)
  }

  /** The row's right-hand text: a pending change, frozen, or where its validity stands now. */
  override calcState(record: DedovoPassword): string {
    return passwordState(record, new Date())
  }
}
