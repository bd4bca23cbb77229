// The lock's basic facts from the stored lock record: MAC, battery, name, group and
// administrator unlock password. The battery is refreshed over Bluetooth only, and recorded with
// the service while still connected; the name is changed with the service.
import dayjs from 'dayjs'
import { kit } from '../../../kit/index'
import { lockExchange } from '../../../core/lockSession'
import { readLockRecord, updateStoredRecord } from '../../../core/lockRecord'
import { runDeviceOperation } from '../../../core/lockCommand'
import { OperType } from '../../../core/MyConst'
import { deviceStep, withToken } from '../../../core/service'
import { openPage } from '../../shared/navigation'
import { renameWithService } from '../../shared/names'
import { AdminSecretPage } from '../../shared/secret'
import { store } from '../../../core/store'

export const GROUP_PAGE = 'pages/component/dedovoSettings/dedovoGroup'
export const ADMIN_PASSWORD_PAGE = 'pages/component/dedovoSettings/dedovoAdminPassword'

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

export default class DedovoInfoPage extends AdminSecretPage {
  bat = 100
  batTime = ''
  name = ''
  mac = ''
  groupName = ''
  /** The rows without a source in the lock record. */
  readonly lockNumber = '123'
  readonly validity = '永久'

  /** Every show, so what the group and password pages changed shows on return, masked again. */
  override onShow(): void {
    this.adminPasswordRevealed = false
    const r = store.dedovoItem.get()
    if (typeof r.bat === 'number') this.bat = r.bat
    this.batTime = textOf(r.batTime)
    this.name = textOf(r.name)
    this.mac = textOf(r.mac)
    this.adminPassword = textOf(r.adminPassword)
    this.groupName = textOf(r.groupName)
  }

  /** The row "电量": no toast on success. */
  async getBat(): Promise<void> {
    await runDeviceOperation({ loading: '通信中...', run: () => this.requestBat() })
  }

  /** One Bluetooth exchange; the reading is recorded with the service before the connection closes. */
  async requestBat(): Promise<void> {
    await lockExchange({
      oper: OperType.BLE_TYPE_READ_BAT,
      replyLength: 4,
      read: async (reply) => {
        this.bat = reply[3]
        this.batTime = dayjs().format('YYYY.MM.DD HH:mm:ss')
        await this.commitBatToServer(readLockRecord().mac, this.bat, this.batTime)
      },
    })
  }

  /** The reading goes into the stored record first; a failed post leaves it there. */
  commitBatToServer(mac: string, bat: number, batTime: string): Promise<0> {
    updateStoredRecord({ bat, batTime })
    return deviceStep('/DedovoChangeBat', withToken({ mac, bat, batTime }))
  }

  async changeName(): Promise<void> {
    const text = await kit.ui.showInputDialog({ title: '请输入名称', placeholder: '锁名称' })
    if (text === null) return
    await this.dialogInputNameConfirm(text)
  }

  async dialogInputNameConfirm(text: string): Promise<void> {
    if (await renameWithService('/DedovoChangeName', store.dedovoItem, text, { title: '', mask: false })) this.name = text
  }

  openGroup(): void {
    openPage(GROUP_PAGE)
  }

  openAdminPassword(): void {
    openPage(ADMIN_PASSWORD_PAGE)
  }
}
