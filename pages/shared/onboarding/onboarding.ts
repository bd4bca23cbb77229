// What adding a lock and adding a gateway share: the scan for devices by advertised name and
// advert flags, the naming page, the WiFi page's network choice and password, the plain bind
// handshake with its start frame, and the outcome of a bind (the toast, then the WiFi notice or
// the way back to the tab). The pages of both flows supply only their own records and texts.
import { kit } from '../../../kit/index'
import { Page } from '../../../kit/page'
import { bindExchange } from '../../../core/lockSession'
import { runDeviceOperation } from '../../../core/lockCommand'
import { MyBle } from '../../../core/MyBle'
import { OperType, WIFI_PASSWORD_MAX_LEN, WIFI_SSID_MAX_LEN } from '../../../core/MyConst'
import { bytesToMac, writeUint } from '../../../core/bytes'
import { FRAME_LENGTH, frameArgsLength } from '../../../core/frame'
import { textToast } from '../../../core/service'
import { adapterDialogOnly } from '../deviceRun'
import { openPage } from '../navigation'
import { waitOnPage } from '../delayedNavigation'
import { wifiCredentialsAccepted, wifiFields, wifiPasswordProblem, wifiSsidProblem } from '../../shared/wifi'
import type { StoredRecord } from '../../../core/store'

/** The title of the sheet of networks found by the phone's WiFi scan. */
export const WIFI_CHOICE_TITLE = '请选择WIFI'

/** Byte of the advertised data after the six MAC bytes. */
export const ADVERT_FLAGS_AT = 6
export const SCANNING_TEXT = '扫描中...'
export const ADDING_TEXT = '添加中...'
export const ADDED_TEXT = '添加成功'
export const NAME_EMPTY_TEXT = '名称不能为空'
/** A refused or failed registration (the bind's own form, without the colon). */
export const BIND_FAILED_TEXT = '操作失败'
export const WIFI_NOTICE_TITLE = '注意!'
export const WIFI_PASSWORD_TITLE = 'WIFI密码'
export const WIFI_PASSWORD_PLACEHOLDER = '请输入WIFI密码'
export const WIFI_SSID_TITLE = 'WIFI名称'
export const WIFI_SSID_PLACEHOLDER = '请输入WIFI名称'
/** A successful bind goes back over the four onboarding pages to the tab that began it. */
export const PAGES_TO_TAB = 4
export const NOTICE_DELAY = 1500
/** The phone's WiFi scan gives its networks this long after it was started. */
export const WIFI_SCAN_WAIT = 3000
const MASK_CHARACTER = '•'

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/* ---------- the scan ---------- */

/** One device of the scan that advertised the wanted name. */
export interface ScannedDevice {
  name: string
  RSSI: number
  /** Bytes 0-5 of the advertised data: upper-case pairs joined by ":". */
  mac: string
  /** Byte 6 of the advertised data. */
  flags: number
}

/** The central's devices whose advertised local name is exactly `localName`, in the central's order. */
export async function scanDevices(localName: string): Promise<ScannedDevice[]> {
  const result = await MyBle.Instance().scanBle()
  if (result.code !== 0) return []
  const found: ScannedDevice[] = []
  for (const d of result.data) {
    if (d?.localName !== localName) continue
    const data = d.advertisData
    // without a MAC and the flags the device cannot be offered
    if (!data || data.length <= ADVERT_FLAGS_AT) continue
    found.push({ name: typeof d.name === 'string' ? d.name : '', RSSI: d.RSSI, mac: bytesToMac(data).toUpperCase(), flags: data[ADVERT_FLAGS_AT] })
  }
  return found
}

/** The scan page of either flow: scans at every show and on pull-down; a row's pick goes on to naming. */
export abstract class DeviceScanPage<R extends object> extends Page {
  list: R[] = []
  scanning = false

  abstract readonly localName: string
  /** Where the picked record goes. */
  abstract readonly stored: StoredRecord
  abstract readonly namePage: string
  /** The scan record of a device, or null when the device is not listed. */
  abstract recordOf(device: ScannedDevice): R | null

  override onShow(): Promise<void> {
    MyBle.Instance().isCheckOpenBluetooth()
    return this.myScan()
  }

  override onPullDownRefresh(): Promise<void> {
    return this.myScan()
  }

  /** A pull-down during a scan only ends its indicator: the running scan fills the list. */
  async myScan(): Promise<void> {
    if (this.scanning) {
      kit.nav.stopPullDownRefresh()
      return
    }
    this.scanning = true
    kit.ui.showLoading({ title: SCANNING_TEXT, mask: false })
    this.list = []
    try {
      const devices = await scanDevices(this.localName)
      this.list = devices.flatMap((d) => {
        const r = this.recordOf(d)
        return r ? [r] : []
      })
    } finally {
      this.scanning = false
      kit.ui.hideLoading()
      kit.nav.stopPullDownRefresh()
    }
  }

