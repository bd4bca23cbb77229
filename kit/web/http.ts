import type { Http, HttpResponse } from '../types'

export const DEFAULT_HTTP_TIMEOUT = 60000

/**
 * Runs one fetch under a time-out that also covers reading the body. A transport failure or the
 * time-out rejects with an Error; the answer's status is left to the caller.
 */
async function fetchWithTimeout<T>(url: string, init: RequestInit, timeout: number, read: (r: Response) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    return await read(response)
  } catch (e) {
    if (timedOut) throw new Error(`request timed out after ${timeout} ms`, { cause: e })
    throw e instanceof Error ? e : new Error(String(e))
  } finally {
    clearTimeout(timer)
  }
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export class WebHttp implements Http {
  postJson(url: string, body: unknown, options: { timeout?: number } = {}): Promise<HttpResponse> {
    const init: RequestInit = {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body ?? null),
    }
    return fetchWithTimeout(url, init, options.timeout ?? DEFAULT_HTTP_TIMEOUT, async (r) => ({
      status: r.status,
      data: parseBody(await r.text()),
    }))
  }

  getBytes(url: string, options: { timeout?: number } = {}): Promise<Uint8Array> {
    return fetchWithTimeout(url, { method: 'GET' }, options.timeout ?? DEFAULT_HTTP_TIMEOUT, async (r) => {
      // an error page is not a firmware image: never hand its bytes on as one
      if (!r.ok) throw new Error(`download answered ${r.status}`)
      return new Uint8Array(await r.arrayBuffer())
    })
  }
}
