// Every operation the stand-in service answers. A new one is a module of its own here, added to
// this list.
import { accountOps } from './accounts'
import { groupOps } from './groups'
import { listOps } from './lists'
import type { Operation } from './op'
import { relayOps } from './relay'

export const ALL_OPS: readonly Operation[] = [...accountOps, ...listOps, ...groupOps, ...relayOps]
