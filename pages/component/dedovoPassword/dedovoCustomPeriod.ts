// A new begin and end hour for the selected password; the road to the lock and the service is the
// shared period change. The stored record turns "customperiod" once the service took it.
import type { LockOperation } from '../../../core/lockOperation'
import { BLE_ERR_TEXT, BleErrType, OperType } from '../../../core/MyConst'
import { FRAME_LENGTH, frameArgsLength } from '../../../core/frame'
import { passwordField, passwordPeriodBlock } from '../../shared/passwordPeriod'
import { PeriodChangePage } from '../../shared/periodChange'
import { ValidityModel } from '../../shared/validity/model'
import { store } from '../../../core/store'

/** The lock's refusal of a period change, whatever its code. */
export const PERIOD_REFUSED_TEXT = BLE_ERR_TEXT[BleErrType.BLE_ERR_PASSWORD_NOT_FOUND]!

/** Arguments of the period change frame: the password field, then the period block. */
export function periodChangeArgs(password: string, begin: readonly number[], end: readonly number[]): Uint8Array {
  const args = new Uint8Array(frameArgsLength(OperType.BLE_TYPE_PASSWORD_CHANGE_PERIOD))
  args.set(passwordField(password), 0)
  args.set(passwordPeriodBlock(begin, end), 9)
  return args
}

const storedPassword = (): string => {
  const p = store.dedovoPassword.get().password
  return typeof p === 'string' ? p : ''
}

export default class DedovoCustomPeriodPage extends PeriodChangePage {
  validity = new ValidityModel('passwordPeriod')
  readonly target = {
    stored: store.dedovoPassword,
    kindField: 'passwordType',
    commitOp: '/DedovoChangePasswordPeriod',
    pendingOp: '/PendingPeriodPassword',
  }

  credentialField(): Record<string, unknown> {
    return { password: storedPassword() }
  }

  /** The 51-byte frame: the stored password (its first 9 characters) and the pickers' period; any refusing code reads "密码没用过". */
  periodOperation(): LockOperation {
    const v = this.validity
    return {
      oper: OperType.BLE_TYPE_PASSWORD_CHANGE_PERIOD,
      args: periodChangeArgs(storedPassword(), v.customArray('begin'), v.customArray('end')),
      length: FRAME_LENGTH[OperType.BLE_TYPE_PASSWORD_CHANGE_PERIOD],
      errorText: () => PERIOD_REFUSED_TEXT,
    }
  }
}
