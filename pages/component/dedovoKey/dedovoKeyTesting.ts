// What the tests of the key list and the key detail share: the in-process service with the demo
// owner signed in, keys issued to other accounts, the key notices the pages publish, and the
// clock at a fixed hour under fake timers. Tests only: the app never imports this.
import { afterEach, beforeEach, vi } from 'vitest'
import type { TestKit } from '../../../kit/test/testKit'
import { DEMO_BLE_LOCK } from '../../../sim/demo'
import type { Service } from '../../../sim/service/service'
import { md5hex } from '../../../sim/service/state'
import { signedIn, type Body, type Envelope } from '../../../sim/service/ops/op'
import { BELOW, signedInWorld } from '../../shared/list/listTesting'
import { STORE_KEYS } from '../../../core/store'

export const LIST = 'pages/component/dedovoKey/dedovoKey'
export const DETAIL = 'pages/component/dedovoKey/dedovoDetail'
export const MAC = DEMO_BLE_LOCK.mac
const KEY_TOPIC = '/dedovo/C8478C100003/key'
/** A Friday in March, 10:00 local time. */
export const NOW = new Date(2025, 2, 7, 10, 0, 0)

export let service: Service
export let k: TestKit
export let notices: unknown[]

/** The in-process service, the demo owner signed in with the lock selected, notices recorded. */
export async function start(item: Record<string, unknown> = {}): Promise<void> {
  ;({ service, k } = await signedInWorld({ item }))
  notices = []
  k.events.on('wcpublish', (d) => notices.push(d))
  await k.nav.navigateTo('/' + BELOW)
}

/** A registered account and a key issued to it by the demo owner; gives the key's id. */
export async function issue(mobile: string, extra: Body = {}): Promise<string> {
  if (!service.state.accountByMobile(mobile)) service.state.addAccount(mobile, md5hex('pw'), mobile)
  const env = await service.handle('DedovoShareKey', {
    token: k.storage.get(STORE_KEYS.token),
    name: DEMO_BLE_LOCK.name,
    eName: '钥匙' + mobile.slice(-2),
    recv: mobile,
    mac: MAC,
    role: 'user',
    manageSelf: true,
    keyType: 'forever',
    periodBegin: [2025, 3, 1, 9, 0],
    periodEnd: [2025, 3, 31, 18, 0],
    loopBegin: [2025, 3, 1, 9, 0],
    loopEnd: [2025, 3, 31, 18, 0],
    loopWeek: [1, 3, 5],
    ...extra,
  })
  return env.res!._id as string
}

export const notice = (message: string) => ({ topic: KEY_TOPIC, message })
export const calls = (op: string) => k.http.calls.filter((c) => c.url.endsWith('/' + op)).map((c) => c.body)
export const paths = () => k.nav.getCurrentPages().map((p) => p.path)
export const answer = (op: string, env: Envelope | ((body: Body) => Envelope)) =>
  service.addOperation(signedIn(op, (body) => (typeof env === 'function' ? env(body) : env)))

/** Registers the hooks of the calling test file: fake timers with the clock at NOW for each test. */
export function useKeyPages(): void {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
  })
  afterEach(() => vi.useRealTimers())
}
