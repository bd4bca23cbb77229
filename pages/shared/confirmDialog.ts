// The question before a change or deletion.
import { kit } from '../../kit/index'

/** The dialog before a change or deletion: true when confirmed. */
export async function askFirst(title: string): Promise<boolean> {
  const r = await kit.ui.showModal({ title, showCancel: true, cancelText: '取消', confirmText: '确定' })
  return r.confirm
}
