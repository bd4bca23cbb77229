// What the custom, period and generated password pages ask of the service: recording a custom
// password or a new period that the lock already took, holding either as a pending delivery for
// a lock whose WiFi sleeps, and generating a password of a validity kind. A generated password
// never travels to the lock: its digits come from the password key the lock shares with the
// service, the kind and the validity, so the service only makes, keeps and lists it.
import { OperType, PASSWORD_MAX_LEN, TimeType } from '../../../core/MyConst'
import { PASSWORD_PERIOD_BLOCK_LEN } from '../../lockPasswords'
import { md5hex, type ServiceState } from '../state'
import { BAD_NAME_TEXT, commandFrame, heldChanges, wakesOnWifi, type HeldChange } from './credentials'
import { done, isRefusal, lockOp, MANAGERS, refused, text, type Body, type Envelope, type LockAccess, type Operation } from './op'
import { CHANGE_PENDING_TEXT, PASSWORD_TAKEN_TEXT, PASSWORD_UNKNOWN_TEXT } from './passwordDetail'
import { addPassword, digitsTaken, findPassword, passwordBytes, passwordKeyOf, removePasswordRecord, type PasswordRecord } from './passwords'
import { BASE_YEAR, daysIn, frameDate, isInt, timeOf, weekOf } from './validity'

export const BAD_CUSTOM_PASSWORD_TEXT = '密码须为6到9位数字'
export const BAD_PASSWORD_TYPE_TEXT = '密码类型无效'
export const BAD_PERIOD_TEXT = '有效期格式错误'
export const PERIOD_ORDER_TEXT = '失效时间必须要晚于生效时间'
export const BAD_LOOP_TEXT = '重复时段格式错误'

/** What a keypad can type: ASCII digits. */
const CUSTOM_PASSWORD_RE = new RegExp(`^[0-9]{6,${PASSWORD_MAX_LEN}}$`)
const CUSTOM_KINDS = ['customforever', 'customperiod'] as const
const GENERATED_KINDS = ['forever', 'period', 'once', 'loop', 'clear'] as const

/* ---------- values ---------- */

/**
 * A date and hour [year, month, day, hour] (a custom password's arrays add a minute, always 0);
 * null when it is no such date or its year does not fit the frames' year byte.
 */
export function hourValue(v: unknown, withMinute: boolean): number[] | null {
  if (!Array.isArray(v) || v.length !== (withMinute ? 5 : 4)) return null
  const [y, m, d, h, min] = v as unknown[]
  if (!isInt(y, BASE_YEAR, BASE_YEAR + 255) || !isInt(m, 1, 12) || !isInt(h, 0, 23)) return null
  if (!isInt(d, 1, daysIn(y, m))) return null
  if (withMinute && min !== 0) return null
  return withMinute ? [y, m, d, h, 0] : [y, m, d, h]
}

interface Period {
  periodBegin: number[]
  periodEnd: number[]
}

/** The body's begin and end; `ordered` asks for an end later than the begin. */
function periodOf(body: Body, withMinute: boolean, ordered: boolean): Period | Envelope {
  const periodBegin = hourValue(body.periodBegin, withMinute)
  const periodEnd = hourValue(body.periodEnd, withMinute)
  if (!periodBegin || !periodEnd) return refused(BAD_PERIOD_TEXT)
  if (ordered && timeOf(periodEnd) <= timeOf(periodBegin)) return refused(PERIOD_ORDER_TEXT)
  return { periodBegin, periodEnd }
}

function nameOf(body: Body): string | null {
  return typeof body.name === 'string' ? body.name : null
}

/* ---------- frames of held changes ---------- */

/** Begin and end to the hour; a password without limit sends zeros. */
function periodBlock(p: Period, kind: TimeType): number[] {
  if (kind === TimeType.CUSTOMFOREVER) return new Array(PASSWORD_PERIOD_BLOCK_LEN).fill(0)
  return [...frameDate(p.periodBegin, 4), ...frameDate(p.periodEnd, 4)]
}

/* ---------- held changes ---------- */

export type HeldCustomKind = 'add' | 'period'

