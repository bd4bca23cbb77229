import { markRaw, reactive, shallowReactive } from 'vue'
import { parseUrl } from './page'
import type { Log, Nav, PageConfig, PageHooks, PageInstance, SystemBack } from './types'

/** The open dialogs as the page stack sees them (the kit's UI state). */
export interface PageDialogs {
  /** Told once how to find the page on top, which owns every dialog opened now. */
  attachPages(pageOnTop: () => number | null): void
  /** Closes the newest dialog unanswered; false when none is open. */
  dismissNewest(): boolean
  /** Closes, unanswered, every dialog the page opened. */
  dismissPageDialogs(pageId: number): void
}

export interface PageStackOptions {
  pages: PageConfig[]
  /** Makes a fresh model for a page path. */
  createModel(path: string): PageHooks
  log?: Log
  /** Called on the system back action on a tab page. */
  onQuit?(): void
  /** The dialogs that belong to the pages: a page leaving the top closes its own. */
  dialogs?: PageDialogs
}

type Hook = 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onPullDownRefresh'

/**
 * The page stack and navigation by path. Tab pages stay alive once opened and sit at the
 * bottom of the stack when shown; every other page lives from its open to its close.
 *
 * Lifecycle order: opening on top hides the old top, then loads and shows the new page;
 * closing unloads the top page, then shows the one below. Before any of that, the page that
 * leaves the top (covered, closed or replaced) has its dialogs closed unanswered.
 */
export class PageStack implements Nav {
  readonly state = shallowReactive({ pages: [] as PageInstance[], refreshing: false, quitRequested: false })
  private readonly configs = new Map<string, PageConfig>()
  private readonly tabs = new Map<string, PageInstance>()
  private nextId = 1
  /** Between `appHide` and `appShow`; a second report of the same change is no change. */
  private background = false

  constructor(private readonly options: PageStackOptions) {
    for (const p of options.pages) this.configs.set(p.path, p)
    options.dialogs?.attachPages(() => this.top()?.id ?? null)
  }

  get refreshing(): boolean {
    return this.state.refreshing
  }

  get quitRequested(): boolean {
    return this.state.quitRequested
  }

  getCurrentPages(): PageInstance[] {
    return [...this.state.pages]
  }

  top(): PageInstance | undefined {
    return this.state.pages[this.state.pages.length - 1]
  }

  config(path: string): PageConfig | undefined {
    return this.configs.get(path)
  }

  async navigateTo(url: string): Promise<void> {
    const { path, query } = parseUrl(url)
    const config = this.requireConfig(path)
    if (config.window.tab) throw new Error(`navigateTo: ${path} is a tab page`)
    this.leaveTop()
    const top = this.top()
    if (top) this.call(top, 'onHide')
    const page = this.create(config, query)
    this.setPages([...this.state.pages, page])
    this.call(page, 'onLoad', page.query)
    this.call(page, 'onShow')
  }

  async redirectTo(url: string): Promise<void> {
    const { path, query } = parseUrl(url)
    const config = this.requireConfig(path)
    if (config.window.tab) throw new Error(`redirectTo: ${path} is a tab page`)
    this.leaveTop()
    const pages = [...this.state.pages]
    const top = pages.pop()
    if (top) this.close(top)
    const page = this.create(config, query)
    this.setPages([...pages, page])
    this.call(page, 'onLoad', page.query)
    this.call(page, 'onShow')
  }

  async reLaunch(url: string): Promise<void> {
    const { path, query } = parseUrl(url)
    const config = this.requireConfig(path)
    this.leaveTop()
    const pages = [...this.state.pages]
    const hiddenTabs = [...this.tabs.values()].filter((t) => !pages.includes(t))
    this.tabs.clear()
    this.setPages([])
    for (const p of pages.reverse()) this.close(p)
    for (const tab of hiddenTabs) this.call(tab, 'onUnload')
    const page = this.create(config, query)
    if (config.window.tab) this.tabs.set(path, page)
    this.setPages([page])
    this.call(page, 'onLoad', page.query)
    this.call(page, 'onShow')
  }

