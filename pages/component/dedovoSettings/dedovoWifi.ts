// The lock's WiFi: read at every show (remote first), changed over Bluetooth only and then
// recorded in the lock record and with the service while the lock is still connected. The
// password shows in clear only when the user asks.
import { runDeviceOperation, runLockCommand } from '../../../core/lockCommand'
import { OperType } from '../../../core/MyConst'
import { READ_REPLY_LENGTH, WifiSettingsPage } from '../../shared/wifi'
import { store } from '../../../core/store'

export default class DedovoWifiPage extends WifiSettingsPage {
  readonly record = store.dedovoItem

  /** Every show reads again, replacing texts typed but not saved. */
  override onShow(): Promise<boolean> {
    this.showStoredWifi()
    return runDeviceOperation({ loading: '通信中', run: () => this.requestWifi(), success: '获取成功' })
  }

  /** The result is shown only; the lock record keeps what the service listed. */
  requestWifi(): Promise<void> {
    return runLockCommand({
      oper: OperType.BLE_TYPE_READ_WIFI,
      replyLength: READ_REPLY_LENGTH,
      relayToast: false,
      read: (reply) => this.showWifiReply(reply),
    })
  }
}
