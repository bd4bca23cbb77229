import { beforeEach, describe, expect, it } from 'vitest'
import type { GatewayItem } from '../../../core/records'
import { DEMO_BLE_LOCK, DEMO_GATEWAY, DEMO_GATEWAY_LOCK, DEMO_WIFI_LOCK } from '../../demo'
import { demoService, signIn } from '../fixture'
import type { Service } from '../service'
import { md5hex, newId } from '../state'
import { BAD_DEDOVO_LIST_TEXT, NOT_YOUR_GATEWAY_TEXT, NOT_YOUR_OWN_LOCK_TEXT, TOO_MANY_LOCKS_TEXT } from './gatewaySettings'
import { EMPTY_NAME_TEXT, LONG_NAME_TEXT } from './lockData'


let service: Service
let token: string

beforeEach(async () => {
  service = demoService().service
  token = await signIn(service)
})

const refusal = (message: string) => ({ isSucc: false, res: null, err: { message } })
const gateways = async () => (await service.handle('DedovoGetGatewayList', { token })).res!.list as GatewayItem[]
const relation = (mac: string) => service.state.relationTo(service.demoAccountId, mac)!

/** A second account holding a gateway of its own; gives its token. */
function otherAccount(): { token: string; gatewayMac: string } {
  // Account, gateway and session are written straight into the state, without a sign-in request.
  // The account is given no lock, so it also serves as the one that owns none.
  const other = service.state.addAccount('13900000000', md5hex('x'), 'other')
  const gatewayMac = 'C8:47:8C:20:00:09'
  service.state.gateways.set('g2', {
    _id: 'g2', accountId: other.id, name: '别人的网关', mac: gatewayMac, type: 'WIFI', softVersion: '2.0.1',
    wifiSsid: '', wifiPassword: '', wifiMac: '', aesKey: 'A'.repeat(16), eKey: '00'.repeat(32), dedovoList: [],
  })
  return { token: service.state.openSession(other.id), gatewayMac }
}

/** An entry as the lock list page sends it. */
function entry(lock: { mac: string; aesKey: string; name?: string }, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { name: 'VORANIX LOCK', localName: 'VORANIX LOCK', RSSI: -61, mac: lock.mac, aesKey: lock.aesKey, isChecked: true, ...fields }
}

describe('DedovoChangeGatewayName', () => {
  // The limit of 15 counts characters, not UTF-16 units: eight emoji take 16 units yet pass, while
  // eight emoji and eight letters make 16 characters and are refused below.
  it.each(['新网关', '网'.repeat(15), '😀'.repeat(8)])('renames the account’s gateway to %s; the gateway list shows it', async (name) => {
    const env = await service.handle('DedovoChangeGatewayName', { token, mac: DEMO_GATEWAY.mac.toLowerCase(), name })
    expect(env).toEqual({ isSucc: true, res: { code: 0 }, err: null })
    expect((await gateways())[0]!.name).toBe(name)
  })

  it.each([
    ['an empty name', '', EMPTY_NAME_TEXT],
    ['16 characters', 'n'.repeat(16), LONG_NAME_TEXT],
    ['16 characters, emoji among them', '😀'.repeat(8) + 'n'.repeat(8), LONG_NAME_TEXT],
    ['a name that is no text', 7, EMPTY_NAME_TEXT],
  ])('%s: code 1 with its message, the name stays', async (_n, name, message) => {
    const env = await service.handle('DedovoChangeGatewayName', { token, mac: DEMO_GATEWAY.mac, name })
    expect(env).toEqual({ isSucc: true, res: { code: 1, message }, err: null })
    expect((await gateways())[0]!.name).toBe(DEMO_GATEWAY.name)
  })

  it('another account’s gateway, a lock’s MAC or no MAC are refused', async () => {
    const { gatewayMac } = otherAccount()
    for (const mac of [gatewayMac, DEMO_WIFI_LOCK.mac, '']) {
      expect(await service.handle('DedovoChangeGatewayName', { token, mac, name: 'x' })).toEqual(refusal(NOT_YOUR_GATEWAY_TEXT))
    }
    expect(service.state.gateways.get('g2')!.name).toBe('别人的网关')
  })
})

describe('DedovoGetOwnDedovoList', () => {
  it('lists the locks the account owns, with their keys; not those it only holds a key for', async () => {
    relation(DEMO_BLE_LOCK.mac).role = 'admin'
    const env = await service.handle('DedovoGetOwnDedovoList', { token })
    const list = env.res!.list as GatewayItem[]
    expect(list.map((l) => [l.mac, l.aesKey])).toEqual([
      [DEMO_WIFI_LOCK.mac, DEMO_WIFI_LOCK.aesKey],
      [DEMO_GATEWAY_LOCK.mac, DEMO_GATEWAY_LOCK.aesKey],
    ])
    // nothing of the keys a command frame needs
    expect(JSON.stringify(list)).not.toContain(DEMO_WIFI_LOCK.eKey)
  })

  it('an account without locks gets an empty list', async () => {
    const other = otherAccount()
    expect((await service.handle('DedovoGetOwnDedovoList', { token: other.token })).res!.list).toEqual([])
  })
})

