// The fingerprints the service keeps per lock, and what the fingerprint pages ask of it: the
// list, recording a fingerprint the lock has just enrolled (under the number the lock gave it),
// and forgetting one or all after the lock deleted them. Only the owner and the administrators
// of a lock, with a key that is not frozen, manage its fingerprints.
import { VALIDITY_FIELDS, type Validity } from '../../../core/records'
import { DEMO_LOCKS } from '../../demo'
import { entryOf } from '../records'
import { batTimeText, newId, type ServiceState } from '../state'
import { ownerMobile } from './credentials'
import { LockRecords } from './store'
import { done, isRefusal, lockAccess, lockOp, MANAGERS, refused, signedIn, text, type Body, type Envelope, type Operation } from './op'
import { dayOf, isInt, minuteArray, minuteOfDay, minuteValue, timeOf, weekOf } from './validity'

export const ZHIWEN_UNKNOWN_TEXT = '指纹不存在'
export const BAD_PAGE_ID_TEXT = '指纹号无效'
export const BAD_ZHIWEN_TYPE_TEXT = '指纹类型无效'
export const NAME_MISSING_TEXT = '名称不能为空'
export const BAD_VALIDITY_TEXT = '有效期格式错误'
export const PERIOD_ORDER_TEXT = '失效时间必须要晚于生效时间'
export const LOOP_DATE_ORDER_TEXT = '失效日期必须要晚于生效日期'
export const LOOP_TIME_ORDER_TEXT = '失效时间必须要晚于生效时间'
export const BAD_WEEK_TEXT = '有效日格式错误'

const ZHIWEN_TYPES = ['forever', 'period', 'loop'] as const
type ZhiwenType = (typeof ZHIWEN_TYPES)[number]

/** One fingerprint as the service keeps and lists it. */
export interface ZhiwenRecord extends Validity {
  _id: string
  pageID: number
  name: string
  zhiwenType: ZhiwenType
  createdTime: string
  creator: string
}

/** The fields of a listed fingerprint, in order. */
export const ZHIWEN_FIELDS = [
  '_id',
  'pageID',
  'name',
  'zhiwenType',
  'createdTime',
  'creator',
  ...VALIDITY_FIELDS,
] as const satisfies readonly (keyof ZhiwenRecord)[]

const fingerprints = new LockRecords<ZhiwenRecord>(seedDemoFingerprints)

/**
 * The fingerprints kept for a lock (upper-case colon MAC), in list order; the list itself, so
 * callers may change it in place. A demo lock starts with one.
 */
export function zhiwenStore(state: ServiceState, mac: string): ZhiwenRecord[] {
  return fingerprints.of(state, mac)
}

/** A listed copy of a fingerprint: the fields in their order. */
export function zhiwenEntry(z: ZhiwenRecord): Record<string, unknown> {
  return entryOf(z, ZHIWEN_FIELDS)
}

/** The lock and the fingerprint of a record id, when any lock the service knows holds it. */
function findById(state: ServiceState, id: string): { mac: string; record: ZhiwenRecord } | null {
  if (id === '') return null
  for (const mac of state.locks.keys()) {
    const record = zhiwenStore(state, mac).find((z) => z._id === id)
    if (record) return { mac, record }
  }
  return null
}

/* ---------- demo ---------- */

const DEMO_MACS = new Set(DEMO_LOCKS.map((l) => l.mac.toUpperCase()))

/** The owner's thumb, number 7, without limit. */
function seedDemoFingerprints(state: ServiceState, mac: string): void {
  if (!DEMO_MACS.has(mac) || !state.locks.has(mac)) return
  const now = new Date()
  const at = minuteArray(now)
  zhiwenStore(state, mac).push({
    _id: newId(),
    pageID: 7,
    name: '拇指',
    zhiwenType: 'forever',
    createdTime: batTimeText(now),
    creator: ownerMobile(state, mac),
    periodBegin: [...at],
    periodEnd: [...at],
    loopBegin: [...at],
    loopEnd: [...at],
    loopWeek: [now.getDay()],
  })
}

