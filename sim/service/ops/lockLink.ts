// What a lock's WiFi and administrator password pages record after the lock accepted a change:
// the WiFi credentials (of a lock, or of a gateway, whose WiFi page records the same way) and
// the administrator unlock password. The service's lock record follows, so the home tab lists
// the new values. The clock page records nothing: it only relays.
import { PASSWORD_MAX_LEN, WIFI_PASSWORD_MAX_LEN, WIFI_SSID_MAX_LEN } from '../../../core/MyConst'
import { tryNormalizeMac } from '../../device'
import { done, isRefusal, lockAccess, lockOp, MANAGERS, refused, signedIn, text, type Body, type Operation } from './op'

export const BAD_WIFI_TEXT = 'WIFI名称和密码须为1到31个字符'
export const BAD_ADMIN_PASSWORD_TEXT = '管理员开锁密码须为6到9个字符'

/** Shortest administrator password the lock takes. */
export const ADMIN_PASSWORD_MIN_LEN = 6

/** A text of 1 to `max` characters, one byte each on the wire; null for anything else. */
function fieldText(body: Body, field: string, min: number, max: number): string | null {
  const v = body[field]
  return typeof v === 'string' && v.length >= min && v.length <= max ? v : null
}

const changeWifiInfo = signedIn('DedovoChangeWifiInfo', (body, ctx, account) => {
  const wifiSsid = fieldText(body, 'wifiSsid', 1, WIFI_SSID_MAX_LEN)
  const wifiPassword = fieldText(body, 'wifiPassword', 1, WIFI_PASSWORD_MAX_LEN)
  const mac = tryNormalizeMac(text(body, 'mac'))
  // a gateway's WiFi page records its credentials here too
  const gateway = mac === null ? undefined : ctx.state.gatewaysOf(account.id).find((g) => g.mac === mac)
  // the settings of a lock are its owner's and its administrators'
  const found = gateway ? { lock: gateway } : lockAccess(body, ctx, account, MANAGERS)
  if (isRefusal(found)) return found
  if (wifiSsid === null || wifiPassword === null) return refused(BAD_WIFI_TEXT)
  found.lock.wifiSsid = wifiSsid
  found.lock.wifiPassword = wifiPassword
  return done()
})

const changeAdminPassword = lockOp('DedovoChangeAdminPassword', MANAGERS, (body, { lock }) => {
  const adminPassword = fieldText(body, 'adminPassword', ADMIN_PASSWORD_MIN_LEN, PASSWORD_MAX_LEN)
  if (adminPassword === null) return refused(BAD_ADMIN_PASSWORD_TEXT)
  lock.adminPassword = adminPassword
  return done()
})

export const lockLinkOps: Operation[] = [changeWifiInfo, changeAdminPassword]
