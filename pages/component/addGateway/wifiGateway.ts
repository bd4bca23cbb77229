// The gateway's WiFi page and its bind: as a lock's, always with WiFi credentials, and with the
// gateway's shorter reply and its own registration.
import { deviceStep, withToken } from '../../../core/service'
import { BIND_FAILED_TEXT, DeviceWifiPage, replyChars, type WithWifi } from '../../shared/onboarding/onboarding'
import type { GatewayScanRecord } from './scanGateway'
import { store } from '../../../core/store'
import { GATEWAY_BIND_REPLY_LENGTH } from '../../../core/frame'

export const WIFI_EMPTY_TEXT = 'WIFI名称和密码不能为空'
export const GATEWAY_WIFI_NOTICE =
  '网关已成功添加. 但是WIFI设置失败! 有可能网关不在路由器信号范围内或者WIFIi名称和密码设置错误. 您可以在<设置>--<WIFI>中进行修改'
/** The uplink of every gateway bound here. */
export const GATEWAY_TYPE = 'WIFI'

export type GatewayBindRecord = GatewayScanRecord & WithWifi

/** What a gateway's bind reply says of it. */
export interface GatewayBindReply {
  /** 0: the gateway did not join the WiFi network. */
  wifiConnected: number
  softVersion: string
  superKey: string
  aesKey: string
}

export function decodeGatewayReply(r: Uint8Array): GatewayBindReply {
  return {
    wifiConnected: r[3],
    softVersion: replyChars(r, 4, 5),
    superKey: replyChars(r, 9, 8),
    aesKey: replyChars(r, 17, 16),
  }
}

/** The body of "/DedovoAddGateway", fields in the service's order after the token. */
export function addGatewayBody(record: GatewayBindRecord, d: GatewayBindReply): Record<string, unknown> {
  return withToken({
    name: record.name,
    mac: record.mac,
    softVersion: d.softVersion,
    wifiSsid: record.wifiSsid,
    wifiPassword: record.wifiPassword,
    wifiMac: '',
    superKey: d.superKey,
    aesKey: d.aesKey,
    type: GATEWAY_TYPE,
  })
}

export default class WifiGatewayPage extends DeviceWifiPage<GatewayScanRecord, GatewayBindReply> {
  readonly stored = store.gatewayAdd
  readonly wifiEmptyText = WIFI_EMPTY_TEXT
  readonly wifiNotice = GATEWAY_WIFI_NOTICE
  readonly replyLength = GATEWAY_BIND_REPLY_LENGTH

  decodeReply(reply: Uint8Array): GatewayBindReply {
    return decodeGatewayReply(reply)
  }

  commitServer(record: GatewayBindRecord, decoded: GatewayBindReply): Promise<0> {
    return deviceStep('/DedovoAddGateway', addGatewayBody(record, decoded), { failText: BIND_FAILED_TEXT })
  }
}
