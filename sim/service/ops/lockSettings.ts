// What the lock's settings pages record with the service: the seven settings of the settings
// page (six the lock accepted first, the check-in mark only here), the removal of a lock from the
// account, the hand-over of a lock to another account and the move of a lock between the
// account's groups. The service's records follow, so the home tab lists the change at its next
// show.
import { UNGROUPED_NAME } from '../../../core/MyConst'
import { tryNormalizeMac } from '../../device'
import { newId, type Account, type LockState, type Relation, type ServiceState } from '../state'
import { coded, done, refused, signedIn, text, type Body, type Envelope, type Operation } from './op'
import { GROUP_UNKNOWN_TEXT } from './groups'
import { KEY_FROZEN_TEXT, NOT_YOUR_LOCK_TEXT } from './relay'

export const NOT_A_MANAGER_TEXT = '无权修改该锁的设置'
export const NOT_THE_OWNER_TEXT = '只有锁的拥有者可以操作'
export const BAD_SETTING_TEXT = '设置值无效'
export const RECEIVER_EMPTY_TEXT = '请输入接收者手机号'
export const RECEIVER_UNKNOWN_TEXT = '该手机号未注册'
export const RECEIVER_SELF_TEXT = '不能转移给自己'

type SwitchField = 'remoteUnlock' | 'dismantleAlert' | 'lockRemind' | 'checkin'
type NumberField = 'lowPowerMode' | 'lockDelay' | 'vol'

/** The settings by operation: a switch takes true or false, a picker an integer up to `max`. */
const SETTINGS: readonly ({ op: string; field: SwitchField } | { op: string; field: NumberField; max: number })[] = [
  { op: 'DedovoChangeRemoteUnlock', field: 'remoteUnlock' },
  { op: 'DedovoChangeDismantleAlert', field: 'dismantleAlert' },
  { op: 'DedovoChangeLockRemind', field: 'lockRemind' },
  { op: 'DedovoChangeCheckin', field: 'checkin' },
  { op: 'DedovoChangeLowPowerMode', field: 'lowPowerMode', max: 1 },
  { op: 'DedovoChangeLockDelay', field: 'lockDelay', max: 60 },
  { op: 'DedovoChangeVol', field: 'vol', max: 31 },
]

interface Held {
  relation: Relation
  lock: LockState
}

function isRefusal(v: Held | Envelope): v is Envelope {
  return 'isSucc' in v
}

/** The account's relation to the lock of the body's "mac" and the lock, with a key that is not frozen. */
function heldLock(body: Body, state: ServiceState, account: Account): Held | Envelope {
  const mac = tryNormalizeMac(text(body, 'mac'))
  const relation = mac === null ? undefined : state.relationTo(account.id, mac)
  const lock = mac === null ? undefined : state.locks.get(mac)
  if (!relation || !lock) return refused(NOT_YOUR_LOCK_TEXT)
  if (relation.isFreeze) return refused(KEY_FROZEN_TEXT)
  return { relation, lock }
}

const settingOps: Operation[] = SETTINGS.map((s) =>
  signedIn(s.op, (body, ctx, account) => {
    const held = heldLock(body, ctx.state, account)
    if (isRefusal(held)) return held
    // the settings page is the owner's and the administrators'
    if (held.relation.role !== 'owner' && held.relation.role !== 'admin') return refused(NOT_A_MANAGER_TEXT)
    const v = body[s.field]
    if ('max' in s) {
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > s.max) return coded(1, BAD_SETTING_TEXT)
      held.lock[s.field] = v
    } else {
      if (typeof v !== 'boolean') return coded(1, BAD_SETTING_TEXT)
      held.lock[s.field] = v
    }
    return done()
  }),
)

/** Every relation to the lock ends, and the lock's record with them (the owner removed it). */
const deleteDedovo = signedIn('DedovoDeleteDedovo', (body, ctx, account) => {
  const held = heldLock(body, ctx.state, account)
  if (isRefusal(held)) return held
  if (held.relation.role !== 'owner') return refused(NOT_THE_OWNER_TEXT)
  const mac = held.lock.mac
  for (const [id, r] of ctx.state.relations) if (r.mac === mac) ctx.state.relations.delete(id)
  ctx.state.locks.delete(mac)
  return done()
})

/**
 * The owner's relation goes to the account of "recv": every key on the lock ends (the owner's,
 * the ones shared, and any the receiver held), and the receiver becomes the owner with a key
 * of its own, in none of its groups.
 */
const shiftKey = signedIn('DedovoShiftKey', (body, ctx, account) => {
  const relation = ctx.state.relations.get(text(body, '_id'))
  if (!relation || relation.accountId !== account.id || !ctx.state.locks.has(relation.mac)) return refused(NOT_YOUR_LOCK_TEXT)
  if (relation.isFreeze) return refused(KEY_FROZEN_TEXT)
  if (relation.role !== 'owner') return refused(NOT_THE_OWNER_TEXT)
  const recv = text(body, 'recv')
  if (recv === '') return coded(1, RECEIVER_EMPTY_TEXT)
  const receiver = ctx.state.accountByMobile(recv)
  if (!receiver) return coded(1, RECEIVER_UNKNOWN_TEXT)
  if (receiver.id === account.id) return coded(1, RECEIVER_SELF_TEXT)
  for (const [id, r] of ctx.state.relations) if (r.mac === relation.mac) ctx.state.relations.delete(id)
  const _id = newId()
  ctx.state.relations.set(_id, {
    _id,
    accountId: receiver.id,
    mac: relation.mac,
    role: 'owner',
    groupId: null,
    eType: 'forever',
    // the lock knows the key it was bound with; the new owner opens with it
    eKey: relation.eKey,
    periodBegin: [],
    periodEnd: [],
    loopBegin: [],
    loopEnd: [],
    loopWeek: [],
    isFreeze: false,
    manageSelf: false,
  })
  return done()
})

/** Moves the lock into one of the account's groups by name, or out of all of them; answers the groups after the move. */
const changeGroup = signedIn('DedovoChangeGroup', (body, ctx, account) => {
  const mac = tryNormalizeMac(text(body, 'mac'))
  const relation = mac === null ? undefined : ctx.state.relationTo(account.id, mac)
  if (!relation) return refused(NOT_YOUR_LOCK_TEXT)
  const name = text(body, 'name')
  let groupId: string | null = null
  if (name !== UNGROUPED_NAME) {
    const group = ctx.state.groupsOf(account.id).find((g) => g.name === name)
    // refused rather than coded: the app takes any code of this operation as done
    if (!group) return refused(GROUP_UNKNOWN_TEXT)
    groupId = group._id
  }
  relation.groupId = groupId
  const list = ctx.state.groupsOf(account.id).map((g) => ({ _id: g._id, name: g.name, sum: ctx.state.groupSum(g._id) }))
  return done({ list })
})

export const lockSettingsOps: Operation[] = [...settingOps, deleteDedovo, shiftKey, changeGroup]
