// Makes another account an administrator of the selected lock, by its mobile number: without
// limit or for a period, managing every user of the lock or only those he creates himself.
import { ValidityModel } from '../../shared/validity/model'
import { KeyIssuePage } from '../../shared/keys/keyIssue'

export default class DedovoAddAdminPage extends KeyIssuePage {
  validity = new ValidityModel('adminAdd')
  readonly role = 'admin' as const
  /** "仅管理自己创建的用户": one value for both tabs. */
  manageSelf = false

  override onLoad(): void {
    super.onLoad()
    this.manageSelf = false
  }

  /** The switch turned: its new value. */
  changeManageAll(value: boolean): void {
    this.manageSelf = value === true
  }

  issuedManageSelf(): boolean {
    return this.manageSelf
  }
}
