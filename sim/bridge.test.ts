/*
 * Tests the Bluetooth bridge end to end over real WebSockets: a central made by
 * createBridgeCentral talks to a bridge serving a simulated world, and results are compared with
 * that world's own state. Each test gets a fresh world and bridge, so frames and connections do
 * not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { lockExchange } from '../core/lockSession'
import { OperType } from '../core/MyConst'
import { createTestKit } from '../kit/test/testKit'
import type { BleDevice } from '../kit/types'
import { BRIDGE_UNAVAILABLE, createBridgeCentral, type BridgeSocket } from '../kit/web/bleBridge'
import { startBridge, type BleBridge } from './bridge'
import { DEMO_GATEWAY, DEMO_WIFI_LOCK, createDemoWorld } from './demo'
import type { SimWorld } from './world'
import { STORE_KEYS } from '../core/store'

let world: SimWorld
let bridge: BleBridge
/**
 * The cast only satisfies the type checker; the socket is passed on unchanged.
 */
const connect = (url: string) => new WebSocket(url) as unknown as BridgeSocket

beforeEach(async () => {
  world = createDemoWorld()
  // Port 0 lets the system pick a free port, so the tests must take the address from bridge.url.
  bridge = await startBridge({ world, port: 0, log: () => {} })
})
// The last test closes the bridge itself, so close() has to tolerate a second call.
afterEach(() => bridge.close())

describe('Bluetooth bridge', () => {
  it('scans the simulated world: device-found events and the device list with advertised data', async () => {
    const ble = createBridgeCentral(bridge.url, { connect })
    const seen: BleDevice[] = []
    // Registered before discovery starts, so that no early event is missed.
    ble.onDeviceFound((d) => seen.push(...d))
    await ble.openAdapter()
    await ble.startDiscovery()
    await new Promise((r) => setTimeout(r, 400))
    const list = await ble.getDevices()
    expect(list.map((d) => [d.deviceId, d.localName])).toEqual(world.devices().map((d) => [d.mac, d.localName]))
    // Also fails if a device is reported twice or out of order.
    expect(seen.map((d) => d.deviceId)).toEqual(list.map((d) => d.deviceId))
    const gw = list.find((d) => d.deviceId === DEMO_GATEWAY.mac)!
    expect(gw.advertisData).toEqual(world.gateway(DEMO_GATEWAY.mac)!.advertisData())
    expect(bridge.radios()).toHaveLength(1)
  })

  it('runs a whole encrypted exchange with a lock through the bridge', async () => {
    const ble = createBridgeCentral(bridge.url, { connect })
    const k = createTestKit({ ble, platform: 'android' })
    // The exchange call below names no lock, so the record must be stored first.
    k.storage.set(STORE_KEYS.dedovoItem, { mac: DEMO_WIFI_LOCK.mac, eKey: DEMO_WIFI_LOCK.eKey, aesKey: DEMO_WIFI_LOCK.aesKey, wifiSsid: '', wifiPassword: '', lowPowerMode: 1, hasGateway: false })
    const reply = await lockExchange({ oper: OperType.BLE_TYPE_READ_BAT, replyLength: 4 })
    expect([reply[0], reply[3]]).toEqual([0, DEMO_WIFI_LOCK.battery])
    // The world keeps frames decrypted, so the operation can be read at byte 32.
    expect(world.lock(DEMO_WIFI_LOCK.mac)!.frames.at(-1)!.frame[32]).toBe(OperType.BLE_TYPE_READ_BAT)
  }, 10000)

  it('passes the radio\'s failure reports on, and fails calls once the bridge is gone', async () => {
    const ble = createBridgeCentral(bridge.url, { connect })
    // The adapter is not open yet, so even a known lock is refused with 10000.
    await expect(ble.connect(DEMO_WIFI_LOCK.mac)).rejects.toEqual({ errCode: 10000, errMsg: 'not init' })
    await ble.openAdapter()
    // With the adapter open, a MAC absent from the world gives 10002 instead.
    await expect(ble.connect('C8:47:8C:FF:FF:FF')).rejects.toEqual({ errCode: 10002, errMsg: 'no device' })
    await bridge.close()
    await expect(ble.openAdapter()).rejects.toEqual(BRIDGE_UNAVAILABLE)
  })
})
