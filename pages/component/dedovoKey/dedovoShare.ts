// Shares a plain electronic key of the selected lock with another account, by its mobile
// number: without limit, for a period, once, or on chosen weekdays within a daily window.
import { ValidityModel } from '../../shared/validity/model'
import { KeyIssuePage } from '../../shared/keys/keyIssue'

export default class DedovoSharePage extends KeyIssuePage {
  validity = new ValidityModel('keyShare')
  readonly role = 'user' as const

  /** A plain key always goes out as managing only its own users. */
  issuedManageSelf(): boolean {
    return true
  }
}
