// The battery page stands in the page table without behaviour: no page opens it, and its level
// and time never change.
import { Page } from '../../../kit/page'

export default class DedovoBatPage extends Page {
  bat = 0
  batTime = ''
}
