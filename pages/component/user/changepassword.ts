// Password reset: a new password for the number, confirmed by an SMS code.
import { SmsCodeForm } from '../../shared/smsForm'

export default class ChangePasswordPage extends SmsCodeForm {
  changePassword(): Promise<void> {
    return this.submitForm('/DedovoChangePassword', '修改密码成功')
  }
}
