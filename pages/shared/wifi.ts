// WiFi credentials as the device and the router see them: the network name as its UTF-8 bytes,
// the password printable ASCII (as WPA takes it), each at most 31 bytes in its frame field.
// Every page that takes or sends them checks them here, so a refused value is never sent or
// stored. Also the lock's and the gateway's WiFi page, which differ only in how they reach the
// device.
import { kit } from '../../kit/index'
import { Page } from '../../kit/page'
import { lockExchange } from '../../core/lockSession'
import { readLockRecord, updateStoredRecord } from '../../core/lockRecord'
import { SilentFailure } from '../../core/failures'
import { runDeviceOperation } from '../../core/lockCommand'
import { NETWORK_TIMEOUT, OperType, WIFI_PASSWORD_MAX_LEN, WIFI_SSID_MAX_LEN } from '../../core/MyConst'
import { bytesToText, utf8Bytes, utf8FieldText, writeUtf8Field } from '../../core/bytes'
import { deviceStep, OPERATION_FAILED, textToast, withToken } from '../../core/service'
import { SECRET_MASK, shownSecret } from './secret'
import type { DeviceRecord } from '../../core/store'

export const WIFI_PASSWORD_CHARS_TEXT = 'WIFI密码只能包含英文字母、数字和符号'
export const WIFI_EMPTY_TEXT = 'WIFI名称和密码不能为空'
/** What the row "WIFI密码" shows of a password until the user asks to see it. */
export const PASSWORD_MASK = SECRET_MASK
export const WIFI_MAC_TEXT_LEN = 17

const PRINTABLE_ASCII = /^[\x20-\x7e]*$/

/** Why a network name cannot be sent, or null. */
export function wifiSsidProblem(ssid: string): string | null {
  return utf8Bytes(ssid).length > WIFI_SSID_MAX_LEN ? '长度不能大于' + WIFI_SSID_MAX_LEN : null
}

/** Why a password cannot be sent, or null: only U+0020 to U+007E, one byte each. */
export function wifiPasswordProblem(password: string): string | null {
  if (!PRINTABLE_ASCII.test(password)) return WIFI_PASSWORD_CHARS_TEXT
  return password.length > WIFI_PASSWORD_MAX_LEN ? '长度不能大于' + WIFI_PASSWORD_MAX_LEN : null
}

/** Toasts the first problem of the two (name first); true when both may be sent. */
export function wifiCredentialsAccepted(ssid: string, password: string): boolean {
  const problem = wifiSsidProblem(ssid) ?? wifiPasswordProblem(password)
  textToast(problem ?? undefined)
  return problem === null
}

/** The name field then the password field, as the WiFi change and the bind start carry them. */
export function wifiFields(ssid: string, password: string): Uint8Array {
  const args = new Uint8Array(WIFI_SSID_MAX_LEN + WIFI_PASSWORD_MAX_LEN)
  writeUtf8Field(args, 0, WIFI_SSID_MAX_LEN, ssid)
  writeUtf8Field(args, WIFI_SSID_MAX_LEN, WIFI_PASSWORD_MAX_LEN, password)
  return args
}

/* ---------- the WiFi settings page of a lock or a gateway ---------- */

const SSID_AT = 5
const PASSWORD_AT = SSID_AT + WIFI_SSID_MAX_LEN
const MAC_AT = PASSWORD_AT + WIFI_PASSWORD_MAX_LEN
/** The read reply ends with the MAC text (bytes 67-83); the change reply with the online flag. */
export const READ_REPLY_LENGTH = MAC_AT + WIFI_MAC_TEXT_LEN
const CHANGE_REPLY_LENGTH = 5
/** The device joins the new network before it answers the change. */
export const CHANGE_REPLY_WAIT = NETWORK_TIMEOUT

export const wifiConnectText = (flag: number) => (flag !== 0 ? '已连接' : '连接失败')
export const wifiMqttConnectText = (flag: number) => (flag !== 0 ? '在线' : '离线')

function recordText(r: Record<string, unknown>, field: string): string {
  const v = r[field]
  return typeof v === 'string' ? v : ''
}

/** The save's toasts block the screen while they show. */
function maskedToast(title: string, icon: 'success' | 'error'): void {
  kit.ui.showToast({ title, icon, duration: 2000, mask: true })
}

