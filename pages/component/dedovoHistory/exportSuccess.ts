// The export's result: opens the file just written in the system's document viewer, or hands
// it to the share sheet. The file is named by the stored export address, read afresh at each tap.
import { kit } from '../../../kit/index'
import { Page } from '../../../kit/page'
import { store } from '../../../core/store'

export default class ExportSuccessPage extends Page {
  /** "立即查看": neither success nor failure is shown. */
  async openExcel(): Promise<void> {
    const url = store.excel.get()
    if (url === '') return
    try {
      await kit.files.open(url)
    } catch (e) {
      kit.log.warn('open export failed:', e instanceof Error ? e.message : String(e))
    }
  }

  /** "分享": to the system's share sheet; no result is awaited by the user or shown. */
  async shareExcel(): Promise<void> {
    const url = store.excel.get()
    if (url === '') return
    try {
      await kit.files.share(url)
    } catch (e) {
      kit.log.warn('share export failed:', e instanceof Error ? e.message : String(e))
    }
  }
}
