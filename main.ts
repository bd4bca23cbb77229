// The browser entry: installs the web kit, mounts the shell and starts the application.
import { createApp, nextTick } from 'vue'
import { startApp } from './core/App'
import { ACCENT_COLOR, APP_NAME, ENTRY_PAGE, PAGES, TAB_BAR } from './core/pageTable'
import { installKit } from './kit/index'
import Shell from './kit/shell/Shell.vue'
import { createWebKit, watchForeground } from './kit/web/index'
import { createPageModel } from './pages/index'
import { PAGE_VIEWS } from './pages/views'

declare global {
  interface Window {
    __quillet?: { kit: ReturnType<typeof createWebKit> }
  }
}

const kit = createWebKit({ pages: PAGES, createModel: createPageModel })
installKit(kit)

// the browser tests drive navigation through this; a normal build does not have it
if (import.meta.env.VITE_TEST_HOOKS === '1') window.__quillet = { kit }

document.title = APP_NAME
const shell = createApp(Shell, { nav: kit.nav, ui: kit.ui, tabBar: TAB_BAR, views: PAGE_VIEWS, accentColor: ACCENT_COLOR })
// a view that fails to load or render leaves its page blank; say which and why
shell.config.errorHandler = (err, _instance, info) => kit.log.error(`view failed (${info}):`, err)
shell.mount('#app')

startApp()
  .then(async (app) => {
    if (document.visibilityState !== 'hidden') app.onShow()
    watchForeground(kit.nav, app)
    // the launch screen stays until the entry page has drawn: its view loads lazily
    await PAGE_VIEWS[ENTRY_PAGE]?.()
    await nextTick()
    await new Promise((r) => requestAnimationFrame(() => r(null)))
  })
  .catch((e) => kit.log.error('start-up failed:', e))
  .finally(() => document.getElementById('launch')?.remove())
