// Naming the picked gateway: the name goes into the stored scan record.
import { DeviceNamePage } from '../../shared/onboarding/onboarding'
import { store } from '../../../core/store'

export const WIFI_GATEWAY_PAGE = 'pages/component/addGateway/wifiGateway'

export default class NameGatewayPage extends DeviceNamePage {
  readonly stored = store.gatewayAdd
  readonly wifiPage = WIFI_GATEWAY_PAGE
}
