// Adding a lock or a gateway to the signed-in account: the app registers a device it has just
// bound, with what the device reported in its bind reply, before it tells the device to finish.
// The service keeps the device's record and makes the account its owner; the device's
// electronic key follows from the keys it handed over (`boundEKey`), so the owner's key opens it
// from the first command on.
import { PASSWORD_MAX_LEN } from '../../../core/MyConst'
import { AES_KEY_LEN, boundEKey, PASSWORD_KEY_LEN, SUPER_KEY_LEN, tryNormalizeMac } from '../../device'
import { batTimeText, newId, type Account, type GatewayState, type KeepUnlockEntry, type LockState, type ServiceState } from '../state'
import { coded, done, refused, signedIn, text, type Body, type Envelope, type OpContext, type Operation } from './op'

export const ALREADY_ADDED_TEXT = '该设备已被添加'
export const BAD_MAC_TEXT = '设备MAC地址无效'
export const NAME_EMPTY_TEXT = '名称不能为空'
export const BAD_BIND_DATA_TEXT = '设备信息无效'

const KEEP_UNLOCK_SLOTS = 4
const LINKS = ['ble', 'wifi']
const GATEWAY_TYPES = ['WIFI', 'ETHERNET']

/** A MAC that some lock or gateway of any account already has. */
function taken(state: ServiceState, mac: string): boolean {
  return state.locks.has(mac) || [...state.gateways.values()].some((g) => g.mac === mac)
}

const isByte = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255

function keyText(body: Body, field: string, length: number): string | null {
  const v = body[field]
  return typeof v === 'string' && v.length === length ? v : null
}

function keepUnlockEntry(v: unknown): KeepUnlockEntry | null {
  if (!v || typeof v !== 'object') return null
  const e = v as Record<string, unknown>
  const week = e.week
  if (typeof e.isEnable !== 'boolean' || typeof e.isFullDay !== 'boolean') return null
  if (!Array.isArray(week) || !week.every((d) => Number.isInteger(d) && d >= 0 && d <= 6)) return null
  const times = [e.beginHour, e.beginMinute, e.endHour, e.endMinute]
  if (!times.every(isByte)) return null
  const [beginHour, beginMinute, endHour, endMinute] = times as number[]
  return { isEnable: e.isEnable, isFullDay: e.isFullDay, week: [...(week as number[])], beginHour, beginMinute, endHour, endMinute }
}

/** The device's MAC and name when it may be added; otherwise the refusal. */
function newDevice(body: Body, state: ServiceState, mayRepeat: (mac: string) => boolean = () => false): { mac: string; name: string } | { refusal: Envelope } {
  const mac = tryNormalizeMac(text(body, 'mac'))
  if (mac === null) return { refusal: coded(1, BAD_MAC_TEXT) }
  const name = text(body, 'name')
  if (name === '') return { refusal: coded(1, NAME_EMPTY_TEXT) }
  if (taken(state, mac) && !mayRepeat(mac)) return { refusal: refused(ALREADY_ADDED_TEXT) }
  return { mac, name }
}

/**
 * A lock this account registered that is still unbound: its bind was never finished (the
 * finishing write failed), so the app may bind and register it again with the lock's new keys.
 */
function unfinishedOwnLock(ctx: OpContext, account: Account, mac: string): boolean {
  if (!ctx.state.locks.has(mac)) return false
  const owner = [...ctx.state.relations.values()].find((r) => r.mac === mac && r.role === 'owner')
  const device = ctx.world.lock(mac)
  return owner?.accountId === account.id && device !== undefined && !device.bound
}

/** The registration of a lock ends with every key on it: the lock made fresh keys at its new bind. */
function forgetLock(state: ServiceState, mac: string): void {
  for (const [id, r] of state.relations) if (r.mac === mac) state.relations.delete(id)
  state.locks.delete(mac)
}

