// The user agreement: fixed text; the account-cancellation address comes from the build's settings.
import { Page } from '../../../kit/page'
import { CANCEL_EMAIL } from '../../shared/contact'

export default class AgreementPage extends Page {
  cancelEmail = CANCEL_EMAIL
}
