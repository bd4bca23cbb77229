// The settings of the selected lock: three switches and three pickers that the lock must accept
// first, the check-in mark that lives only with the service, the links to the lock's other
// settings pages, and the owner's transfer and removal.
import { kit } from '../../../kit/index'
import { Page } from '../../../kit/page'
import type { Query } from '../../../kit/types'
import { bluetoothOnly, runDeviceOperation, runLockCommand } from '../../../core/lockCommand'
import { lockExchange } from '../../../core/lockSession'
import { readLockRecord, updateStoredRecord } from '../../../core/lockRecord'
import type { LockOperation } from '../../../core/lockOperation'
import { OperType } from '../../../core/MyConst'
import { deviceStep, withToken } from '../../../core/service'
import { askFirst } from '../../shared/confirmDialog'
import { backAfter } from '../../shared/delayedNavigation'
import { openPage } from '../../shared/navigation'
import { store } from '../../../core/store'

const DIR = 'pages/component/dedovoSettings/'

/** The pages this page opens, by the row or button that opens them. */
export const SETTINGS_LINKS = {
  info: DIR + 'dedovoInfo',
  wifi: DIR + 'dedovoWifi',
  keepUnlock: DIR + 'dedovoKeepUnlock',
  time: DIR + 'dedovoTime',
  upload: DIR + 'dedovoUpload',
  upgrade: DIR + 'dedovoUpgrade',
  shift: DIR + 'dedovoShift',
} as const

export const CHANGING_TEXT = '修改中...'
export const CHANGED_TEXT = '修改成功'
export const DELETE_CONFIRM_TEXT = '该锁将被删除并恢复出厂设置？'
export const FORCE_DELETE_CONFIRM_TEXT = '强制删除本账户下的该锁？'
export const DELETED_TEXT = '删除成功'
export const DELETE_FAILED_TEXT = '删除失败'
/** From the success toast of a removal to the return past the lock page (ms). */
export const RETURN_DELAY = 1500

export interface LowPowerModeRow {
  name: string
  lowPowerMode: number
}
export interface LockDelayRow {
  name: string
  delay: number
}
export interface VolRow {
  name: string
  vol: number
}

export type PickerKind = 'lowPowerMode' | 'lockDelay' | 'vol'
type SwitchField = 'remoteUnlock' | 'dismantleAlert' | 'lockRemind' | 'checkin'
type NumberField = 'lowPowerMode' | 'lockDelay' | 'vol'

export function makeLowPowerModeArray(): LowPowerModeRow[] {
  return [
    { name: '只在需要上传数据时开启', lowPowerMode: 0 },
    { name: '实时在线', lowPowerMode: 1 },
  ]
}

export function makeLockDelayArray(): LockDelayRow[] {
  return Array.from({ length: 61 }, (_, n) => ({ name: n === 0 ? '永不' : n + '秒', delay: n }))
}

export function makeVolArray(): VolRow[] {
  return Array.from({ length: 32 }, (_, n) => ({ name: n === 0 ? '静音' : n + '档', vol: n }))
}

/** The 35-byte frame of one setting: its operation and the value in byte 34. */
function settingOp(oper: OperType, value: number): LockOperation {
  return { oper, args: [value] }
}

export default class DedovoSettingsPage extends Page {
  role = 'owner'
  hasWifi = false
  remoteUnlock = false
  dismantleAlert = false
  checkin = false
  lockRemind = false
  lowPowerMode = 1
  lockDelay = 0
  vol = 1
  lowPowerModeArray: LowPowerModeRow[] = []
  lockDelayArray: LockDelayRow[] = []
  volArray: VolRow[] = []
  lowPowerModeIndex = 0
  lockDelayIndex = 0
  volIndex = 0

  get calcLockLowPowerMode(): string {
    return this.lowPowerMode === 0 ? '只在需要上传数据时开启' : '实时在线'
  }

  get calcLockDelay(): string {
    return this.lockDelay === 0 ? '永不' : this.lockDelay + '秒'
  }

  get calcVol(): string {
    return this.vol === 0 ? '静音' : this.vol + '档'
  }

  /** Transfer and removal are the owner's. */
  get isOwner(): boolean {
    return this.role === 'owner'
  }

  override onLoad(_query?: Query): void {
    const role = store.dedovoItem.get().role
    // a record without a role shows none of the owner's buttons
    this.role = typeof role === 'string' ? role : ''
    this.lowPowerModeArray = makeLowPowerModeArray()
    this.lockDelayArray = makeLockDelayArray()
    this.volArray = makeVolArray()
  }

  /** Every show, so what a sub-page or an earlier change wrote into the record shows. */
  override onShow(): void {
    const r = store.dedovoItem.get()
    if (typeof r.lockDelay === 'number') this.lockDelay = r.lockDelay
    if (typeof r.lowPowerMode === 'number') this.lowPowerMode = r.lowPowerMode
    if (typeof r.vol === 'number') this.vol = r.vol
    this.remoteUnlock = r.remoteUnlock === true
    this.dismantleAlert = r.dismantleAlert === true
    this.checkin = r.checkin === true
    this.lockRemind = r.lockRemind === true
    this.hasWifi = Array.isArray(r.communication) && r.communication.includes('wifi')
  }

