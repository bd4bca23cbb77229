// What the lock's settings pages record with the service: the seven settings of the settings
// page (six the lock accepted first, the check-in mark only here), the removal of a lock from the
// account, the hand-over of a lock to another account and the move of a lock between the
// account's groups. The service's records follow, so the home tab lists the change at its next
// show.
import { UNGROUPED_NAME } from '../../../core/MyConst'
import { tryNormalizeMac } from '../../device'
import { coded, done, isRefusal, keyAccess, lockOp, MANAGERS, NOT_YOUR_LOCK_TEXT, refused, signedIn, text, type Operation, type Right } from './op'
import { GROUP_UNKNOWN_TEXT } from './groups'

export const NO_RIGHT_TEXT = '无权修改该锁的设置'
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

/** The lock's settings are its owner's and its administrators' (the settings page is theirs). */
export const SETTINGS_MANAGERS: Right = { ...MANAGERS, refusal: NO_RIGHT_TEXT }
const OWNER: Right = { roles: ['owner'], refusal: NOT_THE_OWNER_TEXT }

const settingOps: Operation[] = SETTINGS.map((s) =>
  lockOp(s.op, SETTINGS_MANAGERS, (body, { lock }) => {
    const v = body[s.field]
    if ('max' in s) {
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > s.max) return coded(1, BAD_SETTING_TEXT)
      lock[s.field] = v
    } else {
      if (typeof v !== 'boolean') return coded(1, BAD_SETTING_TEXT)
      lock[s.field] = v
    }
    return done()
  }),
)

/** Every relation to the lock ends, and the lock's record with them (the owner removed it). */
const deleteDedovo = lockOp('DedovoDeleteDedovo', OWNER, (_body, { lock }, ctx) => {
  const mac = lock.mac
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
  const found = keyAccess(ctx.state, account, ctx.state.relations.get(text(body, '_id')), OWNER)
  if (isRefusal(found)) return found
  const { mac, eKey } = found.relation
  const recv = text(body, 'recv')
  if (recv === '') return coded(1, RECEIVER_EMPTY_TEXT)
  const receiver = ctx.state.accountByMobile(recv)
  if (!receiver) return coded(1, RECEIVER_UNKNOWN_TEXT)
  if (receiver.id === account.id) return coded(1, RECEIVER_SELF_TEXT)
  for (const [id, r] of ctx.state.relations) if (r.mac === mac) ctx.state.relations.delete(id)
  // the lock knows the key it was bound with; the new owner opens with it
  ctx.state.addOwner(receiver.id, mac, eKey)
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
