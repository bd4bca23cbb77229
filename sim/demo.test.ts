/*
 * Checks the seeded world directly, without Bluetooth or a broker: which relay route reaches which
 * lock, what the locks hold from the start, and the order in which devices are listed. Each test
 * builds its own world, so none depends on another.
 */
import { describe, expect, it } from 'vitest'
import { hexToBytes } from '../core/bytes'
import { OperType } from '../core/MyConst'
import { DEMO_BLE_LOCK, DEMO_CUSTOM_PASSWORD, DEMO_GATEWAY, DEMO_GATEWAY_LOCK, DEMO_GENERATED_PASSWORD, DEMO_LOCKS, DEMO_WIFI_LOCK, createDemoWorld } from './demo'

/**
 * Builds the shortest frame a lock accepts: 32 key bytes, the operation code at 32 and a zero at
 * 33. It is plain, as relayed frames skip the challenge cipher.
 */
function battery(eKey: string): Uint8Array {
  const f = new Uint8Array(34)
  f.set(hexToBytes(eKey)!)
  f[32] = OperType.BLE_TYPE_READ_BAT
  return f
}

describe('demo world', () => {
  it.each([
    ['the WiFi lock', DEMO_WIFI_LOCK, 'dedovo'],
    ['the gateway lock', DEMO_GATEWAY_LOCK, 'gateway'],
  ] as const)('reaches %s by its route only', (_n, seed, route) => {
    const world = createDemoWorld()
    const other = route === 'dedovo' ? 'gateway' : 'dedovo'
    // Byte 3 of the reply is the charge, 86 for the WiFi lock and 64 for the gateway lock.
    expect(world.relay(seed.mac, route, battery(seed.eKey))![3]).toBe(seed.battery)
    expect(world.relay(seed.mac, other, battery(seed.eKey))).toBeNull()
  })

  it('leaves the Bluetooth-only lock unreachable by relay and seeds its records', () => {
    const world = createDemoWorld()
    expect(world.relay(DEMO_BLE_LOCK.mac, 'dedovo', battery(DEMO_BLE_LOCK.eKey))).toBeNull()
    expect(world.relay(DEMO_BLE_LOCK.mac, 'gateway', battery(DEMO_BLE_LOCK.eKey))).toBeNull()
    expect(world.lock(DEMO_BLE_LOCK.mac)!.history).toHaveLength(3)
    expect(world.gateway(DEMO_GATEWAY.mac)!.serves(DEMO_GATEWAY_LOCK.mac)).toBe(true)
    expect(world.devices().map((d) => d.localName)).toEqual(['VORANIX LOCK', 'VORANIX LOCK', 'VORANIX LOCK', 'VORANIX GW_W', 'VORANIX LOCK', 'VORANIX GW_W'])
  })

  it('every bound lock holds the demo passwords the service lists', () => {
    const world = createDemoWorld()
    // Compared in order, so the custom password must be stored before the generated one.
    for (const seed of DEMO_LOCKS) expect([...world.lock(seed.mac)!.passwords.keys()]).toEqual([DEMO_CUSTOM_PASSWORD, DEMO_GENERATED_PASSWORD])
  })
})
