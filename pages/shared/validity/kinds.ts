// The validity kinds, the tabs each page offers and the fields a request carries.
import { TimeType } from '../../../core/MyConst'

export type ValidityKind = 'forever' | 'period' | 'once' | 'loop' | 'clear' | 'customforever' | 'customperiod'

export const VALIDITY_KINDS: readonly ValidityKind[] = [
  'forever',
  'period',
  'once',
  'loop',
  'clear',
  'customforever',
  'customperiod',
]

/** The lock frames' code of each kind ("once" and "clear" travel in no frame). */
export const KIND_TIME_TYPE: Readonly<Record<ValidityKind, TimeType>> = {
  forever: TimeType.FOREVER,
  period: TimeType.PERIOD,
  once: TimeType.ONCE,
  loop: TimeType.LOOP,
  clear: TimeType.CLEAR,
  customforever: TimeType.CUSTOMFOREVER,
  customperiod: TimeType.CUSTOMPERIOD,
}

/** The `TimeType` code of a kind's text id, or null for a text that names no kind. */
export function timeTypeOf(kind: unknown): TimeType | null {
  return typeof kind === 'string' && (VALIDITY_KINDS as readonly string[]).includes(kind)
    ? KIND_TIME_TYPE[kind as ValidityKind]
    : null
}

export interface TabBar {
  name: string
  id: ValidityKind
}

/** The pages that set a validity; card and fingerprint enrolment share their tabs and checks. */
export type ValidityPage =
  | 'genPassword'
  | 'customPassword'
  | 'passwordPeriod'
  | 'cardAdd'
  | 'zhiwenAdd'
  | 'cardRemote'
  | 'cardPeriod'
  | 'keyShare'
  | 'adminAdd'

export type PickerVariant = 'hour' | 'minute'

const FOREVER_TAB: TabBar = { name: '永久', id: 'forever' }
const PERIOD_TAB: TabBar = { name: '限时', id: 'period' }
const ONCE_TAB: TabBar = { name: '单次', id: 'once' }
const LOOP_TAB: TabBar = { name: '重复', id: 'loop' }
const CLEAR_TAB: TabBar = { name: '清空', id: 'clear' }

/** Each page's tabs in their order (the period-change pages have none). */
export const PAGE_TABS: Readonly<Record<ValidityPage, readonly TabBar[]>> = {
  genPassword: [FOREVER_TAB, PERIOD_TAB, ONCE_TAB, LOOP_TAB, CLEAR_TAB],
  customPassword: [
    { name: '永久', id: 'customforever' },
    { name: '限时', id: 'customperiod' },
  ],
  passwordPeriod: [],
  cardAdd: [FOREVER_TAB, PERIOD_TAB, LOOP_TAB],
  zhiwenAdd: [FOREVER_TAB, PERIOD_TAB, LOOP_TAB],
  cardRemote: [FOREVER_TAB, PERIOD_TAB, LOOP_TAB],
  cardPeriod: [],
  keyShare: [FOREVER_TAB, PERIOD_TAB, ONCE_TAB, LOOP_TAB],
  adminAdd: [FOREVER_TAB, PERIOD_TAB],
}

/** Each page's picker resolution. */
export const PAGE_VARIANT: Readonly<Record<ValidityPage, PickerVariant>> = {
  genPassword: 'hour',
  customPassword: 'hour',
  passwordPeriod: 'hour',
  cardAdd: 'minute',
  zhiwenAdd: 'minute',
  cardRemote: 'minute',
  cardPeriod: 'minute',
  keyShare: 'minute',
  adminAdd: 'minute',
}

/** The kind a period-change page stores with its new arrays. */
export const PERIOD_CHANGE_KIND: Readonly<Partial<Record<ValidityPage, ValidityKind>>> = {
  passwordPeriod: 'customperiod',
  cardPeriod: 'period',
}

/** The array a remote card issue of kind "forever" sends in all four fields. */
export const REMOTE_FOREVER_ARRAY: readonly number[] = [2020, 0, 0, 0, 0]

/** The validity fields of a request, as the page's table gives them. */
export interface ValidityFields {
  periodBegin: number[]
  periodEnd: number[]
  loopBegin?: number[]
  loopEnd?: number[]
  loopWeek?: number[]
}

/** All five validity fields, as a record or a body that always sends them carries them. */
export type RequestValidity = Required<ValidityFields>

/** The shortest sideways swipe of a form that turns its tab (px). */
export const SWIPE_MIN = 50
