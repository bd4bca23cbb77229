/*
 * Exercises `WebHttp` over a stubbed global `fetch` whose answer is held back until the test
 * releases it. Each request gets its own stub, installed before the call, and the stub and any
 * fake timers are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebHttp } from './http'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** A fetch that answers once `release` is called, and aborts as the real one does. */
function slowFetch(body: string, status = 200) {
  let release = () => {}
  const fetch = vi.fn((_url: string, init: RequestInit) => {
    return new Promise<Response>((resolve, reject) => {
      // The client's time-out only aborts the signal. Without this rejection the held promise
      // would stay pending and the time-out test would never settle.
      init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
      release = () => resolve(new Response(body, { status }))
    })
  })
  vi.stubGlobal('fetch', fetch)
  // The wrapper looks up `release` when called; returning the variable itself would hand out the
  // initial no-op, since `fetch` has not run yet.
  return { fetch, release: () => release() }
}

describe('the web HTTP client', () => {
  it('posts JSON with only the content type and returns status and body unjudged', async () => {
    const f = slowFetch('<html>bad gateway</html>', 502)
    const answer = new WebHttp().postJson('https://svc.example/DedovoLogin', { mobile: '1' })
    // Works without waiting because `postJson` reaches `fetch` synchronously, so the real
    // `release` is already in place.
    f.release()
    expect(await answer).toEqual({ status: 502, data: '<html>bad gateway</html>' })
    const [, init] = f.fetch.mock.calls[0]
    expect(init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"mobile":"1"}' })

    const g = slowFetch('{"isSucc":true,"res":{"code":0}}')
    const parsed = new WebHttp().postJson('https://svc.example/x', {})
    g.release()
    expect((await parsed).data).toEqual({ isSucc: true, res: { code: 0 } })
  })

  it('gives up after 60000 ms', async () => {
    vi.useFakeTimers()
    slowFetch('{}')
    const answer = new WebHttp().postJson('https://svc.example/x', {})
    const settled = vi.fn()
    // Attached before the clock moves, so the rejection that fires during the advance already has
    // a handler.
    answer.catch(settled)
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(answer).rejects.toThrow(/timed out/)
  })

  it('never hands on an error page as downloaded bytes', async () => {
    // Each of these characters encodes to a single UTF-8 byte, hence `[1, 2]` below.
    const ok = slowFetch('\u0001\u0002')
    const bytes = new WebHttp().getBytes('https://fw.example/a.bin')
    ok.release()
    expect([...(await bytes)]).toEqual([1, 2])

    const missing = slowFetch('not found', 404)
    const failed = new WebHttp().getBytes('https://fw.example/a.bin')
    missing.release()
    await expect(failed).rejects.toThrow('404')
  })
})
