/*
 * Drives the page stack through its navigation calls and compares the order of hooks, the open
 * pages and the queries with what is expected. Most tests use a recording stack whose page models
 * write each hook call to a shared log, which is emptied between steps. Query parsing is also
 * checked directly, and the last group tests the single slot that toasts and the loading sign
 * share, on fake timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { PageStack } from './pageStack'
import { KitUi } from './ui'
import { parseUrl } from './page'
import type { PageConfig, PageHooks, Query } from './types'

/**
 * Two tabs and three plain pages. The refresh flag is on `tab/home` and `a` but not on `b`, which
 * the refresh test relies on.
 */
const CONFIGS: PageConfig[] = [
  { path: 'tab/home', title: 'home', window: { tab: true, quit: true, pullDownRefresh: true } },
  { path: 'tab/my', title: 'my', window: { tab: true, quit: true } },
  { path: 'a', title: 'A', window: { pullDownRefresh: true } },
  { path: 'b', title: 'B', window: {} },
  { path: 'c', title: 'C', window: {} },
]

/**
 * The models' hooks close over their path, so one log shows the order across pages. `queries`
 * keeps the latest query loaded for each path.
 */
function makeStack() {
  const events: string[] = []
  const queries: Record<string, Query> = {}
  const stack = new PageStack({
    pages: CONFIGS,
    createModel: (path): PageHooks => ({
      onLoad(q: Query) {
        queries[path] = q
        events.push(`${path}:load`)
      },
      // `void` drops the number that `push` returns, so the hook returns nothing.
      onShow: () => void events.push(`${path}:show`),
      onHide: () => void events.push(`${path}:hide`),
      onUnload: () => void events.push(`${path}:unload`),
      onPullDownRefresh: () => void events.push(`${path}:refresh`),
    }),
  })
  // Returns the events since the last call and empties the log. A bare `take()` in a test throws
  // away the steps that only set the scene.
  const take = () => events.splice(0, events.length)
  const paths = () => stack.getCurrentPages().map((p) => p.path)
  return { stack, take, paths, queries }
}

