/*
 * Runs `watchForeground` on a `PageStack` and a fake document to check which hooks fire and in
 * what order. Page hooks and application hooks write to one shared `events` list, so their
 * relative order shows in a single array. `take()` empties that list as it returns it, so each
 * expectation sees only what happened since the previous `take()`.
 */
import { describe, expect, it } from 'vitest'
import { PageStack } from '../pageStack'
import type { PageConfig, PageHooks } from '../types'
import { watchForeground } from './index'

const CONFIGS: PageConfig[] = [
  { path: 'tab/home', title: 'home', window: { tab: true, quit: true } },
  { path: 'a', title: 'A', window: {} },
  { path: 'b', title: 'B', window: {} },
]

/** A document whose visibility a test changes; each change fires "visibilitychange". */
class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible'
  set(state: DocumentVisibilityState): void {
    // Set before the event goes out: `dispatchEvent` runs the listener synchronously, and the
    // listener reads `visibilityState` to choose between hiding and showing.
    this.visibilityState = state
    this.dispatchEvent(new Event('visibilitychange'))
  }
}

function setup() {
  const events: string[] = []
  const stack = new PageStack({
    pages: CONFIGS,
    createModel: (path): PageHooks => ({
      onShow: () => void events.push(`${path}:show`),
      onHide: () => void events.push(`${path}:hide`),
    }),
  })
  const doc = new FakeDocument()
  watchForeground(stack, { onShow: () => void events.push('app:show'), onHide: () => void events.push('app:hide') }, doc)
  const take = () => events.splice(0, events.length)
  return { stack, doc, take }
}

describe('the foreground', () => {
  it('hides the page on top with the application and shows it again on return', async () => {
    const { stack, doc, take } = setup()
    await stack.reLaunch('/tab/home')
    await stack.navigateTo('/a')
    take()
    doc.set('hidden')
    expect(take()).toEqual(['a:hide', 'app:hide'])
    doc.set('visible')
    expect(take()).toEqual(['app:show', 'a:show'])
    // only the page on top is told
    expect(stack.getCurrentPages().map((p) => p.path)).toEqual(['tab/home', 'a'])
  })

  it('tells a page once per change, and the page on top at the return', async () => {
    const { stack, doc, take } = setup()
    await stack.reLaunch('/tab/home')
    take()
    stack.appShow()
    expect(take()).toEqual([])
    doc.set('hidden')
    // The stack is already hidden by the document's change, so this second call must add no
    // further `tab/home:hide`.
    stack.appHide()
    expect(take()).toEqual(['tab/home:hide', 'app:hide'])
    // The top page changes while hidden. Whatever this logs is dropped, leaving the return to show
    // `b` and not `tab/home`.
    await stack.navigateTo('/b')
    take()
    doc.set('visible')
    expect(take()).toEqual(['app:show', 'b:show'])
  })
})
