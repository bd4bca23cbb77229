// Stand-in MQTT broker: aedes served over WebSocket on loopback, for `npm start` (port 8084) and
// for tests (port 0 picks a free one). The stand-in service and the simulated devices publish
// on it from the server side.
import { createServer, type Server } from 'node:http'
import { Aedes, type AuthenticateError } from 'aedes'
import { WebSocketServer, createWebSocketStream, type WebSocket } from 'ws'
import { closeServer, listen } from './listen'

export interface BrokerOptions {
  /** 0 picks a free port. */
  port: number
  host?: string
  path?: string
  /** When either is given, a client must present exactly this user name and password. */
  username?: string
  password?: string
}

export interface Broker {
  port: number
  /** ws:// address a client connects to, path included. */
  url: string
  aedes: Aedes
  /** Publishes from the server side (QoS 0, not retained) to every subscriber of the topic. */
  publish(topic: string, message: string | Uint8Array): Promise<void>
  /** Cuts every client's connection from the server side, as a network loss would. */
  dropConnections(): void
  close(): Promise<void>
}

const BAD_USERNAME_OR_PASSWORD = 4

function sameText(given: Readonly<Buffer | string | undefined>, expected: string): boolean {
  if (given === undefined) return false
  return Buffer.from(given).equals(Buffer.from(expected, 'utf8'))
}

export async function startBroker(options: BrokerOptions): Promise<Broker> {
  const host = options.host ?? '127.0.0.1'
  const path = options.path ?? '/mqtt'
  const checkAccount = options.username !== undefined || options.password !== undefined

  const aedes = await Aedes.createBroker({
    authenticate(_client, username, password, done) {
      if (!checkAccount) return done(null, true)
      const ok = username === (options.username ?? '') && sameText(password, options.password ?? '')
      if (ok) return done(null, true)
      const err = Object.assign(new Error('bad user name or password'), {
        returnCode: BAD_USERNAME_OR_PASSWORD,
      }) as AuthenticateError
      done(err, null)
    },
  })

  const http: Server = createServer((_req, res) => {
    res.writeHead(404).end()
  })
  const wss = new WebSocketServer({ server: http, path })
  const sockets = new Set<WebSocket>()
  wss.on('connection', (socket, req) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
    const stream = createWebSocketStream(socket)
    // A peer vanishing mid-frame is routine here; aedes closes the client on its own.
    stream.on('error', () => {})
    aedes.handle(stream, req)
  })

  const { port, urlHost } = await listen(http, options.port, host)

  let closed: Promise<void> | null = null

  return {
    port,
    url: `ws://${urlHost}:${port}${path}`,
    aedes,
    publish(topic, message) {
      const payload = typeof message === 'string' ? Buffer.from(message, 'utf8') : Buffer.from(message)
      return new Promise((resolve, reject) => {
        aedes.publish({ cmd: 'publish', topic, payload, qos: 0, retain: false, dup: false }, (err?: Error) =>
          err ? reject(err) : resolve(),
        )
      })
    },
    dropConnections() {
      for (const socket of sockets) socket.terminate()
    },
    close() {
      closed ??= (async () => {
        for (const socket of sockets) socket.terminate()
        await new Promise<void>((resolve) => aedes.close(() => resolve()))
        await new Promise<void>((resolve) => wss.close(() => resolve()))
        await closeServer(http)
      })()
      return closed
    },
  }
}