  /* ---------- navigation ---------- */

  goToPage(path: string): void {
    openPage(path)
  }

  shiftDedovo(): void {
    this.goToPage(SETTINGS_LINKS.shift)
  }

  /* ---------- switches ---------- */

  changeRemoteUnlock(value: boolean): Promise<boolean> {
    return this.switchChange('remoteUnlock', value, () => this.changeDedovoRemoteUnlock(value), (mac) =>
      this.commitRemoteUnlockToServer(mac, value),
    )
  }

  changeDismantleAlert(value: boolean): Promise<boolean> {
    return this.switchChange('dismantleAlert', value, () => this.changeDedovoDismantleAlert(value), (mac) =>
      this.commitDismantleAlertToServer(mac, value),
    )
  }

  changeLockRemind(value: boolean): Promise<boolean> {
    return this.switchChange('lockRemind', value, () => this.changeDedovoLockRemind(value), (mac) =>
      this.commitLockRemindToServer(mac, value),
    )
  }

  /** The switch shows its new position during the operation and goes back when it fails. */
  switchChange(
    field: 'remoteUnlock' | 'dismantleAlert' | 'lockRemind',
    value: boolean,
    device: () => Promise<void>,
    commit: (mac: string) => Promise<0>,
  ): Promise<boolean> {
    const previous = !value
    this[field] = value
    return runDeviceOperation({
      loading: CHANGING_TEXT,
      run: device,
      success: CHANGED_TEXT,
      onSuccess: () => commit(readLockRecord().mac),
      restore: () => {
        this[field] = previous
      },
    })
  }

  /** The check-in mark: the service alone keeps it, so no Bluetooth step is taken on failure either. */
  changeCheckin(value: boolean): Promise<boolean> {
    const previous = !value
    this.checkin = value
    return runDeviceOperation({
      loading: CHANGING_TEXT,
      run: () => this.changeDedovoCheckin(value),
      success: CHANGED_TEXT,
      restore: () => {
        this.checkin = previous
        updateStoredRecord({ checkin: previous })
      },
      disconnect: false,
    })
  }

  /* ---------- pickers ---------- */

  /** A tap on a picker row: its list with the first row preselected; the chosen row is sent. */
  async openPicker(kind: PickerKind): Promise<boolean> {
    const rows = kind === 'lowPowerMode' ? this.lowPowerModeArray : kind === 'lockDelay' ? this.lockDelayArray : this.volArray
    const index = kind === 'lowPowerMode' ? this.lowPowerModeIndex : kind === 'lockDelay' ? this.lockDelayIndex : this.volIndex
    const chosen = await kit.ui.showPicker({ columns: [rows.map((r) => r.name)], value: [index] })
    if (!chosen) return false
    const row = chosen[0] ?? 0
    if (kind === 'lowPowerMode') return this.bindLowPowerModePickerChange(row)
    if (kind === 'lockDelay') return this.bindLockDelayPickerChange(row)
    return this.bindVolPickerChange(row)
  }

  async bindLowPowerModePickerChange(index: number): Promise<boolean> {
    const row = this.lowPowerModeArray[index]
    if (!row) return false
    const v = row.lowPowerMode
    return this.pickerChange(() => this.changeDedovoLowPowerMode(v), (mac) => this.commitLowPowerModeToServer(mac, v))
  }

  async bindLockDelayPickerChange(index: number): Promise<boolean> {
    const row = this.lockDelayArray[index]
    if (!row) return false
    const v = row.delay
    return this.pickerChange(() => this.changeDedovoLockDelay(v), (mac) => this.commitLockDelayToServer(mac, v))
  }

  async bindVolPickerChange(index: number): Promise<boolean> {
    const row = this.volArray[index]
    if (!row) return false
    const v = row.vol
    return this.pickerChange(() => this.changeDedovoVol(v), (mac) => this.commitVolToServer(mac, v))
  }

  /** The value and its text change only with the commit, after the lock accepted it. */
  pickerChange(device: () => Promise<void>, commit: (mac: string) => Promise<0>): Promise<boolean> {
    return runDeviceOperation({
      loading: CHANGING_TEXT,
      run: device,
      success: CHANGED_TEXT,
      onSuccess: () => commit(readLockRecord().mac),
    })
  }

  /* ---------- device operations ---------- */

  changeDedovoRemoteUnlock(value: boolean): Promise<void> {
    return runLockCommand(settingOp(OperType.BLE_TYPE_CHANGE_REMOTEUNLOCK, value ? 1 : 0))
  }

  changeDedovoDismantleAlert(value: boolean): Promise<void> {
    return runLockCommand(settingOp(OperType.BLE_TYPE_CHANGE_DISMANTLEALERT, value ? 1 : 0))
  }

