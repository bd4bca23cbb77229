// What the stand-in service's tests set up again and again: a service over a fresh demo world
// with the demo account's session, a sign-in as the app makes it, and further accounts, with or
// without a key to a lock.
import { createDemoWorld } from '../demo'
import type { SimWorld } from '../world'
import type { Envelope } from './ops/op'
import { DEFAULT_DEMO_MOBILE, DEFAULT_DEMO_PASSWORD, type DemoAccount } from './seed'
import { createService, type Service } from './service'
import { md5hex, newId, type Relation } from './state'

export const DEMO: DemoAccount = { mobile: DEFAULT_DEMO_MOBILE, password: DEFAULT_DEMO_PASSWORD }

export interface DemoService {
  world: SimWorld
  service: Service
  /** A session of the demo account. */
  token: string
}

/** A quiet service over a fresh demo world, and a session of the demo account. */
export function demoService(): DemoService {
  const world = createDemoWorld()
  const service = createService({ world, demo: DEMO, log: () => {} })
  return { world, service, token: service.state.openSession(service.demoAccountId) }
}

/** Signs the demo account in as the app does, by challenge digest; gives the token. */
export async function signIn(service: Service): Promise<string> {
  const rand = '0042'
  const env: Envelope = await service.handle('DedovoLogin', { mobile: DEMO.mobile, wxid: '', rand, md5: md5hex(DEMO.mobile + md5hex(DEMO.password) + rand) })
  return (env.res!.data as { token: string }).token
}

/** A new account (a number of its own unless one is given) and a session of it. */
export function otherAccount(service: Service, mobile = '139' + String(service.state.accounts.size).padStart(8, '0')): { id: string; token: string } {
  const { id } = service.state.addAccount(mobile, md5hex('x'), '别人')
  return { id, token: service.state.openSession(id) }
}

/**
 * A session of a new account that holds a key of the role to the lock: a copy of the demo
 * account's own key, frozen or not; no key at all for a null role.
 */
export function keyHolder(service: Service, mac: string, role: Relation['role'] | null, isFreeze = false): string {
  const other = otherAccount(service)
  if (role) {
    const own = service.state.relationTo(service.demoAccountId, mac)!
    const r: Relation = { ...own, _id: newId(), accountId: other.id, role, groupId: null, isFreeze }
    service.state.relations.set(r._id, r)
  }
  return other.token
}
