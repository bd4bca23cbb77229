/*
 * Drives the two-step bind of the simulated lock and gateway, mostly by handing plain frames
 * straight to the device. A start frame brings a reply with fresh keys, which the device only
 * holds as pending; the finish frame then makes them its own and marks it bound. The tests cut the
 * keys out of the start reply by byte offset and compare them with the device's fields afterwards,
 * so the offsets here must match the reply layouts. The last block checks the unbound devices of
 * the demo world.
 */
import { describe, expect, it } from 'vitest'
import { aesDecrypt, aesEncrypt, bytesToText, hexToBytes, textToBytes, utf8Bytes, writeTextField, writeUint } from '../core/bytes'
import { OperType } from '../core/MyConst'
import { DEMO_UNBOUND_GATEWAY, DEMO_UNBOUND_LOCK, createDemoWorld } from './demo'
import { boundEKey } from './device'
import { GATEWAY_BIND_REPLY_LENGTH, LOCK_BIND_REPLY_LENGTH } from '../core/frame'
import { SimGateway } from './gateway'
import { SimLock } from './lock'

const MAC = 'C8:47:8C:00:00:0C'

/** The plain start frame: zero key bytes, the two WiFi fields, the clock. */
function startFrame(ssid = '', password = '', clock = 0x65000000): Uint8Array {
  // Bytes 0-31 stay zero, which lets the frame pass unencrypted through writeCharacteristic. The
  // operation sits at 32, the arguments start at 34: 34 + 31 + 31 = 96, and the 4-byte clock ends
  // the frame at 100.
  const f = new Uint8Array(100)
  f[32] = OperType.BLE_TYPE_INIT_START
  writeTextField(f, 34, 31, ssid)
  writeTextField(f, 65, 31, password)
  writeUint(f, 96, 4, clock)
  return f
}

function finishFrame(): Uint8Array {
  // No arguments: the device takes everything it applies from the pendingBind its last start frame
  // left.
  const f = new Uint8Array(34)
  f[32] = OperType.BLE_TYPE_INIT_FINISH
  return f
}

/**
 * Turns each byte into one character, so it suits the ASCII fields only. subarray stops at the end
 * of the reply, so a short reply gives a short text.
 */
const chars = (r: Uint8Array, from: number, n: number) => String.fromCharCode(...r.subarray(from, from + n))

/**
 * The given fields are spread last and override the unbound, keyless defaults.
 */
function newLock(fields: Partial<ConstructorParameters<typeof SimLock>[0]> = {}): SimLock {
  return new SimLock({ mac: MAC, eKey: '', aesKey: '', bound: false, ...fields })
}

/** A command frame of the bound device, encrypted as a phone sends it (challenge of the connection). */
function command(d: SimLock | SimGateway, op: OperType): Uint8Array | null {
  // Must come first: it draws a new challenge, and a key built from the previous one would not
  // decrypt.
  d.connected()
  const f = new Uint8Array(34)
  // The 64 hex digits give 32 bytes, which end just before the operation byte at 32.
  f.set(hexToBytes(d.eKey)!)
  f[32] = op
  const key = textToBytes(d.aesKey)
  // Rebuilds what challengeKey() computes on the device: the AES key's 16 characters with the
  // first four replaced by the challenge.
  key.set(d.challenge.subarray(0, 4))
  const reply = d.writeCharacteristic('0000FFE4-0000-1000-8000-00805F9B34FB', aesEncrypt(f, key))
  // A silent device gives null, which is passed on undecrypted.
  return reply && aesDecrypt(reply, key)
}

