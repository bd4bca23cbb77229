// The built page's connection to the service, opened ahead from the build's service address.
import { describe, expect, it } from 'vitest'
import type { ResolvedConfig } from 'vite'
import { servicePreconnect } from '../vite.config'

/** The tags the plugin adds to index.html for a build whose service address is `url`. */
function tagsFor(url: string | undefined): unknown {
  const plugin = servicePreconnect()
  const env = url === undefined ? {} : { VITE_SERVER_URL: url }
  ;(plugin.configResolved as (c: Partial<ResolvedConfig>) => void)({ env })
  return (plugin.transformIndexHtml as () => unknown)()
}

describe('the service preconnect', () => {
  it.each([
    ['an address with a path', 'https://svc.example:2201/base/', 'https://svc.example:2201'],
    ['the local stack', 'http://127.0.0.1:40123', 'http://127.0.0.1:40123'],
  ])('names the origin of %s, for anonymous CORS requests, first in the head', (_n, url, origin) => {
    expect(tagsFor(url)).toEqual([{ tag: 'link', attrs: { rel: 'preconnect', href: origin, crossorigin: true }, injectTo: 'head-prepend' }])
  })

  it.each([
    ['no address', undefined],
    ['an empty one', ''],
    ['a text that is no address', 'not an address'],
    ['an address without a host', 'svc.example:2201'],
  ])('adds nothing for %s', (_n, url) => {
    expect(tagsFor(url)).toEqual([])
  })
})
