/*
 * Sends the keep-unlock change through `service.handle` and reads the slots back through the list
 * operation, so both the answer and the stored record are checked. `demoService` runs again before
 * each test, which lets a test edit relations in the state directly. A malformed list is expected
 * as code 1 with `isSucc` true, while missing access is expected as `isSucc` false with a message.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_BLE_LOCK, DEMO_WIFI_LOCK } from '../../demo'
import { demoService } from '../fixture'
import type { Service } from '../service'
import type { KeepUnlockEntry } from '../state'
import { KEEP_UNLOCK_BAD_TEXT } from './lockSchedule'
import { NO_RIGHT_TEXT } from './lockSettings'
import { KEY_FROZEN_TEXT, NOT_YOUR_LOCK_TEXT } from './op'


const slot = (fields: Partial<KeepUnlockEntry> = {}): KeepUnlockEntry => ({
  isEnable: true,
  isFullDay: false,
  week: [1, 3],
  beginHour: 8,
  beginMinute: 0,
  endHour: 17,
  endMinute: 30,
  ...fields,
})
/**
 * All four entries are well formed, an empty `week` included, and their weekdays already rise, so
 * the stored list can be compared with this one as it stands.
 */
const FOUR = [slot(), slot({ isEnable: false, week: [] }), slot({ isFullDay: true, week: [0, 6] }), slot({ isEnable: false })]

let service: Service
let token: string

beforeEach(() => {
  ;({ service, token } = demoService())
})

/**
 * `fields` is spread last, so a test can replace the token, the MAC or the list; an explicit
 * `keepUnlock: undefined` also displaces `FOUR`.
 */
const change = (fields: Record<string, unknown>) =>
  service.handle('DedovoChangeKeepUnlock', { token, mac: DEMO_BLE_LOCK.mac, keepUnlock: FOUR, ...fields })

async function listed(mac: string): Promise<KeepUnlockEntry[]> {
  const env = await service.handle('DedovoGetDedovoList', { token })
  return (env.res!.list as Record<string, unknown>[]).find((e) => e.mac === mac)!.keepUnlock as KeepUnlockEntry[]
}

describe('DedovoChangeKeepUnlock', () => {
  it('replaces the four slots of that lock only, cleaned to the seven fields, weekdays rising', async () => {
    const before = await listed(DEMO_WIFI_LOCK.mac)
    // The first entry must come back as `FOUR[0]`: [3, 1] is sorted to [1, 3], and `extra` is lost
    // because `readKeepUnlockEntry` builds a new object.
    const given = [{ ...FOUR[0], week: [3, 1], extra: 'x' }, ...FOUR.slice(1)]
    expect(await change({ keepUnlock: given, mac: DEMO_BLE_LOCK.mac.toLowerCase() })).toEqual({ isSucc: true, res: { code: 0 }, err: null })
    expect(await listed(DEMO_BLE_LOCK.mac)).toEqual(FOUR)
    expect(await listed(DEMO_WIFI_LOCK.mac)).toEqual(before)
  })

  it.each([
    ['three slots', { keepUnlock: FOUR.slice(0, 3) }],
    ['no list', { keepUnlock: undefined }],
    ['a flag that is not a boolean', { keepUnlock: [{ ...FOUR[0], isEnable: 1 }, ...FOUR.slice(1)] }],
    ['weekday 7', { keepUnlock: [slot({ week: [7] }), ...FOUR.slice(1)] }],
    ['a weekday twice', { keepUnlock: [slot({ week: [2, 2] }), ...FOUR.slice(1)] }],
    ['hour 24', { keepUnlock: [slot({ endHour: 24 }), ...FOUR.slice(1)] }],
    ['minute 60', { keepUnlock: [slot({ beginMinute: 60 }), ...FOUR.slice(1)] }],
    ['a time as text', { keepUnlock: [{ ...FOUR[0], beginHour: '8' }, ...FOUR.slice(1)] }],
    ['an entry that is not an object', { keepUnlock: [null, ...FOUR.slice(1)] }],
  ])('refuses %s and keeps the slots', async (_name, fields) => {
    const before = await listed(DEMO_BLE_LOCK.mac)
    expect(await change(fields)).toEqual({ isSucc: true, res: { code: 1, message: KEEP_UNLOCK_BAD_TEXT }, err: null })
    // The handler assigns the list after all four entries have parsed, so one bad entry cannot
    // leave it half replaced.
    expect(await listed(DEMO_BLE_LOCK.mac)).toEqual(before)
  })

  it('refuses a lock that is not the account\'s, a frozen key and a plain user', async () => {
    expect(await change({ mac: 'C8:47:8C:99:99:99' })).toMatchObject({ isSucc: false, err: { message: NOT_YOUR_LOCK_TEXT } })
    const relation = service.state.relationTo(service.demoAccountId, DEMO_BLE_LOCK.mac)!
    relation.isFreeze = true
    expect(await change({})).toMatchObject({ isSucc: false, err: { message: KEY_FROZEN_TEXT } })
    // Thawed first, because `keyAccess` tests the freeze before the role and would otherwise never
    // reach the role's refusal.
    relation.isFreeze = false
    relation.role = 'user'
    expect(await change({})).toMatchObject({ isSucc: false, err: { message: NO_RIGHT_TEXT } })
  })

  it('answers -1 to an unknown token', async () => {
    expect(await change({ token: 'nope' })).toEqual({ isSucc: true, res: { code: -1 }, err: null })
  })
})
