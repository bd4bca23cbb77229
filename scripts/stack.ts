// The local stack on loopback: the stand-in broker, the stand-in REST service, the Bluetooth
// bridge to the simulated devices, and the app built against them and served by `vite preview`.
// The servers start first, so a build on ephemeral ports (0, for tests) gets the ports they got.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, preview, type PreviewServer } from 'vite'
import { startBridge, DEFAULT_BRIDGE_PORT, type BleBridge } from '../sim/bridge'
import { startBroker, type Broker } from '../sim/broker'
import { createDemoWorld } from '../sim/demo'
import { createService, demoAccountFromEnv, startServiceServer, DEFAULT_SERVICE_PORT, type DemoAccount, type Service, type ServiceServer } from '../sim/service/index'
import type { SimWorld } from '../sim/world'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))
export const DEFAULT_APP_PORT = 5173
export const DEFAULT_BROKER_PORT = 8084
export const BROKER_PATH = '/mqtt'
export const BROKER_USERNAME = 'quillet-stack'

/** Contact values of the demo build; none of them reaches anyone. */
export const DEMO_CONTACT_SETTINGS: Readonly<Record<string, string>> = {
  VITE_SUPPORT_PHONE: '000-0000-0000',
  VITE_SUPPORT_EMAIL: 'support@example.com',
  VITE_SERVICE_ADDRESS: '演示服务地址（本地测试）',
  VITE_COMPANY_ADDRESS: '演示公司地址（本地测试）',
  VITE_CANCEL_EMAIL: 'cancel@example.com',
}

export interface StackOptions {
  /** Port of the app; PORT, else 5173. 0 picks a free port (also for the others). */
  appPort?: number
  servicePort?: number
  brokerPort?: number
  bridgePort?: number
  /** Build and serve the app (default true); false starts the servers only. */
  build?: boolean
  /** Builds the app with its test hooks (window.__quillet). */
  testHooks?: boolean
  demo?: DemoAccount
  log?: (line: string) => void
}

export interface Stack {
  urls: { app?: string; service: string; broker: string; bridge: string }
  /** The seeded account that owns the demo locks and gateway. */
  demo: DemoAccount
  world: SimWorld
  service: Service
  broker: Broker
  stop(): Promise<void>
}

/** Runs `fn` with the VITE_* settings in the process environment, where Vite reads them, and puts back what was there. */
async function withEnv<T>(env: Record<string, string>, fn: () => Promise<T>): Promise<T> {
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]))
  Object.assign(process.env, env)
  try {
    return await fn()
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k]
      else process.env[k] = v
    }
  }
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const log = options.log ?? ((line: string) => console.log(line))
  const demo = options.demo ?? demoAccountFromEnv()
  const brokerPassword = randomBytes(12).toString('hex')
  const stops: (() => Promise<void>)[] = []
  const stop = async () => {
    for (const s of stops.splice(0).reverse()) {
      try {
        await s()
      } catch (e) {
        log(`[stack] stopping failed: ${e instanceof Error ? e.message : String(e)}`)
      }
    }
  }

  try {
    const world = createDemoWorld()
    const broker = await startBroker({ port: options.brokerPort ?? DEFAULT_BROKER_PORT, path: BROKER_PATH, username: BROKER_USERNAME, password: brokerPassword })
    stops.push(() => broker.close())

    const service = createService({ world, broker, demo, log: (l) => log(`[service] ${l}`) })
    const serviceServer: ServiceServer = await startServiceServer(service, { port: options.servicePort ?? DEFAULT_SERVICE_PORT, log: (l) => log(`[service] ${l}`) })
    stops.push(() => serviceServer.close())

    const bridge: BleBridge = await startBridge({ world, port: options.bridgePort ?? DEFAULT_BRIDGE_PORT, log: (l) => log(`[bridge] ${l}`) })
    stops.push(() => bridge.close())

    const urls: Stack['urls'] = { service: serviceServer.url, broker: broker.url, bridge: bridge.url }

    if (options.build !== false) {
      const outDir = mkdtempSync(join(tmpdir(), 'quillet-stack-'))
      stops.push(async () => rmSync(outDir, { recursive: true, force: true }))
      const env: Record<string, string> = {
        VITE_SERVER_URL: serviceServer.url,
        VITE_MQTT_URL: broker.url,
        VITE_MQTT_USERNAME: BROKER_USERNAME,
        VITE_MQTT_PASSWORD: brokerPassword,
        VITE_BLE_BRIDGE_URL: bridge.url,
        VITE_TEST_HOOKS: options.testHooks ? '1' : '',
        ...DEMO_CONTACT_SETTINGS,
      }
      log('[stack] building the app ...')
      await withEnv(env, () =>
        build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } }),
      )
      const appPort = options.appPort ?? Number(process.env.PORT ?? DEFAULT_APP_PORT)
      const server: PreviewServer = await preview({
        root: ROOT,
        configFile: join(ROOT, 'vite.config.ts'),
        logLevel: 'warn',
        build: { outDir },
        preview: { host: '127.0.0.1', port: appPort, strictPort: true, open: false },
      })
      stops.push(() => server.close())
      const address = server.httpServer.address()
      if (!address || typeof address === 'string') throw new Error('preview server has no port')
      urls.app = `http://127.0.0.1:${address.port}/`
    }

    return { urls, demo, world, service, broker, stop }
  } catch (e) {
    await stop()
    throw e
  }
}