  mySelect(record: R): void {
    this.stored.set({ ...record })
    openPage(this.namePage)
  }
}

/* ---------- naming ---------- */

/** Every white-space character goes, not only at the ends. */
export function removeBlanks(text: string): string {
  return String(text ?? '').replace(/\s/g, '')
}

/** The naming page of either flow: the name goes into the stored scan record. */
export abstract class DeviceNamePage extends Page {
  name = ''

  abstract readonly stored: StoredRecord
  abstract readonly wifiPage: string

  inputName(text: string): void {
    this.name = removeBlanks(text)
  }

  /** The button "确定". */
  confirmName(): void {
    const name = removeBlanks(this.name)
    if (name === '') {
      textToast(NAME_EMPTY_TEXT)
      return
    }
    this.stored.set({ ...this.stored.get(), name })
    openPage(this.wifiPage)
  }
}

/* ---------- the WiFi page ---------- */

/** A scan record with the WiFi credentials of the bind. */
export interface WithWifi {
  wifiSsid: string
  wifiPassword: string
}

/** What every bind reply says: 0 when the device did not join the WiFi network. */
export interface BindReply {
  wifiConnected: number
}

/**
 * The WiFi page of either flow: the network choice, the masked password, "确定" and the bind.
 * A flow supplies its record, its reply and its registration.
 */
export abstract class DeviceWifiPage<R extends { mac: string } = { mac: string }, D extends BindReply = BindReply> extends Page {
  wifiSsid = ''
  wifiPassword = ''
  /** The WiFi-connected byte of the last bind reply. */
  wifi_connect_flag = 0

  /** The scan record the bind goes to. */
  abstract readonly stored: StoredRecord
  /** The toast of "确定" with an empty name or password. */
  abstract readonly wifiEmptyText: string
  /** The notice after a bind whose WiFi setting failed. */
  abstract readonly wifiNotice: string
  /** Reply bytes up to the last one the device's decoding reads. */
  abstract readonly replyLength: number
  abstract decodeReply(reply: Uint8Array): D
  /** Code 0 registers the device; -1 is login expiry, which ends the bind without a word of its own. */
  abstract commitServer(record: R & WithWifi, decoded: D): Promise<0>

  /** What the row "WIFI密码" shows: one mark a character, never the password. */
  get maskedPassword(): string {
    return MASK_CHARACTER.repeat(this.wifiPassword.length)
  }

  /** The button "确定". */
  async confirmWifi(): Promise<void> {
    if (this.wifiSsid === '' || this.wifiPassword === '') {
      textToast(this.wifiEmptyText)
      return
    }
    if (!this.wifiAccepted()) return
    await this.initDevice(this.recordWithWifi(this.wifiSsid, this.wifiPassword))
  }

  /** After the bind: whether the device was given WiFi credentials it did not join. */
  wifiFailed(_record: R & WithWifi): boolean {
    return this.wifi_connect_flag === 0
  }

  initDevice(record: R & WithWifi): Promise<boolean> {
    return runBind(() => this.bindDevice(record), () => this.wifiFailed(record), this.wifiNotice, this)
  }

  bindDevice(record: R & WithWifi): Promise<void> {
    return bindHandshake(record.mac, record, this.replyLength, async (reply) => {
      const decoded = this.decodeReply(reply)
      this.wifi_connect_flag = decoded.wifiConnected
      await this.commitServer(record, decoded)
    })
  }

  /**
   * The network choice: the phone's WiFi scan, its networks 3000 ms after the start, each name
   * once, in an action sheet. Where the phone has no scan for apps (or it finds nothing) the
   * name is typed instead.
   */
  async scanWifi(): Promise<void> {
    kit.ui.showLoading({ title: SCANNING_TEXT })
    const scanning = kit.wifi.scan().then(
      (names) => names,
      () => null,
    )
    await pause(WIFI_SCAN_WAIT)
    const names = await scanning
    kit.ui.hideLoading()
    const choices: string[] = []
    for (const n of Array.isArray(names) ? names : []) if (typeof n === 'string' && n !== '' && !choices.includes(n)) choices.push(n)
    if (choices.length === 0) {
      const typed = await kit.ui.showInputDialog({ title: WIFI_SSID_TITLE, placeholder: WIFI_SSID_PLACEHOLDER, value: this.wifiSsid })
      if (typed !== null) this.takeWifiSsid(typed)
      return
    }
    const i = await kit.ui.showActionSheet({ title: WIFI_CHOICE_TITLE, itemList: choices })
    if (i !== null && i >= 0 && i < choices.length) this.takeWifiSsid(choices[i])
  }

