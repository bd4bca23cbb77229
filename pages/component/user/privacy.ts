// The privacy policy: fixed text; only its contact block comes from the build's settings.
import { Page } from '../../../kit/page'
import { COMPANY_ADDRESS, SUPPORT_EMAIL, SUPPORT_PHONE } from '../../shared/contact'

export default class PrivacyPage extends Page {
  phone = SUPPORT_PHONE
  email = SUPPORT_EMAIL
  companyAddress = COMPANY_ADDRESS
}
