// What a lock's WiFi and administrator password pages record after the lock accepted a change:
// the WiFi credentials (of a lock, or of a gateway, whose WiFi page records the same way) and
// the administrator unlock password. The service's lock record follows, so the home tab lists
// the new values. The clock page records nothing: it only relays.
import { PASSWORD_MAX_LEN, WIFI_PASSWORD_MAX_LEN, WIFI_SSID_MAX_LEN } from '../../../core/MyConst'
import { tryNormalizeMac } from '../../device'
import type { Account, LockState } from '../state'
import { KEY_FROZEN_TEXT, NOT_YOUR_LOCK_TEXT } from './relay'
import { done, refused, signedIn, text, type Body, type Envelope, type OpContext, type Operation } from './op'

export const NOT_A_MANAGER_TEXT = '无权修改该设备的设置'
export const BAD_WIFI_TEXT = 'WIFI名称和密码须为1到31个字符'
export const BAD_ADMIN_PASSWORD_TEXT = '管理员开锁密码须为6到9个字符'

/** Shortest administrator password the lock takes. */
export const ADMIN_PASSWORD_MIN_LEN = 6

/**
 * The lock of the body's "mac" when the account may change its settings (its owner or one of
 * its administrators, with a key that is not frozen); otherwise the refusal to answer.
 */
function managedLock(body: Body, ctx: OpContext, account: Account): LockState | Envelope {
  const mac = tryNormalizeMac(text(body, 'mac'))
  const relation = mac === null ? undefined : ctx.state.relationTo(account.id, mac)
  const lock = mac === null ? undefined : ctx.state.locks.get(mac)
  if (!relation || !lock) return refused(NOT_YOUR_LOCK_TEXT)
  if (relation.isFreeze) return refused(KEY_FROZEN_TEXT)
  if (relation.role !== 'owner' && relation.role !== 'admin') return refused(NOT_A_MANAGER_TEXT)
  return lock
}

function isRefusal<T extends object>(v: T | Envelope): v is Envelope {
  return 'isSucc' in v
}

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
  const target = gateway ?? managedLock(body, ctx, account)
  if (isRefusal(target)) return target
  if (wifiSsid === null || wifiPassword === null) return refused(BAD_WIFI_TEXT)
  target.wifiSsid = wifiSsid
  target.wifiPassword = wifiPassword
  return done()
})

const changeAdminPassword = signedIn('DedovoChangeAdminPassword', (body, ctx, account) => {
  const lock = managedLock(body, ctx, account)
  if (isRefusal(lock)) return lock
  const adminPassword = fieldText(body, 'adminPassword', ADMIN_PASSWORD_MIN_LEN, PASSWORD_MAX_LEN)
  if (adminPassword === null) return refused(BAD_ADMIN_PASSWORD_TEXT)
  lock.adminPassword = adminPassword
  return done()
})

export const lockLinkOps: Operation[] = [changeWifiInfo, changeAdminPassword]
