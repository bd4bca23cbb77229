// The gateway tab: the gateways of the account as cards in one section, the search by
// gateway name, and the entry into one gateway's settings through the gateway record.
import { matchesKeyword } from '../../shared/list/searchAndGroup'
import { openPage } from '../../shared/navigation'
import { ListTabPage } from '../../shared/tabPages'
import { copyGatewayFields, type GatewayItem } from '../../../core/records'
import { store } from '../../../core/store'

export const GATEWAY_SETTINGS_PAGE = '/pages/component/gatewaySettings/gatewaySettings'
export const ADD_GATEWAY_PAGE = '/pages/component/addGateway/addGateway'

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

export default class GatewayTab extends ListTabPage {
  gatewayList: GatewayItem[] = []
  displayGatewayList: GatewayItem[] = []

  readonly listOp = '/DedovoGetGatewayList'

  override makeList(list: unknown[]): void {
    this.makeGatewayList(list)
  }

  override filterList(): void {
    this.makeDisplayGatewayList()
  }

  /** The service's order stays: no sorting, no grouping. */
  makeGatewayList(list: unknown[]): void {
    this.gatewayList = list.filter(isRecord).map(copyGatewayFields)
    this.makeDisplayGatewayList()
  }

  makeDisplayGatewayList(): void {
    this.displayGatewayList = this.gatewayList.filter((g) => matchesKeyword(g.name, this.keyword))
  }

  addGateway(): void {
    this.openAddPage(ADD_GATEWAY_PAGE)
  }

  /** A tap on a gateway's card. */
  enterGateway(item: GatewayItem): void {
    this.goDetailPage(item)
  }

  goDetailPage(item: GatewayItem): void {
    store.gatewayItem.set(copyGatewayFields(item as unknown as Record<string, unknown>))
    openPage(GATEWAY_SETTINGS_PAGE)
  }
}
