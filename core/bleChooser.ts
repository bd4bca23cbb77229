// What the platform's device chooser may offer: only the app's devices, with the lock's service
// and the firmware service. Set once at start-up, before any Bluetooth call.
import { kit } from '../kit/index'
import type { BleChooserOptions } from '../kit/types'
import { DEVICE_NAME_MARK, OTA_SERVICE_ID, SERVICE_ID } from './bleIds'

export const BLE_CHOOSER: BleChooserOptions = { namePrefixes: [DEVICE_NAME_MARK], optionalServices: [SERVICE_ID, OTA_SERVICE_ID] }

/** Tells the platform central which devices and services are the app's; once, at start-up. */
export function configureBleCentral(): void {
  kit.ble.configure?.(BLE_CHOOSER)
}
