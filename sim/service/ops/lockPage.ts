// Operations of the lock page: the phone's own openings as unlock records ("DedovoAddHistory"),
// kept per lock for the records of the lock, and a battery reading made by the phone
// ("DedovoChangeBat"), which the lock's record follows. Only a lock of the account is touched.
import type { ServiceState } from '../state'
import { LockRecords } from './store'
import { coded, done, isRefusal, KEY_HOLDERS, lockAccess, NOT_YOUR_LOCK_TEXT, refused, signedIn, text, type Body, type Envelope, type LockAccess, type OpContext, type Operation } from './op'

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
export const DETAIL_MAX_LEN = 32

/** A record's day ("YYYY.MM.DD") and its minute on that day ("YYYY.MM.DD HH:mm"). */
export function isRecordTime(happenDate: string, happenTime: string): boolean {
  return DATE_RE.test(happenDate) && DATE_TIME_RE.test(happenTime) && happenTime.startsWith(happenDate + ' ')
}

const records = new LockRecords<UnlockRecord>()

/** The unlock records kept for a lock (upper-case colon MAC), oldest first; the list itself. */
export function lockRecords(state: ServiceState, mac: string): UnlockRecord[] {
  return records.of(state, mac)
}

/** An operation of a lock of the account; a frozen key reports nothing for its lock. */
function reportOp(name: string, run: (body: Body, found: LockAccess, ctx: OpContext) => Envelope): Operation {
  return signedIn(name, (body, ctx, account) => {
    const found = lockAccess(body, ctx, account, KEY_HOLDERS)
    return isRefusal(found) ? refused(NOT_YOUR_LOCK_TEXT) : run(body, found, ctx)
  })
}

const addHistory = reportOp('DedovoAddHistory', (body, { mac }, ctx) => {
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
    !isRecordTime(happenDate, happenTime)
  ) {
    return refused(BAD_RECORD_TEXT)
  }
  lockRecords(ctx.state, mac).push({ mac, type, detail, state, happenDate, happenTime })
  return done()
})

const changeBat = reportOp('DedovoChangeBat', (body, { lock }) => {
  const bat = body.bat
  const batTime = text(body, 'batTime')
  if (typeof bat !== 'number' || !Number.isInteger(bat) || bat < 0 || bat > 100 || !BAT_TIME_RE.test(batTime)) {
    return coded(1, BAD_BAT_TEXT)
  }
  lock.bat = bat
  lock.batTime = batTime
  return done()
})

export const lockPageOps: Operation[] = [addHistory, changeBat]
