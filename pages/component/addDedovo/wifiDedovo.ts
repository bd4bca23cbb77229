// The lock's WiFi page and the bind: the WiFi credentials (or none) go to the new lock with the
// phone's clock; the lock answers with its settings and keys, which the service registers while
// the link stays open; only then does the lock get the finishing frame.
import { PASSWORD_MAX_LEN } from '../../../core/MyConst'
import { bytesToText } from '../../../core/bytes'
import { keepUnlockListFromBytes, type KeepUnlockEntry } from '../../../core/keepUnlock'
import { deviceStep, withToken } from '../../../core/service'
import { BIND_FAILED_TEXT, DeviceWifiPage, replyChars, type WithWifi } from '../../shared/onboarding/onboarding'
import type { DedovoScanRecord } from './scanDedovo'
import { store } from '../../../core/store'
import { LOCK_BIND_REPLY_LENGTH } from '../../../core/frame'

export const WIFI_EMPTY_TEXT = 'WIFI名称和密码不能为空,如果不想现在设置可以<跳过>'
export const DEDOVO_WIFI_NOTICE =
  '锁已成功添加. 但是WIFI设置失败! 有可能锁不在路由器信号范围内或者WIFIi名称和密码设置错误. 您可以在<设置>--<WIFI>中进行修改'

export type DedovoBindRecord = DedovoScanRecord & WithWifi

/** What a lock's bind reply says of it. */
export interface DedovoBindReply {
  vol: number
  lockDelay: number
  lockRemind: boolean
  checkin: boolean
  lowPowerMode: number
  remoteUnlock: boolean
  dismantleAlert: boolean
  keepUnlock: KeepUnlockEntry[]
  bat: number
  /** 0: the lock did not join the WiFi network. */
  wifiConnected: number
  softVersion: string
  superKey: string
  passwordKey: string
  adminPassword: string
  aesKey: string
}

export function decodeDedovoReply(r: Uint8Array): DedovoBindReply {
  return {
    vol: r[3],
    lockDelay: r[4],
    lockRemind: r[5] !== 0,
    checkin: r[6] !== 0,
    lowPowerMode: r[7],
    remoteUnlock: r[8] !== 0,
    dismantleAlert: r[9] !== 0,
    keepUnlock: keepUnlockListFromBytes(r, 10),
    bat: r[38],
    wifiConnected: r[39],
    softVersion: replyChars(r, 40, 5),
    superKey: replyChars(r, 45, 8),
    passwordKey: replyChars(r, 53, 8),
    adminPassword: bytesToText(r, 61, PASSWORD_MAX_LEN),
    aesKey: replyChars(r, 70, 16),
  }
}

/** The body of "/DedovoAddDedovo", fields in the service's order after the token. */
export function addDedovoBody(record: DedovoBindRecord, d: DedovoBindReply): Record<string, unknown> {
  return withToken({
    name: record.name,
    mac: record.mac,
    lowPowerMode: d.lowPowerMode,
    remoteUnlock: d.remoteUnlock,
    dismantleAlert: d.dismantleAlert,
    keepUnlock: d.keepUnlock,
    lockDelay: d.lockDelay,
    vol: d.vol,
    lockRemind: d.lockRemind,
    checkin: d.checkin,
    softVersion: d.softVersion,
    wifiSsid: record.wifiSsid,
    wifiPassword: record.wifiPassword,
    wifiMac: '',
    adminPassword: d.adminPassword,
    passwordKey: d.passwordKey,
    superKey: d.superKey,
    bat: d.bat,
    aesKey: d.aesKey,
    communication: record.hasWifi === true ? ['ble', 'wifi'] : ['ble'],
  })
}

export default class WifiDedovoPage extends DeviceWifiPage<DedovoScanRecord, DedovoBindReply> {
  readonly stored = store.dedovoAdd
  readonly wifiEmptyText = WIFI_EMPTY_TEXT
  readonly wifiNotice = DEDOVO_WIFI_NOTICE
  readonly replyLength = LOCK_BIND_REPLY_LENGTH
  hasWifi = false

  override onShow(): void {
    this.hasWifi = this.stored.get().hasWifi === true
  }

  /** "跳过" and "无WIFI模块，直接添加": the bind without credentials, whatever the fields hold. */
  async skip(): Promise<void> {
    await this.initDevice(this.recordWithWifi('', ''))
  }

  /** A bind without credentials cannot have failed to join. */
  override wifiFailed(record: DedovoBindRecord): boolean {
    return record.wifiSsid !== '' && record.wifiPassword !== '' && this.wifi_connect_flag === 0
  }

  decodeReply(reply: Uint8Array): DedovoBindReply {
    return decodeDedovoReply(reply)
  }

  commitServer(record: DedovoBindRecord, decoded: DedovoBindReply): Promise<0> {
    return deviceStep('/DedovoAddDedovo', addDedovoBody(record, decoded), { failText: BIND_FAILED_TEXT })
  }
}
