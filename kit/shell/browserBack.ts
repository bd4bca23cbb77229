import { watch } from 'vue'
import type { Nav } from '../types'

interface HistoryLike {
  readonly state: unknown
  pushState(data: unknown, unused: string): void
  replaceState(data: unknown, unused: string): void
}

const isGuard = (state: unknown) => !!state && typeof state === 'object' && (state as { quilletGuard?: unknown }).quilletGuard === true

/**
 * Lets the browser's back button act as the system back. One guard entry sits on top of the
 * app's own history entry; going back from it lands on the app's entry, which runs the system
 * back and puts the guard back. The system back closes an open dialog before any page. On a tab
 * page without a dialog it quits: the guard then stays off, so a further back leaves the app as
 * the browser does, until the next navigation or dialog arms it again. Pages never push history
 * entries of their own, so nothing here can loop.
 */
export function connectBrowserBack(
  nav: Nav,
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> & { history: HistoryLike } = window,
  openDialogs: () => number = () => 0,
): () => void {
  const armed = () => isGuard(win.history.state)
  const arm = () => {
    if (!armed()) win.history.pushState({ quilletGuard: true }, '')
  }

  const onPopState = () => {
    if (armed()) return // forward again onto the guard
    nav.systemBack().then(
      (done) => {
        if (done !== 'quit') arm()
      },
      () => arm(),
    )
  }

  const stopWatching = watch(
    () => [nav.getCurrentPages(), openDialogs()] as const,
    ([pages, dialogs]) => {
      if (pages.length > 0 || dialogs > 0) arm()
    },
  )
  if (!armed()) {
    win.history.replaceState({ quilletBase: true }, '')
    arm()
  }
  win.addEventListener('popstate', onPopState)
  return () => {
    stopWatching()
    win.removeEventListener('popstate', onPopState)
  }
}
