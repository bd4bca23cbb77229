// The first page of adding a gateway: the kind of gateway, and the way on to the scan.
import { Page } from '../../../kit/page'
import { openPage } from '../../shared/navigation'

export const SCAN_GATEWAY_PAGE = 'pages/component/addGateway/scanGateway'

export default class AddGatewayPage extends Page {
  /** The row "WIFI网关". */
  selectWifiGateway(): void {
    openPage(SCAN_GATEWAY_PAGE)
  }
}
