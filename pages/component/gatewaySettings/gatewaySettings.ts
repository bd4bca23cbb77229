// The settings of the selected gateway: its name, renamed with the service alone, and the ways
// to its WiFi and to the locks it serves. Everything works on the stored gateway record.
import { kit } from '../../../kit/index'
import { Page } from '../../../kit/page'
import { openPage } from '../../shared/navigation'
import { renameWithService } from '../../shared/names'
import { store } from '../../../core/store'

const RECORD = store.gatewayItem
export const GATEWAY_WIFI_PAGE = 'pages/component/gatewaySettings/gatewayWifi'
export const GATEWAY_DEDOVO_LIST_PAGE = 'pages/component/gatewaySettings/gatewayDedovoList'

export default class GatewaySettingsPage extends Page {
  name = ''

  /** Every show, so a return from a sub-page shows what the record holds. */
  override onShow(): void {
    const name = RECORD.get().name
    this.name = typeof name === 'string' ? name : ''
  }

  /** The row "名称": the rename dialog, empty when it opens. */
  async changeName(): Promise<void> {
    const text = await kit.ui.showInputDialog({ title: '请输入名称' })
    if (text === null) return
    await this.dialogInputNameConfirm(text)
  }

  async dialogInputNameConfirm(text: string): Promise<void> {
    if (await renameWithService('/DedovoChangeGatewayName', RECORD, text, { title: '' })) this.name = text
  }

  /** The row "WIFI". */
  openWifi(): void {
    openPage(GATEWAY_WIFI_PAGE)
  }

  /** The row "绑定的锁". */
  openDedovoList(): void {
    openPage(GATEWAY_DEDOVO_LIST_PAGE)
  }
}
