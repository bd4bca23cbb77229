// Small shapes that several pages share.
import { AdapterFailure, SilentFailure } from '../../core/failures'
import { runDeviceOperation, type DeviceOperation } from '../../core/lockCommand'

/** The weekday characters by weekday number, 0 Sunday to 6 Saturday. */
export const WEEKDAY_CHARS: readonly string[] = ['日', '一', '二', '三', '四', '五', '六']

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

/** A copy of exactly `fields` of a listed entry, in their order; null for an entry that is no record. */
export function copyFields<T>(entry: unknown, fields: readonly string[]): T | null {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return null
  const r = entry as Record<string, unknown>
  return Object.fromEntries(fields.map((f) => [f, r[f]])) as T
}
