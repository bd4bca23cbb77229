// The lock's four keep-unlock schedules: switched on or off here, edited one at a time on the
// detail page (which hands its edits back by the app-wide event "keepItem"), and sent to the
// lock together in one frame; after the lock took them, the stored record and the service follow.
import { Page } from '../../../kit/page'
import { readLockRecord, updateStoredRecord } from '../../../core/lockRecord'
import { runDeviceOperation, runLockCommand } from '../../../core/lockCommand'
import type { LockOperation } from '../../../core/lockOperation'
import { appEvents } from '../../../core/events'
import { MyBle } from '../../../core/MyBle'
import { OperType } from '../../../core/MyConst'
import { FRAME_LENGTH } from '../../../core/frame'
import { deviceStep, textToast, withToken } from '../../../core/service'
import { KEEP_UNLOCK_ENTRY_LEN, KEEP_UNLOCK_SLOTS, keepUnlockBytes, type KeepUnlockEntry } from '../../../core/keepUnlock'
import { openPage } from '../../shared/navigation'
import { WEEKDAY_CHARS } from '../../shared/validity/calendar'
import { keepUnlockEntry } from '../../shared/keepUnlock'
import { timeText, weekText } from '../../shared/validity/texts'
import { store } from '../../../core/store'

export { KEEP_UNLOCK_ENTRY_LEN, KEEP_UNLOCK_SLOTS, keepUnlockBytes, type KeepUnlockEntry }

export const KEEP_UNLOCK_DETAIL_PAGE = 'pages/component/dedovoSettings/dedovoKeepUnlockDetail'
export const DUPLICATE_WEEKDAY_TEXT = '时段中星期几不可以重复'

/**
 * The four slots of a stored `keepUnlock` list. A record that holds fewer (it should not) gets
 * disabled empty slots, so the frame still carries four entries in place.
 */
export function keepUnlockSlots(list: unknown): KeepUnlockEntry[] {
  const given = Array.isArray(list) ? list : []
  return Array.from({ length: KEEP_UNLOCK_SLOTS }, (_, i) => keepUnlockEntry(given[i]))
}

/** The frame's arguments: the four entries in slot order, disabled ones included. */
export function keepUnlockArgs(entries: readonly KeepUnlockEntry[]): number[] {
  return keepUnlockSlots(entries).flatMap(keepUnlockBytes)
}

export default class DedovoKeepUnlockPage extends Page {
  /** The four schedules as the page shows and edits them. */
  sectionList: KeepUnlockEntry[] = keepUnlockSlots([])
  weekStr: readonly string[] = WEEKDAY_CHARS

  override onLoad(): void {
    this.sectionList = keepUnlockSlots(store.dedovoItem.get().keepUnlock)
    appEvents.on('keepItem', (data) => this.onKeepItem(data))
  }

  override onUnload(): void {
    appEvents.off('keepItem')
    void MyBle.Instance().disconnectBLE('')
  }

  /** The detail page's edits of one slot (everything but `isEnable`, which stays). Nothing is sent yet. */
  onKeepItem(data: unknown): void {
    const index = data && typeof data === 'object' ? (data as { index?: unknown }).index : undefined
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= this.sectionList.length) return
    const entry = this.sectionList[index]!
    Object.assign(entry, { ...keepUnlockEntry(data), isEnable: entry.isEnable })
  }

  /** The slot's switch: in the page only, until a send. */
  onSwitchChange(index: number, value: boolean): void {
    const entry = this.sectionList[index]
    if (entry) entry.isEnable = value
  }

  calcDetail(entry: KeepUnlockEntry): string {
    if (entry.week.length === 0) return ''
    const days = '每周' + weekText(entry.week, this.weekStr)
    if (entry.isFullDay) return days + ' 全天'
    return `${days} ${timeText(entry.beginHour, entry.beginMinute)} - ${timeText(entry.endHour, entry.endMinute)}`
  }

  gotoDetail(entry: KeepUnlockEntry, index: number): void {
    store.keepItem.set({ ...keepUnlockEntry(entry), index })
    openPage(KEEP_UNLOCK_DETAIL_PAGE)
  }

  hasDuplicates(list: readonly number[]): boolean {
    return new Set(list).size !== list.length
  }

  /** "确定": the weekday rule over the enabled slots, then the send and, after it, the commit. */
  async confirm(): Promise<void> {
    const days = this.sectionList.filter((e) => e.isEnable).flatMap((e) => e.week)
    if (this.hasDuplicates(days)) {
      textToast(DUPLICATE_WEEKDAY_TEXT)
      return
    }
    await runDeviceOperation({
      loading: '通信中...',
      run: () => this.changeDedovoKeepUnlock(),
      success: '操作成功',
      onSuccess: () => this.commitKeepUnlockToServer(readLockRecord().mac),
    })
  }

  /** The send, remote first; relay and Bluetooth each build the frame from the slots as they are then. */
  changeDedovoKeepUnlock(): Promise<void> {
    const argsNow = () => keepUnlockArgs(this.sectionList)
    const op: LockOperation = {
      oper: OperType.BLE_TYPE_CHANGE_KEEPUNLOCK,
      get args() {
        return argsNow()
      },
      length: FRAME_LENGTH[OperType.BLE_TYPE_CHANGE_KEEPUNLOCK],
    }
    return runLockCommand(op)
  }

  /** Writes the slots into the stored record, then records them with the service. */
  async commitKeepUnlockToServer(mac: string): Promise<void> {
    const keepUnlock = this.sectionList.map((e) => keepUnlockEntry(e))
    updateStoredRecord({ keepUnlock })
    await deviceStep('/DedovoChangeKeepUnlock', withToken({ mac, keepUnlock }))
  }
}
