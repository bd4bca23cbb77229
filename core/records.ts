// The records one page hands the next in storage: the selected lock (written by the home tab)
// and the selected gateway (written by the gateway tab). Every page
// of one lock or gateway reads them back. Also the validity every key and credential carries and
// the fields of a listed card and password: the pages and the stand-in service hold them alike.

/** When a key or a credential opens: a period, or days with a daily window on some weekdays. */
export interface Validity {
  periodBegin: number[]
  periodEnd: number[]
  loopBegin: number[]
  loopEnd: number[]
  loopWeek: number[]
}

/** The validity's fields, in the order every listed key and credential and every request holds them. */
export const VALIDITY_FIELDS = ['periodBegin', 'periodEnd', 'loopBegin', 'loopEnd', 'loopWeek'] as const satisfies readonly (keyof Validity)[]

/** A copy of the five validity fields with arrays of its own. */
export function copyValidity(v: Validity): Validity {
  return {
    periodBegin: [...v.periodBegin],
    periodEnd: [...v.periodEnd],
    loopBegin: [...v.loopBegin],
    loopEnd: [...v.loopEnd],
    loopWeek: [...v.loopWeek],
  }
}

/** The fields of a listed card, in order. */
export const CARD_FIELDS = ['_id', 'cardNum', 'name', 'cardType', 'createdTime', 'creator', ...VALIDITY_FIELDS, 'isFreeze', 'timestamp', 'seq', 'state'] as const

/** The fields of a listed keypad password, in order. */
export const PASSWORD_FIELDS = [
  '_id',
  'password',
  'name',
  'passwordType',
  ...VALIDITY_FIELDS,
  'isFreeze',
  'createdTime',
  'creatorMobile',
  'timestamp',
  'seq',
  'state',
  'newPassword',
] as const

/** The fields copied from the service's lock list into the lock record, in their stored order. */
export const DEDOVO_FIELDS = [
  '_id',
  'role',
  'name',
  'mac',
  'lowPowerMode',
  'remoteUnlock',
  'dismantleAlert',
  'keepUnlock',
  'lockDelay',
  'vol',
  'lockRemind',
  'checkin',
  'softVersion',
  'wifiSsid',
  'wifiPassword',
  'wifiMac',
  'groupName',
  'bat',
  'batTime',
  'eType',
  'eKey',
  'adminPassword',
  'periodBegin',
  'periodEnd',
  'loopBegin',
  'loopEnd',
  'loopWeek',
  'isFreeze',
  'manageSelf',
  'aesKey',
  'communication',
] as const

export type DedovoField = (typeof DEDOVO_FIELDS)[number]

/** One lock as listed: the user's relation to it and the lock's own data. */
export interface DedovoItem {
  _id: string
  role: string
  name: string
  mac: string
  lowPowerMode: number
  remoteUnlock: boolean
  dismantleAlert: boolean
  keepUnlock: unknown[]
  lockDelay: number
  vol: number
  lockRemind: boolean
  checkin: boolean
  softVersion: string
  wifiSsid: string
  wifiPassword: string
  wifiMac: string
  groupName: string
  bat: number
  batTime: string
  eType: string
  eKey: string
  adminPassword: string
  periodBegin: number[]
  periodEnd: number[]
  loopBegin: number[]
  loopEnd: number[]
  loopWeek: number[]
  isFreeze: boolean
  manageSelf: boolean
  aesKey: string
  communication: string[]
  /** Set when the lock is entered: one of the user's gateways serves it. */
  hasGateway?: boolean
}

/** A new record holding exactly the listed fields, in the record's order. */
export function copyDedovoFields(entry: Record<string, unknown>): DedovoItem {
  const item: Record<string, unknown> = {}
  for (const field of DEDOVO_FIELDS) item[field] = entry[field]
  return item as unknown as DedovoItem
}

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
  /** dBm, or "?" for a served lock the last scan did not see. */
  RSSI: number | string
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
