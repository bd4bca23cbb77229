// The Bluetooth bridge of the local stack: a WebSocket server on loopback that gives each
// connection (one browser tab of the app) a simulated radio of its own, in Android mode, over
// the shared world. Calls come in as {id, method, args} and are answered {id, ok, result|error};
// the radio's device-found and value-change events go out as they happen. Bytes travel as hex.
import { createServer, type Server } from 'node:http'
import { WebSocketServer, type WebSocket } from 'ws'
import { bytesToHex, hexToBytes } from '../core/bytes'
import type { BleDevice, BleError, BleValueChange } from '../kit/types'
import type { BridgeEvent, BridgeMethod, BridgeResponse, WireDevice } from '../kit/web/bleBridge'
import { closeServer, listen } from './listen'
import { SimRadio } from './radio'
import type { SimWorld } from './world'

export const DEFAULT_BRIDGE_PORT = 2202
/** Largest message taken from a connection (bytes). */
const MAX_MESSAGE = 64 * 1024

export interface BridgeOptions {
  /**
   * Shared by the radios of all connections, so a change made through one tab is there for the
   * others.
   */
  world: SimWorld
  /** 0 picks a free port. */
  port?: number
  host?: string
  log?: (line: string) => void
}

export interface BleBridge {
  port: number
  /** ws:// address the app's central connects to. */
  url: string
  /** The radios of the open connections. */
  radios(): SimRadio[]
  close(): Promise<void>
}

type Arg = string | number | boolean
/**
 * The argument types are only asserted, since the values come from parsed JSON; a handler has to
 * check each one before use.
 */
type Handler = (radio: SimRadio, args: Arg[]) => Promise<unknown>

/**
 * A missing argument arrives as undefined and is refused like one of the wrong type.
 */
const str = (v: Arg | undefined): string => {
  if (typeof v !== 'string') throw badArgs()
  return v
}

function badArgs(): BleError {
  return { errCode: 10013, errMsg: 'invalid argument' }
}

function wireDevice(d: BleDevice): WireDevice {
  // JSON would turn a Uint8Array into an object with numbered keys, so bytes 0x12 0x34 go out as
  // "1234".
  return { ...d, advertisData: bytesToHex(d.advertisData) }
}

/** Bytes of the hex a write carries; the empty text is no bytes. */
function writeValue(v: Arg | undefined): Uint8Array {
  const hex = str(v)
  // Only whole pairs of hex digits pass: "0a1b" does, "abc" and "zz" get error 10013. The non-null
  // assertion on hexToBytes below relies on this check.
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(hex)) throw badArgs()
  return hex === '' ? new Uint8Array(0) : hexToBytes(hex)!
}

/**
 * The Record type makes the compiler demand an entry for each bridge method, and the keys are also
 * the only names a connection can call.
 */
const HANDLERS: Record<BridgeMethod, Handler> = {
  openAdapter: (r) => r.openAdapter(),
  closeAdapter: (r) => r.closeAdapter(),
  getAdapterState: (r) => r.getAdapterState(),
  startDiscovery: (r) => r.startDiscovery(),
  stopDiscovery: (r) => r.stopDiscovery(),
  getDevices: async (r) => (await r.getDevices()).map(wireDevice),
  connect: (r, a) => r.connect(str(a[0])),
  disconnect: (r, a) => r.disconnect(str(a[0])),
  setMTU: (r, a) => {
    if (typeof a[1] !== 'number') throw badArgs()
    return r.setMTU(str(a[0]), a[1])
  },
  getServices: (r, a) => r.getServices(str(a[0])),
  getCharacteristics: (r, a) => r.getCharacteristics(str(a[0]), str(a[1])),
  read: (r, a) => r.read(str(a[0]), str(a[1]), str(a[2])),
  enableNotify: (r, a) => r.enableNotify(str(a[0]), str(a[1]), str(a[2])),
  // A missing or non-boolean fifth argument counts as false instead of failing the call.
  write: (r, a) => r.write(str(a[0]), str(a[1]), str(a[2]), writeValue(a[3]), a[4] === true),
}

