// The stand-in service over HTTP on loopback: a POST of JSON to "/" + operation, answered with
// the envelope and status 200 (the body decides; only a body over the limit gets 413). The app is served from another port, so the
// answers carry CORS headers and preflights are answered. One log line per request, never
// with its body.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { closeServer, listen } from '../listen'
import { firmwareDownload, setFirmwareHost } from './ops/lockData'
import type { Envelope } from './ops/op'
import { BAD_REQUEST_TEXT, operationOf, type Service } from './service'

export const DEFAULT_SERVICE_PORT = 2201
/** Largest request body taken (bytes). */
export const MAX_BODY = 1 << 20
/** The refusal of a body over the limit, sent with status 413. */
export const TOO_LARGE_TEXT = '请求过大'

export interface ServiceServerOptions {
  /** 0 picks a free port. */
  port?: number
  host?: string
  log?: (line: string) => void
}

export interface ServiceServer {
  server: Server
  port: number
  /** Base address: every operation is posted to url + "/" + name. */
  url: string
  close(): Promise<void>
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
}

class TooLarge extends Error {}

/**
 * The body as text. One over the limit is read to its end and dropped, so the client gets its
 * answer: cutting the connection while it still sends would reach it as a reset, not a refusal.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size <= MAX_BODY) chunks.push(c)
      else chunks.length = 0
    })
    req.on('end', () => (size > MAX_BODY ? reject(new TooLarge()) : resolve(Buffer.concat(chunks).toString('utf8'))))
    req.on('error', reject)
  })
}

/** What the log shows of an operation name that came from outside. */
function printable(name: string): string {
  return name.replace(/[^\w.-]/g, '?').slice(0, 64)
}

function outcome(env: Envelope): string {
  if (!env.isSucc) return 'refused'
  return `code ${String(env.res?.code)}`
}

export async function startServiceServer(service: Service, options: ServiceServerOptions = {}): Promise<ServiceServer> {
  const host = options.host ?? '127.0.0.1'
  const log = options.log ?? ((line: string) => console.log(`[service] ${line}`))

  const server = createServer(async (req, res) => {
    const started = performance.now()
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS).end()
      return
    }
    if (req.method === 'GET') {
      // the one download the service offers: the lock firmware image
      const image = firmwareDownload(new URL(req.url ?? '/', 'http://service').pathname)
      log(`GET ${image ? 'firmware 200' : '404'}`)
      if (image) res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'application/octet-stream', 'Content-Length': image.length }).end(image)
      else res.writeHead(404, CORS_HEADERS).end()
      return
    }
    if (req.method !== 'POST') {
      res.writeHead(405, { ...CORS_HEADERS, Allow: 'GET, POST, OPTIONS' }).end()
      return
    }
    const name = operationOf(new URL(req.url ?? '/', 'http://service').pathname)
    let env: Envelope
    let status = 200
    try {
      const text = await readBody(req)
      let body: unknown
      try {
        body = JSON.parse(text)
      } catch {
        body = undefined
      }
      env = body === undefined ? { isSucc: false, res: null, err: { message: BAD_REQUEST_TEXT } } : await service.handle(name, body)
    } catch (e) {
      if (e instanceof TooLarge) {
        status = 413
        env = { isSucc: false, res: null, err: { message: TOO_LARGE_TEXT } }
      } else {
        log(`POST /${printable(name)} read failed`)
        env = { isSucc: false, res: null, err: { message: BAD_REQUEST_TEXT } }
      }
    }
    const ms = Math.round(performance.now() - started)
    log(`POST /${printable(name)} ${status === 413 ? 'too large' : outcome(env)} ${ms}ms`)
    if (res.destroyed) return
    res.writeHead(status, { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(env))
  })

  const { port, urlHost } = await listen(server, options.port ?? DEFAULT_SERVICE_PORT, host)
  setFirmwareHost(service.state, `http://${urlHost}:${port}`)
  let closed: Promise<void> | null = null
  return {
    server,
    port,
    url: `http://${urlHost}:${port}`,
    close() {
      closed ??= closeServer(server)
      return closed
    },
  }
}
