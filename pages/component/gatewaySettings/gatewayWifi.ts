// The gateway's WiFi: read over Bluetooth at every show, changed over Bluetooth and then recorded
// in the gateway record and with the service while the gateway is still connected. Both talk to
// the gateway with its own keys. The password shows in clear only when the user asks.
import { bluetoothOnly, runDeviceOperation } from '../../../core/lockCommand'
import { OperType } from '../../../core/MyConst'
import { adapterDialogOnly } from '../../shared/deviceRun'
import { READ_REPLY_LENGTH, WifiSettingsPage } from '../../shared/wifi'
import { store } from '../../../core/store'

/** The pause before the read, where a lock's read would have tried the relay first. */
export const READ_DELAY = 1000

export default class GatewayWifiPage extends WifiSettingsPage {
  readonly record = store.gatewayItem

  /** Every show reads again, replacing texts typed but not saved. */
  override onShow(): Promise<boolean> {
    this.showStoredWifi()
    // the state rows tell only what this read finds
    this.wifiConnect = ''
    this.wifiMqttConnect = ''
    return runDeviceOperation({ loading: '通信中', run: () => adapterDialogOnly(() => this.requestWifi()), success: '获取成功' })
  }

  /** The result is shown only; the gateway record keeps what the service listed. */
  async requestWifi(): Promise<void> {
    await bluetoothOnly(
      { oper: OperType.BLE_TYPE_READ_WIFI, record: this.record, replyLength: READ_REPLY_LENGTH, read: (reply) => this.showWifiReply(reply) },
      READ_DELAY,
    )
  }

  /** A Bluetooth adapter that cannot be opened has already said so in its dialog. */
  override runChange(): Promise<void> {
    return adapterDialogOnly(() => this.saveDedovoWifiSsidAndPassword())
  }
}
