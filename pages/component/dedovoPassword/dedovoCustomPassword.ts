// A keypad password the user chooses, without limit or from a begin to an end hour. The lock
// takes it first (remote first, or Bluetooth at once when its WiFi sleeps), and only then does
// the service record it; or the service takes it as a pending delivery for the lock's next wake.
import { lockExchange } from '../../../core/lockSession'
import { runLockCommand } from '../../../core/lockCommand'
import type { LockOperation } from '../../../core/lockOperation'
import { OperType, TimeType } from '../../../core/MyConst'
import { FRAME_LENGTH, frameArgsLength } from '../../../core/frame'
import { withToken } from '../../../core/service'
import {
  changeRequest,
  deliveryChoice,
  goBackAfter,
  LEAVE_DELAY,
  PENDING_ADDED,
  pendingDelivery,
  DELIVERY_LOADING,
  type DeliveryOutcome,
} from '../../shared/delivery'
import { passwordField, passwordPeriodBlock } from '../../shared/passwordPeriod'
import { ValidityModel } from '../../shared/validity/model'
import type { RequestValidity } from '../../shared/validity/kinds'
import { NamedValidityFormPage } from '../../shared/validityForm'
import { store } from '../../../core/store'

export const ADDED_TEXT = '添加成功'

/** The body of the commit and of the pending delivery, built once per confirmation. */
export interface CustomPasswordBody extends RequestValidity, Record<string, unknown> {
  token: string
  mac: string
  password: string
  name: string
  passwordType: string
}

/** Arguments of the custom password frame: the kind, the period block (zero for "forever"), the password field. */
export function customPasswordArgs(kind: TimeType, begin: readonly number[], end: readonly number[], password: string): Uint8Array {
  const args = new Uint8Array(frameArgsLength(OperType.BLE_TYPE_PASSWORD_CUSTOM))
  args[0] = kind
  args.set(passwordPeriodBlock(begin, end, kind), 1)
  args.set(passwordField(password), 9)
  return args
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')

export default class DedovoCustomPasswordPage extends NamedValidityFormPage {
  validity = new ValidityModel('customPassword')
  passwordForever = ''
  passwordPeriod = ''

  get isPeriod(): boolean {
    return this.validity.kind === 'customperiod'
  }

  /** The selected tab's digits. */
  get password(): string {
    return this.tabText('password')
  }

  passwordInput(text: string): void {
    this.setTabText('password', text)
  }

  /** "设置密码": the tab's checks, the body, then the road to the lock. */
  async confirm(): Promise<DeliveryOutcome | null> {
    if (!this.validity.check({ password: this.password })) return null
    const body = this.customPasswordBody()
    return deliveryChoice({
      bluetooth: () => this.addCustomPassword_BLE(body.password),
      remoteFirst: () => this.requestCustomPassword(body),
      loading: DELIVERY_LOADING,
      success: ADDED_TEXT,
      bluetoothSuccess: ADDED_TEXT,
      commit: () => this.commitCustomPasswordToServer(body),
      pending: () => this.pendingAddCustomPasswordToServer(body),
    })
  }

  customPasswordBody(): CustomPasswordBody {
    return withToken({
      mac: textOf(store.dedovoItem.get().mac),
      password: this.password,
      name: this.name,
      passwordType: this.validity.kind,
      ...this.validity.requestFields(),
    }) as CustomPasswordBody
  }

  /** The frame of the selected tab and the pickers, with the given digits. */
  customPasswordOperation(password: string): LockOperation {
    const v = this.validity
    return {
      oper: OperType.BLE_TYPE_PASSWORD_CUSTOM,
      args: customPasswordArgs(v.timeType, v.customArray('begin'), v.customArray('end'), password),
      length: FRAME_LENGTH[OperType.BLE_TYPE_PASSWORD_CUSTOM],
    }
  }

  /** Remote first, testing only "no remote path" (a sleeping WiFi led to the choice already). */
  requestCustomPassword(body: CustomPasswordBody): Promise<void> {
    return runLockCommand(this.customPasswordOperation(body.password), {
      onlyNoRemotePath: true,
      bluetooth: () => this.addCustomPassword_BLE(body.password),
    })
  }

  /** One exchange; a refusing reply fails with the text of its code ("密码已存满" for 4). */
  addCustomPassword_BLE(password: string): Promise<Uint8Array> {
    return lockExchange(this.customPasswordOperation(password))
  }

  /** Recorded: back to the list, which lists the password as the service now does. */
  async commitCustomPasswordToServer(body: CustomPasswordBody): Promise<void> {
    if (await changeRequest('/DedovoAddCustomPassword', body)) goBackAfter(LEAVE_DELAY, this)
  }

  pendingAddCustomPasswordToServer(body: CustomPasswordBody): Promise<boolean> {
    return pendingDelivery('/PendingAddCustomPassword', body, PENDING_ADDED, this)
  }
}
