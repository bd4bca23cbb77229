// The lock's group choice: the account's groups and the fixed row "未分组", the lock's current
// group marked; a tap moves the lock there, and a new group can be created here too.
import { kit } from '../../../kit/index'
import { Page } from '../../../kit/page'
import type { Query } from '../../../kit/types'
import { readLockRecord, updateStoredRecord } from '../../../core/lockRecord'
import { UNGROUPED_NAME } from '../../../core/MyConst'
import { pageRequest, withToken } from '../../../core/service'
import { createGroup } from '../../shared/names'
import { store } from '../../../core/store'

/** The group names of a list answer, in the service's order. */
function groupNames(list: unknown[]): string[] {
  return list.flatMap((g) => {
    const name = g && typeof g === 'object' ? (g as { name?: unknown }).name : undefined
    return typeof name === 'string' ? [name] : []
  })
}

export default class DedovoGroupPage extends Page {
  groupName = ''
  groupList: string[] = []
  displayGroupList: string[] = []
  readonly ungroupedName = UNGROUPED_NAME

  override onLoad(_query?: Query): void {
    const name = store.dedovoItem.get().groupName
    // the home tab stores "未分组" for a lock in no group; an empty name means the same
    this.groupName = typeof name === 'string' && name !== '' ? name : UNGROUPED_NAME
  }

  override onShow(): Promise<void> {
    return this.getGroupList()
  }

  async getGroupList(): Promise<void> {
    const res = await pageRequest('/DedovoGetGroupList', withToken())
    if (res && Array.isArray(res.list)) this.showGroups(res.list)
  }

  /** The page has no search: every group is a row. */
  showGroups(list: unknown[]): void {
    this.groupList = groupNames(list)
    this.displayGroupList = [...this.groupList]
  }

  /** A tap on a row, the marked one included: any answered code but -1 counts as done. */
  async radioChange(name: string): Promise<void> {
    const res = await pageRequest('/DedovoChangeGroup', withToken({ mac: readLockRecord().mac, name }))
    if (!res) return
    updateStoredRecord({ groupName: name })
    this.groupName = name
    if (Array.isArray(res.list)) this.showGroups(res.list)
  }

  async addGroup(): Promise<void> {
    const name = await kit.ui.showInputDialog({ title: '请输入分组名称', placeholder: '分组名称' })
    if (name === null) return
    await this.dialogInputGroupConfirm(name)
  }

  /** The group name rules first; the lock stays where it is. */
  async dialogInputGroupConfirm(name: string): Promise<void> {
    if (await createGroup(name)) await this.getGroupList()
  }
}
