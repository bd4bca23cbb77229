// How a credential change reaches a lock: remote first, over Bluetooth at once, or handed to the
// service as a pending delivery when the lock's WiFi sleeps. The password and card pages share
// the choice between these roads, the pending delivery, the gate on a credential whose change is
// still pending, and the judgement of the requests that record a change by `isSucc` alone.
import { kit } from '../../kit/index'
import type { ActionSheetOptions } from '../../kit/types'
import { lockExchange } from '../../core/lockSession'
import { readLockRecord, wifiSleeps } from '../../core/lockRecord'
import { runDeviceOperation, runLockCommand } from '../../core/lockCommand'
import type { LockOperation } from '../../core/lockOperation'
import { shownRequest, textToast, type ServiceRes } from '../../core/service'
import { ACCEPTED_ISSUCC } from '../../core/answers'
import { SilentFailure } from '../../core/failures'
import { adapterDialogOnly } from './deviceRun'
import { backAfter } from './delayedNavigation'

export const DELIVERY_SHEET_TITLE = '请选择操作方式'
export const DELIVERY_BLUETOOTH = '蓝牙'
export const DELIVERY_PENDING = 'WIFI（锁唤醒后下发）'
/** The loading text of the Bluetooth road of the choice. */
export const DELIVERY_LOADING = '通信中'

export const STATE_GATE_TEXT = '当前无法操作'

/** The success texts of an accepted pending delivery. */
export const PENDING_ADDED = '添加成功'
export const PENDING_CHANGED = '修改成功'
export const PENDING_DELETED = '删除成功'

/** The delay before a page leaves after an accepted pending delivery or deletion (ms). */
export const LEAVE_DELAY = 1000
/** The delay before a page leaves after a failed remote-first deletion (ms). */
export const FAILED_LEAVE_DELAY = 1500

/* ---------- the state gate ---------- */

/** True when a change may start: the stored credential has no pending change. Else the toast. */
export function stateGate(record: { state?: unknown } | null | undefined): boolean {
  const state = record?.state
  if (state === undefined || state === null || state === '') return true
  textToast(STATE_GATE_TEXT)
  return false
}

/* ---------- requests judged by isSucc alone ---------- */

/**
 * Posts a request that records or hands over a change: `isSucc` true is acceptance (`code` is
 * not read, so -1 is no login expiry here); false shows the service's message centred; a
 * transport failure shows nothing. Gives `res` when accepted, else null.
 */
export function changeRequest(op: string, body: Record<string, unknown>): Promise<ServiceRes | null> {
  return shownRequest(op, body, ACCEPTED_ISSUCC)
}

/**
 * Goes back one page from `page` after `ms`, unless the user has left it meanwhile. The page is
 * named because an answer may come when another page is already on top.
 */
export function goBackAfter(ms: number, page: object): void {
  backAfter(ms, 1, page)
}

/**
 * The pending delivery: no loading indicator and no lock traffic; the service holds the change
 * until the lock's WiFi wakes. Accepted: the text with the success icon, and back one page
 * 1000 ms later, from `page` only. Gives true when accepted.
 */
export async function pendingDelivery(op: string, body: Record<string, unknown>, text: string, page: object): Promise<boolean> {
  if (!(await changeRequest(op, body))) return false
  kit.ui.showToast({ title: text, icon: 'success', duration: 2000 })
  goBackAfter(LEAVE_DELAY, page)
  return true
}

/** True for a failure that said nothing more (login expiry, the adapter's dialog). */
export function isSilent(e: unknown): boolean {
  return e instanceof SilentFailure
}

/* ---------- the delivery choice ---------- */

/** One credential change as the choice offers it. */
export interface CredentialChange {
  /** One Bluetooth exchange with the change's frame; absent for a change that has no Bluetooth road. */
  bluetooth?(): Promise<unknown>
  /** The remote-first road: the runner that tests only rule 2. */
  remoteFirst(): Promise<unknown>
  /** Loading and success texts of the remote-first road. */
  loading: string
  success: string
  /** Success text after "蓝牙". */
  bluetoothSuccess: string
  /** Records the change with the service once the lock took it (not awaited). */
  commit(): unknown
  /** Hands the change to the service instead (the pending delivery). */
  pending(): Promise<unknown>
  /** After a failure of the remote-first road, beyond the toast and the disconnect. */
  onRemoteFailure?(e: unknown): void
}

