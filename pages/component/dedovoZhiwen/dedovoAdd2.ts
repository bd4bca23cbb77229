// Fingerprint enrolment, step 2: tells the lock to start enrolling with the validity chosen on
// step 1, follows the lock's reader press by press on its progress characteristic, and records
// the fingerprint, under the number the lock gave it, with the service. Bluetooth only.
import { kit } from '../../../kit/index'
import { Page } from '../../../kit/page'
import { openLockSession, type LockSession } from '../../../core/lockSession'
import { readLockRecord } from '../../../core/lockRecord'
import { replyErrorText, type LockOperation } from '../../../core/lockOperation'
import { runDeviceOperation } from '../../../core/lockCommand'
import { SilentFailure } from '../../../core/failures'
import { MyBle } from '../../../core/MyBle'
import { CHAR2_ID, OperType, TimeType } from '../../../core/MyConst'
import { FRAME_LENGTH } from '../../../core/frame'
import { deviceStep, withToken } from '../../../core/service'
import { adapterDialogOnly } from '../../shared/deviceRun'
import { backAfter } from '../../shared/delayedNavigation'
import type { PickerValue } from '../../shared/validity/calendar'
import { encodeValidityBlock } from '../../shared/validityBlock'
import { readZhiwenAdd, type ZhiwenAdd } from './zhiwen'

export const START_LOADING = '通信中...'
export const ADD_SUCCESS = '添加成功'
export const ADD_TIMEOUT_TEXT = '添加超时'
/** After the start frame, before the first progress read (ms). */
export const START_PAUSE = 1000
/** The progress reads: at most 300, each waited for up to 10000 ms and followed by 500 ms, answered or not. */
export const PROGRESS_POLL = { count: 300, gap: 500, timeout: 10000 } as const
/** From the outcome's toast to going back (ms). */
export const LEAVE_DELAY = 1500

/** Byte 0 of a progress value. */
export const PROGRESS_STARTED = 1
export const PROGRESS_DONE = 5
export const PROGRESS_FAILED = 10
/** The presses an enrolment takes. */
export const PRESSES = 4

/** The lock reported that the enrolment failed: it ends at once, with no further read. */
export class ZhiwenFailure extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ZhiwenFailure'
  }
}

function pickerValue(a: readonly number[]): PickerValue {
  return { year: a[0] ?? 2020, month: a[1] ?? 0, day: a[2] ?? 0, hour: a[3] ?? 0, minute: a[4] ?? 0 }
}

/** The validity block of the stored kind: "forever", "period", and any other kind as "loop". */
export function zhiwenBlock(add: ZhiwenAdd): Uint8Array {
  if (add.zhiwenType === 'forever') {
    const zero = pickerValue([])
    return encodeValidityBlock(TimeType.FOREVER, zero, zero)
  }
  if (add.zhiwenType === 'period') {
    return encodeValidityBlock(TimeType.PERIOD, pickerValue(add.periodBegin), pickerValue(add.periodEnd))
  }
  return encodeValidityBlock(TimeType.LOOP, pickerValue(add.loopBegin), pickerValue(add.loopEnd), add.loopWeek)
}

export function enrolOperation(add: ZhiwenAdd): LockOperation {
  return { oper: OperType.BLE_TYPE_ZHIWEN_START, args: zhiwenBlock(add), length: FRAME_LENGTH[OperType.BLE_TYPE_ZHIWEN_START] }
}

export default class DedovoZhiwenAdd2Page extends Page {
  /** Byte 0 of the latest progress value; 0 before the enrolment. */
  step = 0
  done = false
  pageID = -1
  /** Progress reads of this enrolment, answered or not. */
  reads = 0
  /** The page was closed while the enrolment ran: it stops without a word. */
  unloaded = false

  override onLoad(): void {
    this.step = 0
  }

  override onUnload(): void {
    this.unloaded = true
  }

  /** The press counter, "(0/4)" to "(4/4)", while the progress screen shows. */
  get counter(): string {
    return this.step >= PROGRESS_STARTED && this.step <= PROGRESS_DONE ? `(${this.step - PROGRESS_STARTED}/${PRESSES})` : ''
  }

  /** Presses taken (0-4) for the progress picture, or null when none shows. */
  get pressesTaken(): number | null {
    return this.step >= PROGRESS_STARTED && this.step <= PROGRESS_DONE ? this.step - PROGRESS_STARTED : null
  }

  /** "开始添加". Success leaves both enrolment pages; a failure goes back to step 1. */
  async zhiwenStart(): Promise<boolean> {
    return runDeviceOperation({
      loading: START_LOADING,
      run: () => adapterDialogOnly(() => this.addZhiwen()),
      success: ADD_SUCCESS,
      onSuccess: () => backAfter(LEAVE_DELAY, 2, this),
      // a failure that said nothing (login expiry, the adapter's dialog) leaves what it showed on top
      onFailure: (e) => {
        if (!(e instanceof SilentFailure)) backAfter(LEAVE_DELAY, 1, this)
      },
    })
  }

  /**
   * The start frame with a confirmed write and no reply awaited, then the progress reads until
   * the lock reports the fingerprint stored, then the service, all on one connection.
   */
  async addZhiwen(): Promise<void> {
    const session = await openLockSession()
    const add = readZhiwenAdd()
    await session.writeFrame(enrolOperation(add))
    await MyBle.Instance().delayBLE(START_PAUSE)
    this.done = false
    this.pageID = -1
    this.reads = 0
    await this.pollProgress(session)
    if (!this.done) throw new Error(ADD_TIMEOUT_TEXT)
    await this.addZhiwenToServer(this.pageID, add)
    await session.close()
  }

  /**
   * Up to 300 reads, each followed by 500 ms. A read that fails or is not answered within
   * 10000 ms is only logged and counts as one of them.
   */
  async pollProgress(session: LockSession): Promise<void> {
    const ble = MyBle.Instance()
    const { count, gap, timeout } = PROGRESS_POLL
    while (this.reads < count && !this.done) {
      if (this.unloaded) throw new SilentFailure()
      try {
        await session.poll(
          CHAR2_ID,
          (value) => {
            this.reads++
            return this.onProgress(value)
          },
          { count: count - this.reads, gap, timeout },
        )
      } catch (e) {
        if (e instanceof ZhiwenFailure || e instanceof SilentFailure) throw e
        this.reads++
        kit.log.warn('progress read failed:', e instanceof Error ? e.message : String(e))
      }
      await ble.delayBLE(gap)
    }
  }

  /** One progress value; true once the fingerprint is stored. */
  onProgress(value: Uint8Array): boolean {
    if (this.unloaded) throw new SilentFailure()
    const code = value[0] ?? 0
    this.step = code
    if (code === PROGRESS_STARTED) kit.ui.hideLoading()
    if (code === PROGRESS_DONE) {
      this.pageID = value[1] ?? -1
      this.done = true
    }
    if (code === PROGRESS_FAILED) throw new ZhiwenFailure(replyErrorText(value[1] ?? 0))
    return this.done
  }

  async addZhiwenToServer(pageID: number, add: ZhiwenAdd = readZhiwenAdd()): Promise<void> {
    await deviceStep(
      '/DedovoAddZhiwen',
      withToken({
        mac: readLockRecord().mac,
        name: add.name,
        pageID,
        zhiwenType: add.zhiwenType,
        periodBegin: add.periodBegin,
        periodEnd: add.periodEnd,
        loopBegin: add.loopBegin,
        loopEnd: add.loopEnd,
        loopWeek: add.loopWeek,
      }),
    )
  }
}
