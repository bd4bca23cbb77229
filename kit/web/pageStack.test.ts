// The browser's page stack: pages whose code arrives on first open.
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { WebPageStack } from './index'
import type { PageConfig } from '../types'

const CONFIGS: PageConfig[] = [
  { path: 'tab/home', title: 'home', window: { tab: true, quit: true } },
  { path: 'a', title: 'A', window: {} },
  { path: 'slow', title: 'Slow', window: {} },
  { path: 'broken', title: 'Broken', window: {} },
]

/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` is assigned before
 * it is returned, which is what the `!` relies on.
 */
function deferred() {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

function makeStack() {
  const loaded = new Set<string>(['tab/home'])
  const slow = deferred()
  const errors: string[] = []
  const stack = new WebPageStack({
    pages: CONFIGS,
    // Makes a wrong order fail loudly: a model asked for before `loadPage` has added its path to
    // `loaded` throws.
    createModel: (path) => {
      if (!loaded.has(path)) throw new Error(`model of ${path} created before its code arrived`)
      return {}
    },
    loadPage: async (path) => {
      if (path === 'slow') await slow.promise
      // Thrown before `loaded.add`, so `broken` never counts as arrived.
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
    // Not awaited, since `slow` is released only further down and awaiting here would hang. The
    // calls queue up and run as `[home]`, `[home, slow]`, back to `[home]`, then `[home, a]`.
    const opening = stack.navigateTo('/slow')
    const back = stack.navigateBack()
    const next = stack.navigateTo('/a')
    await nextTick()
    expect(paths()).toEqual(['tab/home'])

    slow.resolve()
    await Promise.all([opening, back, next])
    // the back closes the slow page, not the page below it
    expect(paths()).toEqual(['tab/home', 'a'])
  })

  it('a page whose code cannot be fetched does not open; the failure is logged and navigation goes on', async () => {
    const { stack, errors, paths } = makeStack()
    await stack.reLaunch('/tab/home')
    // Resolves although nothing opened: `fetchCode` catches the error, logs it and returns false,
    // so the navigation step is skipped. A caller cannot tell this from success by the promise
    // alone.
    await expect(stack.navigateTo('/broken')).resolves.toBeUndefined()
    expect(paths()).toEqual(['tab/home'])
    expect(errors.join('\n')).toContain('open broken')
    await stack.navigateTo('/a')
    expect(paths()).toEqual(['tab/home', 'a'])
  })

  it('an unknown path still fails in the navigation', async () => {
    const { stack } = makeStack()
    // `fetchCode` lets a path without a config through without calling `loadPage`, so the
    // rejection comes from the base class's `navigateTo`.
    await expect(stack.navigateTo('/nowhere')).rejects.toThrow('no page at path nowhere')
  })
})
