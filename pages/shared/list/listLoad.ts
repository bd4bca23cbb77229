// Where a list's loads stand, so a screen tells a slow, a failed and an empty list apart: a
// failure keeps the rows shown and toasts why, the empty state waits for a successful answer,
// and a first load that takes a while says "加载中..." in the list's place.
import { textToast, type ListAnswer } from '../../../core/service'

export const LOADING_TEXT = '加载中...'
/** A first load still without an answer after this long shows `LOADING_TEXT` (ms). */
export const LOADING_NOTE_DELAY = 300

export type LoadState = 'loading' | 'loaded' | 'failed'

export class ListLoad {
  loadState: LoadState = 'loading'
  /** A load has succeeded: what the list shows, rows or none, is the service's word. */
  everLoaded = false
  /** The load under way has taken longer than `LOADING_NOTE_DELAY`. */
  slow = false
  /** Kept as a number so the reactive proxy leaves it alone. */
  slowTimer = 0

  /** "加载中..." stands in the list's place: loading, slow, and nothing loaded yet. */
  get showsLoading(): boolean {
    return this.slow && this.loadState === 'loading' && !this.everLoaded
  }

  /**
   * One load: `take` gets the list of a successful answer; a failure leaves everything shown as
   * it was and toasts its text (login expiry has shown its own). Gives the answer.
   */
  async run(request: () => Promise<ListAnswer>, take: (list: unknown[]) => void): Promise<ListAnswer> {
    this.loadState = 'loading'
    this.stopTimer()
    if (!this.everLoaded) {
      this.slowTimer = Number(
        setTimeout(() => {
          this.slowTimer = 0
          this.slow = true
        }, LOADING_NOTE_DELAY),
      )
    }
    let answer: ListAnswer
    try {
      answer = await request()
    } catch (e) {
      this.loadState = 'failed'
      throw e
    } finally {
      this.stopTimer()
      this.slow = false
    }
    if (!answer.ok) {
      this.loadState = 'failed'
      textToast(answer.failure)
      return answer
    }
    take(answer.list)
    this.loadState = 'loaded'
    this.everLoaded = true
    return answer
  }

  stopTimer(): void {
    if (this.slowTimer) clearTimeout(this.slowTimer)
    this.slowTimer = 0
  }
}
