// The lock's administrator unlock password: read from the lock at every show; a new one goes
// to the lock first and only once the lock took it into the lock record and to the service.
import { kit } from '../../../kit/index'
import { readLockRecord, updateStoredRecord } from '../../../core/lockRecord'
import { runDeviceOperation, runLockCommand } from '../../../core/lockCommand'
import { OperType, PASSWORD_MAX_LEN } from '../../../core/MyConst'
import { bytesToText, writeTextField } from '../../../core/bytes'
import { deviceStep, textToast, withToken } from '../../../core/service'
import { AdminSecretPage } from '../../shared/secret'

export const ADMIN_PASSWORD_MIN_LEN = 6
export const ADMIN_PASSWORD_RULE_TEXT = '请输入6到9位数字'
/** The read reply holds the password in bytes 3-11. */
const READ_REPLY_LENGTH = 3 + PASSWORD_MAX_LEN
/** The lock compares keypad digits: ASCII 0-9 only, 6 to 9 of them. */
const ADMIN_PASSWORD_FORM = new RegExp(`^[0-9]{${ADMIN_PASSWORD_MIN_LEN},${PASSWORD_MAX_LEN}}$`)

/** Why a typed password is refused; null when it may be sent. */
export function adminPasswordProblem(text: string): string | null {
  return ADMIN_PASSWORD_FORM.test(text) ? null : ADMIN_PASSWORD_RULE_TEXT
}

/** The password field of the set frame: one byte a character, zero after the last. */
export function adminPasswordArgs(password: string): Uint8Array {
  const args = new Uint8Array(PASSWORD_MAX_LEN)
  writeTextField(args, 0, PASSWORD_MAX_LEN, password)
  return args
}

export default class DedovoAdminPasswordPage extends AdminSecretPage {
  /** Also on return from the background, masked again. A failed read says why and keeps the row. */
  override onShow(): Promise<boolean> {
    this.adminPasswordRevealed = false
    return runDeviceOperation({ loading: '通信中', run: () => this.requestAdminPassword() })
  }

  /** A relayed read shows the relay's own "操作成功"; a Bluetooth read shows nothing. */
  requestAdminPassword(): Promise<void> {
    return runLockCommand({
      oper: OperType.BLE_TYPE_READ_ADMIN_PASSWORD,
      replyLength: READ_REPLY_LENGTH,
      read: (reply) => {
        this.adminPassword = bytesToText(reply, 3, PASSWORD_MAX_LEN)
      },
    })
  }

  /** The row "密码". */
  async changePassword(): Promise<void> {
    const text = await kit.ui.showInputDialog({ title: '修改密码', placeholder: '请输入6到9位密码', inputType: 'number' })
    if (text === null) return
    await this.dialogInputPasswordConfirm(text)
  }

  /** Every failure of the set shows "修改失败"; the row, the record and the service keep the old password. */
  async dialogInputPasswordConfirm(text: string): Promise<void> {
    const problem = adminPasswordProblem(text)
    if (problem) {
      textToast(problem)
      return
    }
    await runDeviceOperation({
      loading: '修改中...',
      run: () => this.changeDedovoAdminPassword(text),
      success: '修改成功',
      failureText: '修改失败',
      onSuccess: () => this.commitAdminPasswordToServer(readLockRecord().mac, text),
    })
  }

  changeDedovoAdminPassword(password: string): Promise<void> {
    return runLockCommand({
      oper: OperType.BLE_TYPE_CHANGE_ADMIN_PASSWORD,
      args: adminPasswordArgs(password),
    })
  }

  /** The row and the stored record take the password first; the post is not awaited by the page. */
  commitAdminPasswordToServer(mac: string, password: string): Promise<0> {
    this.adminPassword = password
    updateStoredRecord({ adminPassword: password })
    return deviceStep('/DedovoChangeAdminPassword', withToken({ mac, adminPassword: password }))
  }
}
