/*
 * Checks the simulated lock at three depths: encrypted traffic through the simulated radio, plain
 * frames handed straight to the lock, and frames carried by the world's relay. The radio tests
 * connect, read a challenge, mix it into the AES key, and then write a frame and decrypt the
 * notification that answers it. Radio delays pass on fake timers, so an event shows up only after
 * a test advances the clock. The frame tests skip encryption and look at reply bytes next to the
 * lock's own fields, so a wrong layout and a missing state change both show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aesDecrypt, aesEncrypt, bytesToMac, bytesToText, hexToBytes, readUint, textToBytes, utf8Bytes, writeTextField } from '../core/bytes'
import { CHAR1_ID, CHAR4_ID, HistoryType, OperType, SERVICE_ID } from '../core/MyConst'
import type { BleValueChange } from '../kit/types'
import { SimGateway } from './gateway'
import { SimLock } from './lock'
import { SimRadio } from './radio'
import { SimWorld } from './world'

const MAC = 'C8:47:8C:00:00:0A'
const EKEY = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff'
/**
 * Sixteen characters give the 16 bytes of an AES key. The challenge replaces the first four, so
 * 'efghijklmnop' is the part that stays the same between connections.
 */
const AESKEY = 'abcdefghijklmnop'
const GW_MAC = 'C8:47:8C:00:00:0B'

/**
 * Builds a plain command frame: the 32-byte electronic key, the operation at byte 32, a zero at 33
 * and the arguments from 34. One argument gives 35 bytes. A caller that fills fields itself passes
 * a larger len; a len too small for the arguments makes the last set throw.
 */
function frame(op: number, args: number[] = [], eKey = EKEY, len = 34 + args.length): Uint8Array {
  const f = new Uint8Array(len)
  f.set(hexToBytes(eKey)!.subarray(0, 32))
  f[32] = op
  f.set(args, 34)
  return f
}

function setup(mode: 'android' | 'ios' = 'android') {
  const lock = new SimLock({ mac: MAC, eKey: EKEY, aesKey: AESKEY, battery: 77 })
  const world = new SimWorld([lock])
  const radio = new SimRadio(world, { mode })
  const events: BleValueChange[] = []
  radio.onValueChange((e) => events.push(e))
  return { lock, world, radio, events }
}

type Setup = ReturnType<typeof setup>

/**
 * Returns the session key for one connection, so it has to run again after a reconnect. The
 * adapter must already be open and fake timers active.
 */
async function connectAndChallenge({ radio, events }: Setup, id: string): Promise<Uint8Array> {
  await radio.connect(id)
  await radio.setMTU(id, 247)
  await radio.read(id, SERVICE_ID, CHAR1_ID)
  await vi.advanceTimersByTimeAsync(20)
  // The read's value arrives as an event, not as the result of read. Popping it also keeps the
  // challenge out of the events a test looks at later.
  const challenge = events.pop()!.value
  const key = textToBytes(AESKEY)
  key.set(challenge.subarray(0, 4))
  return key
}

