/*
 * Checks that a simulated lock takes a firmware image after an erase, a write pass and a matching
 * verify pass, and that the simulated radio holds writes to the MTU. The firmware tests drive the
 * lock directly: commands go to one characteristic, and the status is the first byte read back
 * from it. The failing cases each break one part of the sequence. The radio test goes through a
 * connection and sends plain zero bytes, as just their length matters there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { OTA_CHAR_ID, OTA_SERVICE_ID } from '../core/MyConst'
import { SimLock } from './lock'
import { SimRadio } from './radio'
import { SimWorld } from './world'

const MAC = 'C8:47:8C:00:00:0B'
const ERASE = Uint8Array.of(0x81, 0x00, 0x00, 0x01, 0x25, 0x00)

/** A write or verify packet of the image bytes from `offset`, 244 bytes, zero-filled. */
function packet(cmd: number, image: Uint8Array, offset: number): Uint8Array {
  const p = new Uint8Array(244)
  // The address counts units of 16 bytes, sent low byte first: offset 240 gives 4336 / 16 = 271,
  // so 0x0f then 0x01. Offsets must be multiples of 16, which steps of 240 are.
  const address = (0x1000 + offset) / 16
  p.set([cmd, 0xf0, address & 0xff, address >> 8])
  // At offset 480 just 20 image bytes are left; subarray stops there and the rest of the packet
  // stays zero.
  p.set(image.subarray(offset, offset + 240), 4)
  return p
}

function pass(lock: SimLock, cmd: number, image: Uint8Array): void {
  for (let f = 0; f < image.length; f += 240) lock.writeCharacteristic(OTA_CHAR_ID, packet(cmd, image, f))
}

const status = (lock: SimLock) => lock.readCharacteristic(OTA_CHAR_ID)[0]
const finish = () => Uint8Array.from({ length: 244 }, (_, i) => (i === 0 ? 0x83 : 0))
const image = Uint8Array.from({ length: 500 }, (_, i) => (i * 13 + 1) & 0xff)

let lock: SimLock

beforeEach(() => {
  lock = new SimLock({ mac: MAC, eKey: '', aesKey: 'abcdefghijklmnop' })
})

describe('the lock’s firmware characteristic', () => {
  it('keeps the written image, reports 0 after the erase and the verify pass, and takes the finish', () => {
    lock.writeCharacteristic(OTA_CHAR_ID, ERASE)
    expect(status(lock)).toBe(0)
    pass(lock, 0x80, image)
    pass(lock, 0x82, image)
    expect(status(lock)).toBe(0)
    lock.writeCharacteristic(OTA_CHAR_ID, finish())
    expect(lock.otaFinished).toBe(true)
    expect(lock.otaImage.subarray(0, 500)).toEqual(image)
    // Three packets of 240 bytes make 720, since the zero fill of the last one is kept as well.
    expect(lock.otaImage.length).toBe(720)
    expect(lock.otaPackets).toHaveLength(1 + 3 + 3 + 1)
  })

  it.each([
    ['a verify byte that differs from the written one', (l: SimLock) => {
      l.writeCharacteristic(OTA_CHAR_ID, ERASE)
      pass(l, 0x80, image)
      const changed = image.slice()
      // Byte 300 travels in the second verify packet. The third one matches again, so the mismatch
      // must outlast a later good packet.
      changed[300] ^= 1
      pass(l, 0x82, changed)
    }],
    ['writes without an erase', (l: SimLock) => {
      pass(l, 0x80, image)
      pass(l, 0x82, image)
    }],
    ['the verify fault switch', (l: SimLock) => {
      l.otaVerifyFails = true
      l.writeCharacteristic(OTA_CHAR_ID, ERASE)
      pass(l, 0x80, image)
      pass(l, 0x82, image)
    }],
  ])('%s: the status after the verify pass is not 0, and the finish does not take', (_name, run) => {
    run(lock)
    expect(status(lock)).not.toBe(0)
    lock.writeCharacteristic(OTA_CHAR_ID, finish())
    expect(lock.otaFinished).toBe(false)
  })

  it('the erase fault switch: the status after the erase is not 0', () => {
    lock.otaEraseFails = true
    lock.writeCharacteristic(OTA_CHAR_ID, ERASE)
    expect(status(lock)).not.toBe(0)
  })

  it('a new erase starts a new image', () => {
    lock.writeCharacteristic(OTA_CHAR_ID, ERASE)
    pass(lock, 0x80, image)
    lock.writeCharacteristic(OTA_CHAR_ID, ERASE)
    expect(lock.otaImage.length).toBe(0)
  })
})

describe('the radio: a write without response is one packet', () => {
  it('must fit the MTU less three bytes', async () => {
    vi.useFakeTimers()
    const radio = new SimRadio(new SimWorld([lock]))
    await radio.openAdapter()
    await radio.connect(MAC)
    const write = (n: number) => radio.write(MAC, OTA_SERVICE_ID, OTA_CHAR_ID, new Uint8Array(n), false)
    // A new link starts at an MTU of 23, which leaves 20 bytes.
    await expect(write(20)).resolves.toBeUndefined()
    await expect(write(21)).rejects.toMatchObject({ errCode: 10008 })
    await radio.setMTU(MAC, 247)
    await expect(write(244)).resolves.toBeUndefined()
    await expect(write(247)).rejects.toMatchObject({ errCode: 10008 })
    // a write with response may be longer: the platform splits it
    await expect(radio.write(MAC, OTA_SERVICE_ID, OTA_CHAR_ID, new Uint8Array(247), true)).resolves.toBeUndefined()
    // The refused writes of 21 and 247 bytes never reached the lock.
    expect(lock.otaPackets.map((p) => p.length)).toEqual([20, 244, 247])
    vi.useRealTimers()
  })
})
