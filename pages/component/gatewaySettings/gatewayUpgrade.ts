// The page "网关升级": no page opens it. It is the lock's firmware update page unchanged, so it
// works on the selected lock's record and reads nothing of the gateway record.
import { FirmwareUpgradePage } from '../../shared/firmware'

export default class GatewayUpgradePage extends FirmwareUpgradePage {}
