// Bases of the tab pages: the heights of their own title bar, and for the two device tabs the
// signed-in list with its search, pull-down refresh and add button.
import { kit } from '../../kit/index'
import { Page } from '../../kit/page'
import { LOGIN_PAGE } from '../../core/pageTable'
import { storedToken } from '../../core/service'
import { DEFAULT_STATUS_HEIGHT, DEFAULT_TITLE_HEIGHT, loginGate, openPage, titleBarHeights } from './common'

/** A page that draws its own title bar below the status bar. */
export class OwnBarPage extends Page {
  statusHeight = DEFAULT_STATUS_HEIGHT
  titleHeight = DEFAULT_TITLE_HEIGHT

  override onLoad(): void {
    const heights = titleBarHeights()
    if (heights) {
      this.statusHeight = heights.statusHeight
      this.titleHeight = heights.titleHeight
    }
  }
}

/**
 * A tab listing the account's devices: loads the list on every show and pull-down while signed
 * in, and filters it by the search text.
 */
export abstract class ListTabPage extends OwnBarPage {
  keyword = ''
  myToken = ''

  /** Loads the list with `globalToken`; a failure leaves the list as it was. */
  abstract loadList(): Promise<void>

  /** Rebuilds the shown list from the loaded one and `keyword`. */
  abstract filterList(): void

  override async onShow(): Promise<void> {
    const token = storedToken()
    this.myToken = token
    if (token === '') return
    this.globalToken = token
    await this.loadList()
  }

  override async onPullDownRefresh(): Promise<void> {
    const token = storedToken()
    if (token !== '') {
      this.globalToken = token
      await this.loadList()
    }
    kit.nav.stopPullDownRefresh()
  }

  /** Every change of the search text. */
  changeKeyword(keyword: string): void {
    this.keyword = keyword
    this.filterList()
  }

  goLogin(): void {
    openPage(LOGIN_PAGE)
  }

  /** The add button: its page when signed in, else the login page. */
  protected openAddPage(path: string): void {
    if (loginGate()) openPage(path)
  }
}
