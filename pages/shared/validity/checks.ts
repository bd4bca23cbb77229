// The checks a page runs on its validity before it submits, and their texts.
import type { ValidityPage } from './kinds'

/* ---------- checks ---------- */

export type CheckId =
  | 'endAfterBegin'
  | 'spanRule'
  | 'weekSet'
  | 'endDateAfterBeginDate'
  | 'endTimeAfterBeginTime'
  | 'nameGiven'
  | 'cardNoGiven'
  | 'passwordDigits'

export const CHECK_TEXT: Readonly<Record<CheckId, string>> = {
  endAfterBegin: '失效时间必须要晚于生效时间',
  spanRule: '如果失效时间比生效时间晚1年以上，请把生效时间和失效时间的“日”和“时”设成相同的值',
  weekSet: '有效日不能为空失败',
  endDateAfterBeginDate: '失效日期必须要晚于生效日期',
  endTimeAfterBeginTime: '失效时间必须要晚于生效时间',
  nameGiven: '名称不能为空',
  cardNoGiven: '卡号不能为空',
  passwordDigits: '请输入6到9位数字密码',
}

/** The key of a page without tabs in `PAGE_CHECKS`. */
export const NO_TAB = ''

const ENROL_CHECKS: Partial<Record<string, readonly CheckId[]>> = {
  forever: ['nameGiven'],
  period: ['nameGiven', 'endAfterBegin'],
  loop: ['nameGiven', 'weekSet', 'endDateAfterBeginDate', 'endTimeAfterBeginTime'],
}

/** The checks of each page's tab (by kind id), in the order they run; a missing entry has none. */
export const PAGE_CHECKS: Readonly<Record<ValidityPage, Partial<Record<string, readonly CheckId[]>>>> = {
  genPassword: {
    period: ['endAfterBegin', 'spanRule'],
    loop: ['weekSet', 'endTimeAfterBeginTime'],
  },
  customPassword: {
    customforever: ['passwordDigits'],
    customperiod: ['passwordDigits', 'endAfterBegin'],
  },
  passwordPeriod: { [NO_TAB]: ['endAfterBegin'] },
  cardAdd: ENROL_CHECKS,
  zhiwenAdd: ENROL_CHECKS,
  cardRemote: {
    forever: ['nameGiven', 'cardNoGiven'],
    period: ['nameGiven', 'cardNoGiven', 'endAfterBegin'],
    loop: ['nameGiven', 'cardNoGiven', 'weekSet', 'endDateAfterBeginDate', 'endTimeAfterBeginTime'],
  },
  cardPeriod: { [NO_TAB]: ['endAfterBegin'] },
  keyShare: {
    period: ['endAfterBegin'],
    loop: ['weekSet', 'endDateAfterBeginDate', 'endTimeAfterBeginTime'],
  },
  adminAdd: { period: ['endAfterBegin'] },
}

/**
 * A keypad password as the lock takes it: 6 to 9 ASCII digits. Another character, a full-width
 * digit too, would reach the lock as a byte no keypad can type.
 */
export function isKeypadPassword(text: string): boolean {
  return /^[0-9]{6,9}$/.test(text)
}

/** The selected tab's own text inputs that some checks read. */
export interface TabInputs {
  name?: string
  cardNo?: string
  password?: string
}

/** 366 days: a generated password may span more only at the same day and hour. */
export const SPAN_LIMIT_SECONDS = 31622400