function isBleError(e: unknown): e is BleError {
  return !!e && typeof e === 'object' && typeof (e as BleError).errCode === 'number' && typeof (e as BleError).errMsg === 'string'
}

function asReport(e: unknown): BleError {
  // Copies just the two fields, so anything else on the thrown object stays off the wire. Other
  // errors get code 10000 with their message as text.
  if (isBleError(e)) return { errCode: e.errCode, errMsg: e.errMsg }
  return { errCode: 10000, errMsg: e instanceof Error ? e.message : String(e) }
}

export async function startBridge(options: BridgeOptions): Promise<BleBridge> {
  const host = options.host ?? '127.0.0.1'
  const log = options.log ?? ((line: string) => console.log(`[bridge] ${line}`))
  // Answers ordinary HTTP requests only; WebSocket upgrades on the same port go to the
  // WebSocketServer below.
  const http: Server = createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain' }).end('WebSocket only')
  })
  const wss = new WebSocketServer({ server: http, maxPayload: MAX_MESSAGE })
  const radios = new Map<WebSocket, SimRadio>()

  wss.on('connection', (socket) => {
    const radio = new SimRadio(options.world, { mode: 'android' })
    radios.set(socket, radio)
    log(`central connected (${radios.size} open)`)
    const send = (msg: BridgeResponse | BridgeEvent) => {
      // A call can finish after its tab has gone; its answer is then dropped.
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(msg))
    }
    // Kept in a constant, as is onChange, because the close handler must pass the same function to
    // unsubscribe it.
    const onFound = (devices: BleDevice[]) => send({ event: 'deviceFound', devices: devices.map(wireDevice) })
    const onChange = (e: BleValueChange) => send({ event: 'valueChange', change: { ...e, value: bytesToHex(e.value) } })
    radio.onDeviceFound(onFound)
    radio.onValueChange(onChange)

    // Calls are not queued: a second one may start while the first is still awaited, so answers
    // can leave in another order and are matched by id.
    socket.on('message', async (data) => {
      let req: { id?: unknown; method?: unknown; args?: unknown }
      try {
        req = JSON.parse(data.toString())
      } catch {
        return
      }
      // Without a numeric id there is nothing to address an answer to, so the message is ignored.
      // The first test covers the JSON text null, which parses without error.
      if (!req || typeof req.id !== 'number') return
      const id = req.id
      // hasOwn keeps inherited names such as "toString" from being taken for handlers.
      const handler = typeof req.method === 'string' && Object.hasOwn(HANDLERS, req.method) ? HANDLERS[req.method as BridgeMethod] : null
      if (!handler) return send({ id, ok: false, error: { errCode: 10000, errMsg: 'unknown method' } })
      const args = Array.isArray(req.args) ? (req.args as Arg[]) : []
      try {
        // The call stays inside the try because argument checks throw at once, while the radio's
        // failures come as rejections; both end up in the same error answer.
        const result = await handler(radio, args)
        send(result === undefined ? { id, ok: true } : { id, ok: true, result })
      } catch (e) {
        send({ id, ok: false, error: asReport(e) })
      }
    })
    // An error event without a listener would be thrown and could end the process; cleanup is left
    // to the close event.
    socket.on('error', () => {})
    socket.on('close', () => {
      radio.offDeviceFound(onFound)
      radio.offValueChange(onChange)
      void radio.closeAdapter()
      radios.delete(socket)
      log(`central disconnected (${radios.size} open)`)
    })
  })

  // With ?? a port of 0 is kept and only a missing one becomes 2202.
  const { port, urlHost } = await listen(http, options.port ?? DEFAULT_BRIDGE_PORT, host)
  let closed: Promise<void> | null = null
  return {
    port,
    url: `ws://${urlHost}:${port}`,
    radios: () => [...radios.values()],
    close() {
      // The first call stores its promise and later calls get the same one. Sockets are cut first
      // because wss.close waits for its clients to go, and the HTTP server is closed separately
      // because wss does not close a server it was handed.
      closed ??= (async () => {
        for (const socket of radios.keys()) socket.terminate()
        await new Promise<void>((resolve) => wss.close(() => resolve()))
        await closeServer(http)
      })()
      return closed
    },
  }
}