/**
 * The two lock roads of one frame: one Bluetooth exchange, and remote first testing only "no
 * remote path" (a sleeping WiFi led to the choice already). The frame is made when a road runs,
 * so a record no frame can carry fails there, with its text.
 */
export function frameRoads(operation: () => LockOperation): Pick<CredentialChange, 'bluetooth' | 'remoteFirst'> {
  const bluetooth = async (): Promise<Uint8Array> => lockExchange(operation())
  return {
    bluetooth,
    remoteFirst: async () => runLockCommand(operation(), { onlyNoRemotePath: true, bluetooth }),
  }
}

/** How the choice ended: the road taken and whether the lock (or the service) took the change. */
export type DeliveryOutcome = 'bluetooth' | 'remote' | 'pending' | 'dismissed' | 'failed'

/**
 * The delivery choice. When the lock's WiFi sleeps the user chooses between Bluetooth now and a
 * pending delivery (dismissing the sheet sends nothing); otherwise the remote-first road runs.
 * A lock road shows its loading text, then its success toast and starts the commit; a failure
 * shows its message with the error icon and closes the Bluetooth connection.
 */
export async function deliveryChoice(change: CredentialChange): Promise<DeliveryOutcome> {
  if (wifiSleeps(readLockRecord())) {
    const bluetooth = change.bluetooth
    if (!bluetooth) {
      await change.pending()
      return 'pending'
    }
    // the sheet's title is passed along for a kit that draws one
    const sheet: ActionSheetOptions = {
      title: DELIVERY_SHEET_TITLE,
      itemList: [DELIVERY_BLUETOOTH, DELIVERY_PENDING],
    }
    const chosen = await kit.ui.showActionSheet(sheet)
    if (chosen === 0) {
      const ok = await runDeviceOperation({
        loading: DELIVERY_LOADING,
        run: () => adapterDialogOnly(bluetooth),
        success: change.bluetoothSuccess,
        onSuccess: () => change.commit(),
      })
      return ok ? 'bluetooth' : 'failed'
    }
    if (chosen === 1) {
      await change.pending()
      return 'pending'
    }
    return 'dismissed'
  }
  const ok = await runDeviceOperation({
    loading: change.loading,
    run: () => adapterDialogOnly(() => change.remoteFirst()),
    success: change.success,
    onSuccess: () => change.commit(),
    onFailure: (e) => change.onRemoteFailure?.(e),
  })
  return ok ? 'remote' : 'failed'
}

/* ---------- Bluetooth only ---------- */

/** A change that goes to the lock over Bluetooth only, and where the page goes after it. */
export interface BluetoothChange {
  loading: string
  /** Opens the connection, sends, and records the change while still connected. */
  run(): Promise<unknown>
  success: string
  /** From the outcome's toast to going back (ms). */
  leaveDelay: number
  /** How many pages back, by the outcome (default one). */
  pagesBack?(ok: boolean): number
}

/**
 * Runs a Bluetooth-only change (the fingerprints): its loading text, the run, the toast; success
 * or failure, back after the toast, except after login expiry or the adapter's dialog, which end
 * it where it stands. Gives whether the change succeeded.
 */
export async function bluetoothOnlyChange(change: BluetoothChange, page: object): Promise<boolean> {
  let silent = false
  const ok = await runDeviceOperation({
    loading: change.loading,
    run: () => adapterDialogOnly(() => change.run()),
    success: change.success,
    onFailure: (e) => {
      silent = e instanceof SilentFailure
    },
  })
  if (!silent) backAfter(change.leaveDelay, change.pagesBack?.(ok) ?? 1, page)
  return ok
}
