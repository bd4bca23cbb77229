// The app's own files come from the service worker's cache, so the app starts without network.
// A new build's worker takes over during a start; the page then reloads into the new build, but
// not in the middle of something: only while a tab page alone is open, or when the app goes to
// the background.
import { watch } from 'vue'
import type { Nav } from '../types'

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
