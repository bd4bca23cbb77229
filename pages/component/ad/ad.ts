// The page of one selected lock: opening and closing it over Bluetooth and through the relay,
// its battery level, and the menu of its other pages by the user's role. While it is loaded
// the remote result hub runs; when it closes, the hub stops and the lock record goes.
import dayjs from 'dayjs'
import { kit } from '../../../kit/index'
import { Page } from '../../../kit/page'
import type { Query } from '../../../kit/types'
import { lockExchange } from '../../../core/lockSession'
import { noRemotePath, readLockRecord, routeType, updateStoredRecord, wifiSleeps } from '../../../core/lockRecord'
import { relay, RELAY, RELAY_SUCCESS_TEXT } from '../../../core/relay'
import { runDeviceOperation, runLockCommand } from '../../../core/lockCommand'
import { SilentFailure } from '../../../core/failures'
import type { LockOperation } from '../../../core/lockOperation'
import { OperType } from '../../../core/MyConst'
import { deviceStep, OPERATION_FAILED, textToast, withToken } from '../../../core/service'
import type { AnswerPolicy } from '../../../core/answers'
import { batColor as batColorOf, batImage as batImageOf } from '../../shared/battery'
import { openPage } from '../../shared/navigation'
import { titleBarHeights } from '../../shared/titleBar'
import { RemoteResultHub } from './hub'
import { postUnlockRecord } from './unlockRecord'
import { store } from '../../../core/store'

export const REMOTE_NOT_ALLOWED_TEXT = '不允许远程开锁'
export const WIFI_ASLEEP_TEXT = 'WIFI休眠模式，无法远程开锁'
export const REMOTE_LOADING_TEXT = '远程开锁中...'
/** How long the time bubble stays after a reading (ms). */
export const BUBBLE_LIFETIME = 3000

/**
 * The remote open and close: relay only, so -300 (the lock did not answer) is a failing code
 * like another, not a time-out; a refusal or failing code says the service's message.
 */
export const REMOTE_OPEN: AnswerPolicy = { accept: 'zero', loginExpiry: true, noAnswer: OPERATION_FAILED, carries: RELAY.carries }

export type Role = 'owner' | 'admin' | 'user'

export interface MenuTile {
  text: string
  /** Picture under static/dedovo/. */
  image: string
  path: string
  roles: readonly Role[]
}

const OWNER_ADMIN: readonly Role[] = ['owner', 'admin']

/** The menu in its order; each tile only for its roles. */
export const MENU_TILES: readonly MenuTile[] = [
  { text: '分享钥匙', image: 'menu_key.png', path: '/pages/component/dedovoKey/dedovoKey', roles: OWNER_ADMIN },
  { text: '密码管理', image: 'menu_password.png', path: '/pages/component/dedovoPassword/dedovoPassword', roles: OWNER_ADMIN },
  { text: '卡管理', image: 'menu_card.png', path: '/pages/component/dedovoCard/dedovoCard', roles: OWNER_ADMIN },
  { text: '记录查询', image: 'menu_history.png', path: '/pages/component/dedovoHistory/dedovoHistory', roles: ['owner', 'admin', 'user'] },
  { text: '授权管理员', image: 'menu_admin.png', path: '/pages/component/dedovoAdmin/dedovoAdmin', roles: ['owner'] },
  { text: '指纹', image: 'menu_zhiwen.png', path: '/pages/component/dedovoZhiwen/dedovoZhiwen', roles: OWNER_ADMIN },
  { text: '设置', image: 'menu_setting.png', path: '/pages/component/dedovoSettings/dedovoSettings', roles: OWNER_ADMIN },
]

function storedItem(): Record<string, unknown> {
  return store.dedovoItem.get()
}

/** Remote opening is refused only where the record turns it off; a record without the field keeps it. */
function remoteAllowed(item: Record<string, unknown>): boolean {
  return item.remoteUnlock !== false
}

export default class LockPage extends Page {
  name = ''
  bat = 100
  batTime = ''
  batTimeShow = false
  /** The pending timer that hides the time bubble; 0 when none. */
  timer1 = 0
  role = 'owner'
  remoteVisible = false
  statusHeight = 54
  titleHeight = 40
  hub = new RemoteResultHub()

  /** The tiles the user's role shows. */
  get tiles(): MenuTile[] {
    return MENU_TILES.filter((t) => (t.roles as readonly string[]).includes(this.role))
  }

  /** The battery picture for the shown level. */
  get batImage(): string {
    return batImageOf(this.bat)
  }

  /** Green from 12 % up, orange-red below. */
  get batColor(): string {
    return batColorOf(this.bat)
  }

