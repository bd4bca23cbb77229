// Customer service: the support contacts, fixed at build time.
import { Page } from '../../../kit/page'
import { SERVICE_ADDRESS, SUPPORT_EMAIL, SUPPORT_PHONE } from '../../shared/contact'

export default class KefuPage extends Page {
  phone = SUPPORT_PHONE
  email = SUPPORT_EMAIL
  address = SERVICE_ADDRESS
}
