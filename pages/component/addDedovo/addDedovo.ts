// The first page of adding a lock: how to make a lock ready to be added, and the way on to the
// scan for nearby locks.
import { Page } from '../../../kit/page'
import { openPage } from '../../shared/navigation'

export const SCAN_DEDOVO_PAGE = 'pages/component/addDedovo/scanDedovo'

export default class AddDedovoPage extends Page {
  /** The help popup "如何添加锁" is open. */
  showHelp = false

  openHelp(): void {
    this.showHelp = true
  }

  closeHelp(): void {
    this.showHelp = false
  }

  /** The button "下一步". */
  next(): void {
    openPage(SCAN_DEDOVO_PAGE)
  }
}