/** A custom password or a new period the service holds for the lock, with the frame it hands over. */
export type HeldCustomChange = HeldChange<PasswordRecord, HeldCustomKind>

const held = heldChanges<PasswordRecord, HeldCustomKind>()

/**
 * The custom additions and period changes held for the locks. `deliverHeldCustomPasswords` hands
 * a lock's over as its WiFi wakes: an addition the lock refused is forgotten, a period change it
 * refused leaves the old period.
 */
export const { of: heldCustomChanges, deliver: deliverHeldCustomPasswords } = held

/* ---------- custom passwords ---------- */

interface CustomPassword extends Period {
  password: string
  name: string
  passwordType: (typeof CUSTOM_KINDS)[number]
  loopBegin: number[]
  loopEnd: number[]
  loopWeek: number[]
}

/** The body of an addition, checked; both kinds carry the pickers' arrays, only "限时" in order. */
function customPasswordOf(body: Body, state: ServiceState, found: LockAccess): CustomPassword | Envelope {
  const password = text(body, 'password')
  if (!CUSTOM_PASSWORD_RE.test(password)) return refused(BAD_CUSTOM_PASSWORD_TEXT)
  const name = nameOf(body)
  if (name === null) return refused(BAD_NAME_TEXT)
  const passwordType = text(body, 'passwordType') as CustomPassword['passwordType']
  if (!CUSTOM_KINDS.includes(passwordType)) return refused(BAD_PASSWORD_TYPE_TEXT)
  const period = periodOf(body, true, passwordType === 'customperiod')
  if (isRefusal(period)) return period
  if (digitsTaken(state, found.mac, password)) return refused(PASSWORD_TAKEN_TEXT)
  // a custom password has no weekly window: the lists read these as empty
  return { password, name, passwordType, ...period, loopBegin: [0, 0, 0, 0, 0], loopEnd: [0, 0, 0, 0, 0], loopWeek: [] }
}

function customOp(name: string, run: (c: CustomPassword, found: LockAccess, state: ServiceState, creator: string) => Envelope): Operation {
  return lockOp(name, MANAGERS, (body, found, ctx, account) => {
    const c = customPasswordOf(body, ctx.state, found)
    return isRefusal(c) ? c : run(c, found, ctx.state, account.mobile)
  })
}

const addCustomPassword = customOp('DedovoAddCustomPassword', (c, found, state, creatorMobile) => {
  addPassword(state, found.mac, { ...c, creatorMobile })
  return done()
})

const pendingAddCustomPassword = customOp('PendingAddCustomPassword', (c, found, state, creatorMobile) => {
  const no = wakesOnWifi(found.lock)
  if (no) return no
  const kind = c.passwordType === 'customforever' ? TimeType.CUSTOMFOREVER : TimeType.CUSTOMPERIOD
  const args = [kind, ...periodBlock(c, kind), ...passwordBytes(c.password)]
  // listed at once, marked as being added
  const record = addPassword(state, found.mac, { ...c, creatorMobile })
  held.hold(state, {
    mac: found.mac,
    kind: 'add',
    record,
    frame: commandFrame(found.relation.eKey, OperType.BLE_TYPE_PASSWORD_CUSTOM, args),
    apply: () => {},
    refused: (s) => {
      removePasswordRecord(s, found.mac, record)
    },
  })
  return done()
})

/* ---------- period change ---------- */

/** Whatever kind the password had, it is a custom period password from now on. */
function applyPeriod(record: PasswordRecord, period: Period): void {
  record.passwordType = 'customperiod'
  record.periodBegin = [...period.periodBegin]
  record.periodEnd = [...period.periodEnd]
}

/** An operation on the lock's password of the body's "password" with the body's new period, checked. */
function periodOp(name: string, run: (record: PasswordRecord, period: Period, found: LockAccess, state: ServiceState) => Envelope): Operation {
  return lockOp(name, MANAGERS, (body, found, ctx) => {
    const record = findPassword(ctx.state, found.mac, text(body, 'password'))
    if (!record) return refused(PASSWORD_UNKNOWN_TEXT)
    const period = periodOf(body, true, true)
    return isRefusal(period) ? period : run(record, period, found, ctx.state)
  })
}

