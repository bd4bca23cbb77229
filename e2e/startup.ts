// Starting the app in a browser, measured from the page's own clock: what it fetched before the
// home tab drew, when it first painted, when the home tab drew (the launch screen goes then) and
// when the first lock card showed. For the browser tests and `npm run bench`.
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { ENTRY_PAGE, LOGIN_PAGE } from '../core/pageTable'
import { pageSelector, submitLogin, VIEWPORT } from './harness'

export interface StartMarks {
  /** ms from the navigation's start */
  firstPaint: number | null
  homeDrawn: number | null
  lockList: number | null
  /** Every toast text that showed, in order. */
  toasts: string[]
  /** Scripts of the app's origin requested before the home tab drew. */
  scriptsBeforeHome: string[]
}

type Marks = { homeDrawn?: number; lockList?: number; toasts: string[] }

/** Runs in the page before any of its scripts: notes the moments as the DOM changes. */
function watchStart(): void {
  const marks: Marks = { toasts: [] }
  ;(window as unknown as { __startMarks: Marks }).__startMarks = marks
  let launchSeen = false
  const shown = new Set<Element>()
  new MutationObserver(() => {
    const launch = document.getElementById('launch')
    if (launch) launchSeen = true
    else if (launchSeen && marks.homeDrawn === undefined) marks.homeDrawn = performance.now()
    if (marks.lockList === undefined && document.querySelector('.card-name')) marks.lockList = performance.now()
    for (const t of document.querySelectorAll('.kit-toast__title')) {
      if (shown.has(t)) continue
      shown.add(t)
      marks.toasts.push(t.textContent ?? '')
    }
  }).observe(document, { childList: true, subtree: true, characterData: true })
}

/** A phone-sized context; with `storageState` it starts signed in, its cache empty. */
export function phoneContext(browser: Browser, storageState?: Awaited<ReturnType<BrowserContext['storageState']>>): Promise<BrowserContext> {
  return browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN', storageState })
}

/** A network as a phone may have it: one-way latency and throughput in bits per second. */
export interface NetworkConditions {
  latencyMs: number
  downBitsPerSecond: number
  upBitsPerSecond: number
}

/** A slow phone network: 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_PHONE_NETWORK: NetworkConditions = { latencyMs: 150, downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000 }

/** Makes every request of the page (the app's files and the service's answers) go through `n`. */
async function throttle(page: Page, n: NetworkConditions): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: n.latencyMs,
    downloadThroughput: n.downBitsPerSecond / 8,
    uploadThroughput: n.upBitsPerSecond / 8,
  })
}

/**
 * Opens the app in a new page of the context, over `network` when given; resolves once the home
 * tab has drawn (and `until` holds).
 */
export async function startApp(
  context: BrowserContext,
  url: string,
  until: 'home' | 'lockList' = 'home',
  network?: NetworkConditions,
): Promise<{ page: Page; marks: StartMarks }> {
  const page = await context.newPage()
  if (network) await throttle(page, network)
  await page.addInitScript(watchStart)
  await page.goto(url)
  await page.waitForFunction(
    (u) => {
      const m = (window as unknown as { __startMarks?: Marks }).__startMarks
      return !!m && m.homeDrawn !== undefined && (u === 'home' || m.lockList !== undefined)
    },
    until,
    { timeout: 30_000 },
  )
  const marks = await page.evaluate((origin) => {
    const m = (window as unknown as { __startMarks: Marks }).__startMarks
    const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint')
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.startsWith(origin) && new URL(e.name).pathname.endsWith('.js') && e.startTime < (m.homeDrawn ?? 0))
      .map((e) => e.name)
    return { firstPaint: paint ? paint.startTime : null, homeDrawn: m.homeDrawn ?? null, lockList: m.lockList ?? null, toasts: [...m.toasts], scriptsBeforeHome: scripts }
  }, new URL(url).origin)
  return { page, marks }
}

/** The toasts that showed since the start (toasts go after 1.5-2 s, so the start notes them). */
export function toastsOf(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __startMarks: Marks }).__startMarks.toasts])
}

/** Signs in with the login page, as a person does, and waits for the home tab's lock list. */
export async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  await page.locator(pageSelector(ENTRY_PAGE)).getByRole('button', { name: '去登陆' }).click()
  await submitLogin(page.locator(pageSelector(LOGIN_PAGE)), mobile, password)
  await page.locator(`${pageSelector(ENTRY_PAGE)} .card-name`).first().waitFor({ state: 'visible', timeout: 15_000 })
}

/**
 * Notes the address of every request of the context that went to the network: neither answered
 * by the service worker from its cache nor made by the worker itself.
 */
export function trackNetwork(context: BrowserContext): string[] {
  const urls: string[] = []
  context.on('request', (r) => {
    void r.response().then((res) => {
      if (res && !res.fromServiceWorker() && !r.serviceWorker()) urls.push(r.url())
    })
  })
  context.on('requestfailed', (r) => {
    if (!r.serviceWorker()) urls.push(r.url())
  })
  return urls
}

/** Resolves once the page's service worker is active: the whole app is in its cache. */
export async function workerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
}

/** The bytes the scripts take gzipped (level 9, as a server would send them at best). */
export async function gzippedBytes(urls: string[]): Promise<number> {
  let total = 0
  for (const url of urls) {
    const r = await fetch(url)
    if (!r.ok) throw new Error(`${url} answered ${r.status}`)
    total += gzipSync(Buffer.from(await r.arrayBuffer()), { level: 9 }).length
  }
  return total
}
