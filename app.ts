// The app's script, run by the entry (main.ts): installs the web kit, mounts the shell and starts
// the application.
import { createApp, nextTick } from 'vue'
import { startApp } from './core/App'
import { mqttLoadAfter } from './core/mqtt'
import { ACCENT_COLOR, ACCENT_TEXT_COLOR, APP_NAME, PAGES, TAB_BAR } from './core/pageTable'
import { OPERATION_FAILED } from './core/service'
import { installKit } from './kit/index'
import Shell from './kit/shell/Shell.vue'
import type { WebBase } from './kit/web/base'
import { createWebKit, watchForeground } from './kit/web/index'
import { createPageModel, loadPageModel, loadPageModels } from './pages/index'
import { loadPageView, loadPageViews, PAGE_VIEWS } from './pages/views'

declare global {
  interface Window {
    __quillet?: { kit: ReturnType<typeof createWebKit> }
  }
}

/** Installs the web kit over the entry's storage, HTTP and log, mounts the shell and starts the application. */
export function runApp(base: WebBase): void {
  let firstDrawn: () => void = () => {}
  const drawn = new Promise<void>((resolve) => (firstDrawn = resolve))

  /** A page's model and view arrive together, the first time the page opens. */
  async function loadPage(path: string): Promise<void> {
    await Promise.all([loadPageModel(path), loadPageView(path)])
  }

  // the radio's code, like the MQTT client's, waits for the first page
  const kit = createWebKit({
    pages: PAGES,
    createModel: createPageModel,
    loadPage,
    // only when no newer build has the page either: otherwise the app reloads into that build
    codeFailed: () => kit.ui.showToast({ title: OPERATION_FAILED, icon: 'none' }),
    bleLoadAfter: drawn,
    base,
  })
  installKit(kit)

  // the browser tests drive navigation through this; a normal build does not have it
  if (import.meta.env.VITE_TEST_HOOKS === '1') window.__quillet = { kit }

  // nothing but the first page waits for the MQTT client's code, nor for the other pages' views and models
  mqttLoadAfter(drawn)
  void drawn.then(() => loadPageViews().catch((e) => kit.log.warn('page views not fetched yet:', e)))
  void drawn.then(() => loadPageModels().catch((e) => kit.log.warn('page models not fetched yet:', e)))

  document.title = APP_NAME
  const shell = createApp(Shell, { nav: kit.nav, ui: kit.ui, tabBar: TAB_BAR, views: PAGE_VIEWS, accentColor: ACCENT_COLOR, accentTextColor: ACCENT_TEXT_COLOR })
  // a view that fails to load or render leaves its page blank; say which and why
  shell.config.errorHandler = (err, _instance, info) => kit.log.error(`view failed (${info}):`, err)
  shell.mount('#app')

  startApp()
    .then(async (app) => {
      if (document.visibilityState !== 'hidden') app.onShow()
      watchForeground(kit.nav, app)
      // the page a reload into a new build was for opens on top of the entry page
      void kit.nav.reopenAfterReload()
      // the launch screen stays until the entry page has drawn (its code came with reLaunch)
      await nextTick()
      await new Promise((r) => requestAnimationFrame(() => r(null)))
    })
    .catch((e) => kit.log.error('start-up failed:', e))
    .finally(() => {
      document.getElementById('launch')?.remove()
      firstDrawn()
      // the build generates the worker as sw.js (vite.config.ts); the dev server has none. Its
      // code, like the rest that only runs once the first page has drawn, comes after it
      if (!import.meta.hot) {
        void import('./kit/web/serviceWorker')
          .then(({ startOfflineCache }) => startOfflineCache(kit.nav, kit.log, import.meta.env.BASE_URL + 'sw.js', import.meta.env.BASE_URL))
          .catch((e) => kit.log.error('offline cache:', e))
      }
    })
}