const changePasswordPeriod = periodOp('DedovoChangePasswordPeriod', (record, period) => {
  applyPeriod(record, period)
  return done()
})

const pendingPeriodPassword = periodOp('PendingPeriodPassword', (record, period, found, state) => {
  const no = wakesOnWifi(found.lock)
  if (no) return no
  if (record.state !== '') return refused(CHANGE_PENDING_TEXT)
  const args = [...passwordBytes(record.password), ...periodBlock(period, TimeType.CUSTOMPERIOD)]
  const frame = commandFrame(found.relation.eKey, OperType.BLE_TYPE_PASSWORD_CHANGE_PERIOD, args)
  held.hold(state, { mac: found.mac, kind: 'period', record, frame, apply: () => applyPeriod(record, period) })
  return done()
})

/* ---------- generated passwords ---------- */

type GeneratedKind = (typeof GENERATED_KINDS)[number]

/** Digits of each kind: the ones with a window are a digit longer. */
export const GENERATED_LENGTH: Readonly<Record<GeneratedKind, number>> = {
  forever: 8,
  period: 9,
  once: 8,
  loop: 9,
  clear: 8,
}

/** Digits from the password key, the kind and the validity; a new `nonce` gives other digits. */
export function generatedDigits(key: string, kind: GeneratedKind, validity: string, nonce: number): string {
  let digits = ''
  for (let round = 0; digits.length < GENERATED_LENGTH[kind]; round++) {
    const hex = md5hex(`${key}|${kind}|${validity}|${nonce}|${round}`)
    for (let i = 0; i + 2 <= hex.length && digits.length < GENERATED_LENGTH[kind]; i += 2) {
      const byte = parseInt(hex.slice(i, i + 2), 16)
      // bytes of 250 and above would favour the low digits
      if (byte < 250) digits += String(byte % 10)
    }
  }
  return digits
}

function hoursOf(v: unknown): number[] | null {
  return Array.isArray(v) && v.length === 1 && isInt(v[0], 0, 23) ? [v[0]] : null
}

const genPassword = lockOp('DedovoGenPassword', MANAGERS, (body, found, ctx, account) => {
  const name = nameOf(body)
  if (name === null) return refused(BAD_NAME_TEXT)
  const passwordType = text(body, 'passwordType') as GeneratedKind
  if (!GENERATED_KINDS.includes(passwordType)) return refused(BAD_PASSWORD_TYPE_TEXT)
  // every kind sends every array; only its own must make sense
  const period = periodOf(body, false, passwordType === 'period')
  if (isRefusal(period)) return period
  const loopBegin = hoursOf(body.loopBegin)
  const loopEnd = hoursOf(body.loopEnd)
  const loopWeek = weekOf(body.loopWeek)
  if (!loopBegin || !loopEnd || !loopWeek) return refused(BAD_LOOP_TEXT)
  if (passwordType === 'loop' && (loopWeek.length === 0 || loopEnd[0]! <= loopBegin[0]!)) return refused(BAD_LOOP_TEXT)
  const key = passwordKeyOf(ctx.state, found.mac, ctx.world)
  const validity = JSON.stringify([period.periodBegin, period.periodEnd, loopBegin, loopEnd, loopWeek])
  // the same validity asked for again gets other digits: no two passwords of a lock are alike
  let nonce = 0
  let password = generatedDigits(key, passwordType, validity, nonce)
  while (digitsTaken(ctx.state, found.mac, password)) password = generatedDigits(key, passwordType, validity, ++nonce)
  addPassword(ctx.state, found.mac, {
    password,
    name,
    passwordType,
    ...period,
    loopBegin,
    loopEnd,
    loopWeek,
    creatorMobile: account.mobile,
  })
  return done({ password })
})

export const passwordCustomOps: Operation[] = [
  addCustomPassword,
  pendingAddCustomPassword,
  changePasswordPeriod,
  pendingPeriodPassword,
  genPassword,
]
