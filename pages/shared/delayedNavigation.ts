// Steps a page schedules after a toast or a pause (going back, opening a page, waiting), kept
// to the page that scheduled them: a user who has moved on is not moved again.
import { kit } from '../../kit/index'

/**
 * The pages a delayed step belongs to, by id: the scheduling page (`page`, else the page on top
 * now) and, for a return that belongs to every page it closes, the `span - 1` pages below it.
 */
function ownedPages(span: number, page?: object): number[] {
  const pages = kit.nav.getCurrentPages()
  const owner = page ? pages.find((p) => p.model === page) : pages[pages.length - 1]
  if (!owner) return []
  const at = pages.indexOf(owner)
  return pages.slice(Math.max(0, at - span + 1), at + 1).map((p) => p.id)
}

/** How many of the owned pages are still open, or 0 when the page on top is none of them. */
function ownedStillOnTop(owned: readonly number[]): number {
  const now = kit.nav.getCurrentPages()
  const top = now[now.length - 1]
  if (!top || !owned.includes(top.id)) return 0
  return now.filter((p) => owned.includes(p.id)).length
}

function logFailure(what: string): (e: unknown) => void {
  return (e) => kit.log.error(`${what} failed:`, e instanceof Error ? e.message : String(e))
}

/** Waits `ms`; true when the scheduling page (`page`, else the page on top now) is still on top. */
export function waitOnPage(ms: number, page?: object): Promise<boolean> {
  const owned = ownedPages(1, page)
  return new Promise((resolve) => setTimeout(() => resolve(ownedStillOnTop(owned) > 0), ms))
}

export interface BackAfterOptions {
  /**
   * The return belongs to every page it closes, not to the scheduling page alone: while one of
   * them is on top it closes those still open, so it ends where it was meant to and no further.
   */
  wholeWay?: boolean
}

/**
 * Goes back `delta` pages `ms` later, only while the scheduling page (`page`, else the page on
 * top now) is still on top: a user who has left it, or opened another page, stays where he is.
 */
export function backAfter(ms: number, delta = 1, page?: object, options: BackAfterOptions = {}): void {
  const owned = ownedPages(options.wholeWay ? delta : 1, page)
  setTimeout(() => {
    const open = ownedStillOnTop(owned)
    if (open > 0) void kit.nav.navigateBack(options.wholeWay ? open : delta).catch(logFailure('back'))
  }, ms)
}

/** Opens `url` `ms` later, only while the scheduling page (`page`, else the page on top now) is on top. */
export function openAfter(ms: number, url: string, page?: object): void {
  const owned = ownedPages(1, page)
  setTimeout(() => {
    if (ownedStillOnTop(owned) > 0) void kit.nav.navigateTo(url.startsWith('/') ? url : '/' + url).catch(logFailure(`open ${url}`))
  }, ms)
}
