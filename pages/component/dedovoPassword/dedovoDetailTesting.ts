// What the tests of the password detail share: the demo locks with their seeded passwords, the
// page opened on one of them, and the three lock changes as the user starts them. Tests only: the
// app never imports this.
import { beforeEach } from 'vitest'
import type { TestKit } from '../../../kit/test/testKit'
import type { SimRadio } from '../../../sim/radio'
import type { Service } from '../../../sim/service/service'
import { passwordStore } from '../../../sim/service/ops/passwords'
import { useLockFixture, type LockFixture } from '../../shared/testing/lockFixture'
import type DedovoDetailPage from './dedovoDetail'
import { STORE_KEYS } from '../../../core/store'

export const DETAIL = 'pages/component/dedovoPassword/dedovoDetail'
/** Seeded passwords of every demo lock. */
export const FAMILY = '246810'

let fx: LockFixture
export let k: TestKit
export let radio: SimRadio
export let service: Service
export let page: DedovoDetailPage
export let overrides: typeof fx.overrides

/** Registers the hooks of the calling test file: a fresh fixture for each test. */
export function usePasswordDetail(): LockFixture {
  fx = useLockFixture()
  beforeEach(() => ({ k, radio, service, overrides } = fx))
  return fx
}

export async function openDetail(mac: string, lockFields: Record<string, unknown> = {}, passwordFields: Record<string, unknown> = {}): Promise<void> {
  await fx.enterLock(mac, lockFields)
  await fx.storeListed('/DedovoGetPasswordList', mac, STORE_KEYS.dedovoPassword, (p) => p.password === FAMILY, passwordFields)
  page = await fx.openOver<DedovoDetailPage>(DETAIL)
}

export const stored = () => k.storage.get<Record<string, unknown>>(STORE_KEYS.dedovoPassword)!
export const record = (mac: string, password = FAMILY) => passwordStore(service.state, mac).find((p) => p.password === password)

/** The three lock changes, each started as the user starts it. */
export const CHANGES = {
  freeze: () => page.bindStatePickerChange(1),
  digits: () => page.dialogInputNewPasswordConfirm('135135'),
  delete: () => page.dialogDeleteConfirm(),
}
