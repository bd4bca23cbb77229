// Nearby gateways: only those advertising the gateway's name with every advert flag clear; a
// gateway that cannot be added is not listed at all.
import { GATEWAY_LOCAL_NAME } from '../../../core/MyConst'
import { DeviceScanPage, type ScannedDevice } from '../../shared/onboarding/onboarding'
import { store } from '../../../core/store'

export const NAME_GATEWAY_PAGE = 'pages/component/addGateway/nameGateway'

/** The scan record of a gateway, handed on in storage; fields in this order. */
export interface GatewayScanRecord {
  name: string
  RSSI: number
  mac: string
}

export function gatewayScanRecord(d: ScannedDevice): GatewayScanRecord | null {
  return d.flags === 0 ? { name: d.name, RSSI: d.RSSI, mac: d.mac } : null
}

export default class ScanGatewayPage extends DeviceScanPage<GatewayScanRecord> {
  readonly localName = GATEWAY_LOCAL_NAME
  readonly stored = store.gatewayAdd
  readonly namePage = NAME_GATEWAY_PAGE

  recordOf(d: ScannedDevice): GatewayScanRecord | null {
    return gatewayScanRecord(d)
  }
}
