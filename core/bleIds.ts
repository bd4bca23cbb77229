// The devices' Bluetooth identifiers and advertised names: the lock's GATT service and its
// characteristics, the firmware service, and the local names the scan looks for.
export const SERVICE_ID = '0000FFE0-0000-1000-8000-00805F9B34FB'
export const CHAR1_ID = '0000FFE1-0000-1000-8000-00805F9B34FB'
export const CHAR2_ID = '0000FFE2-0000-1000-8000-00805F9B34FB'
export const CHAR4_ID = '0000FFE4-0000-1000-8000-00805F9B34FB'
export const OTA_SERVICE_ID = '0000FEE0-0000-1000-8000-00805F9B34FB'
export const OTA_CHAR_ID = '0000FEE1-0000-1000-8000-00805F9B34FB'

/** Advertised local names of the devices. */
export const LOCK_LOCAL_NAME = 'VORANIX LOCK'
export const GATEWAY_LOCAL_NAME = 'VORANIX GW_W'
export const DEVICE_NAME_MARK = 'VORANIX'
