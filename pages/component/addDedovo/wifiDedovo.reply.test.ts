/*
 * Checks decodeDedovoReply on 96-byte replies that are zero except for the bytes a case sets,
 * which pins down field offsets and decoding.
 */
import { describe, expect, it } from 'vitest'
import { decodeDedovoReply } from './wifiDedovo'

describe('bind reply of a lock', () => {
  function reply(fields: Record<number, number[]>): Uint8Array {
    const r = new Uint8Array(96)
    // Keys are byte offsets, which Object.entries gives as strings; bytes that run past the end
    // throw a RangeError.
    for (const [at, bytes] of Object.entries(fields)) r.set(bytes, Number(at))
    return r
  }

  // Bit n stands for weekday n: 0x41 sets bits 0 and 6, while bit 7 in 0x80 belongs to no day.
  it.each([
    [0x41, [0, 6]],
    [0x7f, [0, 1, 2, 3, 4, 5, 6]],
    [0x80, []],
  ])('weekday byte %i gives %j', (week, days) => {
    expect(decodeDedovoReply(reply({ 10: [1, 0, week] })).keepUnlock[0].week).toEqual(days)
    // An entry is seven bytes long, so the fourth begins at 10 + 3 × 7 = 31.
    expect(decodeDedovoReply(reply({ 31: [1, 0, week] })).keepUnlock[3].week).toEqual(days)
  })

  it.each([
    ['six characters', [0x31, 0x32, 0x33, 0x34, 0x35, 0x36, 0, 0, 0], '123456'],
    ['nine characters', [0x31, 0x32, 0x33, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39], '123456789'],
  ])('an administrator password of %s; the AES key begins at byte 70 either way', (_n, bytes, text) => {
    const key = Array.from('0123456789ABCDEF', (c) => c.charCodeAt(0))
    // The password field is bytes 61 to 69; zeros that pad a shorter one are dropped.
    const d = decodeDedovoReply(reply({ 61: bytes, 70: key }))
    expect([d.adminPassword, d.aesKey]).toEqual([text, '0123456789ABCDEF'])
  })

  it('reads the version as five characters, zeros included, and the settings by their bytes', () => {
    const d = decodeDedovoReply(reply({ 3: [31, 60, 2, 0, 0, 1, 7], 38: [12, 0], 40: [0x31, 0x2e, 0x32, 0, 0], 45: [0x53, 0, 0x53] }))
    expect(d.softVersion).toBe('1.2\u0000\u0000')
    expect(d.superKey).toBe('S\u0000S\u0000\u0000\u0000\u0000\u0000')
    expect(d).toMatchObject({ vol: 31, lockDelay: 60, lockRemind: true, checkin: false, lowPowerMode: 0, remoteUnlock: true, dismantleAlert: true, bat: 12, wifiConnected: 0 })
  })
})
