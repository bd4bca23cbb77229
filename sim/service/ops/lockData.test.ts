import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_BLE_LOCK, DEMO_WIFI_LOCK } from '../../demo'
import { demoService, otherAccount } from '../fixture'
import type { Service } from '../service'
import { FIRMWARE_PATH, FIRMWARE_VERSION, firmwareDownload, firmwareImage, setFirmwareHost } from './lockData'
import { lockRecords } from './lockPage'

const MAC = DEMO_BLE_LOCK.mac

let service: Service
let token: string
/** A second account that holds no lock. */
let stranger: string

beforeEach(() => {
  ;({ service, token } = demoService())
  stranger = otherAccount(service).token
})

/**
 * The defaults pass the field checks, so a case fails only through what it overrides. `happenTime`
 * must begin with `happenDate` and a space, so a case about the date itself has to change both.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  mac: MAC,
  type: 'card',
  detail: '4294967295',
  state: 1,
  happenDate: '2024.05.01',
  happenTime: '2024.05.01 12:05',
  ...fields,
})

async function listed(mac: string): Promise<Record<string, unknown>> {
  const env = await service.handle('DedovoGetDedovoList', { token })
  return (env.res!.list as Record<string, unknown>[]).find((e) => e.mac === mac)!
}

/**
 * Hands out the service's own relation object, not a copy: setting `isFreeze` or `role` on it
 * decides what the next request may do.
 */
const relation = (mac: string) => service.state.relationTo(service.demoAccountId, mac)!

describe('DedovoAddHistoryList', () => {
  it('keeps the records of the account’s lock, in order', async () => {
    const list = [record(), record({ type: 'zhiwen', detail: '7', state: 0 }), record({ type: 'password', detail: '135790', state: 2 })]
    expect(await service.handle('DedovoAddHistoryList', { token, mac: MAC, list })).toEqual({ isSucc: true, res: { code: 0 }, err: null })
    expect(lockRecords(service.state, MAC)).toEqual(list)
  })

  // The bodies are functions because the table is built before `beforeEach` has set `token`,
  // `stranger` and the state. The frozen key row also relies on this to freeze the relation just
  // before its request. State 255 is one above the 254 an upload takes, though `DedovoAddHistory`
  // accepts it.
  it.each([
    ['a lock of another account', () => ({ token: stranger, mac: MAC, list: [record()] })],
    ['a frozen key', () => ((relation(MAC).isFreeze = true), { token, mac: MAC, list: [record()] })],
    ['no list', () => ({ token, mac: MAC })],
    ['a record of another lock', () => ({ token, mac: MAC, list: [record(), record({ mac: DEMO_WIFI_LOCK.mac })] })],
    ['a kind the lock does not record', () => ({ token, mac: MAC, list: [record(), record({ type: 'key' })] })],
    ['a date that is not one', () => ({ token, mac: MAC, list: [record({ happenDate: '2024.13.01', happenTime: '2024.13.01 12:05' })] })],
    ['a time of another day', () => ({ token, mac: MAC, list: [record({ happenTime: '2024.05.02 12:05' })] })],
    ['an empty slot’s state', () => ({ token, mac: MAC, list: [record({ state: 255 })] })],
  ])('refuses %s and keeps nothing', async (_name, body) => {
    const env = await service.handle('DedovoAddHistoryList', body())
    expect(env).toMatchObject({ isSucc: false, err: { message: expect.any(String) } })
    // Two rows put a valid record ahead of the bad one; an upload that stored records while still
    // checking them would leave that first record here.
    expect(lockRecords(service.state, MAC)).toEqual([])
  })
})

describe('firmware', () => {
  it('offers the version and the image’s address on the service’s own server', async () => {
    expect((await service.handle('DedovoGetVersion', { token, type: 'dedovo' })).res).toEqual({
      code: 0,
      version: FIRMWARE_VERSION,
      url: '',
    })
    // Trailing slashes are dropped when the host is stored, so joining it to the path, which
    // starts with a slash, gives one slash and not two.
    setFirmwareHost(service.state, 'http://127.0.0.1:2201/')
    expect((await service.handle('DedovoGetVersion', { token, type: 'dedovo' })).res!.url).toBe('http://127.0.0.1:2201' + FIRMWARE_PATH)
    expect(await service.handle('DedovoGetVersion', { token, type: 'gateway' })).toMatchObject({ isSucc: false })
  })

  it('serves a small image that is no whole number of packets, at its path only', () => {
    const image = firmwareDownload(FIRMWARE_PATH)!
    expect(image.length).toBeGreaterThan(1000)
    expect(image.length).toBeLessThan(8192)
    // 3000 bytes make 12 packets of 240 and a rest of 120, so sending this image includes a short
    // last packet.
    expect(image.length % 240).not.toBe(0)
    expect(image).toEqual(firmwareImage())
    expect(firmwareDownload('/firmware/other.bin')).toBeNull()
  })

  it('records the version a lock runs after an update, for the account’s locks only', async () => {
    expect((await service.handle('DedovoChangeVersion', { token, mac: MAC, version: '1.3.0' })).res).toEqual({ code: 0 })
    expect((await listed(MAC)).softVersion).toBe('1.3.0')
    expect(await service.handle('DedovoChangeVersion', { token: stranger, mac: MAC, version: '9' })).toMatchObject({ isSucc: false })
    // A bad version is answered by a code inside `res`, whereas the other account above gets
    // `isSucc: false`, so the two need different assertions.
    expect((await service.handle('DedovoChangeVersion', { token, mac: MAC, version: '' })).res!.code).not.toBe(0)
    expect((await listed(MAC)).softVersion).toBe('1.3.0')
  })
})

describe('DedovoChangeName', () => {
  // Each emoji takes two UTF-16 units: 15 of them have a `length` of 30 but are 15 code points,
  // exactly the limit.
  it.each(['地下室', '🔒'.repeat(15)])('renames the lock to %s for every account that lists it (characters count, not UTF-16 units)', async (name) => {
    expect((await service.handle('DedovoChangeName', { token, mac: MAC, name })).res).toEqual({ code: 0 })
    expect((await listed(MAC)).name).toBe(name)
  })

  it.each([
    ['an empty name', '', '名称不能为空'],
    ['a name of 16 characters', 'x'.repeat(16), '长度不能大于15'],
    ['a name of 16 emoji', '🔒'.repeat(16), '长度不能大于15'],
  ])('answers %s with a code and its message', async (_name, name, message) => {
    const env = await service.handle('DedovoChangeName', { token, mac: MAC, name })
    expect(env.res).toEqual({ code: 1, message })
    expect((await listed(MAC)).name).toBe(DEMO_BLE_LOCK.name)
  })

  it('refuses a user without a manager’s role, and a lock of another account', async () => {
    relation(MAC).role = 'user'
    expect(await service.handle('DedovoChangeName', { token, mac: MAC, name: 'a' })).toMatchObject({ isSucc: false })
    expect(await service.handle('DedovoChangeName', { token: stranger, mac: DEMO_WIFI_LOCK.mac, name: 'a' })).toMatchObject({ isSucc: false })
    // The list asks for no manager role, so the demoted user can still read the name.
    expect((await listed(MAC)).name).toBe(DEMO_BLE_LOCK.name)
  })
})
