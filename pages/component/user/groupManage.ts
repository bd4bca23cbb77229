// Group management: list, search, create and delete the account's lock groups.
import { kit } from '../../../kit/index'
import { Page } from '../../../kit/page'
import { listRequest, textToast, withToken } from '../../../core/service'
import { acceptedRequest } from '../../shared/request'
import { groupNameProblem } from '../../shared/names'
import { askFirst } from '../../shared/confirmDialog'
import { matchesKeyword } from '../../shared/list/searchAndGroup'
import { ListLoad } from '../../shared/list/listLoad'

/**
 * A list entry in the form the view shows, with the text built once when the answer arrives.
 */
export interface GroupRow {
  _id: string
  name: string
  sum: number
  /** "name (sum)" */
  text: string
}

/**
 * Turns one entry of the answer into a row, or null when it is no object. Missing fields get
 * defaults: { _id: 'g1', name: 'Home' } becomes "Home (0)". A sum that is no number becomes NaN,
 * which myDeleteGroup treats as not empty.
 */
function toRow(g: unknown): GroupRow | null {
  if (!g || typeof g !== 'object') return null
  const { _id, name, sum } = g as { _id?: unknown; name?: unknown; sum?: unknown }
  const row = { _id: String(_id ?? ''), name: String(name ?? ''), sum: Number(sum ?? 0) }
  return { ...row, text: row.name + ' (' + row.sum + ')' }
}

export default class GroupManagePage extends Page {
  groupList: GroupRow[] = []
  displayGroupList: GroupRow[] = []
  keyword = ''
  deleteItem: GroupRow | null = null
  /** Where the list's loads stand. */
  listLoad = new ListLoad()

  override onShow(): Promise<void> {
    return this.getGroupList()
  }

  async getGroupList(): Promise<void> {
    await this.listLoad.run(
      () => listRequest('/DedovoGetGroupList', withToken()),
      (list) => {
        this.groupList = list.map(toRow).filter((r): r is GroupRow => r !== null)
        // The kept keyword is applied again, so a reload does not drop the user's search.
        this.makeDisplayGroupList()
      },
    )
  }

  makeDisplayGroupList(): void {
    // Matches the name, not the text, so the count in brackets cannot be searched. It filters the
    // full groupList each time, which lets a shorter keyword bring rows back.
    this.displayGroupList = this.groupList.filter((g) => matchesKeyword(g.name, this.keyword))
  }

  /** Every change of the search text. */
  searchInput(text: string): void {
    this.keyword = text
    this.makeDisplayGroupList()
  }

  async addGroup(): Promise<void> {
    const name = await kit.ui.showInputDialog({ title: '请输入分组名称', placeholder: '分组名称' })
    // null means the dialog was cancelled; an empty text goes on and is refused by the name check.
    if (name === null) return
    await this.dialogInputGroupConfirm(name)
  }

  async dialogInputGroupConfirm(name: string): Promise<void> {
    const problem = groupNameProblem(name)
    if (problem) return textToast(problem)
    await this.groupChange('/DedovoAddGroup', { name }, '创建成功')
  }

  async myDeleteGroup(item: GroupRow): Promise<void> {
    if (item.sum !== 0) return textToast('组内包含锁，不能删除')
    // Holds the row while the dialog is open, as dialogDeleteGroupConfirm takes the id from this
    // field and not from a parameter.
    this.deleteItem = item
    if (await askFirst('是否确定删除该分组<' + item.name + '>？')) await this.dialogDeleteGroupConfirm()
  }

  async dialogDeleteGroupConfirm(): Promise<void> {
    if (!this.deleteItem) return
    await this.groupChange('/DedovoDeleteGroup', { groupOid: this.deleteItem._id }, '删除成功')
  }

  /** Create or delete: code 0 reloads the list from the service, other codes show the message. */
  async groupChange(op: string, fields: Record<string, unknown>, doneText: string): Promise<void> {
    if (!(await acceptedRequest(op, withToken(fields)))) return
    kit.ui.showToast({ title: doneText, icon: 'success', duration: 2000 })
    // The rows are not edited locally; a created group's _id comes only with the new list.
    await this.getGroupList()
  }
}
