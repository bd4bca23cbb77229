// Running a device operation of a page: an adapter that cannot be opened has told the user
// already, and the caller learns how the run ended.
import { AdapterFailure, SilentFailure } from '../../core/failures'
import { runDeviceOperation, type DeviceOperation } from '../../core/lockCommand'

/**
 * A Bluetooth operation whose adapter cannot be opened fails without a message of its own: the
 * link's dialog has already told the user.
 */
export async function adapterDialogOnly<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (e) {
    if (e instanceof AdapterFailure) throw new SilentFailure()
    throw e
  }
}

/** How a device operation ended: done, failed with its toast, or silent (nothing more to say). */
export type DeviceOutcome = 'done' | 'failed' | 'silent'

/**
 * `runDeviceOperation` whose adapter failure says nothing more (the link's dialog has), telling
 * the caller how it ended: a page that leaves after the toast stays after a silent failure.
 */
export async function deviceOutcome(o: DeviceOperation): Promise<DeviceOutcome> {
  let silent = false
  const ok = await runDeviceOperation({
    ...o,
    run: () => adapterDialogOnly(() => o.run()),
    onFailure: (e) => {
      silent = e instanceof SilentFailure
      return o.onFailure?.(e)
    },
  })
  return ok ? 'done' : silent ? 'silent' : 'failed'
}
