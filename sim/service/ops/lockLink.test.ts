/*
 * Checks the recording of WiFi credentials and of the administrator password, and who may change
 * them. `beforeEach` builds a service on a demo world and signs in through the login operation, so
 * requests carry a token the service issued. Accepted values are read back through the list
 * operations, refused ones are held against the stored lock. The last group runs one table of both
 * operations through the same access cases.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_BLE_LOCK, DEMO_GATEWAY, DEMO_WIFI_LOCK, createDemoWorld } from '../../demo'
import { createService, type Service } from '../service'
import { md5hex } from '../state'
import { BAD_ADMIN_PASSWORD_TEXT, BAD_WIFI_TEXT } from './lockLink'
import { KEY_FROZEN_TEXT, NOT_A_MANAGER_TEXT, NOT_YOUR_LOCK_TEXT } from './op'

const DEMO = { mobile: '13800000000', password: 'quillet123' }

let service: Service
let token: string

beforeEach(async () => {
  service = createService({ world: createDemoWorld(), demo: DEMO, log: () => {} })
  const rand = '0042'
  // The digest covers the mobile number, the hex MD5 of the password and `rand`, joined in that
  // order. `rand` is also sent in the body and has to be the same string as in the digest.
  const env = await service.handle('DedovoLogin', { mobile: DEMO.mobile, wxid: '', rand, md5: md5hex(DEMO.mobile + md5hex(DEMO.password) + rand) })
  token = (env.res!.data as { token: string }).token
})

/**
 * Returns the stored lock itself, so a reference taken before a request also shows what that
 * request writes.
 */
const lock = (mac: string) => service.state.locks.get(mac)!
const relation = (mac: string) => service.state.relationTo(service.demoAccountId, mac)!
async function listed(mac: string): Promise<Record<string, unknown>> {
  const list = (await service.handle('DedovoGetDedovoList', { token })).res!.list as Record<string, unknown>[]
  return list.find((e) => e.mac === mac)!
}
/**
 * The whole envelope of a refusal: comparing with `toEqual` also pins `res` to null and the exact
 * message.
 */
const refusal = (message: string) => ({ isSucc: false, res: null, err: { message } })

describe('DedovoChangeWifiInfo', () => {
  it('records a lock WiFi; the home list shows it, whatever the MAC notation sent', async () => {
    const env = await service.handle('DedovoChangeWifiInfo', { token, mac: DEMO_BLE_LOCK.mac.toLowerCase(), wifiSsid: 'Store-AP', wifiPassword: 'x'.repeat(31) })
    expect(env).toEqual({ isSucc: true, res: { code: 0 }, err: null })
    expect(await listed(DEMO_BLE_LOCK.mac)).toMatchObject({ wifiSsid: 'Store-AP', wifiPassword: 'x'.repeat(31) })
  })

  it("records a gateway's WiFi, which its own WiFi page posts here too", async () => {
    // The MAC is looked up among the account's gateways first; a match skips the lock access
    // check, which knows relations to locks.
    const env = await service.handle('DedovoChangeWifiInfo', { token, mac: DEMO_GATEWAY.mac, wifiSsid: 'GW-Net', wifiPassword: 'gw-pass' })
    expect(env.isSucc).toBe(true)
    const gateways = (await service.handle('DedovoGetGatewayList', { token })).res!.list as Record<string, unknown>[]
    expect(gateways[0]).toMatchObject({ wifiSsid: 'GW-Net', wifiPassword: 'gw-pass' })
  })

  // Each row breaks one field only. The rows of 32 characters are one past the limit, and the 31
  // character password accepted above is the limit itself.
  it.each([
    ['an empty name', { wifiSsid: '', wifiPassword: 'p' }],
    ['an empty password', { wifiSsid: 's', wifiPassword: '' }],
    ['a name of 32 characters', { wifiSsid: 'n'.repeat(32), wifiPassword: 'p' }],
    ['a password of 32 characters', { wifiSsid: 's', wifiPassword: 'p'.repeat(32) }],
    ['a password that is no text', { wifiSsid: 's', wifiPassword: 12345678 }],
    ['no name', { wifiPassword: 'p' }],
  ])('refuses %s and keeps the record', async (_n, fields) => {
    const env = await service.handle('DedovoChangeWifiInfo', { token, mac: DEMO_WIFI_LOCK.mac, ...fields })
    expect(env).toEqual(refusal(BAD_WIFI_TEXT))
    // Both fields are compared because the operation checks both before it writes either: a valid
    // name must not be kept beside a rejected password.
    expect([lock(DEMO_WIFI_LOCK.mac).wifiSsid, lock(DEMO_WIFI_LOCK.mac).wifiPassword]).toEqual([DEMO_WIFI_LOCK.wifiSsid, DEMO_WIFI_LOCK.wifiPassword])
  })
})

