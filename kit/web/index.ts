// The web kit: every kit service over the browser's own facilities.
import { shallowReactive } from 'vue'
import { EventBus } from '../events'
import { parseUrl } from '../page'
import { PageStack, type PageStackOptions } from '../pageStack'
import { KitUi } from '../ui'
import type { BleCentral, Kit, PageConfig, PageHooks } from '../types'
import { createWebBase, type WebBase } from './base'
import { WebPermission, WebSystem, WebUpdate } from './system'
import { SwitchableCentral } from './bleCentrals'
import { centralLoadedLater } from './switchableCentral'
import { NewBuildReload, type OpenHow } from './newBuild'
import { createWebClipboard, webContacts, webFiles, webNfc, webSms, webWifi } from './phone'

export { asset } from './assets'

export interface WebPageStackOptions extends PageStackOptions {
  /** Fetches what a page needs before it opens (the code of its model and view). */
  loadPage?(path: string): Promise<unknown>
  /** Reloads into a newer build when a page's code is gone; never when not given. */
  newBuild?: NewBuildReload
  /** A page's code could not be fetched and no reload helps: the page does not open. */
  codeFailed?(path: string): void
}

/**
 * The page stack of the browser. A page's code arrives when the page first opens, so each
 * navigation waits for it; navigations still land in the order they were asked for. A page
 * whose code cannot be fetched does not open: the app reloads into the newer build that took
 * over and opens the page there (`reopenAfterReload` at the start), or, when that cannot help,
 * the failure is logged and `codeFailed` says it.
 *
 * It counts relaunches, because a relaunch also ends the tab pages kept alive out of sight,
 * and the shell must then let their views go.
 */
export class WebPageStack extends PageStack {
  readonly launches = shallowReactive({ count: 0 })
  private readonly loadPage: (path: string) => Promise<unknown>
  private readonly log: PageStackOptions['log']
  private readonly newBuild: NewBuildReload | undefined
  private readonly codeFailed: (path: string) => void
  private turn: Promise<unknown> = Promise.resolve()

  constructor(options: WebPageStackOptions) {
    super(options)
    this.loadPage = options.loadPage ?? (() => Promise.resolve())
    this.log = options.log
    this.newBuild = options.newBuild
    this.codeFailed = options.codeFailed ?? (() => {})
  }

  get launchCount(): number {
    return this.launches.count
  }

  override navigateTo(url: string): Promise<void> {
    return this.inTurn({ how: 'navigateTo', url }, () => super.navigateTo(url))
  }

  override redirectTo(url: string): Promise<void> {
    return this.inTurn({ how: 'redirectTo', url }, () => super.redirectTo(url))
  }

  override reLaunch(url: string): Promise<void> {
    return this.inTurn({ how: 'reLaunch', url }, () => {
      this.launches.count++
      return super.reLaunch(url)
    })
  }

  override switchTab(url: string): Promise<void> {
    return this.inTurn({ how: 'switchTab', url }, () => super.switchTab(url))
  }

  override navigateBack(delta?: number): Promise<void> {
    return this.inTurn(null, () => super.navigateBack(delta))
  }

  /**
   * After the start: opens the page that the previous run reloaded for (its code was gone), in
   * the way it was asked for. A failure of that page now shows instead of reloading again.
   */
  async reopenAfterReload(): Promise<void> {
    const wanted = this.newBuild?.take()
    if (!wanted) return
    try {
      await this[wanted.how](wanted.url)
    } catch (e) {
      this.log?.error(`reopen ${wanted.url}:`, e)
    } finally {
      this.newBuild?.retried()
    }
  }

  /** Runs a navigation after the ones asked for before it, once the page's code is here. */
  private inTurn(open: { how: OpenHow; url: string } | null, step: () => Promise<void>): Promise<void> {
    // the code is fetched at once, alongside whatever navigation is still ahead
    const ready = open === null ? Promise.resolve(true) : this.fetchCode(open.how, open.url)
    const run = this.turn.then(() => ready).then((ok) => (ok ? step() : undefined))
    this.turn = run.catch(() => {})
    return run
  }

