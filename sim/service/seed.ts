// The demo account of the local stack: it owns the three demo locks (two of them in groups, one
// ungrouped) and the demo gateway, which serves the second lock. The records are read from the
// simulated devices, so the service and the devices agree from the start.
import { LOCK_LOCAL_NAME } from '../../core/MyConst'
import { DEMO_GATEWAY, DEMO_GATEWAY_LOCK, DEMO_LOCKS, DEMO_WIFI_LOCK } from '../demo'
import { normalizeMac } from '../device'
import { SimGateway } from '../gateway'
import { SimLock } from '../lock'
import type { SimWorld } from '../world'
import { batTimeText, keepUnlockEntry, md5hex, newId, type GatewayState, type LockState, type ServiceState } from './state'

export interface DemoAccount {
  mobile: string
  /** Only its MD5 is kept. */
  password: string
  nickName?: string
}

export const DEFAULT_DEMO_MOBILE = '13800000000'
export const DEFAULT_DEMO_PASSWORD = 'quillet123'
export const DEMO_NICKNAME = '演示用户'

/** The demo lock MACs and their group; a lock not listed (仓库) stays ungrouped. */
export const DEMO_GROUP_OF: Readonly<Record<string, string>> = {
  [normalizeMac(DEMO_WIFI_LOCK.mac)]: '家',
  [normalizeMac(DEMO_GATEWAY_LOCK.mac)]: '公司',
}

/** The demo account from QUILLET_DEMO_MOBILE / QUILLET_DEMO_PASSWORD, with defaults. */
export function demoAccountFromEnv(env: Record<string, string | undefined> = process.env): DemoAccount {
  return {
    mobile: env.QUILLET_DEMO_MOBILE || DEFAULT_DEMO_MOBILE,
    password: env.QUILLET_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
  }
}

/** The service's record of a simulated lock, named as the account names it. */
export function lockStateOf(sim: SimLock, name: string): LockState {
  return {
    mac: sim.mac,
    name,
    lowPowerMode: sim.lowPowerMode,
    remoteUnlock: sim.remoteUnlock,
    dismantleAlert: sim.dismantleAlert,
    keepUnlock: sim.keepUnlock.map((e) => keepUnlockEntry(e)),
    lockDelay: sim.lockDelay,
    vol: sim.vol,
    lockRemind: sim.lockRemind,
    checkin: sim.checkin,
    softVersion: sim.softVersion,
    wifiSsid: sim.wifiSsid,
    wifiPassword: sim.wifiPassword,
    wifiMac: sim.wifiMac,
    bat: sim.battery,
    batTime: batTimeText(),
    adminPassword: sim.adminPassword,
    aesKey: sim.aesKey,
    communication: sim.hasWifi ? ['ble', 'wifi'] : ['ble'],
  }
}

/** Seeds the demo account, its groups, locks and gateway; gives the account's id. */
export function seedDemo(state: ServiceState, world: SimWorld, demo: DemoAccount): string {
  const account = state.addAccount(demo.mobile, md5hex(demo.password), demo.nickName ?? DEMO_NICKNAME)
  const groups = new Map<string, string>()
  for (const seed of DEMO_LOCKS) {
    const sim = world.lock(seed.mac) ?? new SimLock(seed)
    state.locks.set(sim.mac, lockStateOf(sim, seed.name))
    const groupName = DEMO_GROUP_OF[sim.mac]
    let groupId: string | null = null
    if (groupName) {
      groupId = groups.get(groupName) ?? state.addGroup(account.id, groupName)._id
      groups.set(groupName, groupId)
    }
    state.addOwner(account.id, sim.mac, sim.eKey, groupId)
  }
  const gw = world.gateway(DEMO_GATEWAY.mac) ?? new SimGateway(DEMO_GATEWAY)
  const gateway: GatewayState = {
    _id: newId(),
    accountId: account.id,
    name: DEMO_GATEWAY.name,
    mac: gw.mac,
    type: 'WIFI',
    softVersion: gw.softVersion,
    wifiSsid: gw.wifiSsid,
    wifiPassword: gw.wifiPassword,
    wifiMac: gw.wifiMac,
    aesKey: gw.aesKey,
    eKey: gw.eKey,
    dedovoList: gw.lockMacs.flatMap((mac) => {
      const lock = state.locks.get(mac)
      const sim = world.lock(mac)
      if (!lock) return []
      return [{ name: lock.name, localName: LOCK_LOCAL_NAME, RSSI: sim?.rssi ?? -60, mac, aesKey: lock.aesKey, isChecked: true }]
    }),
  }
  state.gateways.set(gateway._id, gateway)
  return account.id
}
