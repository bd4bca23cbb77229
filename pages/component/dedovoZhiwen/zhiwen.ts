// What the fingerprint pages hand one another in storage: the tapped fingerprint of the list
// and the name and validity that enrolment step 1 passes to step 2.
import { holderState, validityText } from '../../shared/validity/texts'
import { WEEK_STR } from '../../shared/validity/calendar'
import { store } from '../../../core/store'

export const LIST_PAGE = '/pages/component/dedovoZhiwen/dedovoZhiwen'
export const DETAIL_PAGE = '/pages/component/dedovoZhiwen/dedovoDetail'
export const ADD_PAGE = '/pages/component/dedovoZhiwen/dedovoAdd'
export const ADD2_PAGE = '/pages/component/dedovoZhiwen/dedovoAdd2'

/** One fingerprint of the lock as the list makes it from the service's entry. */
export interface DedovoZhiwen {
  _id: string
  /** The fingerprint's number inside the lock, 0-255. */
  pageID: number
  name: string
  zhiwenType: string
  createdTime: string
  creator: string
  periodBegin: number[]
  periodEnd: number[]
  loopBegin: number[]
  loopEnd: number[]
  loopWeek: number[]
  /** The validity text, made when the list arrived. */
  text: string
  /** "未生效", "已失效" or empty, made when the list arrived. */
  state: string
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')
const numbers = (v: unknown): number[] => (Array.isArray(v) ? v.filter((n): n is number => typeof n === 'number') : [])

/** A fingerprint record with every field in its form; `text` and `state` as stored (empty when missing). */
export function toZhiwen(r: Record<string, unknown>): DedovoZhiwen {
  return {
    _id: textOf(r._id),
    pageID: typeof r.pageID === 'number' ? r.pageID : Number.NaN,
    name: textOf(r.name),
    zhiwenType: textOf(r.zhiwenType),
    createdTime: textOf(r.createdTime),
    creator: textOf(r.creator),
    periodBegin: numbers(r.periodBegin),
    periodEnd: numbers(r.periodEnd),
    loopBegin: numbers(r.loopBegin),
    loopEnd: numbers(r.loopEnd),
    loopWeek: numbers(r.loopWeek),
    text: textOf(r.text),
    state: textOf(r.state),
  }
}

/** The list's record of a service entry, its text and state computed at `now`; null for no record. */
export function makeZhiwenRecord(entry: unknown, now: Date, weekStr: readonly string[] = WEEK_STR): DedovoZhiwen | null {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return null
  const z = toZhiwen(entry as Record<string, unknown>)
  z.text = validityText(z.zhiwenType, z, 'zhiwen', weekStr)
  z.state = holderState(z.zhiwenType, z, now)
  return z
}

export function readZhiwen(): DedovoZhiwen {
  return toZhiwen(store.dedovoZhiwen.get())
}

/** A fingerprint number a frame can carry. */
export function isPageId(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 255
}

/** The name and validity chosen on step 1, as step 2 sends them. */
export interface ZhiwenAdd {
  name: string
  zhiwenType: string
  periodBegin: number[]
  periodEnd: number[]
  loopBegin: number[]
  loopEnd: number[]
  loopWeek: number[]
}

export function storeZhiwenAdd(add: ZhiwenAdd): void {
  store.zhiwenAdd.set(add)
}

export function readZhiwenAdd(): ZhiwenAdd {
  const r = store.zhiwenAdd.get()
  return {
    name: textOf(r.name),
    zhiwenType: textOf(r.zhiwenType),
    periodBegin: numbers(r.periodBegin),
    periodEnd: numbers(r.periodEnd),
    loopBegin: numbers(r.loopBegin),
    loopEnd: numbers(r.loopEnd),
    loopWeek: numbers(r.loopWeek),
  }
}
