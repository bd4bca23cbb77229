// Bases of the tab pages: the heights of their own title bar, and for the two device tabs the
// signed-in list with its search, pull-down refresh and add button.
import { kit } from '../../kit/index'
import { Page } from '../../kit/page'
import { LOGIN_PAGE } from '../../core/pageTable'
import { listRequest, storedToken } from '../../core/service'
import { DEFAULT_STATUS_HEIGHT, DEFAULT_TITLE_HEIGHT, titleBarHeights } from './titleBar'
import { loginGate, openPage } from './navigation'
import { ListLoad } from './list/listLoad'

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

  /** Where the list's loads stand. */
  listLoad = new ListLoad()

  /** The service operation that lists the tab's devices. */
  abstract readonly listOp: string

  /** Builds the tab's list from the service's entries. */
  abstract makeList(list: unknown[]): void

  /** Loads the list with `globalToken`; a failed load keeps the list shown and says why. */
  async loadList(): Promise<void> {
    await this.listLoad.run(() => listRequest(this.listOp, { token: this.globalToken }), (list) => this.makeList(list))
  }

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
