// The gateway record as the gateway tab hands it on, and what the gateway card shows of it.
// No default export: this is not a page.

/** The fields copied from the service's gateway list into the gateway record, in their stored order. */
export const GATEWAY_FIELDS = [
  '_id',
  'name',
  'mac',
  'type',
  'softVersion',
  'wifiSsid',
  'wifiPassword',
  'wifiMac',
  'aesKey',
  'eKey',
  'dedovoList',
] as const

/** One lock a gateway serves, as its bound-locks page stored it. */
export interface GatewayDedovo {
  name: string
  localName: string
  RSSI: number
  mac: string
  aesKey: string
  isChecked: boolean
}

export interface GatewayItem {
  _id: string
  name: string
  mac: string
  type: string
  softVersion: string
  wifiSsid: string
  wifiPassword: string
  wifiMac: string
  aesKey: string
  eKey: string
  dedovoList: GatewayDedovo[]
}

/** A new record holding exactly the listed fields, in the record's order. */
export function copyGatewayFields(entry: Record<string, unknown>): GatewayItem {
  const item: Record<string, unknown> = {}
  for (const field of GATEWAY_FIELDS) item[field] = entry[field]
  return item as unknown as GatewayItem
}

/** The card's uplink text. */
export function calcGatewayType(gateway: { type?: unknown }): string {
  if (gateway.type === 'WIFI') return 'WIFI'
  if (gateway.type === 'ETHERNET') return '网线'
  return '未知'
}

export const GATEWAY_TYPE_COLOR = '#ff4500'