describe('bind of a simulated lock', () => {
  it('answers the start frame with its settings, schedules, battery, version and fresh keys', () => {
    const lock = newLock({
      vol: 7,
      lockDelay: 9,
      lockRemind: true,
      checkin: false,
      lowPowerMode: 1,
      remoteUnlock: false,
      dismantleAlert: true,
      battery: 66,
      softVersion: '1.2',
      adminPassword: '246810',
      keepUnlock: [[1, 0, 0x41, 8, 0, 18, 30], [], [0, 1, 0x7f, 0, 0, 23, 59]],
    })
    // The bind frames need no connected() call and no cipher, so the reply can be read as it
    // comes.
    const r = lock.writeCharacteristic('0000FFE4-0000-1000-8000-00805F9B34FB', startFrame('Home', 'pass1234'))!
    expect(r.length).toBeGreaterThanOrEqual(LOCK_BIND_REPLY_LENGTH)
    // The code is byte 0, vol 7 and lockDelay 9 land in bytes 3 and 4, and the five switches
    // follow as 0 or 1.
    expect(Array.from(r.subarray(0, 10))).toEqual([0, 0, 0, 7, 9, 1, 0, 1, 0, 1])
    // Four slots of 7 bytes. The empty second schedule and the fourth one not given both read as
    // zeros, so the third keeps its place at byte 24.
    expect(Array.from(r.subarray(10, 38))).toEqual([1, 0, 0x41, 8, 0, 18, 30, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0x7f, 0, 0, 23, 59, 0, 0, 0, 0, 0, 0, 0])
    expect([r[38], r[39]]).toEqual([66, 1])
    // The version is ASCII in a 5-byte field: "1.2" is 49, 46, 50 and the rest is zero.
    expect(Array.from(r.subarray(40, 45))).toEqual([49, 46, 50, 0, 0])
    expect(bytesToText(r, 61, 9)).toBe('246810')
    // The super key is at 45-52, the password key at 53-60 and the AES key at 70-85; the admin
    // password lies between the last two.
    const keys = [chars(r, 45, 8), chars(r, 53, 8), chars(r, 70, 16)]
    for (const k of keys) expect(k).toMatch(/^[A-Za-z0-9]+$/)
    expect(keys.map((k) => k.length)).toEqual([8, 8, 16])
    // every start makes keys of its own
    const again = lock.handleFrame(startFrame('Home', 'pass1234'))
    expect(chars(again, 70, 16)).not.toBe(keys[2])
  })

  it.each([
    ['with credentials', { hasWifi: true }, 'Home', 'pass1234', 1],
    ['without credentials', { hasWifi: true }, '', '', 0],
    ['with a name only', { hasWifi: true }, 'Home', '', 0],
    ['without a WiFi module', { hasWifi: false }, 'Home', 'pass1234', 0],
    ['when the network refuses it', { hasWifi: true, wifiJoinFails: true }, 'Home', 'pass1234', 0],
  ])('reports the WiFi join %s', (_n, fields, ssid, password, joined) => {
    // wifiJoinFails is a switch on the device, not a constructor option, so it is split off and
    // set before the start frame, where the join is decided.
    const { wifiJoinFails, ...options } = fields as { hasWifi: boolean; wifiJoinFails?: boolean }
    const lock = newLock(options)
    lock.wifiJoinFails = !!wifiJoinFails
    expect(lock.handleFrame(startFrame(ssid, password))[39]).toBe(joined)
  })

  it('stays unbound until the finishing frame, then opens to the key that follows from its keys', () => {
    const lock = newLock()
    // The phone's clock runs an hour ahead, so a lock still on the host's time would miss the
    // check below by 3600 seconds.
    const r = lock.handleFrame(startFrame('Home', 'pass1234', Math.floor(Date.now() / 1000) + 3600))
    expect(lock.bound).toBe(false)
    expect(lock.advertisData()[6]).toBe(0x02)
    // the lock keeps the phone's clock from the start frame on
    expect(Math.abs(lock.lockTime() - (Math.floor(Date.now() / 1000) + 3600))).toBeLessThanOrEqual(1)
    expect(lock.handleFrame(finishFrame())[0]).toBe(0)
    const superKey = chars(r, 45, 8)
    const aesKey = chars(r, 70, 16)
    expect([lock.bound, lock.aesKey, lock.superKey, lock.passwordKey]).toEqual([true, aesKey, superKey, chars(r, 53, 8)])
    // The reply never carries the electronic key. Both sides derive it from the two secrets as two
    // MD5 digests of 32 hex digits each, hence 64.
    expect(lock.eKey).toBe(boundEKey(superKey, aesKey))
    expect(lock.eKey).toMatch(/^[0-9a-f]{64}$/)
    expect([lock.wifiSsid, lock.wifiPassword, lock.wifiConnected, lock.online]).toEqual(['Home', 'pass1234', true, true])
    expect(lock.advertisData()[6]).toBe(0x03)
    // An encrypted command succeeds only if both the new AES key and the new electronic key are in
    // force.
    expect(command(lock, OperType.BLE_TYPE_READ_BAT)![0]).toBe(0)
  })

  it('finishes nothing without a start, and refuses a start frame that is too short', () => {
    const lock = newLock()
    // With no pending bind the answer is 3, not bound.
    expect(lock.handleFrame(finishFrame())[0]).toBe(3)
    expect(lock.bound).toBe(false)
    // Cut to 96 bytes the frame lacks its clock. The length check comes before any keys are made,
    // so nothing is left pending.
    expect(lock.handleFrame(startFrame().subarray(0, 96))[0]).toBe(1)
    expect(lock.pendingBind).toBeNull()
  })

  it('takes the WiFi name of the start frame as UTF-8', () => {
    const lock = newLock()
    const f = startFrame('', 'pass1234')
    // The name takes 12 bytes (two characters of 3, then 6 of ASCII), written directly over the
    // empty 31-byte field, whose remaining bytes stay zero.
    f.set(utf8Bytes('书房 Wi-Fi'), 34)
    lock.handleFrame(f)
    lock.handleFrame(finishFrame())
    expect([lock.wifiSsid, lock.wifiPassword]).toEqual(['书房 Wi-Fi', 'pass1234'])
  })

  it.each([
    ['lock', () => newLock({ bound: true, eKey: 'ab'.repeat(32), aesKey: 'BoundAesKey12345' })],
    ['gateway', () => new SimGateway({ mac: 'C8:47:8C:00:00:0D', eKey: 'ab'.repeat(32), aesKey: 'BoundAesKey12345', bound: true })],
  ])('a bound %s refuses both bind frames with "电子钥匙错误" and keeps its keys', (_n, make) => {
    const d = make()
    const r = d.handleFrame(startFrame('Home', 'pass1234'))
    expect(r[0]).toBe(2)
    // Beyond the code the refusal is all zeros, so no keys are handed out.
    expect(r.subarray(1).every((b) => b === 0)).toBe(true)
    expect(d.pendingBind).toBeNull()
    expect(d.handleFrame(finishFrame())[0]).toBe(2)
    expect([d.bound, d.eKey, d.aesKey]).toEqual([true, 'ab'.repeat(32), 'BoundAesKey12345'])
    expect(command(d, OperType.BLE_TYPE_READ_WIFI)![0]).toBe(0)
  })

  it('a refused registration leaves the lock as it was: the next start begins afresh', () => {
    const lock = newLock()
    lock.handleFrame(startFrame('A', 'aaaaaaaa'))
    // The second start replaces the pending bind of the first, so the finish applies only B and
    // its keys.
    const second = lock.handleFrame(startFrame('B', 'bbbbbbbb'))
    lock.handleFrame(finishFrame())
    expect([lock.wifiSsid, lock.aesKey]).toEqual(['B', chars(second, 70, 16)])
  })
})