/** Writes an encrypted frame and returns the decrypted notification, or null when none came. */
async function exchange(s: Setup, id: string, key: Uint8Array, plain: Uint8Array): Promise<Uint8Array | null> {
  // The answer comes back as a notification on the same characteristic, so notifying has to be on
  // before the write.
  await s.radio.enableNotify(id, SERVICE_ID, CHAR4_ID)
  // Only events after this point count, so an answer left from an earlier exchange can't be taken
  // for this one.
  const before = s.events.length
  await s.radio.write(id, SERVICE_ID, CHAR4_ID, aesEncrypt(plain, key), true)
  await vi.advanceTimersByTimeAsync(5000)
  const e = s.events.slice(before).find((x) => x.characteristicId === CHAR4_ID)
  return e ? aesDecrypt(e.value, key) : null
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('SimLock over SimRadio', () => {
  it('answers an encrypted battery read under the challenge key', async () => {
    const s = setup()
    await s.radio.openAdapter()
    const key = await connectAndChallenge(s, MAC)
    const write = aesEncrypt(frame(OperType.BLE_TYPE_READ_BAT), key)
    // The 34 plain bytes are padded up to three AES blocks, 48 bytes. This ciphertext is only
    // measured; exchange encrypts its own.
    expect(write.length).toBe(48)
    const reply = await exchange(s, MAC, key, frame(OperType.BLE_TYPE_READ_BAT))
    expect(reply).not.toBeNull()
    expect(reply!.length % 16).toBe(0)
    expect(reply![0]).toBe(0)
    expect(reply![3]).toBe(77)
    expect(s.lock.frames.at(-1)!.frame[32]).toBe(OperType.BLE_TYPE_READ_BAT)
  })

  it('refuses a wrong electronic key with code 2 and changes nothing', async () => {
    const s = setup()
    await s.radio.openAdapter()
    const key = await connectAndChallenge(s, MAC)
    // The AES key is right and only the electronic key inside the frame is wrong, so the refusal
    // comes from the key check and not from failed decryption. The volume stays at its default of
    // 5 instead of becoming 9.
    const reply = await exchange(s, MAC, key, frame(OperType.BLE_TYPE_CHANGE_VOL, [9], 'ff'.repeat(32)))
    expect(reply![0]).toBe(2)
    expect(s.lock.vol).toBe(5)
  })

  it('draws a fresh challenge at every connection, so a stale key is refused', async () => {
    const s = setup()
    await s.radio.openAdapter()
    const first = await connectAndChallenge(s, MAC)
    await s.radio.disconnect(MAC)
    const second = await connectAndChallenge(s, MAC)
    expect(second.subarray(0, 4)).not.toEqual(first.subarray(0, 4))
    expect(second.subarray(4)).toEqual(first.subarray(4))
    await s.radio.enableNotify(MAC, SERVICE_ID, CHAR4_ID)
    // Written by hand because exchange uses one key both ways: here the frame goes out under the
    // old key, while the reply is read under the current one.
    await s.radio.write(MAC, SERVICE_ID, CHAR4_ID, aesEncrypt(frame(OperType.BLE_TYPE_UNLOCK), first), true)
    await vi.advanceTimersByTimeAsync(100)
    expect(aesDecrypt(s.events.at(-1)!.value, second)[0]).toBe(2)
    expect(s.lock.locked).toBe(true)
  })

  it('on iOS names devices by opaque ids that only discovery reveals', async () => {
    const s = setup('ios')
    s.world.add(new SimGateway({ mac: GW_MAC, eKey: EKEY, aesKey: AESKEY }))
    await s.radio.openAdapter()
    await expect(s.radio.connect(MAC)).rejects.toMatchObject({ errCode: expect.any(Number), errMsg: expect.any(String) })
    const found: string[] = []
    s.radio.onDeviceFound((d) => found.push(...d.map((x) => x.localName ?? '')))
    await s.radio.startDiscovery()
    // Starting discovery reports nothing by itself; the devices appear once the timers have
    // advanced.
    expect(await s.radio.getDevices()).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(found).toEqual(['VORANIX LOCK', 'VORANIX GW_W'])
    const devices = await s.radio.getDevices()
    // With an opaque id, the MAC at the start of the advertisement is what ties a found device to
    // the lock.
    const entry = devices.find((d) => d.localName?.includes('VORANIX') && bytesToMac(d.advertisData).toUpperCase() === MAC)!
    expect(entry.deviceId).not.toContain(MAC.slice(0, 5))
    expect(entry.advertisData[6]).toBe(0x03) // bound, has WiFi
    await s.radio.stopDiscovery()
    await s.radio.connect(entry.deviceId)
    // iOS wants services and characteristics listed before any access.
    await expect(s.radio.read(entry.deviceId, SERVICE_ID, CHAR1_ID)).rejects.toMatchObject({ errCode: 10005 })
    await s.radio.getServices(entry.deviceId)
    await s.radio.getCharacteristics(entry.deviceId, SERVICE_ID)
    await s.radio.read(entry.deviceId, SERVICE_ID, CHAR1_ID)
    await vi.advanceTimersByTimeAsync(20)
    expect(s.events.at(-1)!.value).toEqual(s.lock.challenge)
  })

  it('keeps silent when told not to answer', async () => {
    const s = setup()
    s.lock.noAnswer = true
    await s.radio.openAdapter()
    const key = await connectAndChallenge(s, MAC)
    expect(await exchange(s, MAC, key, frame(OperType.BLE_TYPE_UNLOCK))).toBeNull()
    // The frame was still received and logged; only the reply was held back.
    expect(s.lock.frames.at(-1)).toMatchObject({ reply: null })
  })

  it.each([
    ['refuseRead', (s: Setup) => s.radio.read(MAC, SERVICE_ID, CHAR1_ID)],
    ['refuseNotify', (s: Setup) => s.radio.enableNotify(MAC, SERVICE_ID, CHAR4_ID)],
    ['refuseWrite', (s: Setup) => s.radio.write(MAC, SERVICE_ID, CHAR4_ID, new Uint8Array(48), true)],
    ['dropConnection', (s: Setup) => s.radio.setMTU(MAC, 247)],
  ] as const)('%s makes the platform report a failure', async (sw, op) => {
    const s = setup()
    await s.radio.openAdapter()
    await s.radio.connect(MAC)
    // The switch is set after connecting, so the failure belongs to the operation under test and
    // not to the connection.
    s.lock[sw] = true
    await expect(op(s)).rejects.toMatchObject({ errCode: expect.any(Number), errMsg: expect.any(String) })
    // This switch also blocks later connections, unlike a single lost link.
    if (sw === 'dropConnection') await expect(s.radio.connect(MAC)).rejects.toMatchObject({ errCode: 10003 })
  })
})

describe('SimLock frames', () => {
  const lock = () => new SimLock({ mac: MAC, eKey: EKEY, aesKey: AESKEY })

  // The expected values all differ from the lock's defaults, so a setting that was never applied
  // fails the test. Remote unlock starts true, which is why its row sends 0.
  it.each([
    [OperType.BLE_TYPE_CHANGE_VOL, 31, 'vol', 31],
    [OperType.BLE_TYPE_CHANGE_LOCKDELAY, 60, 'lockDelay', 60],
    [OperType.BLE_TYPE_CHANGE_LOWPOWERMODE, 1, 'lowPowerMode', 1],
    [OperType.BLE_TYPE_CHANGE_REMOTEUNLOCK, 0, 'remoteUnlock', false],
    [OperType.BLE_TYPE_CHANGE_DISMANTLEALERT, 1, 'dismantleAlert', true],
    [OperType.BLE_TYPE_CHANGE_LOCKREMIND, 1, 'lockRemind', true],
  ] as const)('operation %i with byte 34 = %i sets %s', (op, arg, field, value) => {
    const l = lock()
    const r = l.handleFrame(frame(op, [arg]))
    expect(r[0]).toBe(0)
    expect(r.length).toBe(16)
    expect(l[field]).toBe(value)
    // Without its argument byte the frame is too short.
    expect(lock().handleFrame(frame(op))[0]).toBe(1)
  })

  it('changes the WiFi and reads it back in the reply layout', () => {
    const l = lock()
    // 96 bytes is the 34-byte header plus two 31-byte fields: the name at 34 to 64 and the
    // password at 65 to 95. A 31-character password fills its field with no closing zero.
    const f = frame(OperType.BLE_TYPE_CHANGE_WIFI, [], EKEY, 96)
    writeTextField(f, 34, 31, 'Net-1')
    writeTextField(f, 65, 31, 'p'.repeat(31))
    const c = l.handleFrame(f)
    expect([c[0], c[3], c[4]]).toEqual([0, 1, 1])
    l.wifiMac = 'C8:47:8C:90:00:0A'
    const r = l.handleFrame(frame(OperType.BLE_TYPE_READ_WIFI))
    // The last field ends at 67 + 17 = 84, and the reply is padded to the next multiple of 16, 96.
    expect(r.length).toBe(96)
    expect([r[0], r[3], r[4]]).toEqual([0, 1, 1])
    expect(bytesToText(r, 5, 31)).toBe('Net-1')
    expect(bytesToText(r, 36, 31)).toBe('p'.repeat(31))
    expect(bytesToText(r, 67, 17)).toBe('C8:47:8C:90:00:0A')
  })

  it('takes a WiFi name as UTF-8 and gives the same bytes back', () => {
    const l = lock()
    const f = frame(OperType.BLE_TYPE_CHANGE_WIFI, [], EKEY, 96)
    // Three characters of three bytes each take bytes 34 to 42; the zeros after them end the name.
    // In the reply it starts at 5, so the closing zero is at 14.
    f.set(utf8Bytes('我的家'), 34)
    writeTextField(f, 65, 31, 'pw-8642')
    expect(l.handleFrame(f)[0]).toBe(0)
    expect(l.wifiSsid).toBe('我的家')
    const r = l.handleFrame(frame(OperType.BLE_TYPE_READ_WIFI))
    expect(r.subarray(5, 5 + 9)).toEqual(utf8Bytes('我的家'))
    expect(r[5 + 9]).toBe(0)
  })

  it('pages its records 14 to a page from byte 1, empty slots 0xFF, and empties them', () => {
    const l = lock()
    // Fifteen records are one more than a page holds. The details count down from the largest
    // unsigned 32-bit value, so signed handling would show.
    for (let i = 0; i < 15; i++) l.addHistory({ state: 1, type: HistoryType.HISTORY_TYPE_CARD, at: new Date(2024, 0, 2, 3, 4), detail: 4294967295 - i })
    const p0 = l.handleFrame(frame(OperType.BLE_TYPE_READ_HISTORY, [0]))
    // One code byte and 14 slots of 16 make 225 bytes, padded to 240.
    expect(p0.length).toBe(240)
    // The year is stored as 2024 - 2020 = 4 and the month counts from 1; the card number follows
    // in four bytes.
    expect(Array.from(p0.subarray(1, 12))).toEqual([1, 2, 4, 1, 2, 3, 4, 0xff, 0xff, 0xff, 0xff])
    // Byte 10 of a slot is the low byte of the card number, so record 13 gives 0xFF - 13 = 0xF2.
    // This also shows that records are sent oldest first.
    expect(p0[1 + 13 * 16 + 10]).toBe(0xff - 13)
    const p1 = l.handleFrame(frame(OperType.BLE_TYPE_READ_HISTORY, [1]))
    expect(p1[1 + 16]).toBe(0xff)
    expect(p1[1]).toBe(1)
    expect(l.handleFrame(frame(OperType.BLE_TYPE_EMPTY_HISTORY))[0]).toBe(0)
    expect(l.handleFrame(frame(OperType.BLE_TYPE_READ_HISTORY, [0])).subarray(1, 225).every((b) => b === 0xff)).toBe(true)
  })

  it('answers nothing but "not bound" after a reset', () => {
    const l = lock()
    expect(l.handleFrame(frame(OperType.BLE_TYPE_CLEAN))[0]).toBe(0)
    expect(l.advertisData()[6] & 1).toBe(0)
    // The same key that was accepted for the reset no longer helps: an unbound lock answers 3.
    expect(l.handleFrame(frame(OperType.BLE_TYPE_READ_BAT))[0]).toBe(3)
  })
})

describe('SimWorld relay', () => {
  // Differs from the lock's key, while the relayed frame carries the lock's. A reply of 0
  // therefore shows that the frame is checked by the lock and not by the gateway.
  const GW_KEY = 'ab'.repeat(32)
  // The direct route needs the lock online. The gateway route needs the gateway online, the lock
  // in its list and the lock's gatewayLink on; the last three rows each break one of these. The
  // lower-case MAC matches because the gateway normalizes its list.
  it.each([
    ['dedovo', { online: true }, {}, 0],
    ['dedovo', { online: false }, {}, null],
    ['gateway', {}, { online: true, lockMacs: [MAC.toLowerCase()] }, 0],
    ['gateway', {}, { online: false, lockMacs: [MAC] }, null],
    ['gateway', {}, { online: true, lockMacs: [] }, null],
    ['gateway', { gatewayLink: false }, { online: true, lockMacs: [MAC] }, null],
  ] as const)('route %s, lock %o, gateway %o: reply code %s', (type, lockOpts, gwOpts, code) => {
    const lock = new SimLock({ mac: MAC, eKey: EKEY, aesKey: AESKEY, ...lockOpts })
    const world = new SimWorld([lock, new SimGateway({ mac: GW_MAC, eKey: GW_KEY, aesKey: AESKEY, ...gwOpts })])
    const reply = world.relay(MAC, type, frame(OperType.BLE_TYPE_UNLOCK))
    expect(reply === null ? null : reply[0]).toBe(code)
    expect(lock.locked).toBe(code === null)
  })

  it('hands the fault switches to the relay too', () => {
    const lock = new SimLock({ mac: MAC, eKey: EKEY, aesKey: AESKEY, online: true })
    const world = new SimWorld([lock])
    lock.errorCode = 7
    expect(world.relay(MAC, 'dedovo', frame(OperType.BLE_TYPE_UNLOCK))![0]).toBe(7)
    // errorCode is still 7 here, so silence takes precedence over a forced code. The lock stays
    // locked through both attempts.
    lock.noAnswer = true
    expect(world.relay(MAC, 'dedovo', frame(OperType.BLE_TYPE_UNLOCK))).toBeNull()
    expect(lock.locked).toBe(true)
  })
})

describe('clock, administrator password and keep-unlock', () => {
  it('reads and sets them through plain frames', () => {
    vi.useFakeTimers()
    // A fixed start makes the offset exact: the clock moves only when the test advances it.
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'))
    try {
      const lock = new SimLock({ mac: MAC, eKey: EKEY, aesKey: AESKEY, adminPassword: '135790' })
      const now = Math.floor(Date.now() / 1000)
      const set = frame(OperType.BLE_TYPE_CHANGE_DATETIME, [0, 0, 0, 60])
      const afterSet = lock.handleFrame(set)
      expect(afterSet[0]).toBe(0)
      expect(readUint(afterSet, 3, 4)).toBe(60)
      vi.advanceTimersByTime(5000)
      expect(readUint(lock.handleFrame(frame(OperType.BLE_TYPE_READ_DATETIME)), 3, 4)).toBe(65)
      // Setting the clock stores a difference from host time, not a running count. Five seconds
      // later the reading is 65, but the offset is still 60 - now.
      expect(lock.clockOffset).toBe(60 - now)

      expect(bytesToText(lock.handleFrame(frame(OperType.BLE_TYPE_READ_ADMIN_PASSWORD)), 3, 9)).toBe('135790')
      const pw = new Array(9).fill(0)
      // Nine digits fill the whole password field, so it must be read back without a closing zero.
      pw.splice(0, 9, ...'123456789'.split('').map((c) => c.charCodeAt(0)))
      expect(lock.handleFrame(frame(OperType.BLE_TYPE_CHANGE_ADMIN_PASSWORD, pw))[0]).toBe(0)
      expect(lock.adminPassword).toBe('123456789')
      // a frame too short for its arguments is refused with the length code
      expect(lock.handleFrame(frame(OperType.BLE_TYPE_CHANGE_ADMIN_PASSWORD, [0x31]))[0]).toBe(1)

      // The frame must carry all four 7-byte entries, 28 bytes, so 21 zeros follow the one entry
      // in use.
      const entries = [1, 0, 0x2a, 8, 0, 17, 30, ...new Array(21).fill(0)]
      expect(lock.handleFrame(frame(OperType.BLE_TYPE_CHANGE_KEEPUNLOCK, entries))[0]).toBe(0)
      expect(Array.from(lock.keepUnlock[0])).toEqual([1, 0, 0x2a, 8, 0, 17, 30])
    } finally {
      vi.useRealTimers()
    }
  })
})
