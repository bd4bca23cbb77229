// The lock's WiFi: read at every show (remote first), changed over Bluetooth only and then
// recorded in the lock record and with the service while the lock is still connected. The
// password is never shown in clear.
import { kit } from '../../../kit/index'
import { Page } from '../../../kit/page'
import { lockExchange, readLockRecord, runDeviceOperation, runLockCommand, SilentFailure, updateStoredRecord } from '../../../core/lockCommand'
import { OperType, WIFI_PASSWORD_MAX_LEN, WIFI_SSID_MAX_LEN } from '../../../core/MyConst'
import { bytesToText, writeTextField } from '../../../core/bytes'
import { deviceStep, OPERATION_FAILED, textToast, withToken } from '../../../core/service'

export const WIFI_MAC_TEXT_LEN = 17
const SSID_AT = 5
const PASSWORD_AT = SSID_AT + WIFI_SSID_MAX_LEN
const MAC_AT = PASSWORD_AT + WIFI_PASSWORD_MAX_LEN
/** The read reply ends with the MAC text (bytes 67-83); the change reply with the online flag. */
const READ_REPLY_LENGTH = MAC_AT + WIFI_MAC_TEXT_LEN
const CHANGE_REPLY_LENGTH = 5
/** The lock joins the new network before it answers the change. */
export const CHANGE_REPLY_WAIT = 60000
const MASK_CHARACTER = '•'

/** The name and password fields of the change frame, each filled from its first byte. */
export function wifiArgs(ssid: string, password: string): Uint8Array {
  const args = new Uint8Array(WIFI_SSID_MAX_LEN + WIFI_PASSWORD_MAX_LEN)
  writeTextField(args, 0, WIFI_SSID_MAX_LEN, ssid)
  writeTextField(args, WIFI_SSID_MAX_LEN, WIFI_PASSWORD_MAX_LEN, password)
  return args
}

export const wifiConnectText = (flag: number) => (flag !== 0 ? '已连接' : '连接失败')
export const wifiMqttConnectText = (flag: number) => (flag !== 0 ? '在线' : '离线')

function recordText(r: Record<string, unknown>, field: string): string {
  const v = r[field]
  return typeof v === 'string' ? v : ''
}

function tooLong(text: string, limit: number): boolean {
  if (text.length <= limit) return false
  textToast('长度不能大于' + limit)
  return true
}

/** The save's toasts block the screen while they show. */
function maskedToast(title: string, icon: 'success' | 'error'): void {
  kit.ui.showToast({ title, icon, duration: 2000, mask: true })
}

export default class DedovoWifiPage extends Page {
  wifiSsid = ''
  wifiPassword = ''
  wifiMac = ''
  wifiConnect = ''
  wifiMqttConnect = ''

  /** What the row "WIFI密码" shows: one mark a character, never the password. */
  get maskedPassword(): string {
    return MASK_CHARACTER.repeat(this.wifiPassword.length)
  }

  /** Every show reads again, replacing texts typed but not saved. */
  override onShow(): Promise<boolean> {
    const r = kit.storage.get<Record<string, unknown>>('dedovoItem') ?? {}
    this.wifiSsid = recordText(r, 'wifiSsid')
    this.wifiPassword = recordText(r, 'wifiPassword')
    this.wifiMac = recordText(r, 'wifiMac')
    return runDeviceOperation({ loading: '通信中', run: () => this.requestWifi(), success: '获取成功' })
  }

  /** The result is shown only; the lock record keeps what the service listed. */
  requestWifi(): Promise<void> {
    return runLockCommand({
      oper: OperType.BLE_TYPE_READ_WIFI,
      replyLength: READ_REPLY_LENGTH,
      relayToast: false,
      read: (reply) => {
        this.showFlags(reply)
        this.wifiSsid = bytesToText(reply, SSID_AT, WIFI_SSID_MAX_LEN)
        this.wifiPassword = bytesToText(reply, PASSWORD_AT, WIFI_PASSWORD_MAX_LEN)
        this.wifiMac = bytesToText(reply, MAC_AT, WIFI_MAC_TEXT_LEN)
      },
    })
  }

  showFlags(reply: Uint8Array): void {
    this.wifiConnect = wifiConnectText(reply[3])
    this.wifiMqttConnect = wifiMqttConnectText(reply[4])
  }

  async changeWifiSsid(): Promise<void> {
    const text = await kit.ui.showInputDialog({ title: '请输入WIFI名称', placeholder: 'WIFI名称' })
    if (text !== null) this.dialogInputSsidConfirm(text)
  }

  async changeWifiPassword(): Promise<void> {
    const text = await kit.ui.showInputDialog({ title: '请输入WIFI密码', placeholder: 'WIFI密码', password: true })
    if (text !== null) this.dialogInputPasswordConfirm(text)
  }

  /** An empty text is taken too; nothing is sent before "保存". */
  dialogInputSsidConfirm(text: string): void {
    if (!tooLong(text, WIFI_SSID_MAX_LEN)) this.wifiSsid = text
  }

  dialogInputPasswordConfirm(text: string): void {
    if (!tooLong(text, WIFI_PASSWORD_MAX_LEN)) this.wifiPassword = text
  }

  /** The button "保存". */
  async saveWifiSsidAndPassword(): Promise<void> {
    if (this.wifiSsid === '' || this.wifiPassword === '') {
      textToast('WIFI名称和密码不能为空')
      return
    }
    // texts that came from the lock record when the read failed may not fit the frame: cutting
    // them would give the lock other credentials than the ones recorded
    if (tooLong(this.wifiSsid, WIFI_SSID_MAX_LEN) || tooLong(this.wifiPassword, WIFI_PASSWORD_MAX_LEN)) return
    await runDeviceOperation({
      loading: '修改中...',
      run: () => this.saveDedovoWifiSsidAndPassword(),
      onSuccess: () => maskedToast('修改成功', 'success'),
      failureToast: false,
      onFailure: (e) => {
        if (!(e instanceof SilentFailure)) maskedToast((e instanceof Error && e.message) || OPERATION_FAILED, 'error')
      },
    })
  }

  /** Bluetooth whatever the route rule says; the commit runs before the connection closes. */
  async saveDedovoWifiSsidAndPassword(): Promise<void> {
    const ssid = this.wifiSsid
    const password = this.wifiPassword
    await lockExchange({
      oper: OperType.BLE_TYPE_CHANGE_WIFI,
      args: wifiArgs(ssid, password),
      replyLength: CHANGE_REPLY_LENGTH,
      replyWait: CHANGE_REPLY_WAIT,
      read: async (reply) => {
        this.showFlags(reply)
        await this.commitWifiSsidAndPasswordToServer(readLockRecord().mac, ssid, password)
      },
    })
  }

  /** The page and the stored record take the credentials first, so they stay even when the post fails. */
  commitWifiSsidAndPasswordToServer(mac: string, wifiSsid: string, wifiPassword: string): Promise<0> {
    this.wifiSsid = wifiSsid
    this.wifiPassword = wifiPassword
    updateStoredRecord({ wifiSsid, wifiPassword })
    return deviceStep('/DedovoChangeWifiInfo', withToken({ mac, wifiSsid, wifiPassword }))
  }
}