  /** A typed or chosen name that the device cannot take is refused; the field keeps its value. */
  takeWifiSsid(name: string): void {
    const problem = wifiSsidProblem(name)
    if (problem) textToast(problem)
    else this.wifiSsid = name
  }

  /** The row "WIFI密码": the typed text as it is, empty included, unless the device cannot take it. */
  async changeWifiPassword(): Promise<void> {
    const text = await kit.ui.showInputDialog({ title: WIFI_PASSWORD_TITLE, placeholder: WIFI_PASSWORD_PLACEHOLDER, password: true })
    if (text === null) return
    const problem = wifiPasswordProblem(text)
    if (problem) textToast(problem)
    else this.wifiPassword = text
  }

  /** The page's two fields may go to the device (a refusal shows its toast). */
  wifiAccepted(): boolean {
    return wifiCredentialsAccepted(this.wifiSsid, this.wifiPassword)
  }

  /** The stored scan record with the credentials of this bind (a copy: the record is not written back). */
  recordWithWifi(wifiSsid: string, wifiPassword: string): R & WithWifi {
    return { ...this.stored.get(), wifiSsid, wifiPassword } as R & WithWifi
  }
}

/* ---------- the bind ---------- */

/**
 * The start frame's arguments: the network name (UTF-8) and the password, each from its field's
 * first byte, the rest zero, and the phone's clock in Unix seconds, highest byte first.
 */
export function bindStartArgs(wifiSsid: string, wifiPassword: string, now = Date.now()): Uint8Array {
  const args = new Uint8Array(frameArgsLength(OperType.BLE_TYPE_INIT_START))
  args.set(wifiFields(wifiSsid, wifiPassword))
  writeUint(args, WIFI_SSID_MAX_LEN + WIFI_PASSWORD_MAX_LEN, 4, Math.floor(now / 1000) % 0x100000000)
  return args
}

/** Characters of a reply, one a byte, every byte counted (zeros too). */
export function replyChars(reply: Uint8Array, from: number, length: number): string {
  let s = ''
  for (let i = from; i < from + length; i++) s += String.fromCharCode(reply[i] ?? 0)
  return s
}

/**
 * The plain bind handshake with the device of `mac`: the start frame, its reply (judged by its
 * code, and held to `replyLength` bytes), then `register` with the reply while the link stays
 * open; only after it succeeded the finishing frame, 500 ms, the disconnect.
 */
export async function bindHandshake(
  mac: string,
  wifi: WithWifi,
  replyLength: number,
  register: (reply: Uint8Array) => Promise<unknown>,
): Promise<void> {
  await bindExchange(
    { mac: typeof mac === 'string' ? mac : '', eKey: '', aesKey: '' },
    { oper: OperType.BLE_TYPE_INIT_START, args: bindStartArgs(wifi.wifiSsid, wifi.wifiPassword), length: FRAME_LENGTH[OperType.BLE_TYPE_INIT_START], replyLength },
    async (reply) => {
      await register(reply)
      return { oper: OperType.BLE_TYPE_INIT_FINISH }
    },
  )
}

/**
 * A bind under the masked loading indicator "添加中...". Success: the toast "添加成功" (with mask),
 * 1500 ms later the WiFi notice when `wifiFailed` says so, then back to the tab. Failure: its
 * message as a toast (the adapter's own dialog instead, when that was the failure), the link
 * closed, the page staying as it is. What follows the toast happens only while `page` is on
 * top. Gives true on success.
 */
export async function runBind(bind: () => Promise<void>, wifiFailed: () => boolean, notice: string, page: object): Promise<boolean> {
  const ok = await runDeviceOperation({ loading: ADDING_TEXT, run: () => adapterDialogOnly(bind) })
  if (!ok) return false
  kit.ui.showToast({ title: ADDED_TEXT, icon: 'success', duration: 2000, mask: true })
  // a user who left the page meanwhile stays where he went
  if (!(await waitOnPage(NOTICE_DELAY, page))) return true
  if (wifiFailed()) {
    // "关闭" and "我知道了" both go back
    await kit.ui.showModal({ title: WIFI_NOTICE_TITLE, content: notice, showCancel: true, cancelText: '关闭', confirmText: '我知道了' })
  }
  await kit.nav.navigateBack(PAGES_TO_TAB)
  return true
}
