// The app's own files come from the service worker's cache, so the app starts without network.
// A new build's worker takes over during a start; the page then reloads into the new build, but
// not in the middle of something: only while a tab page alone is open, or when the app goes to
// the background.
import { watch } from 'vue'
import type { Log, Nav } from '../types'

/** The worker that served this page, if any: noted before anything can replace it. */
const servedBy = typeof navigator !== 'undefined' ? (navigator.serviceWorker?.controller ?? null) : null

/**
 * Registers the worker (the build generates it at `url`) and reloads into a new build once its
 * worker has taken over from the one that served this page. A first start has no worker yet:
 * the one it installs serves the same build, so nothing reloads then.
 */
export function startOfflineCache(nav: Nav, log: Log, url: string, scope: string): void {
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined
  // outside a secure context there is none: the app still runs, online only
  if (!container) return
  let moved = false
  const onNewBuild = () => {
    if (moved || !servedBy) return
    moved = true
    reloadWhenIdle(nav, () => window.location.reload())
  }
  container.addEventListener('controllerchange', onNewBuild)
  if (container.controller !== servedBy) onNewBuild()
  container.register(url, { scope }).catch((e: unknown) => log.warn('no offline start: the service worker failed to register:', e))
}

type Visibility = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>

/** Nothing above the tabs is open: no form half filled, no device operation under way. */
function onTabOnly(nav: Nav): boolean {
  const pages = nav.getCurrentPages()
  return pages.length === 0 || (pages.length === 1 && !!pages[0]!.config.window.tab)
}

/** Reloads now when that is harmless, else as soon as the user is back on a tab or leaves the app. */
export function reloadWhenIdle(nav: Nav, reload: () => void, doc: Visibility = document): void {
  if (doc.visibilityState === 'hidden' || onTabOnly(nav)) {
    reload()
    return
  }
  let done = false
  const once = () => {
    if (done) return
    done = true
    stopWatching()
    doc.removeEventListener('visibilitychange', onVisibility)
    reload()
  }
  const onVisibility = () => {
    if (doc.visibilityState === 'hidden') once()
  }
  const stopWatching = watch(
    () => nav.getCurrentPages(),
    () => {
      if (onTabOnly(nav)) once()
    },
  )
  doc.addEventListener('visibilitychange', onVisibility)
}
