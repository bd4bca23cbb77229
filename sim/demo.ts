// The seeded world of the local stack: three locks, one on each kind of road, and a gateway,
// all bound to the demo account with fixed identities and keys, so the stand-in service can hold
// the same records; and a new lock and a new gateway that no account holds yet, to be added.
import { HistoryType, TimeType } from '../core/MyConst'
import { SimGateway, type SimGatewayOptions } from './gateway'
import { SimLock, type SimLockOptions } from './lock'
import { putCard } from './lockCards'
import { putPassword } from './lockPasswords'
import { frameDate, minuteArray } from './service/ops/validity'
import { SimWorld } from './world'

export interface DemoLock extends SimLockOptions {
  name: string
}

export interface DemoGateway extends SimGatewayOptions {
  name: string
}

/** Online through its own WiFi, which stays awake (relay route "dedovo"). */
export const DEMO_WIFI_LOCK: DemoLock = {
  name: '前门',
  mac: 'C8:47:8C:10:00:01',
  eKey: '6a1f0c93d24e7b58a0c61e3f9d7b2a45c8e01f6b3d9a7c52e4b10f8d6a3c9e71',
  aesKey: 'Qk7xP2mLw9Rt4VbN',
  superKey: 'S1f8K3q7',
  passwordKey: 'P4n6W2x9',
  adminPassword: '135790',
  softVersion: '1.2.3',
  battery: 86,
  vol: 5,
  lockDelay: 5,
  remoteUnlock: true,
  lowPowerMode: 1,
  wifiSsid: 'Voranix-Home',
  wifiPassword: 'demo2468',
  wifiMac: 'C8:47:8C:90:00:01',
  online: true,
  rssi: -52,
}

/** Served by the demo gateway (relay route "gateway"). */
export const DEMO_GATEWAY_LOCK: DemoLock = {
  name: '后门',
  mac: 'C8:47:8C:10:00:02',
  eKey: 'b37e1d05f9a2c6480e5d7b1a3f92c4e6d8a05b7c1e3f9a2d4c6b8e0f1a3d5c79',
  aesKey: 'Hz3Ty8Wq1Ms6Kd5R',
  superKey: 'S2d9L4r6',
  passwordKey: 'P7m3V8c1',
  adminPassword: '246801',
  softVersion: '1.2.3',
  battery: 64,
  hasWifi: false,
  rssi: -67,
}

/** No WiFi and no gateway: Bluetooth only. */
export const DEMO_BLE_LOCK: DemoLock = {
  name: '仓库',
  mac: 'C8:47:8C:10:00:03',
  eKey: '0d4c8a1e6f3b9270c5e18d4a2b7f06c3e9a15d8b4f2c7e0a6d3b9f1c5e8a2d46',
  aesKey: 'Ng6Bv2Jp8Xc4Yf0U',
  superKey: 'S3k5M1t8',
  passwordKey: 'P9b2Z6h4',
  adminPassword: '112233',
  softVersion: '1.1.9',
  battery: 41,
  hasWifi: false,
  rssi: -74,
}

export const DEMO_LOCKS: readonly DemoLock[] = [DEMO_WIFI_LOCK, DEMO_GATEWAY_LOCK, DEMO_BLE_LOCK]

export const DEMO_GATEWAY: DemoGateway = {
  name: '客厅网关',
  mac: 'C8:47:8C:20:00:01',
  eKey: 'e5a9c3f17b2d4806a1f5e9c3b7d20486f1a5c9e3d7b24068e2a6f0c4b8d1e3a5',
  aesKey: 'Gw4Lr7Tx2Qn9Hs3E',
  superKey: 'G8v1N5c3',
  softVersion: '2.0.1',
  wifiSsid: 'Voranix-Home',
  wifiPassword: 'demo2468',
  wifiMac: 'C8:47:8C:A0:00:01',
  online: true,
  lockMacs: [DEMO_GATEWAY_LOCK.mac],
  rssi: -58,
}

/**
 * Fresh from the box, its touch screen lit: not bound, with a WiFi module and no keys yet (the
 * bind makes them). `name` is only what a person may call it when adding it.
 */
export const DEMO_UNBOUND_LOCK: DemoLock = {
  name: '新锁',
  mac: 'C8:47:8C:10:00:04',
  eKey: '',
  aesKey: '',
  bound: false,
  hasWifi: true,
  lowPowerMode: 1,
  softVersion: '1.2.4',
  battery: 95,
  adminPassword: '123456',
  keepUnlock: [[1, 0, 0x3e, 8, 0, 18, 30]],
  rssi: -48,
}

/** A gateway no account holds yet. */
export const DEMO_UNBOUND_GATEWAY: DemoGateway = {
  name: '新网关',
  mac: 'C8:47:8C:20:00:02',
  eKey: '',
  aesKey: '',
  bound: false,
  softVersion: '2.0.2',
  rssi: -55,
}

/** The keypad passwords every demo lock holds from the start, and the service lists. */
export const DEMO_CUSTOM_PASSWORD = '246810'
/** Generated, valid for the next 30 days, and entered at the keypad once, so the lock knows it. */
export const DEMO_GENERATED_PASSWORD = '13572468'
export const DEMO_GENERATED_DAYS = 30

/** The lock's period block of a begin and an end: each to the hour, as a password frame carries it. */
function hourBlock(begin: Date, end: Date): number[] {
  return [...frameDate(minuteArray(begin), 4), ...frameDate(minuteArray(end), 4)]
}

/**
 * The seeded world: the three locks, then the gateway, then the new lock and the new gateway;
 * the bound locks hold the demo passwords, the Bluetooth-only lock a few records.
 */
export function createDemoWorld(): SimWorld {
  const world = new SimWorld()
  for (const seed of DEMO_LOCKS) world.add(new SimLock(seed))
  world.add(new SimGateway(DEMO_GATEWAY))
  world.add(new SimLock(DEMO_UNBOUND_LOCK))
  world.add(new SimGateway(DEMO_UNBOUND_GATEWAY))
  const now = new Date()
  const end = new Date(now.getTime() + DEMO_GENERATED_DAYS * 24 * 3600 * 1000)
  for (const seed of DEMO_LOCKS) {
    const lock = world.lock(seed.mac)!
    putPassword(lock, DEMO_CUSTOM_PASSWORD)
    putPassword(lock, DEMO_GENERATED_PASSWORD, TimeType.PERIOD, hourBlock(now, end))
  }
  const store = world.lock(DEMO_BLE_LOCK.mac)!
  store.addHistory({ state: 1, type: HistoryType.HISTORY_TYPE_PASSWORD, at: new Date(2024, 4, 1, 8, 30), detail: '135790' })
  store.addHistory({ state: 1, type: HistoryType.HISTORY_TYPE_CARD, at: new Date(2024, 4, 1, 12, 5), detail: 3141592653 })
  store.addHistory({ state: 0, type: HistoryType.HISTORY_TYPE_ZHIWEN, at: new Date(2024, 4, 2, 19, 45), detail: 7 })
  // the card its records name, enrolled since the start
  putCard(store, 3141592653)
  return world
}
