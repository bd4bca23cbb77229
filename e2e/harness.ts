// What the browser tests stand on: the app built and served on loopback (`serveApp`), a
// headless Chromium (`launchBrowser`), a phone-sized page with helpers that drive the app
// through its test hooks (`openAppPage`), and all of them started and closed around a file's
// tests (`withApp`). The server part is separate so a test can point the browser at another
// stack instead.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { build, preview, type PreviewServer } from 'vite'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { ENTRY_PAGE, LOGIN_PAGE } from '../core/pageTable'

const LOCK_PAGE = 'pages/component/ad/ad'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))
export const SCREENSHOT_DIR = join(ROOT, 'e2e', 'screenshots')
export const VIEWPORT = { width: 390, height: 844 }

/* ---------- the app on loopback ---------- */

export interface ServedApp {
  url: string
  /** Builds the app anew into the folder being served (a new release at the same address). */
  rebuild(options?: { env?: Record<string, string> }): Promise<void>
  close(): Promise<void>
}

async function buildInto(outDir: string, extra: Record<string, string> = {}): Promise<void> {
  const env: Record<string, string> = { VITE_TEST_HOOKS: '1', ...extra }
  // Vite takes VITE_* settings from the process environment; put back what was there after
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]))
  Object.assign(process.env, env)
  try {
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    })
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k]
      else process.env[k] = v
    }
  }
}

/**
 * Builds the app into a temporary folder with the test hooks on (plus the given VITE_*
 * settings) and serves the build on an ephemeral port of 127.0.0.1.
 */
