// The administrators of the selected lock, for its owner: the list of administrator keys with
// its search, the tapped one handed to its detail page, and the page that adds one. Its "重置"
// asks like the key list's but empties nothing: the administrators stay.
import { KeyListPage, type KeyScope } from '../../shared/keys/keyRecord'

export const DETAIL_PAGE = '/pages/component/dedovoAdmin/dedovoDetail'
export const ADD_ADMIN_PAGE = '/pages/component/dedovoAdmin/dedovoAddAdmin'

export default class DedovoAdminPage extends KeyListPage {
  readonly scope: KeyScope = ['admin']
  readonly holder = 'admin' as const
  readonly issuePage = ADD_ADMIN_PAGE

  constructor() {
    super(DETAIL_PAGE)
  }

  /** Confirming the dialog sends nothing and tells nobody. */
  async dialogConfirm1(): Promise<void> {}
}