  /** True once the page's code is here; false when it could not be fetched (reloading, or said). */
  private async fetchCode(how: OpenHow, url: string): Promise<boolean> {
    const { path } = parseUrl(url)
    // an unknown path fails in the navigation itself, as it always has
    if (!this.config(path)) return true
    try {
      await this.loadPage(path)
      return true
    } catch (e) {
      if (this.newBuild?.reloadFor({ how, url })) {
        this.log?.warn(`open ${path}: its code is gone, reloading into the new build`)
        return false
      }
      this.log?.error(`open ${path}: its code could not be fetched:`, e)
      this.codeFailed(path)
      return false
    }
  }
}

export interface WebKit extends Kit {
  nav: WebPageStack
  ui: KitUi
  events: EventBus
  ble: SwitchableCentral
  permission: WebPermission
}

export interface WebKitOptions {
  pages: PageConfig[]
  createModel(path: string): PageHooks
  /** Fetches a page's code before it opens; `createModel` is called only after it resolved. */
  loadPage?(path: string): Promise<unknown>
  /** A page's code could not be fetched, not even from a newer build: the page does not open. */
  codeFailed?(path: string): void
  /** The radio to start with; Web Bluetooth (or none) when not given. */
  ble?: BleCentral
  /** When the radio's code may be fetched before the first Bluetooth call (at that call otherwise). */
  bleLoadAfter?: Promise<unknown>
  /** Storage, HTTP and the log, when the entry made them already. */
  base?: WebBase
}

/** The browser's radio, its code fetched apart: under `npm start` the build names the stack's bridge. */
function loadBrowserRadio(): Promise<BleCentral> {
  const bridge = import.meta.env.VITE_BLE_BRIDGE_URL
  return bridge ? import('./bleBridge').then((m) => m.createBridgeCentral(bridge)) : import('./webBluetooth').then((m) => m.createWebBluetoothCentral())
}

let current: WebKit | null = null

export function createWebKit(options: WebKitOptions): WebKit {
  const { storage, http, log } = options.base ?? createWebBase()
  const ui = new KitUi()
  const k: WebKit = {
    nav: new WebPageStack({
      pages: options.pages,
      createModel: options.createModel,
      loadPage: options.loadPage,
      log,
      dialogs: ui,
      newBuild: new NewBuildReload(() => window.sessionStorage, () => window.location.reload(), () => navigator.onLine !== false),
      codeFailed: options.codeFailed,
    }),
    storage,
    http,
    ui,
    events: new EventBus(),
    system: new WebSystem(),
    permission: new WebPermission(),
    update: new WebUpdate(log),
    log,
    ble: options.ble ? new SwitchableCentral(options.ble) : centralLoadedLater(loadBrowserRadio, options.bleLoadAfter),
    wifi: webWifi,
    clipboard: createWebClipboard(ui),
    sms: webSms,
    contacts: webContacts,
    nfc: webNfc,
    files: webFiles,
  }
  current = k
  return k
}

/** What the foreground tells the application object (its show and hide hooks). */
export interface ForegroundHooks {
  onShow(): void
  onHide(): void
}

/**
 * The browser's visibility as the phone's foreground: hidden, the page on top gets `onHide` and
 * then the application; visible again, the application gets `onShow` and then the page on top.
 */
export function watchForeground(
  nav: Pick<PageStack, 'appHide' | 'appShow'>,
  app: ForegroundHooks,
  doc: Pick<Document, 'visibilityState' | 'addEventListener'> = document,
): void {
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') {
      nav.appHide()
      app.onHide()
    } else {
      app.onShow()
      nav.appShow()
    }
  })
}

/**
 * Plugs another radio into the web kit made last (the bridge to the simulated devices under
 * `npm start`). Listeners the pages registered stay registered.
 */
export function setWebBleCentral(central: BleCentral): void {
  if (!current) throw new Error('setWebBleCentral: no web kit made yet')
  current.ble.use(central)
}
