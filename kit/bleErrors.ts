// The error codes of the platform's Bluetooth LE failure reports (`BleError.errCode`). Every
// central reports these, so the app's texts and checks do not depend on which radio is in use.
export const BleErrCode = {
  /** The adapter was not opened. */
  NOT_INIT: 10000,
  /** The phone or browser has no usable Bluetooth. */
  NOT_AVAILABLE: 10001,
  /** No such device, or none was picked. */
  NO_DEVICE: 10002,
  CONNECTION_FAIL: 10003,
  NO_SERVICE: 10004,
  NO_CHARACTERISTIC: 10005,
  /** The link is down. */
  NO_CONNECTION: 10006,
  PROPERTY_NOT_SUPPORT: 10007,
  /** The system refused or failed the operation. */
  SYSTEM_ERROR: 10008,
  INVALID_DATA: 10013,
} as const

export type BleErrCode = (typeof BleErrCode)[keyof typeof BleErrCode]