/** The lock as its bind reply described it, or null when the body does not hold one. */
function lockOf(body: Body, mac: string, name: string): (LockState & { superKey: string }) | null {
  const superKey = keyText(body, 'superKey', SUPER_KEY_LEN)
  const aesKey = keyText(body, 'aesKey', AES_KEY_LEN)
  if (superKey === null || aesKey === null || keyText(body, 'passwordKey', PASSWORD_KEY_LEN) === null) return null
  const numbers = [body.lowPowerMode, body.lockDelay, body.vol, body.bat]
  const switches = [body.remoteUnlock, body.dismantleAlert, body.lockRemind, body.checkin]
  if (!numbers.every(isByte) || !switches.every((v) => typeof v === 'boolean')) return null
  const keep = Array.isArray(body.keepUnlock) ? body.keepUnlock.map(keepUnlockEntry) : []
  if (keep.length !== KEEP_UNLOCK_SLOTS || keep.some((e) => e === null)) return null
  const links = body.communication
  if (!Array.isArray(links) || !links.includes('ble') || !links.every((l) => LINKS.includes(l))) return null
  const adminPassword = text(body, 'adminPassword')
  if (adminPassword.length > PASSWORD_MAX_LEN || typeof body.softVersion !== 'string') return null
  return {
    mac,
    name,
    lowPowerMode: body.lowPowerMode as number,
    remoteUnlock: body.remoteUnlock as boolean,
    dismantleAlert: body.dismantleAlert as boolean,
    keepUnlock: keep as KeepUnlockEntry[],
    lockDelay: body.lockDelay as number,
    vol: body.vol as number,
    lockRemind: body.lockRemind as boolean,
    checkin: body.checkin as boolean,
    softVersion: body.softVersion,
    wifiSsid: text(body, 'wifiSsid'),
    wifiPassword: text(body, 'wifiPassword'),
    wifiMac: text(body, 'wifiMac'),
    bat: body.bat as number,
    batTime: batTimeText(),
    adminPassword,
    aesKey,
    communication: [...new Set(links as string[])],
    superKey,
  }
}

/** The account becomes the owner of the new lock, with the key the bound lock accepts; no group. */
function addOwner(state: ServiceState, account: Account, mac: string, eKey: string): void {
  const _id = newId()
  state.relations.set(_id, {
    _id,
    accountId: account.id,
    mac,
    role: 'owner',
    groupId: null,
    eType: 'forever',
    eKey,
    periodBegin: [],
    periodEnd: [],
    loopBegin: [],
    loopEnd: [],
    loopWeek: [],
    isFreeze: false,
    manageSelf: false,
  })
}

const addDedovo = signedIn('DedovoAddDedovo', (body, ctx, account) => {
  const device = newDevice(body, ctx.state, (mac) => unfinishedOwnLock(ctx, account, mac))
  if ('refusal' in device) return device.refusal
  const lock = lockOf(body, device.mac, device.name)
  if (!lock) return coded(1, BAD_BIND_DATA_TEXT)
  forgetLock(ctx.state, device.mac)
  const { superKey, ...record } = lock
  ctx.state.locks.set(device.mac, record)
  addOwner(ctx.state, account, device.mac, boundEKey(superKey, record.aesKey))
  return done()
})

const addGateway = signedIn('DedovoAddGateway', (body, ctx, account) => {
  const device = newDevice(body, ctx.state)
  if ('refusal' in device) return device.refusal
  const superKey = keyText(body, 'superKey', SUPER_KEY_LEN)
  const aesKey = keyText(body, 'aesKey', AES_KEY_LEN)
  const type = text(body, 'type')
  if (superKey === null || aesKey === null || typeof body.softVersion !== 'string' || !GATEWAY_TYPES.includes(type)) {
    return coded(1, BAD_BIND_DATA_TEXT)
  }
  const gateway: GatewayState = {
    _id: newId(),
    accountId: account.id,
    name: device.name,
    mac: device.mac,
    type,
    softVersion: body.softVersion,
    wifiSsid: text(body, 'wifiSsid'),
    wifiPassword: text(body, 'wifiPassword'),
    wifiMac: text(body, 'wifiMac'),
    aesKey,
    eKey: boundEKey(superKey, aesKey),
    dedovoList: [],
  }
  ctx.state.gateways.set(gateway._id, gateway)
  return done()
})

export const onboardingOps: Operation[] = [addDedovo, addGateway]
