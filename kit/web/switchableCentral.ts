// The central the web kit hands out when the radio's code is fetched apart: only when Bluetooth
// is first wanted or once the first page has drawn, so the app's first script carries none of it.
import type { BleCentral } from '../types'
import { SwitchableCentral } from './bleCentrals'

/** The central's calls that its radio answers (the others are listeners and the Android adapter). */
const CALLS = [
  'openAdapter', 'closeAdapter', 'getAdapterState', 'startDiscovery', 'stopDiscovery', 'getDevices', 'connect',
  'disconnect', 'setMTU', 'getServices', 'getCharacteristics', 'read', 'enableNotify', 'write',
] as const satisfies readonly (keyof BleCentral)[]

/**
 * A switchable central whose radio `load` gives, plugged in at the first call or once `loadAfter`
 * resolves, whichever comes first. Until then a stand-in holds its place, whose calls wait for
 * the radio (the listeners are the switchable central's own). A failed load is tried again at
 * the next call.
 */
export function centralLoadedLater(load: () => Promise<BleCentral>, loadAfter?: Promise<unknown>): SwitchableCentral {
  let loading: Promise<BleCentral> | undefined
  const radio = (): Promise<BleCentral> =>
    (loading ??= load().then(
      (r) => {
        // a radio plugged in meanwhile stays
        if (ble.current === waiting) ble.use(r)
        return r
      },
      (e: unknown) => {
        loading = undefined
        throw e
      },
    ))
  const calls: Record<string, unknown> = { onDeviceFound() {}, offDeviceFound() {}, onValueChange() {}, offValueChange() {} }
  for (const name of CALLS) calls[name] = (...args: unknown[]) => radio().then((r) => (r[name] as (...a: unknown[]) => Promise<unknown>)(...args))
  const waiting = calls as unknown as BleCentral
  const ble = new SwitchableCentral(waiting)
  void loadAfter?.then(() => radio().catch(() => {}))
  return ble
}
