// The one installed kit instance, used like a global of the platform: `kit.storage`, `kit.nav`...
// The browser installs the web kit at start; tests install a test kit.
import type { Kit } from './types'

export type * from './types'
export { BleErrCode } from './bleErrors'

let installed: Kit | null = null

export function installKit(k: Kit): Kit {
  installed = k
  return k
}

export function installedKit(): Kit | null {
  return installed
}

export const kit: Kit = new Proxy({} as Kit, {
  get(_target, prop) {
    if (!installed) throw new Error(`kit not installed (reading ${String(prop)})`)
    return installed[prop as keyof Kit]
  },
})