describe('bind of a simulated gateway', () => {
  it('answers with its WiFi join, version and keys, and is offered no more once bound', () => {
    const gw = new SimGateway({ mac: 'C8:47:8C:00:00:0D', eKey: '', aesKey: '', bound: false, softVersion: '2.0.1' })
    expect(gw.advertisData()[6]).toBe(0)
    const r = gw.handleFrame(startFrame('Office', 'secret99'))
    expect(r.length).toBeGreaterThanOrEqual(GATEWAY_BIND_REPLY_LENGTH)
    // The gateway's reply is laid out differently: join flag at 3, version from 4, super key at
    // 9-16, AES key at 17-32, and no password key.
    expect([r[0], r[3]]).toEqual([0, 1])
    expect(chars(r, 4, 5)).toBe('2.0.1')
    expect(chars(r, 9, 8)).toMatch(/^[A-Za-z0-9]{8}$/)
    expect(chars(r, 17, 16)).toMatch(/^[A-Za-z0-9]{16}$/)
    expect(gw.handleFrame(finishFrame())[0]).toBe(0)
    expect([gw.bound, gw.eKey, gw.online, gw.advertisData()[6]]).toEqual([true, boundEKey(chars(r, 9, 8), chars(r, 17, 16)), true, 1])
    expect(command(gw, OperType.BLE_TYPE_READ_WIFI)![3]).toBe(1)
  })

  it('reports a failed WiFi join in byte 3', () => {
    const gw = new SimGateway({ mac: 'C8:47:8C:00:00:0D', eKey: '', aesKey: '', bound: false })
    gw.wifiJoinFails = true
    expect(gw.handleFrame(startFrame('Office', 'secret99'))[3]).toBe(0)
  })
})

describe('the demo world', () => {
  // The closing unlock frame has a zero key, yet gets 3 and not the key error 2, because the bound
  // check precedes the key check.
  it('holds a new lock and a new gateway that the scans offer', () => {
    const world = createDemoWorld()
    const lock = world.lock(DEMO_UNBOUND_LOCK.mac)!
    const gw = world.gateway(DEMO_UNBOUND_GATEWAY.mac)!
    expect([lock.bound, lock.advertising, lock.advertisData()[6]]).toEqual([false, true, 0x02])
    expect([gw.bound, gw.advertising, gw.advertisData()[6]]).toEqual([false, true, 0])
    // not bound: nothing but the bind is carried out
    expect(lock.handleFrame(new Uint8Array(34).fill(OperType.BLE_TYPE_UNLOCK, 32, 33))[0]).toBe(3)
  })
})
