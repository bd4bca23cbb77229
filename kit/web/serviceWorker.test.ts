// When a new build's service worker has taken over, the page reloads into it, never in the
// middle of something.
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { PageStack } from '../pageStack'
import { reloadWhenIdle } from './serviceWorker'

/**
 * The pages differ in `window.tab`, which reloadWhenIdle looks at: 'tab/home' alone lets a reload
 * through, 'a' above it holds it back.
 */
function makeStack() {
  const stack = new PageStack({
    pages: [
      { path: 'tab/home', title: 'home', window: { tab: true, quit: true } },
      { path: 'a', title: 'A', window: {} },
    ],
    createModel: () => ({}),
  })
  return { stack }
}

describe('a new build taking over', () => {
  // Plays the part of `document`. `set` changes the state before calling the listeners, because
  // they read `visibilityState` to decide.
  function visibility(state: DocumentVisibilityState) {
    const listeners = new Set<() => void>()
    return {
      visibilityState: state,
      addEventListener: (_t: string, l: () => void) => void listeners.add(l),
      removeEventListener: (_t: string, l: () => void) => void listeners.delete(l),
      set(next: DocumentVisibilityState) {
        this.visibilityState = next
        // Walks a copy, since the listener that reloads removes itself from the set while it is
        // being called.
        for (const l of [...listeners]) l()
      },
    }
  }

  it.each([
    ['on a tab page alone: reloads at once', ['/tab/home'], 'visible', 1],
    ['in the background: reloads at once', ['/tab/home', '/a'], 'hidden', 1],
    ['with a page open above the tab: waits', ['/tab/home', '/a'], 'visible', 0],
  ] as const)('%s', async (_name, urls, state, reloads) => {
    const { stack } = makeStack()
    // Awaited in turn, so '/tab/home', '/a' leaves two pages open with the tab at the bottom.
    for (const [i, url] of urls.entries()) await (i === 0 ? stack.reLaunch(url) : stack.navigateTo(url))
    let count = 0
    reloadWhenIdle(stack, () => count++, visibility(state) as unknown as Document)
    expect(count).toBe(reloads)
  })

  it.each([
    ['the user is back on the tab', async (stack: PageStack) => stack.navigateBack(), () => {}],
    ['the app goes to the background', async () => {}, (doc: ReturnType<typeof visibility>) => doc.set('hidden')],
  ])('waits with a page open until %s, then reloads once', async (_name, navigate, hide) => {
    const { stack } = makeStack()
    await stack.reLaunch('/tab/home')
    await stack.navigateTo('/a')
    const doc = visibility('visible')
    let count = 0
    reloadWhenIdle(stack, () => count++, doc as unknown as Document)
    // Vue runs the watcher after the current tick, so a reload fired too early would be counted
    // only after this wait.
    await nextTick()
    expect(count).toBe(0)

    await navigate(stack)
    hide(doc)
    await nextTick()
    expect(count).toBe(1)
    // later changes do not reload again
    doc.set('hidden')
    // Coming back to the tab meets the reload condition a second time; the count stays at 1
    // because the first reload stopped the watcher and removed the listener.
    await stack.navigateTo('/a')
    await stack.navigateBack()
    await nextTick()
    expect(count).toBe(1)
  })
})
