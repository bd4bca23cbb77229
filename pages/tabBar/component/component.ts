// The home tab: every lock of the account as cards in group sections, the search by lock
// name, and the entry into one lock, which hands the lock record on to the lock page.
import { kit } from '../../../kit/index'
import { UNGROUPED_NAME } from '../../../core/peerConst'
import { judgedRequest, NO_ANSWER_TEXT, shownRequest, textToast } from '../../../core/service'
import { PAGE_ACTION, type AnswerPolicy } from '../../../core/answers'
import { groupInOrder, matchesKeyword } from '../../shared/list/searchAndGroup'
import { openPage } from '../../shared/navigation'
import { ListTabPage } from '../../shared/tabPages'
import { copyDedovoFields, type DedovoItem } from '../../../core/records'
import type { DisplayGroup } from './dedovo'
import { store } from '../../../core/store'
import { DEDOVO_LIST_OP } from './listAhead'

export const LOCK_PAGE = '/pages/component/ad/ad'
export const ADD_DEDOVO_PAGE = '/pages/component/addDedovo/addDedovo'
export const FROZEN_TEXT = '已冻结'

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

function nameText(entry: Record<string, unknown>): string {
  return typeof entry.name === 'string' ? entry.name : ''
}

/** The card tap's requests: a tap that got no answer says so, where a page action shows nothing. */
export const CARD_TAP_REQUEST: AnswerPolicy = { ...PAGE_ACTION, noAnswer: NO_ANSWER_TEXT }

/** The relation of the tapped card: without its state (code 0 or none, and the info) the key may be frozen. */
export const RELATION_INFO: AnswerPolicy = { ...CARD_TAP_REQUEST, accept: 'zeroOrNone', carries: { field: 'info', valid: isRecord } }

/** True when an entry of any gateway's `dedovoList` has exactly this `mac`. */
export function hasGateway(gateways: unknown, mac: string): boolean {
  if (!Array.isArray(gateways)) return false
  return gateways.some(
    (g) => isRecord(g) && Array.isArray(g.dedovoList) && g.dedovoList.some((d) => isRecord(d) && d.mac === mac),
  )
}

export default class HomeTab extends ListTabPage {
  groups: DisplayGroup[] = []
  displayGroups: DisplayGroup[] = []

  readonly listOp = DEDOVO_LIST_OP

  override makeList(list: unknown[]): void {
    this.makeGroupList(list)
  }

  override filterList(): void {
    this.makeDisplayGroupList()
  }

  makeGroupList(list: unknown[]): void {
    const locks = list.filter(isRecord)
    // Array.prototype.sort is stable: locks of equal names keep the service's order
    locks.sort((a, b) => nameText(a).localeCompare(nameText(b)))
    for (const lock of locks) {
      if (typeof lock.groupName !== 'string' || lock.groupName === '') lock.groupName = UNGROUPED_NAME
    }
    const groups = groupInOrder(locks.map(copyDedovoFields), (item) => item.groupName).map(
      (g): DisplayGroup => ({ name: g.key, dedovoList: g.items }),
    )
    const ungrouped = groups.findIndex((g) => g.name === UNGROUPED_NAME)
    if (ungrouped > 0) groups.unshift(...groups.splice(ungrouped, 1))
    this.groups = groups
    this.makeDisplayGroupList()
  }

  makeDisplayGroupList(): void {
    this.displayGroups = this.groups.map((g) => ({
      name: g.name,
      dedovoList: g.dedovoList.filter((item) => matchesKeyword(item.name, this.keyword)),
    }))
  }

  addDedovo(): void {
    this.openAddPage(ADD_DEDOVO_PAGE)
  }

  /** A tap on a lock's card. */
  async enterDedovo(item: DedovoItem): Promise<void> {
    await this.goDetailPage(item)
  }

  /** Refuses a frozen key; otherwise goes on to find the lock's gateway. */
  async goDetailPage(item: DedovoItem): Promise<void> {
    const judged = await judgedRequest('/DedovoGetRelationshipInfo', { token: this.globalToken, _id: item._id }, RELATION_INFO)
    if (!judged.ok) {
      // without the relation's state the key may be frozen: do not enter
      if (judged.res) kit.log.warn('/DedovoGetRelationshipInfo: answer without the relation')
      textToast(judged.failure.message)
      return
    }
    if (judged.res.info.isFreeze === true) {
      kit.ui.showToast({ title: FROZEN_TEXT, icon: 'error' })
      return
    }
    await this.getGatewayList(item)
  }

  /** Works out `hasGateway`, stores the lock record and opens the lock page. */
  async getGatewayList(item: DedovoItem): Promise<void> {
    const res = await shownRequest('/DedovoGetGatewayList', { token: this.globalToken }, CARD_TAP_REQUEST)
    if (!res) return
    const record: DedovoItem = { ...copyDedovoFields(item as unknown as Record<string, unknown>), hasGateway: hasGateway(res.list, item.mac) }
    store.dedovoItem.set(record)
    openPage(LOCK_PAGE)
  }
}
