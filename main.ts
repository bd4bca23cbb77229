// The browser entry. A signed-in start asks for the lock list at once, while the app's own
// script (app.ts, which the page fetches alongside this one) is still arriving; then it runs it.
import type { Kit } from './kit/index'
import { installKit } from './kit/index'
import { createWebBase } from './kit/web/base'
import { sendListAhead } from './pages/tabBar/component/listAhead'

const base = createWebBase()
// until the app installs the whole kit, its storage, HTTP and log are all there is: enough for a request
installKit(base as Kit)
sendListAhead()

import('./app')
  .then(({ runApp }) => runApp(base))
  .catch((e) => base.log.error('start-up failed:', e))