describe('DedovoSetGatewayDedovoList', () => {
  const set = (dedovoList: unknown, mac = DEMO_GATEWAY.mac) => service.handle('DedovoSetGatewayDedovoList', { token, mac, dedovoList })

  it('keeps the entries in order; the home tab sees which locks have a gateway', async () => {
    // The lower-case MAC is kept in upper case, while '?' as the signal and an empty name are
    // valid and kept as sent.
    const env = await set([entry(DEMO_BLE_LOCK, { mac: DEMO_BLE_LOCK.mac.toLowerCase(), RSSI: '?', name: '' }), entry(DEMO_WIFI_LOCK)])
    expect(env).toEqual({ isSucc: true, res: { code: 0 }, err: null })
    expect((await gateways())[0]!.dedovoList).toEqual([
      { name: '', localName: 'VORANIX LOCK', RSSI: '?', mac: DEMO_BLE_LOCK.mac, aesKey: DEMO_BLE_LOCK.aesKey, isChecked: true },
      { name: 'VORANIX LOCK', localName: 'VORANIX LOCK', RSSI: -61, mac: DEMO_WIFI_LOCK.mac, aesKey: DEMO_WIFI_LOCK.aesKey, isChecked: true },
    ])
    // the lock served before is no longer in the list
    const served = (await gateways()).flatMap((g) => g.dedovoList.map((d: { mac: string }) => d.mac))
    expect(served).not.toContain(DEMO_GATEWAY_LOCK.mac)
  })

  it('an empty list leaves the gateway serving nothing', async () => {
    // An empty array is a valid list, unlike a missing one, which is refused below.
    expect((await set([])).isSucc).toBe(true)
    expect((await gateways())[0]!.dedovoList).toEqual([])
  })

  it('eight locks are taken, nine refused', async () => {
    // An entry must name a lock the account owns and carry that lock's key, so each made-up lock
    // gets a lock record and a copied owner relation. The index runs from 0 to 8, giving last
    // octets 01 to 09 and distinct keys, which leaves the count as the ground for refusal.
    const locks = Array.from({ length: 9 }, (_, i) => {
      const mac = `C8:47:8C:30:00:0${i + 1}`
      const aesKey = `Key${i}`.padEnd(16, 'x')
      service.state.locks.set(mac, { ...service.state.locks.get(DEMO_BLE_LOCK.mac)!, mac, aesKey })
      const _id = newId()
      service.state.relations.set(_id, { ...relation(DEMO_BLE_LOCK.mac), _id, mac })
      return { mac, aesKey }
    })
    expect(await set(locks.map((l) => entry(l)))).toEqual(refusal(TOO_MANY_LOCKS_TEXT))
    expect((await set(locks.slice(0, 8).map((l) => entry(l)))).isSucc).toBe(true)
    expect((await gateways())[0]!.dedovoList).toHaveLength(8)
  })

  // The entries can be built while tests are collected because entry reads demo constants;
  // whatever touches service waits in prepare. The repeated lock differs in letter case, so
  // duplicates must be recognised regardless of case.
  it.each([
    ['a lock the account only holds a key for', () => (relation(DEMO_BLE_LOCK.mac).role = 'user'), [entry(DEMO_BLE_LOCK)], NOT_YOUR_OWN_LOCK_TEXT],
    ['a lock of nobody', () => {}, [entry({ mac: 'C8:47:8C:99:99:99', aesKey: 'Z'.repeat(16) })], NOT_YOUR_OWN_LOCK_TEXT],
    ['a key that is not the lock’s', () => {}, [entry(DEMO_BLE_LOCK, { aesKey: 'Z'.repeat(16) })], NOT_YOUR_OWN_LOCK_TEXT],
    ['a lock listed twice', () => {}, [entry(DEMO_BLE_LOCK), entry(DEMO_BLE_LOCK, { mac: DEMO_BLE_LOCK.mac.toLowerCase() })], BAD_DEDOVO_LIST_TEXT],
    ['an unticked entry', () => {}, [entry(DEMO_BLE_LOCK, { isChecked: false })], BAD_DEDOVO_LIST_TEXT],
    ['a MAC that is none', () => {}, [entry(DEMO_BLE_LOCK, { mac: 'C8:47:8C' })], BAD_DEDOVO_LIST_TEXT],
    ['a signal that is neither dBm nor "?"', () => {}, [entry(DEMO_BLE_LOCK, { RSSI: 'near' })], BAD_DEDOVO_LIST_TEXT],
    ['a name that is no text', () => {}, [entry(DEMO_BLE_LOCK, { name: null })], BAD_DEDOVO_LIST_TEXT],
    ['no list', () => {}, undefined, BAD_DEDOVO_LIST_TEXT],
    ['an entry that is no object', () => {}, [DEMO_BLE_LOCK.mac], BAD_DEDOVO_LIST_TEXT],
  ])('refuses %s and keeps the gateway’s list', async (_n, prepare, list, message) => {
    prepare()
    // a good entry first: nothing of a refused list is kept
    const sent = Array.isArray(list) ? [entry(DEMO_WIFI_LOCK), ...list] : list
    expect(await set(sent)).toEqual(refusal(message))
    // The good entry for the WiFi lock is absent as well: a list is taken whole or not at all, and
    // the gateway goes on serving its one demo lock.
    expect((await gateways())[0]!.dedovoList.map((d: { mac: string }) => d.mac)).toEqual([DEMO_GATEWAY_LOCK.mac])
  })

  it('another account’s gateway is refused', async () => {
    const { gatewayMac } = otherAccount()
    // The entry itself would pass, since the demo account owns this lock, so it is the gateway
    // that is refused.
    expect(await set([entry(DEMO_BLE_LOCK)], gatewayMac)).toEqual(refusal(NOT_YOUR_GATEWAY_TEXT))
    expect(service.state.gateways.get('g2')!.dedovoList).toEqual([])
  })

  it('an unknown token meets login expiry', async () => {
    // An empty list is acceptable for this gateway, so the token alone decides the answer.
    const env = await service.handle('DedovoSetGatewayDedovoList', { token: 'nope', mac: DEMO_GATEWAY.mac, dedovoList: [] })
    expect(env.res).toEqual({ code: -1 })
  })
})
