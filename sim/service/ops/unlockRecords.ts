// The unlock records page: the records kept for a lock ("DedovoGetHistoryList"), either all of
// them or one credential's (the page's `condition`), and the clearing of the service's copy
// ("DedovoCleanHistory"). The records are those the lock page posts (kind "key") and those read
// out of the lock; both live in the lock page's store. Only a lock of the account is read, and
// only its owner or an administrator may clear it: the records are the lock's trail of who
// came in.
import { newId } from '../state'
import { done, isRefusal, KEY_HOLDERS, lockOp, MANAGERS, refused, type Body, type Envelope, type Operation } from './op'
import { lockRecords, type UnlockRecord } from './lockPage'

export const BAD_CONDITION_TEXT = '查询条件错误'

const RECORD_KINDS = new Set(['key', 'password', 'card', 'zhiwen'])

/** A listed record: the kept fields with the service's id and creation time. */
export interface ListedRecord extends UnlockRecord {
  _id: string
  createdTime: string
}

/**
 * Id and creation time of each kept record, given when the service first lists it: the lock
 * page's store keeps neither, and a record keeps the same id from one listing to the next.
 */
const recordMeta = new WeakMap<UnlockRecord, { _id: string; createdTime: string }>()

function metaOf(r: UnlockRecord): { _id: string; createdTime: string } {
  let meta = recordMeta.get(r)
  if (!meta) {
    meta = { _id: newId(), createdTime: new Date().toISOString() }
    recordMeta.set(r, meta)
  }
  return meta
}

/** The body's condition: absent (every record), or one credential's kind and detail. */
function conditionOf(body: Body): { type: string; detail: string } | null | Envelope {
  if (body.condition === undefined) return null
  const c = body.condition
  if (!c || typeof c !== 'object' || Array.isArray(c)) return refused(BAD_CONDITION_TEXT)
  const { type, detail } = c as Body
  if (typeof type !== 'string' || !RECORD_KINDS.has(type) || typeof detail !== 'string' || detail === '') {
    return refused(BAD_CONDITION_TEXT)
  }
  return { type, detail }
}

/**
 * The lock's records, newest first by their own time (the lock's clock or the phone's), records
 * of the same minute newest posted first; with a condition only that credential's.
 */
export function listedRecords(records: readonly UnlockRecord[], condition: { type: string; detail: string } | null): ListedRecord[] {
  const picked = records
    .map((r, order) => ({ r, order }))
    .filter(({ r }) => !condition || (r.type === condition.type && r.detail === condition.detail))
  picked.sort((a, b) => (a.r.happenTime < b.r.happenTime ? 1 : a.r.happenTime > b.r.happenTime ? -1 : b.order - a.order))
  return picked.map(({ r }) => {
    const { _id, createdTime } = metaOf(r)
    return { _id, mac: r.mac, type: r.type, detail: r.detail, state: r.state, happenDate: r.happenDate, happenTime: r.happenTime, createdTime }
  })
}

const getHistoryList = lockOp('DedovoGetHistoryList', KEY_HOLDERS, (body, { lock }, ctx) => {
  const condition = conditionOf(body)
  if (condition && isRefusal(condition)) return condition
  return done({ list: listedRecords(lockRecords(ctx.state, lock.mac), condition) })
})

/** Deletes the service's copy of every record of the lock; the lock's own store is not touched. */
const cleanHistory = lockOp('DedovoCleanHistory', MANAGERS, (_body, { lock }, ctx) => {
  lockRecords(ctx.state, lock.mac).splice(0)
  return done()
})

export const unlockRecordsOps: Operation[] = [getHistoryList, cleanHistory]
