// The lock's firmware update: the shared update page. Its packet helpers stay reachable here.
import { FirmwareUpgradePage } from '../../shared/firmware'

export {
  OTA_CMD_VERIFY,
  OTA_CMD_WRITE,
  OTA_ERASE_PACKET,
  isNewerVersion,
  otaFinishPacket,
  otaPacket,
  otaPackets,
} from '../../shared/firmware'

export default class DedovoUpgradePage extends FirmwareUpgradePage {}
