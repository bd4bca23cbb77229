// The gateway tab: the gateways of the account as cards in one section, the search by
// gateway name, and the entry into one gateway's settings through the gateway record.
import { kit } from '../../../kit/index'
import { Page } from '../../../kit/page'
import { LOGIN_PAGE } from '../../../core/pageTable'
import { pageRequest, storedToken } from '../../../core/service'
import {
  DEFAULT_STATUS_HEIGHT,
  DEFAULT_TITLE_HEIGHT,
  loginGate,
  matchesKeyword,
  openPage,
  titleBarHeights,
} from '../../shared/common'
import { copyGatewayFields, type GatewayItem } from './gateway'

export const GATEWAY_SETTINGS_PAGE = '/pages/component/gatewaySettings/gatewaySettings'
export const ADD_GATEWAY_PAGE = '/pages/component/addGateway/addGateway'

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

export default class GatewayTab extends Page {
  gatewayList: GatewayItem[] = []
  displayGatewayList: GatewayItem[] = []
  keyword = ''
  myToken = ''
  statusHeight = DEFAULT_STATUS_HEIGHT
  titleHeight = DEFAULT_TITLE_HEIGHT

  override onLoad(): void {
    const heights = titleBarHeights()
    if (heights) {
      this.statusHeight = heights.statusHeight
      this.titleHeight = heights.titleHeight
    }
  }

  override async onShow(): Promise<void> {
    const token = storedToken()
    this.myToken = token
    if (token === '') return
    this.globalToken = token
    await this.getGatewayList()
  }

  override async onPullDownRefresh(): Promise<void> {
    const token = storedToken()
    if (token !== '') {
      this.globalToken = token
      await this.getGatewayList()
    }
    kit.nav.stopPullDownRefresh()
  }

  /** Loads the gateway list; refusals, login expiry and failed requests leave the list as it was. */
  async getGatewayList(): Promise<void> {
    const res = await pageRequest('/DedovoGetGatewayList', { token: this.globalToken })
    if (res && Array.isArray(res.list)) this.makeGatewayList(res.list)
  }

  /** The service's order stays: no sorting, no grouping. */
  makeGatewayList(list: unknown[]): void {
    this.gatewayList = list.filter(isRecord).map(copyGatewayFields)
    this.makeDisplayGatewayList()
  }

  makeDisplayGatewayList(): void {
    this.displayGatewayList = this.gatewayList.filter((g) => matchesKeyword(g.name, this.keyword))
  }

  /** Every change of the search text. */
  changeKeyword(keyword: string): void {
    this.keyword = keyword
    this.makeDisplayGatewayList()
  }

  addGateway(): void {
    if (loginGate()) openPage(ADD_GATEWAY_PAGE)
  }

  goLogin(): void {
    openPage(LOGIN_PAGE)
  }

  /** A tap on a gateway's card. */
  enterGateway(item: GatewayItem): void {
    this.goDetailPage(item)
  }

  goDetailPage(item: GatewayItem): void {
    kit.storage.set('gatewayItem', copyGatewayFields(item as unknown as Record<string, unknown>))
    openPage(GATEWAY_SETTINGS_PAGE)
  }
}
