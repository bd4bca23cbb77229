// The personal-information collection list: a fixed text with no data and no behaviour.
import { Page } from '../../../kit/page'

export default class CollectionPage extends Page {}