  async navigateBack(delta = 1): Promise<void> {
    const pages = [...this.state.pages]
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), pages.length - 1)
    if (count <= 0) return
    this.leaveTop()
    const closing = pages.splice(pages.length - count, count)
    this.setPages(pages)
    for (const p of closing.reverse()) this.close(p)
    const top = this.top()
    if (top) this.call(top, 'onShow')
  }

  async switchTab(url: string): Promise<void> {
    const { path } = parseUrl(url)
    const config = this.requireConfig(path)
    if (!config.window.tab) throw new Error(`switchTab: ${path} is not a tab page`)
    const pages = [...this.state.pages]
    const base = pages[0]
    if (base?.path === path && pages.length === 1) return
    this.leaveTop()
    this.setPages([])
    for (const p of pages.slice(1).reverse()) this.close(p)
    if (base) {
      if (base.config.window.tab) this.call(base, 'onHide')
      else this.close(base)
    }
    let page = this.tabs.get(path)
    if (page) {
      this.setPages([page])
      this.call(page, 'onShow')
    } else {
      page = this.create(config, {})
      this.tabs.set(path, page)
      this.setPages([page])
      this.call(page, 'onLoad', page.query)
      this.call(page, 'onShow')
    }
  }

  /** As on the phone: an open dialog closes first (unanswered), and only the next back leaves the page. */
  async systemBack(): Promise<SystemBack> {
    if (this.options.dialogs?.dismissNewest()) return 'dialog'
    const top = this.top()
    if (!top) return 'stay'
    if (this.state.pages.length === 1) {
      if (!top.config.window.quit) return 'stay'
      this.state.quitRequested = true
      this.options.onQuit?.()
      return 'quit'
    }
    await this.navigateBack(1)
    return 'page'
  }

  /** The application went to the background: the page on top is hidden, as on the phone. */
  appHide(): void {
    if (this.background) return
    this.background = true
    const top = this.top()
    if (top) this.call(top, 'onHide')
  }

  /** The application is back in the foreground: the page on top is shown again. */
  appShow(): void {
    if (!this.background) return
    this.background = false
    const top = this.top()
    if (top) this.call(top, 'onShow')
  }

  async pullDownRefresh(): Promise<void> {
    const top = this.top()
    if (!top || !top.config.window.pullDownRefresh) return
    this.state.refreshing = true
    this.call(top, 'onPullDownRefresh')
  }

  stopPullDownRefresh(): void {
    this.state.refreshing = false
  }

  private requireConfig(path: string): PageConfig {
    const config = this.configs.get(path)
    if (!config) throw new Error(`no page at path ${path}`)
    return config
  }

  private create(config: PageConfig, query: Record<string, string>): PageInstance {
    const model = reactive(this.options.createModel(config.path)) as PageInstance['model']
    return markRaw({ id: this.nextId++, path: config.path, config, query: { ...query }, model })
  }

  /** The page on top is about to be covered or closed: no dialog of it may outlive that. */
  private leaveTop(): void {
    const top = this.top()
    if (top) this.options.dialogs?.dismissPageDialogs(top.id)
  }

  private close(page: PageInstance): void {
    this.options.dialogs?.dismissPageDialogs(page.id)
    if (page.config.window.tab && this.tabs.get(page.path) === page) {
      // a tab stays alive below the stack; it is only hidden
      this.call(page, 'onHide')
      return
    }
    this.call(page, 'onUnload')
  }

  private setPages(pages: PageInstance[]): void {
    this.state.pages = pages
    if (this.state.refreshing) this.state.refreshing = false
  }

  /** Runs a hook; a hook's own failure (thrown or rejected) is logged, never raised into navigation. */
  private call(page: PageInstance, hook: Hook, arg?: unknown): void {
    const fn = page.model[hook] as ((a?: unknown) => unknown) | undefined
    if (typeof fn !== 'function') return
    try {
      const r = fn.call(page.model, arg)
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        ;(r as Promise<unknown>).catch((e) => this.options.log?.error(`${page.path} ${hook}:`, e))
      }
    } catch (e) {
      this.options.log?.error(`${page.path} ${hook}:`, e)
    }
  }
}