describe('page stack lifecycle', () => {
  it('runs the hooks in order on open, back, redirect, relaunch and tab switch', async () => {
    const { stack, take, paths } = makeStack()
    await stack.reLaunch('/tab/home')
    expect(take()).toEqual(['tab/home:load', 'tab/home:show'])

    await stack.navigateTo('/a')
    expect(take()).toEqual(['tab/home:hide', 'a:load', 'a:show'])

    await stack.redirectTo('/b')
    // The home tab gets no show event, as it is never uncovered between the closing of `a` and the
    // opening of `b`.
    expect(take()).toEqual(['a:unload', 'b:load', 'b:show'])
    expect(paths()).toEqual(['tab/home', 'b'])

    await stack.navigateBack()
    expect(take()).toEqual(['b:unload', 'tab/home:show'])

    await stack.navigateTo('/a')
    await stack.navigateTo('/b')
    take()
    await stack.switchTab('/tab/my')
    // the pages above the tab close top first; the tab itself stays alive, hidden
    expect(take()).toEqual(['b:unload', 'a:unload', 'tab/home:hide', 'tab/my:load', 'tab/my:show'])
    expect(paths()).toEqual(['tab/my'])

    await stack.switchTab('/tab/home')
    // No load here: the tab's page was kept when it was hidden, so it is shown again as it was.
    expect(take()).toEqual(['tab/my:hide', 'tab/home:show'])

    await stack.navigateTo('/c')
    take()
    // `reLaunch` forgets its tabs before it closes the pages. Otherwise the home tab would count
    // as kept alive and be hidden instead of unloaded.
    await stack.reLaunch('/tab/home')
    // every page closes, the hidden tab too; the relaunched tab is a fresh page
    expect(take()).toEqual(['c:unload', 'tab/home:unload', 'tab/my:unload', 'tab/home:load', 'tab/home:show'])
    expect(paths()).toEqual(['tab/home'])
  })

  it('goes back by a count, never below the bottom page', async () => {
    const { stack, take, paths } = makeStack()
    await stack.reLaunch('/tab/home')
    await stack.navigateTo('/a')
    await stack.navigateTo('/b')
    await stack.navigateTo('/c')
    take()
    // From four pages, two close in one go. `b` is unloaded without being shown in between, and
    // only the page left on top gets a show event.
    await stack.navigateBack(2)
    expect(take()).toEqual(['c:unload', 'b:unload', 'a:show'])
    // Two pages are open, so the count of 9 is cut to 2 - 1 = 1.
    await stack.navigateBack(9)
    expect(take()).toEqual(['a:unload', 'tab/home:show'])
    // On the last page the count comes to 0 and the call returns early, without even a new show
    // event.
    await stack.navigateBack()
    expect(take()).toEqual([])
    expect(paths()).toEqual(['tab/home'])
  })

  it('hands the query to the load hook as a map of texts', async () => {
    const { stack, queries } = makeStack()
    await stack.reLaunch('/tab/home')
    await stack.navigateTo('/a?type=card&detail=12%2034&empty=')
    // `%20` is decoded to a blank, and a name with nothing after its "=" gives an empty text, not
    // a missing entry.
    expect(queries['a']).toEqual({ type: 'card', detail: '12 34', empty: '' })
    await stack.navigateTo('/b')
    expect(queries['b']).toEqual({})
    expect(parseUrl('/x/y?a=1').path).toBe('x/y')
  })

  it.each([
    // what a page encodes comes back as it was
    [`detail=${encodeURIComponent('+86 139&type=card')}`, { detail: '+86 139&type=card' }],
    [`detail=${encodeURIComponent('前门=1%')}`, { detail: '前门=1%' }],
    // a value that holds "=" keeps it; a bare "+" stays; a broken escape is left as it came
    ['detail=a=b', { detail: 'a=b' }],
    ['detail=+86', { detail: '+86' }],
    ['detail=50%&x=%E4', { detail: '50%', x: '%E4' }],
  ])('decodes the query %s', (q, query) => {
    expect(parseUrl('/x/y?' + q).query).toEqual(query)
  })

  it('quits on a tab and goes back elsewhere on the system back', async () => {
    const onQuit = vi.fn()
    // Models without hooks are allowed: the stack skips a hook that the model does not have.
    const stack = new PageStack({ pages: CONFIGS, createModel: () => ({}), onQuit })
    await stack.reLaunch('/tab/home')
    await stack.navigateTo('/a')
    await stack.systemBack()
    expect(stack.getCurrentPages().map((p) => p.path)).toEqual(['tab/home'])
    expect(onQuit).not.toHaveBeenCalled()
    // With one page left that has the `quit` flag, the stack reports the wish to quit and leaves
    // the page open.
    await stack.systemBack()
    expect(onQuit).toHaveBeenCalledOnce()
    expect(stack.quitRequested).toBe(true)
  })

  it('runs the refresh hook only on pages flagged for it, until the page ends it', async () => {
    const { stack, take } = makeStack()
    await stack.reLaunch('/tab/home')
    await stack.navigateTo('/b')
    take()
    await stack.pullDownRefresh()
    expect(take()).toEqual([])
    // On a page without the flag the refresh state is not even set, so no spinner could be left
    // waiting for a stop.
    expect(stack.refreshing).toBe(false)
    await stack.navigateBack()
    take()
    await stack.pullDownRefresh()
    expect(take()).toEqual(['tab/home:refresh'])
    // The hook has returned by now, yet the state stays on until `stopPullDownRefresh` is called;
    // a change of pages would clear it as well.
    expect(stack.refreshing).toBe(true)
    stack.stopPullDownRefresh()
    expect(stack.refreshing).toBe(false)
  })

  it('refuses unknown paths and tabs opened on top', async () => {
    const { stack } = makeStack()
    await stack.reLaunch('/tab/home')
    // The methods are async, so their checks arrive as rejections, not as direct throws. `toThrow`
    // matches a part of the message.
    await expect(stack.navigateTo('/nowhere')).rejects.toThrow('no page')
    await expect(stack.navigateTo('/tab/my')).rejects.toThrow('tab page')
  })

  it('wraps the model once, so changes made after an await reach the page', async () => {
    class Model {
      n = 0
      async bump() {
        await Promise.resolve()
        // `this` is the reactive proxy, because `bump` is called on the page's model. A change
        // made on the raw object would not be noticed by Vue.
        this.n++
      }
    }
    const stack = new PageStack({ pages: CONFIGS, createModel: () => new Model() as unknown as PageHooks })
    await stack.reLaunch('/a')
    const page = stack.getCurrentPages()[0]
    const model = page.model as unknown as Model
    await model.bump()
    expect(model.n).toBe(1)
    // Reading the page again must give the same proxy, not a second wrapper around it.
    expect(stack.getCurrentPages()[0].model).toBe(page.model)
  })
})

describe('toast and loading share one slot', () => {
  it('replaces one with the other; hiding the loading never hides a toast', () => {
    // Fake timers let the toast's end be checked to the millisecond: still there after 1999 ms,
    // gone after 2000.
    vi.useFakeTimers()
    try {
      const ui = new KitUi()
      ui.showLoading({ title: '修改中...', mask: true })
      expect(ui.slot).toMatchObject({ kind: 'loading', title: '修改中...' })
      ui.showToast({ title: '修改成功', icon: 'success', duration: 2000 })
      expect(ui.slot).toMatchObject({ kind: 'toast', title: '修改成功' })
      ui.hideLoading()
      expect(ui.slot).toMatchObject({ kind: 'toast' })
      vi.advanceTimersByTime(1999)
      expect(ui.slot).toMatchObject({ kind: 'toast' })
      vi.advanceTimersByTime(1)
      expect(ui.slot).toBeNull()

      ui.showToast({ title: 'x', icon: 'none' })
      ui.showLoading()
      // the replaced toast's timer must not clear the loading later
      vi.advanceTimersByTime(5000)
      expect(ui.slot).toMatchObject({ kind: 'loading' })
      // The reverse also holds: hiding the toast leaves a loading sign in place.
      ui.hideToast()
      expect(ui.slot).toMatchObject({ kind: 'loading' })
      ui.hideLoading()
      expect(ui.slot).toBeNull()
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a stopped
      // clock.
      vi.useRealTimers()
    }
  })
})
