/*
 * Drives the service through a real HTTP server with fetch, so that status codes, CORS headers,
 * the body limit and the log are checked as a client meets them. Before each test a new demo
 * world, service and server are built, and the server is closed again afterwards. `lines` collects
 * what the service and the server log, both into the same array. Sign-ins go over HTTP too, and
 * what one answer carries, a token or a download address, feeds the next request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDemoWorld } from '../demo'
import { MAX_BODY, startServiceServer, type ServiceServer } from './server'
import { createService } from './service'
import { md5hex } from './state'

const DEMO = { mobile: '13800000000', password: 'quillet123' }
let server: ServiceServer
let lines: string[]

beforeEach(async () => {
  lines = []
  const service = createService({ world: createDemoWorld(), demo: DEMO, log: (l) => lines.push(l) })
  // Port 0 lets the system pick a free port, so the default port need not be free; `server.url`
  // carries the one chosen.
  server = await startServiceServer(service, { port: 0, log: (l) => lines.push(l) })
})
afterEach(() => server.close())

function post(op: string, body: string) {
  return fetch(`${server.url}/${op}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })
}

describe('service over HTTP', () => {
  it('binds loopback and answers a preflight for the app\'s origin', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    const r = await fetch(`${server.url}/DedovoLogin`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    })
    expect(r.status).toBe(204)
    expect(r.headers.get('access-control-allow-origin')).toBe('*')
    expect(r.headers.get('access-control-allow-methods')).toContain('POST')
    expect(r.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type')
  })

  it('answers every POST with status 200; the body decides', async () => {
    const rand = '5150'
    const ok = await post('DedovoLogin', JSON.stringify({ mobile: DEMO.mobile, wxid: '', rand, md5: md5hex(DEMO.mobile + md5hex(DEMO.password) + rand) }))
    expect(ok.status).toBe(200)
    expect(ok.headers.get('access-control-allow-origin')).toBe('*')
    const env = await ok.json()
    expect(env).toMatchObject({ isSucc: true, res: { code: 0, data: { mobile: DEMO.mobile } } })

    // Three ways to fail, all with status 200: a body that is not JSON and an unknown operation
    // give isSucc false with a message, while an unknown token gives isSucc true with code -1.
    for (const [op, body] of [['DedovoLogin', '{not json'], ['DedovoUnknown', '{}'], ['DedovoGetDedovoList', '{"token":"x"}']]) {
      const r = await post(op, body)
      expect(r.status).toBe(200)
      const e = await r.json()
      expect(e.isSucc ? e.res.code : e.err.message).toEqual(op === 'DedovoGetDedovoList' ? -1 : expect.any(String))
    }
  })

  // MAX_BODY is 1 << 20, that is 1048576 bytes, and each "x" is one byte. Only a size above the
  // limit is refused as too large, so the first case is read whole and then fails as JSON.
  it.each([
    ['at the limit: read, and judged by the body', MAX_BODY, 200, { isSucc: false, res: null, err: { message: '请求格式错误' } }],
    ['one byte over it: 413 with the refusal, no reset', MAX_BODY + 1, 413, { isSucc: false, res: null, err: { message: '请求过大' } }],
    ['far over it', 8 * MAX_BODY, 413, { isSucc: false, res: null, err: { message: '请求过大' } }],
  ])('a body %s', async (_n, size, status, env) => {
    const r = await post('DedovoLogin', 'x'.repeat(size))
    expect(r.status).toBe(status)
    expect(r.headers.get('access-control-allow-origin')).toBe('*')
    expect(await r.json()).toEqual(env)
    // the service goes on answering
    expect((await post('DedovoUnknown', '{}')).status).toBe(200)
  })

  it('logs one line per request with operation, outcome and time, and nothing of the body', async () => {
    const rand = '0001'
    const md5 = md5hex(DEMO.mobile + md5hex(DEMO.password) + rand)
    const env = await (await post('DedovoLogin', JSON.stringify({ mobile: DEMO.mobile, wxid: '', rand, md5 }))).json()
    const token = env.res.data.token as string
    await post('DedovoGetDedovoList', JSON.stringify({ token }))
    await post('DedovoLogin', JSON.stringify({ mobile: DEMO.mobile, wxid: '', rand, md5: 'f'.repeat(32) }))
    // Three requests, three lines: as the service logs into the same array, this also shows that
    // it adds none of its own here.
    expect(lines).toHaveLength(3)
    expect(lines[0]).toMatch(/^POST \/DedovoLogin code 0 \d+ms$/)
    expect(lines[1]).toMatch(/^POST \/DedovoGetDedovoList code 0 \d+ms$/)
    expect(lines[2]).toMatch(/^POST \/DedovoLogin refused \d+ms$/)
    const all = lines.join('\n')
    for (const secret of [token, md5, md5hex(DEMO.password), DEMO.mobile]) expect(all).not.toContain(secret)
  })

  it('hands out the firmware image at the address the version check gives, and nothing else by GET', async () => {
    const rand = '0042'
    const md5 = md5hex(DEMO.mobile + md5hex(DEMO.password) + rand)
    const res = await (await post('DedovoLogin', JSON.stringify({ mobile: DEMO.mobile, wxid: '', rand, md5 }))).json()
    const version = await (await post('DedovoGetVersion', JSON.stringify({ token: res.res.data.token, type: 'dedovo' }))).json()
    const url: string = version.res.url
    // The port is known only once the server listens, so the service must be told its address
    // after that for this prefix to match.
    expect(url.startsWith(server.url + '/')).toBe(true)
    const image = await fetch(url)
    expect(image.status).toBe(200)
    expect((await image.arrayBuffer()).byteLength).toBeGreaterThan(0)
    // A path that names an operation has no image behind it, so a GET of it ends in 404.
    expect((await fetch(`${server.url}/DedovoLogin`)).status).toBe(404)
  })
})
