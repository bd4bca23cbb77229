// Naming the picked lock: the name goes into the stored scan record "dedovoAdd".
import { DeviceNamePage } from '../../shared/onboarding/onboarding'

export const WIFI_DEDOVO_PAGE = 'pages/component/addDedovo/wifiDedovo'

export default class NameDedovoPage extends DeviceNamePage {
  readonly recordKey = 'dedovoAdd'
  readonly wifiPage = WIFI_DEDOVO_PAGE
}
