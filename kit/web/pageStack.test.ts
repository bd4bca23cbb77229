// The browser's page stack: pages whose code arrives on first open.
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { WebPageStack } from './index'
import { NewBuildReload } from './newBuild'
import type { PageConfig } from '../types'

/**
 * Paths carry no leading slash, while the navigations below ask for '/slow' or '/a'. What sets
 * 'slow' and 'broken' apart is only the `loadPage` stub in `makeStack`, which checks for these
 * names.
 */
const CONFIGS: PageConfig[] = [
  { path: 'tab/home', title: 'home', window: { tab: true, quit: true } },
  { path: 'a', title: 'A', window: {} },
  { path: 'slow', title: 'Slow', window: {} },
  { path: 'broken', title: 'Broken', window: {} },
]

/**
 * The promise executor runs synchronously, so `resolve` is assigned before the function returns;
 * hence the `!`.
 */
function deferred() {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Builds a stack without `newBuild`, so a failed fetch goes straight to the error log. The caller
 * decides through `slow.resolve()` when the code of 'slow' arrives.
 */
function makeStack() {
  const loaded = new Set<string>(['tab/home'])
  const slow = deferred()
  const errors: string[] = []
  const stack = new WebPageStack({
    pages: CONFIGS,
    createModel: (path) => {
      // Turns a wrong order into a failure: a model made before `loadPage` added its path to
      // `loaded` throws.
      if (!loaded.has(path)) throw new Error(`model of ${path} created before its code arrived`)
      return {}
    },
    loadPage: async (path) => {
      if (path === 'slow') await slow.promise
      if (path === 'broken') throw new Error('chunk missing')
      loaded.add(path)
    },
    log: { log() {}, warn() {}, error: (...a: unknown[]) => void errors.push(a.map(String).join(' ')) },
  })
  const paths = () => stack.getCurrentPages().map((p) => p.path)
  return { stack, slow, errors, paths }
}

describe('the web page stack', () => {
  it('opens a page once its code is here, and keeps navigations in the order asked', async () => {
    const { stack, slow, paths } = makeStack()
    await stack.reLaunch('/tab/home')
    // None of the three is awaited, so they queue up together. The code of '/a' arrives while
    // '/slow' is still pending, yet its navigation must wait for its turn.
    const opening = stack.navigateTo('/slow')
    const back = stack.navigateBack()
    const next = stack.navigateTo('/a')
    await nextTick()
    expect(paths()).toEqual(['tab/home'])

    // From here the queue runs in order: slow opens on top of home, the back removes it, then a
    // opens, which leaves home and a.
    slow.resolve()
    await Promise.all([opening, back, next])
    // the back closes the slow page, not the page below it
    expect(paths()).toEqual(['tab/home', 'a'])
  })

  it('a page whose code cannot be fetched does not open; the failure is logged and navigation goes on', async () => {
    const { stack, errors, paths } = makeStack()
    await stack.reLaunch('/tab/home')
    // The promise resolves although nothing opened: `fetchCode` answers false and the navigation
    // step is skipped.
    await expect(stack.navigateTo('/broken')).resolves.toBeUndefined()
    expect(paths()).toEqual(['tab/home'])
    expect(errors.join('\n')).toContain('open broken')
    await stack.navigateTo('/a')
    expect(paths()).toEqual(['tab/home', 'a'])
  })

  it('an unknown path still fails in the navigation', async () => {
    const { stack } = makeStack()
    // With no config for the path, `fetchCode` answers true without loading anything, and the base
    // class's navigation rejects.
    await expect(stack.navigateTo('/nowhere')).rejects.toThrow('no page at path nowhere')
  })
})

/** sessionStorage as it lives across a reload of the tab. */
function memorySession() {
  // The map is handed out as `items`, so a test can check that no note is left behind.
  const items = new Map<string, string>()
  return {
    items,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  }
}

describe('a page whose code is gone because a newer build took over', () => {
  /** One run of the app in the tab: `missing` are the paths whose chunks this run cannot fetch. */
  function run(session: ReturnType<typeof memorySession>, missing: string[], online = true) {
    // The reload stub only records the call, so the old stack lives on; a test plays the reload by
    // calling `run` again with the same session.
    const reloads: number[] = []
    const failed: string[] = []
    const stack = new WebPageStack({
      pages: CONFIGS,
      createModel: () => ({}),
      loadPage: async (path) => {
        if (missing.includes(path)) throw new TypeError('Failed to fetch dynamically imported module')
      },
      newBuild: new NewBuildReload(() => session, () => void reloads.push(1), () => online),
      codeFailed: (path) => void failed.push(path),
    })
    const paths = () => stack.getCurrentPages().map((p) => p.path)
    return { stack, reloads, failed, paths }
  }

  it('reloads instead of failing, and the new build opens the page with its query after the start', async () => {
    const session = memorySession()
    const old = run(session, ['a'])
    await old.stack.reLaunch('/tab/home')
    // Stores the note with `how` and the full url, query included, then calls the reload; the page
    // itself stays closed.
    await old.stack.navigateTo('/a?lock=12')
    expect(old.reloads).toHaveLength(1)
    expect(old.failed).toEqual([])
    expect(old.paths()).toEqual(['tab/home'])

    const fresh = run(session, [])
    await fresh.stack.reLaunch('/tab/home')
    await fresh.stack.reopenAfterReload()
    expect(fresh.paths()).toEqual(['tab/home', 'a'])
    expect(fresh.stack.getCurrentPages()[1]!.query).toEqual({ lock: '12' })
    expect(session.items.size).toBe(0)
    // a start without a note opens nothing more
    await fresh.stack.reopenAfterReload()
    expect(fresh.paths()).toEqual(['tab/home', 'a'])
  })

  it('reloads at most once per attempt: a page missing from the new build too fails as before', async () => {
    const session = memorySession()
    const old = run(session, ['a'])
    await old.stack.reLaunch('/tab/home')
    await old.stack.navigateTo('/a')

    const fresh = run(session, ['a'])
    await fresh.stack.reLaunch('/tab/home')
    // While this attempt runs, `retrying` holds '/a', so the second failure ends in `codeFailed`
    // rather than a reload.
    await fresh.stack.reopenAfterReload()
    expect(fresh.reloads).toEqual([])
    expect(fresh.failed).toEqual(['a'])
    expect(fresh.paths()).toEqual(['tab/home'])
    expect(session.items.size).toBe(0)
    // a later attempt is a new one: it may reload again
    await fresh.stack.navigateTo('/a')
    expect(fresh.reloads).toHaveLength(1)
  })

  it.each([
    ['offline, where no newer build can come', false, () => memorySession()],
    [
      'when the tab cannot keep the note',
      true,
      () => ({
        ...memorySession(),
        // Must come after the spread to replace its `setItem`. The throw makes `reloadFor` answer
        // false before it reaches the reload.
        setItem: () => {
          throw new DOMException('quota', 'QuotaExceededError')
        },
      }),
    ],
  ])('does not reload %s: the failure shows', async (_case, online, session) => {
    // The session is made here, one per case; the cast covers the differing `setItem` types of the
    // two factories.
    const r = run(session() as ReturnType<typeof memorySession>, ['a'], online)
    await r.stack.reLaunch('/tab/home')
    await r.stack.navigateTo('/a')
    expect(r.reloads).toEqual([])
    expect(r.failed).toEqual(['a'])
  })
})
