import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite'
import { insecureAddressProblem } from './core/settings.ts'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'

const root = fileURLToPath(new URL('.', import.meta.url))

function filesUnder(dir: string): string[] {
  let names: string[]
  try {
    names = readdirSync(dir)
  } catch {
    return []
  }
  return names.flatMap((name) => {
    const full = join(dir, name)
    return statSync(full).isDirectory() ? filesUnder(full) : [full]
  })
}

/**
 * The pictures live in `static/` and pages address them as "/static/dedovo/x.png". `vite dev`
 * serves them from the project root as they are; the build copies the folder unchanged (no
 * hashed names), so the same addresses hold in `dist/` and under `vite preview`.
 */
function staticFolder(folder = 'static'): Plugin {
  return {
    name: 'quillet-static-folder',
    apply: 'build',
    generateBundle() {
      for (const file of filesUnder(join(root, folder))) {
        this.emitFile({ type: 'asset', fileName: relative(root, file).split(sep).join('/'), source: readFileSync(file) })
      }
    },
  }
}

/**
 * A production build refuses a service address that is not HTTPS and a broker address that
 * is not secure WebSocket (loopback excepted): the token and the broker account travel there.
 */
function secureAddresses(): Plugin {
  return {
    name: 'quillet-secure-addresses',
    apply: 'build',
    configResolved(config) {
      if (!config.isProduction) return
      const env = { ...loadEnv(config.mode, root, 'VITE_'), ...config.env }
      const broker = env.VITE_MQTT_URL || (env.VITE_MQTT_HOST ? `wss://${env.VITE_MQTT_HOST}:8084/mqtt` : '')
      const problems = [
        insecureAddressProblem(env.VITE_SERVER_URL ?? '', 'https:'),
        insecureAddressProblem(broker, 'wss:'),
      ].filter((p): p is string => p !== null)
      if (problems.length) throw new Error(`refusing to build: ${problems.join('; ')}`)
    },
  }
}

/** The scheme, host and port of an address; null for none or a text that is no address. */
export function originOf(url: string): string | null {
  if (!url) return null
  try {
    const origin = new URL(url).origin
    return origin === 'null' ? null : origin
  } catch {
    return null
  }
}

/**
 * The page opens its connection to the service while the first script is still on its way, so
 * the lock list asked for as soon as that script runs finds it open. The service's requests are
 * CORS fetches without credentials, which go over the anonymous connection: hence `crossorigin`.
 */
export function servicePreconnect(): Plugin {
  let origin: string | null = null
  return {
    name: 'quillet-service-preconnect',
    configResolved(config) {
      // the resolved env holds the .env files' and the environment's VITE_* settings
      origin = originOf(config.env.VITE_SERVER_URL ?? '')
    },
    transformIndexHtml() {
      if (!origin) return []
      return [{ tag: 'link', attrs: { rel: 'preconnect', href: origin, crossorigin: true }, injectTo: 'head-prepend' }]
    },
  }
}

/**
 * The entry (main.ts) is small: it sends the signed-in start's list request, then imports the
 * app's script. The page fetches that script, the chunks it imports and its style together with
 * the entry, as it fetched the one entry before, so nothing of it waits for the entry to run; the
 * style stays render-blocking as it was.
 */
export function appAlongEntry(appModule = join(root, 'app.ts')): Plugin {
  let base = '/'
  return {
    name: 'quillet-app-along-entry',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return []
        const chunkOf = (file: string) => {
          const c = bundle[file]
          return c?.type === 'chunk' ? c : undefined
        }
        const app = entry.dynamicImports.map(chunkOf).find((c) => c?.facadeModuleId === appModule)
        if (!app) throw new Error(`the entry does not import ${appModule}`)
        const chunks: Rollup.OutputChunk[] = []
        const visit = (c: Rollup.OutputChunk | undefined) => {
          if (!c || c === entry || chunks.includes(c)) return
          chunks.push(c)
          c.imports.forEach((f) => visit(chunkOf(f)))
        }
        visit(app)
        const link = (rel: string, file: string): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel, crossorigin: true, href: base + file }, injectTo: 'head' })
        return [
          ...chunks.map((c) => link('modulepreload', c.fileName)),
          ...chunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])].map((css) => link('stylesheet', css))),
        ]
      },
    },
  }
}

/**
 * The installable app: its manifest, and a service worker generated from the build that
 * precaches every file of it, so a second start needs the network only for the service and
 * the broker (other origins, never cached). A new build takes over at the next start.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: 'autoUpdate',
    // the quiet, minified worker whatever NODE_ENV says (the browser tests build under NODE_ENV=test)
    mode: 'production',
    // app.ts registers the worker (sw.js) once the first page has drawn
    injectRegister: false,
    manifest: {
      name: 'Quillet',
      short_name: 'Quillet',
      // no English line of package.json on an install dialog
      description: undefined,
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ff9900',
      background_color: '#ffffff',
      icons: [
        { src: '/static/dedovo/logo.png', sizes: '192x192', type: 'image/png' },
        { src: '/static/dedovo/logo-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/static/dedovo/logo-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,webmanifest}'],
      navigateFallback: 'index.html',
      // a new build's worker takes over as soon as it has cached the build (app.ts then reloads)
      skipWaiting: true,
      clientsClaim: true,
      // only the app's own files; no answer of the service or the broker is ever kept
      runtimeCaching: [],
    },
  })
}

export default defineConfig(({ command, mode }) => ({
  // every view is a <script setup> component: the first script needs no options API
  plugins: [vue({ features: { optionsAPI: false } }), staticFolder(), secureAddresses(), servicePreconnect(), appAlongEntry(), installableApp()],
  // a production build ships the libraries' production code whatever NODE_ENV it runs under (the
  // browser tests build under NODE_ENV=test), so they measure and drive what ships
  define: command === 'build' && mode === 'production' ? { 'process.env.NODE_ENV': JSON.stringify('production') } : {},
  publicDir: false,
  server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173), strictPort: true },
  preview: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173), strictPort: true },
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
    // every browser the app runs in (Web Bluetooth's among them) preloads modules itself
    modulePreload: { polyfill: false },
    // the app's script names every chunk a page may load: shorter hashes, fewer bytes at the start
    rolldownOptions: {
      output: { entryFileNames: 'assets/[name]-[hash:7].js', chunkFileNames: 'assets/[name]-[hash:7].js', assetFileNames: 'assets/[name]-[hash:7][extname]' },
    },
  },
}))
