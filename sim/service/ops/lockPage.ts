// Operations of the lock page: the phone's own openings as unlock records ("DedovoAddHistory"),
// kept per lock for the records of the lock, and a battery reading made by the phone
// ("DedovoChangeBat"), which the lock's record follows. Only a lock of the account is touched.
import { tryNormalizeMac } from '../../device'
import type { ServiceState } from '../state'
import { coded, done, refused, signedIn, text, type Body, type Operation } from './op'
import { NOT_YOUR_LOCK_TEXT } from './relay'

export const BAD_RECORD_TEXT = '记录格式错误'
export const BAD_BAT_TEXT = '电量格式错误'

/** An unlock record as the service keeps it. */
export interface UnlockRecord {
  mac: string
  type: string
  detail: string
  state: number
  happenDate: string
  happenTime: string
}

const RECORD_TYPES = new Set(['key', 'card', 'zhiwen', 'password'])
const DATE_RE = /^\d{4}\.(0[1-9]|1[0-2])\.(0[1-9]|[12]\d|3[01])$/
const DATE_TIME_RE = /^\d{4}\.(0[1-9]|1[0-2])\.(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d$/
const BAT_TIME_RE = /^\d{4}\.(0[1-9]|1[0-2])\.(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/
/** Longest detail kept (a mobile number, a card number, a password). */
const DETAIL_MAX_LEN = 32

/** Each service's records, per lock MAC, oldest first. */
const recordsByState = new WeakMap<ServiceState, Map<string, UnlockRecord[]>>()

/** The unlock records kept for a lock (upper-case colon MAC), oldest first; the list itself. */
export function lockRecords(state: ServiceState, mac: string): UnlockRecord[] {
  let byMac = recordsByState.get(state)
  if (!byMac) {
    byMac = new Map()
    recordsByState.set(state, byMac)
  }
  let list = byMac.get(mac)
  if (!list) {
    list = []
    byMac.set(mac, list)
  }
  return list
}

/** The lock of the body's MAC when the account relates to it. */
function accountLock(body: Body, state: ServiceState, accountId: string): string | null {
  const mac = tryNormalizeMac(text(body, 'mac'))
  if (mac === null || !state.locks.has(mac)) return null
  const relation = state.relationTo(accountId, mac)
  // a frozen key reports nothing for its lock
  if (!relation || relation.isFreeze) return null
  return mac
}

const addHistory = signedIn('DedovoAddHistory', (body, ctx, account) => {
  const mac = accountLock(body, ctx.state, account.id)
  if (mac === null) return refused(NOT_YOUR_LOCK_TEXT)
  const type = text(body, 'type')
  const detail = text(body, 'detail')
  const state = body.state
  const happenDate = text(body, 'happenDate')
  const happenTime = text(body, 'happenTime')
  if (
    !RECORD_TYPES.has(type) ||
    detail.length > DETAIL_MAX_LEN ||
    typeof state !== 'number' ||
    !Number.isInteger(state) ||
    state < 0 ||
    state > 255 ||
    !DATE_RE.test(happenDate) ||
    !DATE_TIME_RE.test(happenTime) ||
    !happenTime.startsWith(happenDate + ' ')
  ) {
    return refused(BAD_RECORD_TEXT)
  }
  lockRecords(ctx.state, mac).push({ mac, type, detail, state, happenDate, happenTime })
  return done()
})

const changeBat = signedIn('DedovoChangeBat', (body, ctx, account) => {
  const mac = accountLock(body, ctx.state, account.id)
  if (mac === null) return refused(NOT_YOUR_LOCK_TEXT)
  const bat = body.bat
  const batTime = text(body, 'batTime')
  if (typeof bat !== 'number' || !Number.isInteger(bat) || bat < 0 || bat > 100 || !BAT_TIME_RE.test(batTime)) {
    return coded(1, BAD_BAT_TEXT)
  }
  const lock = ctx.state.locks.get(mac)!
  lock.bat = bat
  lock.batTime = batTime
  return done()
})

export const lockPageOps: Operation[] = [addHistory, changeBat]
