// Starting fast and without network, as an installed phone app does: the little the app fetches
// before the home tab draws, a second start with the network cut, and a new release taking over
// the cached one at the next start.
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { ENTRY_PAGE, LOGIN_PAGE } from '../core/pageTable'
import { pageSelector, serveApp, type ServedApp } from './harness'
import { withLocalStack } from './localStack'
import { gzippedBytes, phoneContext, signIn, startApp, toastsOf, trackNetwork, workerReady } from './startup'

const ENTRY_BUDGET = 50 * 1024
const LOGIN_PAGE_SCRIPT = /\/login-[\w-]+\.js$/

// the pages here are the file's own: each test starts the app in contexts of its making
const env = withLocalStack({ pages: 0 })
const contexts: BrowserContext[] = []

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {})
})

async function context(): Promise<BrowserContext> {
  const c = await phoneContext(env.browser)
  contexts.push(c)
  return c
}

const top = pageSelector(ENTRY_PAGE)

describe('a first start', () => {
  it('fetches at most 50 kB of gzipped script before the home tab draws; pages and the MQTT client come later', async () => {
    const subscribed: string[] = []
    env.stack.broker.aedes.on('subscribe', (subs) => subs.forEach((s) => subscribed.push(s.topic)))
    const c = await context()
    const { page } = await startApp(c, env.stack.urls.app!)
    await signIn(page, env.stack.demo.mobile, env.stack.demo.password)
    // the sign-in stays; the next start is a cold one with an empty cache
    const state = await c.storageState()
    const cold = await phoneContext(env.browser, state)
    contexts.push(cold)
    const { page: again, marks } = await startApp(cold, env.stack.urls.app!, 'lockList')

    expect(marks.scriptsBeforeHome.length).toBeGreaterThan(0)
    expect(await gzippedBytes(marks.scriptsBeforeHome)).toBeLessThanOrEqual(ENTRY_BUDGET)
    expect(marks.scriptsBeforeHome.filter((u) => /mqtt/i.test(u))).toEqual([])
    // the MQTT link still comes up, after the first page
    await expect.poll(() => subscribed.includes('/dedovo/' + env.stack.demo.mobile), { timeout: 10_000 }).toBe(true)

    // a page's code arrives when it first opens
    const loaded = () => again.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))
    expect((await loaded()).some((u) => LOGIN_PAGE_SCRIPT.test(u))).toBe(false)
    await again.locator(`${top} .card-name`).first().waitFor()
    await again.evaluate(() => (window as unknown as { __quillet: { kit: { nav: { navigateTo(u: string): Promise<void> } } } }).__quillet.kit.nav.navigateTo('/pages/component/user/login'))
    await again.locator(pageSelector(LOGIN_PAGE)).getByPlaceholder('请输入手机号').waitFor()
    expect((await loaded()).some((u) => LOGIN_PAGE_SCRIPT.test(u))).toBe(true)
  })
})

describe('the installable app', () => {
  it('has a manifest: its name, colour, standalone and portrait, and icons of the sizes they claim', async () => {
    const app = env.stack.urls.app!
    const html = await (await fetch(app)).text()
    const href = html.match(/<link rel="manifest" href="([^"]+)"/)?.[1]
    expect(href).toBeDefined()
    const manifest = await (await fetch(new URL(href!, app))).json()
    expect(manifest).toMatchObject({ name: 'Quillet', theme_color: '#ff9900', display: 'standalone', orientation: 'portrait', start_url: '/' })
    const pngSize = async (src: string) => {
      const png = Buffer.from(await (await fetch(new URL(src, app))).arrayBuffer())
      return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`
    }
    const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[]
    for (const icon of icons) expect(await pngSize(icon.src)).toBe(icon.sizes)
    expect(icons.map((i) => `${i.sizes}${i.purpose ? ' ' + i.purpose : ''}`)).toEqual(['192x192', '512x512', '512x512 maskable'])
    // the iOS home screen takes its own icon
    const touch = html.match(/<link rel="apple-touch-icon" href="([^"]+)"/)?.[1]
    expect(await pngSize(touch!)).toBe('180x180')
  })
})

describe('a second start without network', () => {
  it('draws the home tab from the cache with its title and tab bar, and says its list request failed', async () => {
    const c = await context()
    const { page } = await startApp(c, env.stack.urls.app!)
    await signIn(page, env.stack.demo.mobile, env.stack.demo.password)
    await workerReady(page)
    await page.close()

    await c.setOffline(true)
    const overNetwork = trackNetwork(c)
    const { page: again, marks } = await startApp(c, env.stack.urls.app!)

    expect(marks.homeDrawn).not.toBeNull()
    expect(await again.locator(top).isVisible()).toBe(true)
    expect(await again.locator(top).innerText()).toContain('首页')
    expect(await again.locator('.kit-tabbar__item').allInnerTexts()).toEqual(['首页', '网关', '我的'])
    await expect.poll(() => toastsOf(again), { timeout: 10_000 }).toContain('网络异常，请稍后重试')
    // nothing of the app came over the network: only the service was asked, and it failed
    const service = new URL(env.stack.urls.service).origin
    expect(overNetwork.length).toBeGreaterThan(0)
    expect(overNetwork.filter((u) => !u.startsWith(service))).toEqual([])
  })
})

describe('a new release', () => {
  let served: ServedApp | undefined
  afterAll(async () => served?.close())

  it('replaces the cached one at the next start', async () => {
    // a setting of a lazily loaded page, so the release shows in the name of the app's first script
    served = await serveApp({ env: { VITE_SUPPORT_PHONE: '000-0000-0001' } })
    const release = async () => (await (await fetch(served!.url)).text()).match(/src="([^"]+\.js)"/)?.[1]
    const running = (p: Page) => p.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type=module]')!.src).pathname)
    const c = await context()
    const first = await startApp(c, served.url)
    const one = await release()
    expect(await running(first.page)).toBe(one)
    await workerReady(first.page)
    await first.page.close()

    await served.rebuild({ env: { VITE_SUPPORT_PHONE: '000-0000-0002' } })
    const two = await release()
    expect(two).not.toBe(one)
    const second = await c.newPage()
    await second.goto(served.url)
    // the cached release opens, its worker finds the new one and the page moves on to it
    await expect.poll(() => running(second).catch(() => undefined), { timeout: 20_000 }).toBe(two)
    await workerReady(second)
    await second.close()

    // from now on the new release is the one in the cache
    await c.setOffline(true)
    const third = await startApp(c, served.url)
    expect(await running(third.page)).toBe(two)
  })
})
