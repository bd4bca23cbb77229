// The remote-first runner of a lock command, built of the relay (relay.ts) and one Bluetooth
// exchange (lockSession.ts), and the caller every device operation of a page shares (the
// record and route rule are in lockRecord.ts; the command frame itself is laid out by frame.ts).
// A device operation of a page supplies only its operation code, its argument bytes, its
// reading of the reply and its texts.
import { kit } from '../kit/index'
import { MyBle, raceSettled } from './MyBle'
import { NETWORK_TIMEOUT } from './MyConst'
import { OPERATION_FAILED } from './answers'
import { SilentFailure, TimeoutFailure } from './failures'
import { noRemotePath, readLockRecord, routeRule } from './lockRecord'
import type { LockOperation } from './lockOperation'
import { relay, RELAY_RACED } from './relay'
import { lockExchange } from './lockSession'

/**
 * Bluetooth only, where the relay is replaced by a time-out: an immediate one (`after` 0) or
 * one that ends after `after` ms; either way the exchange follows.
 */
export async function bluetoothOnly(op: LockOperation, after = 0): Promise<Uint8Array> {
  if (after > 0) await MyBle.Instance().delayBLE(after)
  return lockExchange(op)
}

/* ---------- the runner ---------- */

export interface RunOptions {
  /** Apply only rule 2 (the page tested rule 1 itself and offers its own choice). */
  onlyNoRemotePath?: boolean
  /** The Bluetooth path (default one exchange with the same operation). */
  bluetooth?(): Promise<unknown>
}

/**
 * One command, remote first: the route rule decides; the relay races a 60000 ms time-out
 * started before it, and only "操作超时" (the time-out, or the lock not answering the service)
 * moves the command to Bluetooth. A relay answer that comes after that still has its effects.
 */
export async function runLockCommand(op: LockOperation, options: RunOptions = {}): Promise<void> {
  const bluetooth = options.bluetooth ?? (() => lockExchange(op))
  const r = readLockRecord(op.record)
  const direct = options.onlyNoRemotePath ? noRemotePath(r) : routeRule(r) === 'bluetooth'
  if (direct) {
    await bluetooth()
    return
  }
  const ble = MyBle.Instance()
  try {
    await raceSettled<void>(
      (s) => ble.timeoutBLE(NETWORK_TIMEOUT, s),
      () => relay(op),
    )
    return
  } catch (e) {
    if (!(e instanceof TimeoutFailure)) throw e
  }
  await bluetooth()
}

/** Relay only, raced against 60000 ms; the lock not answering fails like any other code. */
export async function relayRaced(op: LockOperation): Promise<void> {
  const ble = MyBle.Instance()
  await raceSettled<void>(
    (s) => ble.timeoutBLE(NETWORK_TIMEOUT, s),
    () => relay(op, RELAY_RACED),
  )
}

/* ---------- the caller of a device operation ---------- */

export interface DeviceOperation {
  /** The loading text, e.g. "修改中...". */
  loading: string
  run(): Promise<unknown>
  /** The success toast (success icon, 2000 ms); none when empty. */
  success?: string
  /** Runs after success, not awaited (the commit to the service). */
  onSuccess?(): unknown
  /** Puts the control back to what it showed before. */
  restore?(): void
  /** Shows this text instead of the failure's message. */
  failureText?: string
  /** Toast on failure (default true). */
  failureToast?: boolean
  /** Close the last Bluetooth connection on failure (default true). */
  disconnect?: boolean
  /** Runs after the failure handling. */
  onFailure?(e: unknown): unknown
}

/**
 * The shape every device operation shares: a masked loading indicator while it runs; on
 * success the toast and the commit; on failure the control restored, the message as a toast
 * (none for a failure without a message) and the last connection closed. Gives true on success.
 */
export async function runDeviceOperation(o: DeviceOperation): Promise<boolean> {
  kit.ui.showLoading({ title: o.loading, mask: true })
  try {
    await o.run()
  } catch (e) {
    o.restore?.()
    kit.ui.hideLoading()
    const silent = e instanceof SilentFailure
    // a failure that carries no text of its own still says that the operation failed
    const message = o.failureText || (e instanceof Error && e.message) || OPERATION_FAILED
    if (!silent && o.failureToast !== false) {
      kit.ui.showToast({ title: message, icon: 'error', duration: 2000 })
    }
    if (o.disconnect !== false) void MyBle.Instance().disconnectBLE('')
    if (!(e instanceof Error)) kit.log.error('device operation failed:', String(e))
    o.onFailure?.(e)
    return false
  }
  kit.ui.hideLoading()
  if (o.success) kit.ui.showToast({ title: o.success, icon: 'success', duration: 2000 })
  if (o.onSuccess) {
    try {
      const r = o.onSuccess()
      if (r && typeof (r as Promise<unknown>).catch === 'function') {
        ;(r as Promise<unknown>).catch((e) => kit.log.warn('commit failed:', e instanceof Error ? e.message : String(e)))
      }
    } catch (e) {
      kit.log.warn('commit failed:', e instanceof Error ? e.message : String(e))
    }
  }
  return true
}
