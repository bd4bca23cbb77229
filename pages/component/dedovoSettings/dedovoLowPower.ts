// The power-saving page stands in the page table as an empty page under its title.
import { Page } from '../../../kit/page'

export default class DedovoLowPowerPage extends Page {}
