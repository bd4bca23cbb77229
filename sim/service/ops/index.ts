// Every operation the stand-in service answers. A new one is a module of its own here, added to
// this list.
import { accountOps } from './accounts'
import { groupOps } from './groups'
import { listOps } from './lists'
import type { Operation } from './op'
import { relayOps } from './relay'
import { lockPageOps } from './lockPage'
import { lockSettingsOps } from './lockSettings'
import { lockDataOps } from './lockData'
import { lockLinkOps } from './lockLink'
import { lockScheduleOps } from './lockSchedule'
import { onboardingOps } from './onboarding'
import { gatewaySettingsOps } from './gatewaySettings'
import { passwordsOps } from './passwords'
import { passwordDetailOps } from './passwordDetail'
import { passwordCustomOps } from './passwordCustom'
import { cardsOps } from './cards'
import { cardAddOps } from './cardAdd'
import { fingerprintsOps } from './fingerprints'
import { keysOps } from './keys'
import { unlockRecordsOps } from './unlockRecords'

/**
 * The spreads copy each module's array into one flat list, in this order, when the module loads.
 * An operation appended to an array already spread here, such as `groupOps`, is included without a
 * change to this list, while the array of a new module must be imported and spread. `readonly`
 * stops pushes at compile time only; the array is not frozen at run time.
 */
export const ALL_OPS: readonly Operation[] = [
  ...accountOps,
  ...listOps,
  ...groupOps,
  ...relayOps,
  ...lockPageOps,
  ...lockSettingsOps,
  ...lockDataOps,
  ...lockLinkOps,
  ...lockScheduleOps,
  ...onboardingOps,
  ...gatewaySettingsOps,
  ...passwordsOps,
  ...passwordDetailOps,
  ...passwordCustomOps,
  ...cardsOps,
  ...cardAddOps,
  ...fingerprintsOps,
  ...keysOps,
  ...unlockRecordsOps,
]