  changeDedovoLockRemind(value: boolean): Promise<void> {
    return runLockCommand(settingOp(OperType.BLE_TYPE_CHANGE_LOCKREMIND, value ? 1 : 0))
  }

  /** Always Bluetooth: a relayed change could put the WiFi that carries it to sleep. */
  async changeDedovoLowPowerMode(value: number): Promise<void> {
    await bluetoothOnly(settingOp(OperType.BLE_TYPE_CHANGE_LOWPOWERMODE, value))
  }

  changeDedovoLockDelay(value: number): Promise<void> {
    return runLockCommand(settingOp(OperType.BLE_TYPE_CHANGE_LOCKDELAY, value))
  }

  changeDedovoVol(value: number): Promise<void> {
    return runLockCommand(settingOp(OperType.BLE_TYPE_CHANGE_VOL, value))
  }

  async changeDedovoCheckin(value: boolean): Promise<void> {
    await this.commitCheckinToServer(readLockRecord().mac, value)
  }

  /* ---------- commits ---------- */

  commitRemoteUnlockToServer(mac: string, value: boolean): Promise<0> {
    return this.commitSetting('/DedovoChangeRemoteUnlock', 'remoteUnlock', mac, value)
  }

  commitDismantleAlertToServer(mac: string, value: boolean): Promise<0> {
    return this.commitSetting('/DedovoChangeDismantleAlert', 'dismantleAlert', mac, value)
  }

  commitLockRemindToServer(mac: string, value: boolean): Promise<0> {
    return this.commitSetting('/DedovoChangeLockRemind', 'lockRemind', mac, value)
  }

  commitCheckinToServer(mac: string, value: boolean): Promise<0> {
    return this.commitSetting('/DedovoChangeCheckin', 'checkin', mac, value)
  }

  commitLowPowerModeToServer(mac: string, value: number): Promise<0> {
    return this.commitSetting('/DedovoChangeLowPowerMode', 'lowPowerMode', mac, value)
  }

  commitLockDelayToServer(mac: string, value: number): Promise<0> {
    return this.commitSetting('/DedovoChangeLockDelay', 'lockDelay', mac, value)
  }

  commitVolToServer(mac: string, value: number): Promise<0> {
    return this.commitSetting('/DedovoChangeVol', 'vol', mac, value)
  }

  /** The page and the stored record take the value first; then the service is told. */
  commitSetting(op: string, field: SwitchField, mac: string, value: boolean): Promise<0>
  commitSetting(op: string, field: NumberField, mac: string, value: number): Promise<0>
  commitSetting(op: string, field: SwitchField | NumberField, mac: string, value: boolean | number): Promise<0> {
    Object.assign(this, { [field]: value })
    updateStoredRecord({ [field]: value })
    return deviceStep(op, withToken({ mac, [field]: value }))
  }

  /* ---------- removal ---------- */

  async deleteDedovo(): Promise<void> {
    if (await askFirst(DELETE_CONFIRM_TEXT)) await this.dialogConfirm1()
  }

  async forceDeleteDedovo(): Promise<void> {
    if (await askFirst(FORCE_DELETE_CONFIRM_TEXT)) await this.dialogConfirm2()
  }

  dialogConfirm1(): Promise<boolean> {
    return this.cleanDedovo()
  }

  dialogConfirm2(): Promise<boolean> {
    return this.cleanDedovo2()
  }

  commitDeleteToServer(mac: string): Promise<0> {
    return deviceStep('/DedovoDeleteDedovo', withToken({ mac }))
  }

  /** The reset over Bluetooth; the service is asked while still connected, and only then the link closes. */
  async startCleanDedovo(): Promise<void> {
    const mac = readLockRecord().mac
    await lockExchange({
      oper: OperType.BLE_TYPE_CLEAN,
      read: async () => {
        await this.commitDeleteToServer(mac)
      },
    })
  }

  /** The service only: no device, no Bluetooth, nothing in storage. */
  async startCleanDedovo2(): Promise<void> {
    await this.commitDeleteToServer(readLockRecord().mac)
  }

  cleanDedovo(): Promise<boolean> {
    return runDeviceOperation({
      loading: '通信中',
      run: () => this.startCleanDedovo(),
      onSuccess: () => this.removed(),
      failureText: DELETE_FAILED_TEXT,
    })
  }

  cleanDedovo2(): Promise<boolean> {
    return runDeviceOperation({
      loading: '删除中',
      run: () => this.startCleanDedovo2(),
      onSuccess: () => this.removed(),
      failureText: DELETE_FAILED_TEXT,
      disconnect: false,
    })
  }

  /** The masked toast keeps the page untouchable until the return past the lock page. */
  removed(): void {
    kit.ui.showToast({ title: DELETED_TEXT, icon: 'success', mask: true, duration: 2000 })
    backAfter(RETURN_DELAY, 2, this)
  }
}