/**
 * The rows, the two input dialogs and the save of a device's WiFi page. The page supplies its
 * record and its read; the change is one Bluetooth exchange with the device, recorded in the
 * stored record and with the service while the device is still connected.
 */
export abstract class WifiSettingsPage extends Page {
  wifiSsid = ''
  wifiPassword = ''
  wifiMac = ''
  wifiConnect = ''
  wifiMqttConnect = ''
  /** The password shows in clear only after a tap on its control, until the next show. */
  passwordShown = false

  abstract readonly record: DeviceRecord

  /** What the row "WIFI密码" shows: never the password unless asked, nothing when there is none. */
  get passwordText(): string {
    return shownSecret(this.wifiPassword, this.passwordShown)
  }

  togglePassword(): void {
    this.passwordShown = !this.passwordShown
  }

  /** The three texts of the stored record, the password masked again. */
  showStoredWifi(): void {
    const r = this.record.get()
    this.wifiSsid = recordText(r, 'wifiSsid')
    this.wifiPassword = recordText(r, 'wifiPassword')
    this.wifiMac = recordText(r, 'wifiMac')
    this.passwordShown = false
  }

  /** The rows from a read reply; the stored record keeps what the service listed. */
  showWifiReply(reply: Uint8Array): void {
    this.showFlags(reply)
    this.wifiSsid = utf8FieldText(reply, SSID_AT, WIFI_SSID_MAX_LEN)
    this.wifiPassword = utf8FieldText(reply, PASSWORD_AT, WIFI_PASSWORD_MAX_LEN)
    this.wifiMac = bytesToText(reply, MAC_AT, WIFI_MAC_TEXT_LEN)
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

  /** A refused text leaves the field as it was; an empty one is taken. Nothing is sent before "保存". */
  dialogInputSsidConfirm(text: string): void {
    const problem = wifiSsidProblem(text)
    if (problem) textToast(problem)
    else this.wifiSsid = text
  }

  dialogInputPasswordConfirm(text: string): void {
    const problem = wifiPasswordProblem(text)
    if (problem) textToast(problem)
    else this.wifiPassword = text
  }

  /** The button "保存". */
  async saveWifiSsidAndPassword(): Promise<void> {
    if (this.wifiSsid === '' || this.wifiPassword === '') {
      textToast(WIFI_EMPTY_TEXT)
      return
    }
    // texts that came from the stored record when the read failed are checked as typed ones
    // are: a cut or re-encoded value would give the device other credentials than the ones recorded
    if (!wifiCredentialsAccepted(this.wifiSsid, this.wifiPassword)) return
    await runDeviceOperation({
      loading: '修改中...',
      run: () => this.runChange(),
      onSuccess: () => maskedToast('修改成功', 'success'),
      failureToast: false,
      onFailure: (e) => {
        if (!(e instanceof SilentFailure)) maskedToast((e instanceof Error && e.message) || OPERATION_FAILED, 'error')
      },
    })
  }

  /** The change as the page runs it (a page may wrap it). */
  runChange(): Promise<void> {
    return this.saveDedovoWifiSsidAndPassword()
  }

  /** Bluetooth whatever the route rule says; the commit runs before the connection closes. */
  async saveDedovoWifiSsidAndPassword(): Promise<void> {
    const ssid = this.wifiSsid
    const password = this.wifiPassword
    await lockExchange({
      oper: OperType.BLE_TYPE_CHANGE_WIFI,
      record: this.record,
      args: wifiFields(ssid, password),
      replyLength: CHANGE_REPLY_LENGTH,
      replyWait: CHANGE_REPLY_WAIT,
      read: async (reply) => {
        this.showFlags(reply)
        await this.commitWifiSsidAndPasswordToServer(readLockRecord(this.record).mac, ssid, password)
      },
    })
  }

  /** The page and the stored record take the credentials first, so they stay even when the post fails. */
  commitWifiSsidAndPasswordToServer(mac: string, wifiSsid: string, wifiPassword: string): Promise<0> {
    this.wifiSsid = wifiSsid
    this.wifiPassword = wifiPassword
    updateStoredRecord({ wifiSsid, wifiPassword }, this.record)
    return deviceStep('/DedovoChangeWifiInfo', withToken({ mac, wifiSsid, wifiPassword }))
  }
}
