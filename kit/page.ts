import type { PageHooks, Query } from './types'

/**
 * Base of every page model. Fields are the page's data, methods its hooks and actions.
 * Models keep no #private fields: the page stack calls them through a reactive proxy.
 */
export class Page implements PageHooks {
  /** The token this page sends; empty until the page sets it. */
  globalToken = ''

  onLoad?(query: Query): unknown
  onShow?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  onPullDownRefresh?(): unknown
}

/**
 * Splits "/a/b?x=1&y=2" into the page path "a/b" and its query map. Names and values are decoded
 * as `encodeURIComponent` encodes them, the way pages put them in; a text that is no valid
 * encoding stays as it came.
 */
export function parseUrl(url: string): { path: string; query: Query } {
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  const path = rawPath.replace(/^\/+/, '')
  const query: Query = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const name = eq < 0 ? part : part.slice(0, eq)
      const value = eq < 0 ? '' : part.slice(eq + 1)
      query[safeDecode(name)] = safeDecode(value)
    }
  }
  return { path, query }
}

// a bare "+" is kept: the pages' encoding never writes one for a blank
function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}
