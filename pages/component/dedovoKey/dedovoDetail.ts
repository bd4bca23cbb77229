// One electronic key of the selected lock: promote its holder to administrator or back, freeze
// or unfreeze it, delete it, and open the unlock records made with it. Each change is told to
// the holder's phone by the key notice.
import { KeyDetailPage } from '../../shared/keys/keyDetail'

export default class DedovoKeyDetailPage extends KeyDetailPage {
  readonly holder = 'key' as const
  readonly sendsNotice = true
}
