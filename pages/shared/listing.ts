// What the tab pages need of the shared helpers: their own title bar's heights, the log-in gate,
// opening a page, the list's search and grouping, and the battery's picture. Kept apart from
// common.ts, which carries the device code, so that the app's first script carries none.
import { kit } from '../../kit/index'
import { LOGIN_PAGE } from '../../core/pageTable'
import { storedToken } from '../../core/service'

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

/** Log-in gate: true with a stored token; otherwise opens the login page and gives false. */
export function loginGate(): boolean {
  if (storedToken() !== '') return true
  void kit.nav.navigateTo('/' + LOGIN_PAGE)
  return false
}

/** The list searches: the name contains the text as typed (case counts, nothing trimmed). */
export function matchesKeyword(name: unknown, keyword: string): boolean {
  if (keyword === '') return true
  return typeof name === 'string' && name.includes(keyword)
}

export function openPage(path: string): void {
  void kit.nav.navigateTo(path.startsWith('/') ? path : '/' + path)
}

/**
 * Gathers a list into groups by a key text: groups stand in the order of their first item,
 * items keep the list's order within their group.
 */
export function groupInOrder<T>(items: readonly T[], keyOf: (item: T) => string): { key: string; items: T[] }[] {
  const groups: { key: string; items: T[] }[] = []
  const byKey = new Map<string, T[]>()
  for (const item of items) {
    const key = keyOf(item)
    let list = byKey.get(key)
    if (!list) {
      list = []
      byKey.set(key, list)
      groups.push({ key, items: list })
    }
    list.push(item)
  }
  return groups
}

/** The battery picture under static/dedovo/ for a level: five steps (0, 25, 50, 75, 100). */
export function batImage(bat: unknown): string {
  const b = typeof bat === 'number' ? bat : Number.NaN
  // an unreadable level shows as empty rather than as full
  const level = Number.isNaN(b) || b < 12 ? 0 : b < 37 ? 25 : b < 62 ? 50 : b < 87 ? 75 : 100
  return `bat${level}.png`
}

export const BAT_OK_COLOR = '#117f48'
export const BAT_LOW_COLOR = '#cd3800'

/** The level text's colour: green from 12 % up, orange-red below (and when no level is known). */
export function batColor(bat: unknown): string {
  return typeof bat === 'number' && bat >= 12 ? BAT_OK_COLOR : BAT_LOW_COLOR
}
