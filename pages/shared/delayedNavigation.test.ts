import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type TestKit } from '../../kit/test/testKit'
import type { PageConfig } from '../../kit/types'
import { backAfter, openAfter, waitOnPage } from './delayedNavigation'
import { goBackAfter } from './delivery'

const CONFIGS: PageConfig[] = ['home', 'a', 'b', 'c', 'd'].map((path) => ({ path, title: path, window: path === 'home' ? { tab: true } : {} }))

let k: TestKit
const paths = () => k.nav.getCurrentPages().map((p) => p.path)
const top = () => k.nav.getCurrentPages().at(-1)!.model

beforeEach(async () => {
  vi.useFakeTimers()
  k = createTestKit({ pages: CONFIGS, createModel: () => ({}) })
  await k.nav.reLaunch('/home')
  for (const p of ['a', 'b', 'c']) await k.nav.navigateTo('/' + p)
})
afterEach(() => vi.useRealTimers())

async function after(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

describe('delayed navigation belongs to its page', () => {
  it('goes back when the scheduling page is still on top, and not before its time', async () => {
    backAfter(1000, 2)
    await after(999)
    expect(paths()).toEqual(['home', 'a', 'b', 'c'])
    await after(1)
    expect(paths()).toEqual(['home', 'a'])
  })

  it.each([
    ['the user went back meanwhile', () => k.nav.navigateBack(), ['home', 'a', 'b']],
    ['the user opened another page', () => k.nav.navigateTo('/d'), ['home', 'a', 'b', 'c', 'd']],
    ['the page was closed and opened anew', async () => (await k.nav.navigateBack(), await k.nav.navigateTo('/c')), ['home', 'a', 'b', 'c']],
  ])('does nothing when %s', async (_n, meanwhile, stays) => {
    backAfter(1000)
    await meanwhile()
    await after(1000)
    expect(paths()).toEqual(stays)
  })

  it('belongs to the page it names, not to the page on top when that differs', async () => {
    const b = k.nav.getCurrentPages()[2]!.model
    backAfter(1000, 1, b)
    await after(1000)
    expect(paths()).toEqual(['home', 'a', 'b', 'c'])
    await k.nav.navigateBack()
    backAfter(1000, 1, b)
    await after(1000)
    expect(paths()).toEqual(['home', 'a'])
  })

  // an answer that comes after the user left its page schedules with that page gone
  it.each([
    ['backAfter', (page: object) => backAfter(1000, 1, page)],
    ['backAfter the whole way', (page: object) => backAfter(1000, 2, page, { wholeWay: true })],
    ['openAfter', (page: object) => openAfter(1000, 'd', page)],
    ['goBackAfter', (page: object) => goBackAfter(1000, page)],
    ['waitOnPage', async (page: object) => expect(await waitOnPage(1000, page)).toBe(false)],
  ])('%s scheduled for a page already closed moves nothing', async (_n, schedule) => {
    const left = top()
    await k.nav.navigateBack()
    const done = schedule(left)
    await after(1000)
    await done
    expect(paths()).toEqual(['home', 'a', 'b'])
  })

  it('a return that belongs to every page it closes closes only those still open', async () => {
    backAfter(1000, 3, top(), { wholeWay: true })
    await k.nav.navigateBack()
    await after(1000)
    expect(paths()).toEqual(['home'])
  })

  it('opens only from the page that scheduled it, and waits on it the same way', async () => {
    openAfter(500, 'd')
    openAfter(500, 'd')
    await after(500)
    // the first opening leaves the page: the second finds another page on top
    expect(paths()).toEqual(['home', 'a', 'b', 'c', 'd'])
    const waited = waitOnPage(200)
    await k.nav.navigateBack()
    await after(200)
    expect(await waited).toBe(false)
  })
})
