// The locks the selected gateway serves: the served ones and the user's own locks found nearby,
// of which at most 8 are ticked, sent to the gateway in one frame and then recorded with the
// service and in the gateway record.
import { kit } from '../../../kit/index'
import { Page } from '../../../kit/page'
import { lockExchange } from '../../../core/lockSession'
import { readLockRecord, updateStoredRecord } from '../../../core/lockRecord'
import { runDeviceOperation } from '../../../core/lockCommand'
import { MyBle } from '../../../core/MyBle'
import { LOCK_LOCAL_NAME, OperType } from '../../../core/MyConst'
import { macToBytes, textToBytes } from '../../../core/bytes'
import { FRAME_LENGTH, frameArgsLength } from '../../../core/frame'
import { listRequest, OPERATION_FAILED, pageRequest, textToast, withToken } from '../../../core/service'
import { adapterDialogOnly } from '../../shared/deviceRun'
import { backAfter } from '../../shared/delayedNavigation'
import type { GatewayDedovo } from '../../../core/records'
import { ListLoad } from '../../shared/list/listLoad'
import { store } from '../../../core/store'

const RECORD = store.gatewayItem
/** The frame's arguments, bytes 34-209: eight ticked entries fill them exactly. */
export const DEDOVO_LIST_AREA = frameArgsLength(OperType.BLE_TYPE_SET_DEDOVO_LIST)
export const MAC_BYTES = 6
export const KEY_BYTES = 16
export const MAX_TICKED = 8
/** The pause between an accepted save and the return. */
export const LEAVE_DELAY = 1000
export const SEARCHING_TEXT = '正在搜索，请稍后'

/** One row: a lock the gateway serves or may serve, as the gateway record keeps it. */
export type DedovoEntry = GatewayDedovo

/** Of an own lock the page uses its MAC and key only. */
export interface OwnLock {
  mac: string
  aesKey: string
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

function entryBytes(entry: DedovoEntry): number[] {
  const bytes = Array.from(macToBytes(entry.mac))
  if (entry.isChecked) {
    const key = new Uint8Array(KEY_BYTES)
    key.set(textToBytes(entry.aesKey).subarray(0, KEY_BYTES))
    bytes.push(...key)
  }
  return bytes
}

/**
 * The entry area of the lock list frame: every row in order, its MAC (6 bytes) and, when
 * ticked, its key (16 bytes), packed without gaps. Unticked rows that do not fit beside the
 * ticked ones are left out from the end, so no ticked lock is cut off.
 */
export function dedovoListArgs(rows: readonly DedovoEntry[]): Uint8Array {
  const parts = rows.map(entryBytes)
  let size = parts.reduce((n, p) => n + p.length, 0)
  for (let i = rows.length - 1; i >= 0 && size > DEDOVO_LIST_AREA; i--) {
    if (rows[i].isChecked) continue
    size -= parts[i].length
    parts[i] = []
  }
  const area = new Uint8Array(DEDOVO_LIST_AREA)
  area.set(parts.flat().slice(0, DEDOVO_LIST_AREA))
  return area
}

/** Of each own lock of the service's list its MAC and key. */
export function ownLocksOf(list: readonly unknown[]): OwnLock[] {
  return list.filter(isRecord).map((o) => ({ mac: textOf(o.mac), aesKey: textOf(o.aesKey) }))
}

/** A plain copy of a row, as the service and the gateway record keep it. */
function plainEntry(e: DedovoEntry): DedovoEntry {
  return { name: e.name, localName: e.localName, RSSI: e.RSSI, mac: e.mac, aesKey: e.aesKey, isChecked: e.isChecked }
}

export default class GatewayDedovoListPage extends Page {
  ownList: OwnLock[] = []
  dedovoList: DedovoEntry[] = []
  /** The own locks are being read or the scan runs: a save now would send rows still to come. */
  searching = false
  /** The rows come from the latest read of the own locks; else a save sends nothing. */
  listRead = false
  /** Why the latest read failed: the save shows it. */
  readFailure = ''
  saving = false
  /** Where the read of the own locks stands. */
  listLoad = new ListLoad()

  override onShow(): Promise<void> {
    return this.getDedovoList()
  }

  override onPullDownRefresh(): Promise<void> {
    return this.getDedovoList()
  }

  /** The own locks, then the rows from the served entries and a scan. */
  async getDedovoList(): Promise<void> {
    if (this.searching || this.saving) {
      // a second scan would take the adapter from the first (or from the save)
      kit.nav.stopPullDownRefresh()
      return
    }
    this.searching = true
    try {
      const own = await this.readOwnLocks()
      kit.nav.stopPullDownRefresh()
      if (!own) return
      this.ownList = own
      await this.myScan()
      this.listRead = true
    } finally {
      this.searching = false
    }
  }

