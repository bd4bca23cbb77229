// One administrator of the selected lock: the same rows, buttons and requests as a key's detail
// ("授权" for the promotion), without key notices.
import { KeyDetailPage } from '../../shared/keys/keyDetail'

export default class DedovoAdminDetailPage extends KeyDetailPage {
  readonly holder = 'admin' as const
  readonly sendsNotice = false
}