/* ---------- checks ---------- */

type NewZhiwen = Omit<ZhiwenRecord, '_id' | 'createdTime' | 'creator'>

/**
 * The body of a recording, checked. Every kind carries all four arrays and the weekdays as the
 * pickers stood; only the selected kind's must be in order, as the lock enforces only those.
 */
function newZhiwenOf(body: Body): NewZhiwen | Envelope {
  const name = text(body, 'name')
  if (name === '') return refused(NAME_MISSING_TEXT)
  const pageID = body.pageID
  if (!isInt(pageID, 0, 255)) return refused(BAD_PAGE_ID_TEXT)
  const zhiwenType = text(body, 'zhiwenType') as ZhiwenType
  if (!ZHIWEN_TYPES.includes(zhiwenType)) return refused(BAD_ZHIWEN_TYPE_TEXT)
  const periodBegin = minuteValue(body.periodBegin)
  const periodEnd = minuteValue(body.periodEnd)
  const loopBegin = minuteValue(body.loopBegin)
  const loopEnd = minuteValue(body.loopEnd)
  if (!periodBegin || !periodEnd || !loopBegin || !loopEnd) return refused(BAD_VALIDITY_TEXT)
  const loopWeek = weekOf(body.loopWeek)
  if (!loopWeek) return refused(BAD_WEEK_TEXT)
  if (zhiwenType === 'period' && timeOf(periodEnd) <= timeOf(periodBegin)) return refused(PERIOD_ORDER_TEXT)
  if (zhiwenType === 'loop') {
    if (loopWeek.length === 0) return refused(BAD_WEEK_TEXT)
    if (dayOf(loopEnd) <= dayOf(loopBegin)) return refused(LOOP_DATE_ORDER_TEXT)
    if (minuteOfDay(loopEnd) <= minuteOfDay(loopBegin)) return refused(LOOP_TIME_ORDER_TEXT)
  }
  return { pageID, name, zhiwenType, periodBegin, periodEnd, loopBegin, loopEnd, loopWeek }
}

/* ---------- operations ---------- */

const getZhiwenList = lockOp('DedovoGetZhiwenList', MANAGERS, (_body, found, ctx) =>
  done({ list: zhiwenStore(ctx.state, found.mac).map(zhiwenEntry) }),
)

/**
 * The lock has enrolled a fingerprint under `pageID`. The lock is the authority on its numbers:
 * a record already kept under the same number belongs to a fingerprint the lock no longer holds,
 * so the new one takes its place.
 */
const addZhiwen = lockOp('DedovoAddZhiwen', MANAGERS, (body, found, ctx, account) => {
  const z = newZhiwenOf(body)
  if (isRefusal(z)) return z
  const list = zhiwenStore(ctx.state, found.mac)
  const record: ZhiwenRecord = {
    _id: newId(),
    ...z,
    createdTime: batTimeText(new Date()),
    creator: account.mobile,
  }
  const at = list.findIndex((x) => x.pageID === z.pageID)
  if (at >= 0) list.splice(at, 1, record)
  else list.push(record)
  return done()
})

/** The lock has emptied its fingerprints. */
const cleanZhiwen = lockOp('DedovoCleanZhiwen', MANAGERS, (_body, found, ctx) => {
  zhiwenStore(ctx.state, found.mac).length = 0
  return done()
})

/** The lock has deleted one fingerprint; the body names only the record, whose lock the account must manage. */
const deleteZhiwen = signedIn('DedovoDeleteZhiwen', (body, ctx, account) => {
  const hit = findById(ctx.state, text(body, 'zhiwenOid'))
  if (!hit) return refused(ZHIWEN_UNKNOWN_TEXT)
  const found = lockAccess({ mac: hit.mac }, ctx, account, MANAGERS)
  if (isRefusal(found)) return found
  const list = zhiwenStore(ctx.state, hit.mac)
  list.splice(list.indexOf(hit.record), 1)
  return done()
})

export const fingerprintsOps: Operation[] = [getZhiwenList, addZhiwen, cleanZhiwen, deleteZhiwen]