  override onLoad(_query?: Query): void {
    const heights = titleBarHeights()
    if (heights) {
      this.statusHeight = heights.statusHeight
      this.titleHeight = heights.titleHeight
    }
    const item = storedItem()
    this.name = typeof item.name === 'string' ? item.name : ''
    if (typeof item.bat === 'number') this.bat = item.bat
    // a record without a role shows no tile rather than the owner's
    this.role = typeof item.role === 'string' ? item.role : ''
    this.hub.start()
  }

  override onShow(): void {
    const item = storedItem()
    const r = readLockRecord()
    // shown when remote opening is allowed and a remote path is awake
    this.remoteVisible = remoteAllowed(item) && !wifiSleeps(r) && !noRemotePath(r)
  }

  override onUnload(): void {
    if (this.timer1) clearTimeout(this.timer1)
    this.timer1 = 0
    this.hub.stop()
  }

  /* ---------- Bluetooth ---------- */

  /** One exchange: closes with `BLE_TYPE_LOCK` when `lock` is true, else opens. */
  async requestLockOrUnlock(lock: boolean): Promise<void> {
    await lockExchange({ oper: lock ? OperType.BLE_TYPE_LOCK : OperType.BLE_TYPE_UNLOCK })
  }

  /** Tap on the open picture: always Bluetooth, and the opening is reported. */
  ble_open(): Promise<boolean> {
    return runDeviceOperation({
      loading: '开锁中...',
      run: () => this.requestLockOrUnlock(false),
      success: '开锁成功',
      onSuccess: () => postUnlockRecord(1),
    })
  }

  /** Long press on the open picture. */
  ble_close(): Promise<boolean> {
    return runDeviceOperation({
      loading: '关锁中...',
      run: () => this.requestLockOrUnlock(true),
      success: '关锁成功',
    })
  }

  /* ---------- through the relay ---------- */

  wifi_open(): Promise<void> {
    return this.remoteCommand(OperType.BLE_TYPE_UNLOCK)
  }

  wifi_close(): Promise<void> {
    return this.remoteCommand(OperType.BLE_TYPE_LOCK)
  }

  /** Relay only, not raced and never to Bluetooth: the request's own time-out bounds the wait. */
  async remoteCommand(oper: OperType.BLE_TYPE_UNLOCK | OperType.BLE_TYPE_LOCK): Promise<void> {
    if (!remoteAllowed(storedItem())) {
      textToast(REMOTE_NOT_ALLOWED_TEXT)
      return
    }
    const r = readLockRecord()
    if (routeType(r) === 'dedovo' && r.lowPowerMode === 0) {
      textToast(WIFI_ASLEEP_TEXT)
      return
    }
    kit.ui.showLoading({ title: REMOTE_LOADING_TEXT, mask: true })
    try {
      await relay({ oper, relayToast: false }, REMOTE_OPEN)
    } catch (e) {
      kit.ui.hideLoading()
      if (!(e instanceof SilentFailure)) textToast(e instanceof Error ? e.message : OPERATION_FAILED)
      return
    }
    kit.ui.hideLoading()
    kit.ui.showToast({ title: RELAY_SUCCESS_TEXT, icon: 'success', duration: 2000 })
    if (oper === OperType.BLE_TYPE_UNLOCK) void this.commitWifiOpen()
  }

  /** Reports a relayed opening. */
  commitWifiOpen(): Promise<void> {
    return postUnlockRecord(1)
  }

  /* ---------- battery ---------- */

  /** Tap on the clock: reads the level, shows the time bubble for 3000 ms, records the reading. */
  getBat(): Promise<boolean> {
    return runDeviceOperation({
      loading: '通信中...',
      run: () => this.requestBat(),
      onSuccess: () => {
        this.batTimeShow = true
        if (this.timer1) clearTimeout(this.timer1)
        this.timer1 = Number(
          setTimeout(() => {
            this.batTimeShow = false
            this.timer1 = 0
          }, BUBBLE_LIFETIME),
        )
        return this.commitBatToServer(readLockRecord().mac, this.bat, this.batTime)
      },
    })
  }

  /** The reading by the remote-first runner; the relay shows no toast of its own. */
  requestBat(): Promise<void> {
    const op: LockOperation = {
      oper: OperType.BLE_TYPE_READ_BAT,
      replyLength: 4,
      relayToast: false,
      read: (reply) => {
        this.bat = reply[3]!
        this.batTime = dayjs().format('YYYY.MM.DD HH:mm:ss')
      },
    }
    return runLockCommand(op)
  }

  /** Keeps the reading in the stored record first, then tells the service. */
  async commitBatToServer(mac: string, bat: number, batTime: string): Promise<void> {
    updateStoredRecord({ bat, batTime })
    await deviceStep('/DedovoChangeBat', withToken({ mac, bat, batTime }))
  }

  /* ---------- navigation ---------- */

  goToPage(path: string): void {
    openPage(path)
  }

  navigateBack(): void {
    void kit.nav.navigateBack()
  }
}
