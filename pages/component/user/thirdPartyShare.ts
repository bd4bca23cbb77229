// The list of information shared with other providers: a fixed text with no data and no behaviour.
import { Page } from '../../../kit/page'

export default class ThirdPartySharePage extends Page {}