export async function serveApp(options: { env?: Record<string, string> } = {}): Promise<ServedApp> {
  const outDir = mkdtempSync(join(tmpdir(), 'quillet-e2e-'))
  await buildInto(outDir, options.env)
  let server: PreviewServer
  try {
    server = await preview({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
    })
  } catch (e) {
    rmSync(outDir, { recursive: true, force: true })
    throw e
  }
  const address = server.httpServer.address()
  if (!address || typeof address === 'string') throw new Error('preview server has no port')
  return {
    url: `http://127.0.0.1:${address.port}/`,
    rebuild: (again = {}) => buildInto(outDir, again.env),
    async close() {
      await server.close()
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}

/* ---------- the browser ---------- */

/** Debian's chromium: CHROMIUM_PATH when set, else the first of chromium / chromium-browser on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH ${fromEnv} does not exist`)
    return fromEnv
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH: try the next name
    }
  }
  throw new Error('no chromium found: apt-get install -y chromium, or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  // Chromium refuses to run its sandbox as root
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args })
}

/* ---------- a page of the app ---------- */

/** The page of the stack at `path` while it is the one on screen. */
export const pageSelector = (path: string): string => `.kit-page--top[data-path="${path}"]`

/** Fills the login form in `login` with the account, ticks the agreement and taps "确定". */
export async function submitLogin(login: Locator, mobile: string, password: string): Promise<void> {
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('radio').click()
  await login.getByRole('button', { name: '确定' }).click()
}

export interface AppPage {
  page: Page
  context: BrowserContext
  /** The page at `path` while it is on screen. */
  top(path: string): Locator
  /** Waits for a toast reading exactly `text` (toasts go after 1.5-2 s: call right after the action). */
  toast(text: string, timeout?: number): Promise<void>
  /** Signs in on a newly opened login page and waits for the home tab the sign-in relaunches to. */
  signIn(mobile: string, password: string): Promise<void>
  /** Taps the home tab's card of the lock `name` and waits for the lock page showing its name. */
  enterLock(name: string): Promise<Locator>
  /** Opens a page by its path: a tab by the tab switch, any other page on top. */
  open(path: string): Promise<void>
  /** The paths of the page stack, bottom first. */
  stack(): Promise<string[]>
  /** The path of the page on screen. */
  currentPath(): Promise<string | undefined>
  /** The text of the accent bar of the page on screen, or null when the page draws its own bar. */
  visibleTitle(): Promise<string | null>
  /** Waits until the page on screen is the one at `path`. */
  waitForPath(path: string): Promise<void>
  /** Saves a screenshot under e2e/screenshots/ and gives its file name. */
  screenshot(name: string): Promise<string>
  close(): Promise<void>
}

type Hooks = { kit: { nav: { navigateTo(u: string): Promise<void>; switchTab(u: string): Promise<void>; reLaunch(u: string): Promise<void>; getCurrentPages(): { path: string; config: { window: { tab?: boolean } } }[]; config(p: string): { window: { tab?: boolean } } | undefined } } }

/** A phone-sized page on the app at `url`, once the app has opened its entry page. */
export async function openAppPage(browser: Browser, url: string): Promise<AppPage> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: false, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const problems: string[] = []
  page.on('pageerror', (e) => problems.push(e.message))
  await page.goto(url)
  await page.waitForFunction(() => {
    const q = (window as unknown as { __quillet?: Hooks }).__quillet
    return !!q && q.kit.nav.getCurrentPages().length > 0
  })

  const currentPath = () => page.locator('.kit-page--top').getAttribute('data-path').then((p) => p ?? undefined)

  const app: AppPage = {
    page,
    context,
    top: (path) => page.locator(pageSelector(path)),
    async toast(text, timeout = 5000) {
      await page.waitForFunction(
        (t) => Array.from(document.querySelectorAll('.kit-toast__title')).some((e) => e.textContent === t),
        text,
        { timeout },
      )
    },
    async signIn(mobile, password) {
      await app.open(LOGIN_PAGE)
      await submitLogin(app.top(LOGIN_PAGE), mobile, password)
      await app.waitForPath(ENTRY_PAGE)
    },
    async enterLock(name) {
      await app.top(ENTRY_PAGE).locator('.dedovo-card', { hasText: name }).click()
      await app.waitForPath(LOCK_PAGE)
      const lockPage = app.top(LOCK_PAGE)
      await lockPage.locator('.lock-name', { hasText: name }).waitFor()
      return lockPage
    },
    async open(path) {
      await page.evaluate(async (p) => {
        const nav = (window as unknown as { __quillet: Hooks }).__quillet.kit.nav
        const config = nav.config(p)
        if (!config) throw new Error(`no page at ${p}`)
        await (config.window.tab ? nav.switchTab('/' + p) : nav.navigateTo('/' + p))
      }, path)
      await app.waitForPath(path)
    },
    stack: () => page.evaluate(() => (window as unknown as { __quillet: Hooks }).__quillet.kit.nav.getCurrentPages().map((p) => p.path)),
    currentPath,
    async visibleTitle() {
      const bar = page.locator('.kit-page--top .kit-titlebar__title')
      return (await bar.count()) > 0 ? (await bar.textContent()) ?? '' : null
    },
    async waitForPath(path) {
      await app.top(path).waitFor({ state: 'visible' })
    },
    async screenshot(name) {
      mkdirSync(SCREENSHOT_DIR, { recursive: true })
      const file = join(SCREENSHOT_DIR, name.replace(/[^\w.-]+/g, '_') + '.png')
      await page.screenshot({ path: file })
      return file
    },
    async close() {
      await context.close()
    },
  }
  if (problems.length) throw new Error('the app failed while starting: ' + problems.join('; '))
  return app
}

/** Keeps a screenshot of the page under e2e/screenshots/ for every test of the file that fails. */
export function keepScreenshotOnFailure(current: () => AppPage | undefined): void {
  beforeEach((ctx) => {
    ctx.onTestFailed(async () => {
      const app = current()
      if (!app) return
      try {
        await app.screenshot('failed-' + ctx.task.name)
      } catch {
        // the page may be gone with the failure
      }
    })
  })
}

/* ---------- around a file's tests ---------- */

export interface AppSession<S> {
  /** What serves the app. */
  readonly server: S
  readonly browser: Browser
  /** The first page. */
  readonly app: AppPage
  readonly apps: readonly AppPage[]
}

export interface SessionOptions {
  /** How many phone pages to open on the app, one after the other; 1 unless told. */
  pages?: number
  /** The page to keep a screenshot of when a test fails; the first page unless told. */
  screenshotOf?: () => AppPage | undefined
}

function started<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`no ${what}: the file's set-up has not run or failed`)
  return value
}

/**
 * Before the tests of the file: the server `start` gives, a headless Chromium and the phone pages
 * on the app at `urlOf(server)`. After them, all that was started closes again, the pages first.
 */
export function withApp<S>(start: () => Promise<S>, urlOf: (server: S) => string, stop: (server: S) => Promise<void>, options: SessionOptions = {}): AppSession<S> {
  let server: S | undefined
  let browser: Browser | undefined
  const apps: AppPage[] = []

  beforeAll(async () => {
    server = await start()
    browser = await launchBrowser()
    for (let i = 0; i < (options.pages ?? 1); i++) apps.push(await openAppPage(browser, urlOf(server)))
  })

  afterAll(async () => {
    for (const app of apps) await app.close()
    await browser?.close()
    if (server !== undefined) await stop(server)
  })

  keepScreenshotOnFailure(options.screenshotOf ?? (() => apps[0]))

  return {
    get server() {
      return started(server, 'server')
    },
    get browser() {
      return started(browser, 'browser')
    },
    get app() {
      return started(apps[0], 'page')
    },
    apps,
  }
}