describe('DedovoChangeAdminPassword', () => {
  // Six and nine characters are the two ends of the range. The second value shows that characters
  // count and not encoded bytes, since its nine characters take 27 bytes in UTF-8.
  it.each(['135246', '一二三四五六七八九'])('records %s; the home list shows it', async (adminPassword) => {
    const env = await service.handle('DedovoChangeAdminPassword', { token, mac: DEMO_WIFI_LOCK.mac, adminPassword })
    expect(env).toEqual({ isSucc: true, res: { code: 0 }, err: null })
    expect((await listed(DEMO_WIFI_LOCK.mac)).adminPassword).toBe(adminPassword)
  })

  // Five and ten characters lie just outside the range. The bare number has six digits but is
  // rejected for its type.
  it.each([['12345'], ['1234567890'], [''], [123456]])('refuses %j and keeps the password', async (adminPassword) => {
    const env = await service.handle('DedovoChangeAdminPassword', { token, mac: DEMO_WIFI_LOCK.mac, adminPassword })
    expect(env).toEqual(refusal(BAD_ADMIN_PASSWORD_TEXT))
    expect(lock(DEMO_WIFI_LOCK.mac).adminPassword).toBe(DEMO_WIFI_LOCK.adminPassword)
  })
})

describe('who may change a lock', () => {
  // These values are valid for their operations, so a refusal in the cases below comes from the
  // access check.
  const changes = [
    ['DedovoChangeWifiInfo', { wifiSsid: 'S', wifiPassword: 'P' }],
    ['DedovoChangeAdminPassword', { adminPassword: '999999' }],
  ] as const

  it.each(changes)('%s: a lock of another account, or no MAC at all, is refused', async (op, fields) => {
    for (const mac of ['C8:47:8C:99:99:99', 'not a mac', undefined]) {
      expect(await service.handle(op, { token, mac, ...fields })).toEqual(refusal(NOT_YOUR_LOCK_TEXT))
    }
  })

  it.each(changes)('%s: a frozen key, and the role "user", are refused and change nothing', async (op, fields) => {
    // The clone is needed because `lock` returns the live object; without it the last comparison
    // would hold the object against itself and pass whatever had changed.
    const before = structuredClone(lock(DEMO_WIFI_LOCK.mac))
    relation(DEMO_WIFI_LOCK.mac).isFreeze = true
    expect(await service.handle(op, { token, mac: DEMO_WIFI_LOCK.mac, ...fields })).toEqual(refusal(KEY_FROZEN_TEXT))
    // Unfreezing first leaves the role as the only ground for the next refusal.
    relation(DEMO_WIFI_LOCK.mac).isFreeze = false
    relation(DEMO_WIFI_LOCK.mac).role = 'user'
    expect(await service.handle(op, { token, mac: DEMO_WIFI_LOCK.mac, ...fields })).toEqual(refusal(NOT_A_MANAGER_TEXT))
    expect(lock(DEMO_WIFI_LOCK.mac)).toEqual(before)
  })

  it.each(changes)('%s: an administrator may', async (op, fields) => {
    relation(DEMO_WIFI_LOCK.mac).role = 'admin'
    expect((await service.handle(op, { token, mac: DEMO_WIFI_LOCK.mac, ...fields })).isSucc).toBe(true)
  })

  it.each(changes)('%s: an unknown token meets login expiry', async (op, fields) => {
    // Login expiry is not shaped like a refusal: `isSucc` stays true and code -1 carries the news.
    expect(await service.handle(op, { token: 'nope', mac: DEMO_WIFI_LOCK.mac, ...fields })).toEqual({ isSucc: true, res: { code: -1 }, err: null })
  })
})
