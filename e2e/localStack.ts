// The local stack (stand-in service, broker and Bluetooth bridge, the app built against them) on
// ephemeral loopback ports with the test hooks on, with a browser on its app, around a file's tests.
import type { Browser } from 'playwright-core'
import { startStack, type Stack } from '../scripts/stack'
import { withApp, type AppPage, type SessionOptions } from './harness'

export interface StackSession {
  readonly stack: Stack
  readonly browser: Browser
  /** The first page. */
  readonly app: AppPage
  readonly apps: readonly AppPage[]
}

export interface StackOptions extends SessionOptions {
  /** Where the stack's log lines go; nowhere unless told. */
  log?: (line: string) => void
  /** Runs once the stack is up, before the browser opens. */
  prepare?: (stack: Stack) => void | Promise<void>
}

export function withLocalStack(options: StackOptions = {}): StackSession {
  const session = withApp(
    async () => {
      const stack = await startStack({ appPort: 0, servicePort: 0, brokerPort: 0, bridgePort: 0, testHooks: true, log: options.log ?? (() => {}) })
      try {
        await options.prepare?.(stack)
      } catch (e) {
        await stack.stop()
        throw e
      }
      return stack
    },
    (stack) => stack.urls.app!,
    (stack) => stack.stop(),
    options,
  )
  return {
    get stack() {
      return session.server
    },
    get browser() {
      return session.browser
    },
    get app() {
      return session.app
    },
    apps: session.apps,
  }
}
