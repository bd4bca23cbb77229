// What the tests of the card detail share: the demo locks, each holding one card, the page opened
// on that card, and the two lock changes as the user starts them. Tests only: the app never
// imports this.
import { beforeEach } from 'vitest'
import type { TestKit } from '../../../kit/test/testKit'
import { DEMO_BLE_LOCK, DEMO_GATEWAY_LOCK, DEMO_WIFI_LOCK } from '../../../sim/demo'
import { putCard } from '../../../sim/lockCards'
import type { SimRadio } from '../../../sim/radio'
import type { Service } from '../../../sim/service/service'
import { addCard, cardStore } from '../../../sim/service/ops/cards'
import { DEMO, useLockFixture, type LockFixture } from '../../shared/testing/lockFixture'
import type DedovoCardDetailPage from './dedovoDetail'
import { STORE_KEYS } from '../../../core/store'

export const DETAIL = 'pages/component/dedovoCard/dedovoDetail'
/** The card every lock of these tests holds: the largest number a card can have. */
export const CARD = 4294967295

let fx: LockFixture
export let k: TestKit
export let radio: SimRadio
export let service: Service
export let page: DedovoCardDetailPage
export let overrides: typeof fx.overrides

/** Registers the hooks of the calling test file: a fresh fixture for each test, the card on every lock. */
export function useCardDetail(): LockFixture {
  fx = useLockFixture(({ service, world }) => {
    for (const { mac } of [DEMO_WIFI_LOCK, DEMO_GATEWAY_LOCK, DEMO_BLE_LOCK]) {
      addCard(service.state, mac, { cardNum: CARD, name: '员工卡', creator: DEMO.mobile })
      putCard(world.lock(mac)!, CARD)
    }
  })
  beforeEach(() => ({ k, radio, service, overrides } = fx))
  return fx
}

export async function openDetail(mac: string, lockFields: Record<string, unknown> = {}, cardFields: Record<string, unknown> = {}, cardNum = CARD): Promise<void> {
  await fx.enterLock(mac, lockFields)
  await fx.storeListed('/DedovoGetCardList', mac, STORE_KEYS.dedovoCard, (c) => c.cardNum === cardNum, cardFields)
  page = await fx.openOver<DedovoCardDetailPage>(DETAIL)
}

export const stored = () => k.storage.get<Record<string, unknown>>(STORE_KEYS.dedovoCard)!
export const record = (mac: string, cardNum = CARD) => cardStore(service.state, mac).find((c) => c.cardNum === cardNum)

/** The two lock changes, each started as the user starts it. */
export const CHANGES = {
  freeze: () => page.bindStatePickerChange(1),
  delete: () => page.dialogDeleteConfirm(),
}
