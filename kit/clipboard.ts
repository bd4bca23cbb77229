// The kit's clipboard says what became of a copy, as the phone does: the page that copies adds
// no text of its own.
import type { Clipboard, Ui } from './types'

export const COPIED_TEXT = '内容已复制'
export const COPY_FAILED_TEXT = '复制失败'

/** A clipboard over `write` that shows the copy's outcome; a refusal still rejects for the caller. */
export function toastingClipboard(write: (text: string) => Promise<void>, ui: Pick<Ui, 'showToast'>): Clipboard {
  return {
    async setText(text) {
      try {
        await write(text)
      } catch (e) {
        ui.showToast({ title: COPY_FAILED_TEXT, icon: 'error' })
        throw e
      }
      ui.showToast({ title: COPIED_TEXT, icon: 'success' })
    },
  }
}