  /**
   * The own locks, or null when they could not be read: the rows stay as they are, the failure
   * is shown (login expiry showed its own), and no save until a read succeeds.
   */
  async readOwnLocks(): Promise<OwnLock[] | null> {
    let own: OwnLock[] | null = null
    const answer = await this.listLoad.run(() => listRequest('/DedovoGetOwnDedovoList', withToken()), (list) => (own = ownLocksOf(list)))
    if (!answer.ok) {
      this.listRead = false
      this.readFailure = answer.failure
    }
    return own
  }

  /** Served entries of own locks first (ticked, signal unknown), then own locks the scan found. */
  async myScan(): Promise<void> {
    try {
      this.dedovoList = []
      const served = RECORD.get().dedovoList
      for (const entry of Array.isArray(served) ? served.filter(isRecord) : []) {
        const own = this.ownLock(textOf(entry.mac))
        if (!own) continue
        this.dedovoList.push({
          name: textOf(entry.name),
          localName: textOf(entry.localName),
          RSSI: '?',
          mac: own.mac,
          aesKey: own.aesKey,
          isChecked: true,
        })
      }
      kit.ui.showLoading({ title: '扫描中...', mask: false })
      const ble = MyBle.Instance()
      const result = await ble.scanBle()
      const devices = result.code === 0 ? result.data : []
      for (const device of devices) {
        if (device.localName !== LOCK_LOCAL_NAME) continue
        const mac = ble.ab2mac(device.advertisData).toUpperCase()
        const own = this.ownLock(mac)
        if (!own) continue
        // rows are looked up afresh: taps made during the scan stay on them
        const row = this.dedovoList.find((r) => r.mac === mac)
        if (row) {
          row.name = device.name
          row.RSSI = device.RSSI
        } else {
          this.dedovoList.push({ name: device.name, localName: device.localName, RSSI: device.RSSI, mac, aesKey: own.aesKey, isChecked: false })
        }
      }
    } finally {
      kit.ui.hideLoading()
      kit.nav.stopPullDownRefresh()
    }
  }

  /** The own lock of exactly this MAC text. */
  ownLock(mac: string): OwnLock | undefined {
    return this.ownList.find((o) => o.mac === mac)
  }

  /** A tap on a row. */
  radioChange(entry: DedovoEntry): void {
    entry.isChecked = !entry.isChecked
  }

  /**
   * The button "确定修改". During the search it is ignored (the rows it brings stand for the user
   * to save); after a failed read it sends nothing, so the gateway and the service never lose
   * locks the page could not list.
   */
  async confirm(): Promise<void> {
    if (this.saving) return
    if (this.searching) {
      textToast(SEARCHING_TEXT)
      return
    }
    if (!this.listRead) {
      textToast(this.readFailure || OPERATION_FAILED)
      return
    }
    if (this.dedovoList.filter((e) => e.isChecked).length > MAX_TICKED) {
      textToast('不可以超过8个锁')
      return
    }
    this.saving = true
    try {
      await runDeviceOperation({
        loading: '通信中',
        run: () => adapterDialogOnly(() => this.setGatewayDedovoList_BLE()),
        success: '操作成功',
        onSuccess: () => this.commitSetGatewayDedovoListToServer(),
      })
    } finally {
      this.saving = false
    }
  }

  /** One exchange with the gateway carrying the 210-byte lock list built from the rows. */
  async setGatewayDedovoList_BLE(): Promise<void> {
    const args = dedovoListArgs(this.dedovoList)
    await lockExchange({ oper: OperType.BLE_TYPE_SET_DEDOVO_LIST, record: RECORD, args, length: FRAME_LENGTH[OperType.BLE_TYPE_SET_DEDOVO_LIST] })
  }

  /** The ticked entries to the service; once it took them, into the gateway record, then back. */
  async commitSetGatewayDedovoListToServer(): Promise<void> {
    const dedovoList = this.dedovoList.filter((e) => e.isChecked).map(plainEntry)
    // any other code too: the gateway already took the list
    const res = await pageRequest('/DedovoSetGatewayDedovoList', withToken({ mac: readLockRecord(RECORD).mac, dedovoList }))
    if (!res) return
    updateStoredRecord({ dedovoList }, RECORD)
    backAfter(LEAVE_DELAY, 1, this)
  }
}
