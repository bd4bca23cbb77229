// The app permission statement: a fixed text with no data and no behaviour.
import { Page } from '../../../kit/page'

export default class AuthorityPage extends Page {}
