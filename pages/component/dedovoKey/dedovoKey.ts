// The electronic keys of the selected lock, for its owner and its administrators: search by
// name, the tapped key handed to its detail page, the share page, and the empty-all, after which
// every holder of a listed key is told.
import { kit } from '../../../kit/index'
import { pageRequest, withToken } from '../../../core/service'
import {
  CLEAN_SUCCESS,
  KeyListPage,
  sendKeyNotice,
  SUCCESS_TOAST_DURATION,
  viewerFields,
  type KeyScope,
} from '../../shared/keys/keyRecord'
import { store } from '../../../core/store'

export const DETAIL_PAGE = '/pages/component/dedovoKey/dedovoDetail'
export const SHARE_PAGE = '/pages/component/dedovoKey/dedovoShare'

export default class DedovoKeyPage extends KeyListPage {
  readonly scope: KeyScope = ['admin', 'user']
  readonly holder = 'key' as const
  readonly issuePage = SHARE_PAGE

  constructor() {
    super(DETAIL_PAGE)
  }

  /** An administrator empties only the plain keys; the owner every key. */
  cleanScope(): KeyScope {
    return store.dedovoItem.get().role === 'admin' ? ['user'] : ['admin', 'user']
  }

  /**
   * The empty-all. The notices go to every key listed before the request, whatever its role:
   * the service decides which keys the scope takes.
   */
  async dialogConfirm1(): Promise<void> {
    const listed = this.keyList.map((r) => r._id)
    const res = await pageRequest('/DedovoCleanKey', withToken({ ...viewerFields(), scope: this.cleanScope() }))
    if (!res) return
    kit.ui.showToast({ title: CLEAN_SUCCESS, icon: 'success', duration: SUCCESS_TOAST_DURATION })
    for (const id of listed) sendKeyNotice(id)
    await this.getKeyList()
  }
}
