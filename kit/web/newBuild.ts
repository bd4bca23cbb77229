// A page whose code (its lazily loaded chunk) cannot be fetched while the browser is online has
// most likely met a newer build: the old build's chunks are gone from the server and from the
// worker's cache. The app then reloads into the new build and opens the page there. Once per
// attempt: when the page fails again right after such a reload, the failure is shown instead
// of reloading in a loop.

export type OpenHow = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

/** The navigation to repeat after the reload. */
export interface Reopen {
  how: OpenHow
  url: string
}

type Session = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

/** sessionStorage: it lives exactly as long as this tab, across the reload. */
const REOPEN_KEY = 'quillet.reopenAfterReload'
const HOWS: readonly OpenHow[] = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab']

export class NewBuildReload {
  /** The url reopened after the reload that this run started with, while that attempt runs. */
  private retrying: string | null = null

  constructor(
    private readonly session: () => Session,
    private readonly reload: () => void,
    private readonly online: () => boolean = () => true,
  ) {}

  /**
   * A page's code could not be fetched: true when the app reloads to open it from the new
   * build; false when that cannot help (offline, or this very navigation already came back
   * from such a reload, or the tab cannot remember it) and the failure is to be shown.
   */
  reloadFor(wanted: Reopen): boolean {
    if (this.retrying === wanted.url || !this.online()) return false
    try {
      this.session().setItem(REOPEN_KEY, JSON.stringify(wanted))
    } catch {
      // without the note the page would not open after the reload, and nothing would guard the loop
      return false
    }
    this.reload()
    return true
  }

  /** At the start: the navigation the previous run reloaded for, once (the note is removed). */
  take(): Reopen | null {
    let raw: string | null
    try {
      const session = this.session()
      raw = session.getItem(REOPEN_KEY)
      session.removeItem(REOPEN_KEY)
    } catch {
      return null
    }
    const wanted = parseReopen(raw)
    this.retrying = wanted?.url ?? null
    return wanted
  }

  /** The reopened navigation has ended: a later failure of the same page may reload again. */
  retried(): void {
    this.retrying = null
  }
}

function parseReopen(raw: string | null): Reopen | null {
  if (!raw) return null
  try {
    const v = JSON.parse(raw) as Partial<Reopen>
    if (typeof v.url === 'string' && v.url.startsWith('/') && HOWS.includes(v.how as OpenHow)) return { how: v.how as OpenHow, url: v.url }
  } catch {
    // a note this build cannot read opens nothing
  }
  return null
}
