// Naming the picked gateway: the name goes into the stored scan record "gatewayAdd".
import { DeviceNamePage } from '../../shared/onboarding/onboarding'

export const WIFI_GATEWAY_PAGE = 'pages/component/addGateway/wifiGateway'

export default class NameGatewayPage extends DeviceNamePage {
  readonly recordKey = 'gatewayAdd'
  readonly wifiPage = WIFI_GATEWAY_PAGE
}
