// Naming the picked lock: the name goes into the stored scan record.
import { DeviceNamePage } from '../../shared/onboarding/onboarding'
import { store } from '../../../core/store'

export const WIFI_DEDOVO_PAGE = 'pages/component/addDedovo/wifiDedovo'

export default class NameDedovoPage extends DeviceNamePage {
  readonly stored = store.dedovoAdd
  readonly wifiPage = WIFI_DEDOVO_PAGE
}
