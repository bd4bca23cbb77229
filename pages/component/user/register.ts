// Registration: a new account confirmed by an SMS code; the password leaves only as its digest.
import { kit } from '../../../kit/index'
import type { Query } from '../../../kit/types'
import { DEFAULT_STATUS_HEIGHT, DEFAULT_TITLE_HEIGHT, titleBarHeights } from '../../shared/titleBar'
import { SmsCodeForm } from '../../shared/smsForm'

export default class RegisterPage extends SmsCodeForm {
  statusHeight = DEFAULT_STATUS_HEIGHT
  titleHeight = DEFAULT_TITLE_HEIGHT

  override onLoad(query?: Query): void {
    super.onLoad(query)
    const heights = titleBarHeights()
    if (heights) {
      this.statusHeight = heights.statusHeight
      this.titleHeight = heights.titleHeight
    }
  }

  goBack(): void {
    void kit.nav.navigateBack()
  }

  register(): Promise<void> {
    return this.submitForm('/DedovoRegister', '注册成功')
  }
}
