// What the custom, period and generated password pages ask of the service: recording a custom
// password or a new period that the lock already took, holding either as a pending delivery for
// a lock whose WiFi sleeps, and generating a password of a validity kind. A generated password
// never travels to the lock: its digits come from the password key the lock shares with the
// service, the kind and the validity, so the service only makes, keeps and lists it.
import { hexToBytes, writeTextField } from '../../../core/bytes'
import { OperType, PASSWORD_MAX_LEN, TimeType } from '../../../core/MyConst'
import type { SimWorld } from '../../world'
import { md5hex, type ServiceState } from '../state'
import { done, refused, signedIn, text, type Body, type Envelope, type Operation } from './op'
import { CHANGE_PENDING_TEXT, NO_WIFI_TEXT, PASSWORD_TAKEN_TEXT, PASSWORD_UNKNOWN_TEXT } from './passwordDetail'
import {
  addPassword,
  findPassword,
  isRefusal,
  passwordKeyOf,
  passwordLock,
  passwordStore,
  type PasswordLock,
  type PasswordRecord,
} from './passwords'

export const BAD_CUSTOM_PASSWORD_TEXT = '密码须为6到9位数字'
export const BAD_PASSWORD_TYPE_TEXT = '密码类型无效'
export const BAD_PERIOD_TEXT = '有效期格式错误'
export const PERIOD_ORDER_TEXT = '失效时间必须要晚于生效时间'
export const BAD_LOOP_TEXT = '重复时段格式错误'
export const BAD_NAME_TEXT = '名称无效'

/** What a keypad can type: ASCII digits. */
const CUSTOM_PASSWORD_RE = new RegExp(`^[0-9]{6,${PASSWORD_MAX_LEN}}$`)
const CUSTOM_KINDS = ['customforever', 'customperiod'] as const
const GENERATED_KINDS = ['forever', 'period', 'once', 'loop', 'clear'] as const
/** A lock frame holds a year as one byte from this year on. */
const BASE_YEAR = 2020

/* ---------- values ---------- */

const isInt = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max

function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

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

