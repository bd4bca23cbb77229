// The stand-in REST service, in process: `handle(op, body)` answers one operation with the
// envelope. The HTTP server (server.ts) and the test kit's HTTP handler both call it.
import type { SimWorld } from '../world'
import { ALL_OPS } from './ops/index'
import { expired, refused, type Body, type Envelope, type OpContext, type Operation, type ServiceBroker } from './ops/op'
import { seedDemo, type DemoAccount } from './seed'
import { ServiceState } from './state'

export const UNKNOWN_OP_TEXT = '未知的操作'
export const BAD_REQUEST_TEXT = '请求格式错误'
export const INTERNAL_ERROR_TEXT = '服务内部错误'

export interface ServiceOptions {
  world: SimWorld
  /** Where the service publishes to phones and devices, when the stack has a broker. */
  broker?: ServiceBroker
  /** The seeded demo account. */
  demo: DemoAccount
  /** The service log (SMS codes, failures); console by default. */
  log?: (line: string) => void
}

export interface Service {
  readonly state: ServiceState
  readonly world: SimWorld
  /** Id of the seeded demo account. */
  readonly demoAccountId: string
  /** Answers one operation ("DedovoLogin" or "/DedovoLogin"). */
  handle(op: string, body: unknown): Promise<Envelope>
  /** The same as an HTTP answer, for the test kit's `kit.http.handler`. */
  httpHandler(url: string, body: unknown): Promise<{ status: number; data: Envelope }>
  /** The last SMS code sent to the number and not yet used. */
  lastSmsCode(mobile: string): string | undefined
  /** Adds an operation, or replaces one of the same name. */
  addOperation(op: Operation): void
  /** Names of the operations answered. */
  operations(): string[]
}

/** The operation named by a request path or URL: its last path segment. */
export function operationOf(urlOrOp: string): string {
  const path = urlOrOp.split(/[?#]/)[0]
  return path.slice(path.lastIndexOf('/') + 1)
}

function isBody(v: unknown): v is Body {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

export function createService(options: ServiceOptions): Service {
  const log = options.log ?? ((line: string) => console.log(`[service] ${line}`))
  const state = new ServiceState()
  const ctx: OpContext = { state, world: options.world, broker: options.broker, log }
  const ops = new Map<string, Operation>(ALL_OPS.map((o) => [o.name, o]))
  const demoAccountId = seedDemo(state, options.world, options.demo)

  async function handle(opName: string, body: unknown): Promise<Envelope> {
    const name = operationOf(opName)
    const op = ops.get(name)
    if (!op) return refused(UNKNOWN_OP_TEXT)
    if (!isBody(body)) return refused(BAD_REQUEST_TEXT)
    try {
      if (!op.auth) return await op.run(body, ctx)
      const account = state.accountOfToken(body.token)
      if (!account) return expired()
      return await op.run(body, ctx, account)
    } catch (e) {
      // the name of the failure only: a body may hold a token, a digest or a frame
      log(`${name} failed: ${e instanceof Error ? e.name : typeof e}`)
      return refused(INTERNAL_ERROR_TEXT)
    }
  }

  return {
    state,
    world: options.world,
    demoAccountId,
    handle,
    async httpHandler(url, body) {
      return { status: 200, data: await handle(url, body) }
    },
    lastSmsCode(mobile) {
      return state.smsCodes.get(mobile)?.code
    },
    addOperation(op) {
      ops.set(op.name, op)
    },
    operations() {
      return [...ops.keys()]
    },
  }
}
