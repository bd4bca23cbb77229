// The heights of a page's own title bar, for the pages that draw one below the status bar.
import { kit } from '../../kit/index'

export const DEFAULT_STATUS_HEIGHT = 54
export const DEFAULT_TITLE_HEIGHT = 40

/**
 * Heights of a page's own title bar: the status bar's height (0 when the system gives none),
 * and the menu-button rectangle's height plus twice its gap below the status bar. Null when
 * the system information is not available (logged; the page keeps its defaults).
 */
export function titleBarHeights(): { statusHeight: number; titleHeight: number } | null {
  try {
    const info = kit.system.getInfo()
    const rect = kit.system.getMenuButtonRect()
    const statusHeight = info.statusBarHeight ?? 0
    return { statusHeight, titleHeight: rect.height + 2 * (rect.top - statusHeight) }
  } catch (e) {
    kit.log.error('获取系统信息失败:', e instanceof Error ? e.message : String(e))
    return null
  }
}
