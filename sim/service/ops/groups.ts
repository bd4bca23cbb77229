// An account's lock groups: list with the number of locks each holds, create, delete.
import { UNGROUPED_NAME } from '../../../core/MyConst'
import { codePointCount } from '../../../core/bytes'
import { coded, done, signedIn, text, type Operation } from './op'

/**
 * The limit is inclusive: a count of 15 passes and 16 is refused.
 */
export const GROUP_NAME_MAX_LEN = 15
export const GROUP_NAME_EMPTY_TEXT = '名称不能为空'
export const GROUP_NAME_TOO_LONG_TEXT = '长度不能大于15'
export const GROUP_NAME_RESERVED_TEXT = '名称冲突'
export const GROUP_NAME_TAKEN_TEXT = '分组名称已存在'
export const GROUP_UNKNOWN_TEXT = '分组不存在'
export const GROUP_NOT_EMPTY_TEXT = '组内包含锁，不能删除'

const groupList = signedIn('DedovoGetGroupList', (_body, ctx, account) => {
  // `sum` comes from the same `groupSum` that `deleteGroup` tests, so a group listed with 0 locks
  // is one that can be deleted.
  const list = ctx.state.groupsOf(account.id).map((g) => ({ _id: g._id, name: g.name, sum: ctx.state.groupSum(g._id) }))
  return done({ list })
})

const addGroup = signedIn('DedovoAddGroup', (body, ctx, account) => {
  const name = text(body, 'name')
  // the app tests the same rules first; another client may not
  if (name === '') return coded(1, GROUP_NAME_EMPTY_TEXT)
  if (codePointCount(name) > GROUP_NAME_MAX_LEN) return coded(1, GROUP_NAME_TOO_LONG_TEXT)
  if (name === UNGROUPED_NAME) return coded(1, GROUP_NAME_RESERVED_TEXT)
  // The match is exact and looks only at this account's groups, so two accounts may each have a
  // group of the same name.
  if (ctx.state.groupsOf(account.id).some((g) => g.name === name)) return coded(1, GROUP_NAME_TAKEN_TEXT)
  const g = ctx.state.addGroup(account.id, name)
  return done({ _id: g._id })
})

const deleteGroup = signedIn('DedovoDeleteGroup', (body, ctx, account) => {
  const g = ctx.state.groups.get(text(body, 'groupOid'))
  // The lookup by id spans the groups of every account, so ownership must be tested here; another
  // account's group gets the same answer as an unknown id.
  if (!g || g.accountId !== account.id) return coded(1, GROUP_UNKNOWN_TEXT)
  if (ctx.state.groupSum(g._id) > 0) return coded(1, GROUP_NOT_EMPTY_TEXT)
  ctx.state.groups.delete(g._id)
  return done()
})

export const groupOps: Operation[] = [groupList, addGroup, deleteGroup]