function timeOf(v: readonly number[]): number {
  return new Date(v[0]!, v[1]! - 1, v[2]!, v[3]!).getTime()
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

/** Digits that no password of the lock has or is about to get. */
function digitsTaken(state: ServiceState, mac: string, digits: string, except?: PasswordRecord): boolean {
  return passwordStore(state, mac).some((p) => p !== except && (p.password === digits || p.newPassword === digits))
}

/* ---------- frames of held changes ---------- */

function periodBlock(p: Period, kind: TimeType): number[] {
  if (kind === TimeType.CUSTOMFOREVER) return new Array(8).fill(0)
  const part = (v: number[]) => [v[0]! - BASE_YEAR, v[1]!, v[2]!, v[3]!]
  return [...part(p.periodBegin), ...part(p.periodEnd)]
}

function passwordBytes(password: string): number[] {
  const f = new Uint8Array(PASSWORD_MAX_LEN)
  writeTextField(f, 0, PASSWORD_MAX_LEN, password)
  return [...f]
}

function commandFrame(eKey: string, oper: OperType, args: number[], length: number): Uint8Array {
  const frame = new Uint8Array(length)
  const key = hexToBytes(eKey)
  if (key) frame.set(key.subarray(0, 32))
  frame[32] = oper
  frame.set(args.map((b) => b & 0xff), 34)
  return frame
}

/* ---------- held changes ---------- */

export type HeldCustomKind = 'add' | 'period'

/** A custom password or a new period the service holds for the lock, with the frame it hands over. */
export interface HeldCustomChange {
  mac: string
  kind: HeldCustomKind
  record: PasswordRecord
  frame: Uint8Array
  /** What the records become once the lock carried it out, or refused it. */
  apply(state: ServiceState): void
  refusedBy(state: ServiceState): void
}

const held = new WeakMap<ServiceState, HeldCustomChange[]>()

function heldOf(state: ServiceState): HeldCustomChange[] {
  let list = held.get(state)
  if (!list) {
    list = []
    held.set(state, list)
  }
  return list
}

/** The custom additions and period changes held for a lock, oldest first. */
export function heldCustomChanges(state: ServiceState, mac: string): HeldCustomChange[] {
  return heldOf(state).filter((c) => c.mac === mac)
}

/**
 * Hands the held additions and period changes of the lock to it, as its WiFi does when it wakes.
 * The password's `state` is cleared; an addition the lock refused is forgotten, a period change
 * it refused leaves the old period. A lock that does not answer keeps them. Gives the number
 * handed over.
 */
export function deliverHeldCustomPasswords(state: ServiceState, world: SimWorld, mac: string): number {
  const lock = world.lock(mac)
  if (!lock) return 0
  const list = heldOf(state)
  let handed = 0
  for (const change of list.filter((c) => c.mac === mac)) {
    const reply = lock.serve(change.frame.slice())
    if (!reply) continue
    handed++
    list.splice(list.indexOf(change), 1)
    change.record.state = ''
    if (reply[0] === 0) change.apply(state)
    else change.refusedBy(state)
  }
  return handed
}

/** A held change needs a lock that wakes on its WiFi. */
function wakesOnWifi(found: PasswordLock): Envelope | null {
  return found.lock.wifiSsid === '' || found.lock.wifiPassword === '' ? refused(NO_WIFI_TEXT) : null
}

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
function customPasswordOf(body: Body, state: ServiceState, found: PasswordLock): CustomPassword | Envelope {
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

function customOp(name: string, run: (c: CustomPassword, found: PasswordLock, state: ServiceState, creator: string) => Envelope): Operation {
  return signedIn(name, (body, ctx, account) => {
    const found = passwordLock(body, ctx, account)
    if (isRefusal(found)) return found
    const c = customPasswordOf(body, ctx.state, found)
    if (isRefusal(c)) return c
    return run(c, found, ctx.state, account.mobile)
  })
}

const addCustomPassword = customOp('DedovoAddCustomPassword', (c, found, state, creatorMobile) => {
  addPassword(state, found.mac, { ...c, creatorMobile })
  return done()
})

const pendingAddCustomPassword = customOp('PendingAddCustomPassword', (c, found, state, creatorMobile) => {
  const no = wakesOnWifi(found)
  if (no) return no
  const kind = c.passwordType === 'customforever' ? TimeType.CUSTOMFOREVER : TimeType.CUSTOMPERIOD
  const frame = commandFrame(
    found.relation.eKey,
    OperType.BLE_TYPE_PASSWORD_CUSTOM,
    [kind, ...periodBlock(c, kind), ...passwordBytes(c.password)],
    52,
  )
  // listed at once, marked as being added
  const record = addPassword(state, found.mac, { ...c, creatorMobile, state: 'add' })
  heldOf(state).push({
    mac: found.mac,
    kind: 'add',
    record,
    frame,
    apply: () => {},
    refusedBy: (s) => {
      const list = passwordStore(s, found.mac)
      const at = list.indexOf(record)
      if (at >= 0) list.splice(at, 1)
    },
  })
  return done()
})

/* ---------- period change ---------- */

/** The lock's password of the body's "password" and the new period, checked. */
function periodChangeOf(body: Body, state: ServiceState, found: PasswordLock): { record: PasswordRecord; period: Period } | Envelope {
  const record = findPassword(state, found.mac, text(body, 'password'))
  if (!record) return refused(PASSWORD_UNKNOWN_TEXT)
  const period = periodOf(body, true, true)
  if (isRefusal(period)) return period
  return { record, period }
}

/** Whatever kind the password had, it is a custom period password from now on. */
function applyPeriod(record: PasswordRecord, period: Period): void {
  record.passwordType = 'customperiod'
  record.periodBegin = [...period.periodBegin]
  record.periodEnd = [...period.periodEnd]
}

const changePasswordPeriod = signedIn('DedovoChangePasswordPeriod', (body, ctx, account) => {
  const found = passwordLock(body, ctx, account)
  if (isRefusal(found)) return found
  const c = periodChangeOf(body, ctx.state, found)
  if (isRefusal(c)) return c
  applyPeriod(c.record, c.period)
  return done()
})

const pendingPeriodPassword = signedIn('PendingPeriodPassword', (body, ctx, account) => {
  const found = passwordLock(body, ctx, account)
  if (isRefusal(found)) return found
  const c = periodChangeOf(body, ctx.state, found)
  if (isRefusal(c)) return c
  const no = wakesOnWifi(found)
  if (no) return no
  if (c.record.state !== '') return refused(CHANGE_PENDING_TEXT)
  const frame = commandFrame(
    found.relation.eKey,
    OperType.BLE_TYPE_PASSWORD_CHANGE_PERIOD,
    [...passwordBytes(c.record.password), ...periodBlock(c.period, TimeType.CUSTOMPERIOD)],
    51,
  )
  c.record.state = 'period'
  const { record, period } = c
  heldOf(ctx.state).push({ mac: found.mac, kind: 'period', record, frame, apply: () => applyPeriod(record, period), refusedBy: () => {} })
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

function weekOf(v: unknown): number[] | null {
  if (!Array.isArray(v) || !v.every((d) => isInt(d, 0, 6))) return null
  return new Set(v).size === v.length ? [...(v as number[])] : null
}

const genPassword = signedIn('DedovoGenPassword', (body, ctx, account) => {
  const found = passwordLock(body, ctx, account)
  if (isRefusal(found)) return found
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
