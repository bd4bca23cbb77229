/*
 * Checks the byte helpers against fixed values, mostly written out by hand so that a fault shared
 * by a writer and its reader still shows. AES runs both ways on one key, plain block and cipher
 * block, then on padding, views and odd key lengths. The hexadecimal and MAC cases settle what
 * malformed text gives. The field cases write into buffers larger than the field, or exactly as
 * large, and read the same bytes back. The tests share only constants, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest'
import {
  aesDecrypt,
  aesEncrypt,
  bytesToHex,
  bytesToMac,
  bytesToText,
  hexToBytes,
  macToBytes,
  readUint,
  textToBytes,
  writeTextField,
  writeUtf8Field,
  utf8FieldText,
  codePointCount,
  writeUint,
} from './bytes'

/**
 * The `!` holds only for texts of even, non-zero length; for others hexToBytes gives null and the
 * caller would get that null.
 */
const hex = (s: string) => hexToBytes(s)!

describe('AES-128 ECB', () => {
  const key = hex('000102030405060708090a0b0c0d0e0f')
  const plain = hex('00112233445566778899aabbccddeeff')
  const cipher = '69c4e0d86a7b0430d8cdb78070b4c55a'

  // Comparing with a fixed cipher text catches a fault that encrypting and decrypting in turn
  // would cancel out.
  it('gives the known answer both ways', () => {
    expect(bytesToHex(aesEncrypt(plain, key))).toBe(cipher)
    expect(bytesToHex(aesDecrypt(hex(cipher), key))).toBe(bytesToHex(plain))
  })

  // Equal plain blocks must give equal cipher blocks; a mode that chains blocks would change the
  // second half.
  it('encrypts each block on its own', () => {
    const two = new Uint8Array(32)
    two.set(plain, 0)
    two.set(plain, 16)
    expect(bytesToHex(aesEncrypt(two, key))).toBe(cipher + cipher)
  })

  // The length rounds up to whole blocks: 34 / 16 gives 3 blocks, so 48 bytes, and 210 gives 14
  // blocks, so 224. A length of 48 gains no extra block.
  it.each([
    [34, 48],
    [48, 48],
    [210, 224],
    [1, 16],
  ])('pads %i bytes with zeros to %i', (n, padded) => {
    // The values run from 1 to at most 210, so no data byte is 0 and none wraps; each zero found
    // after `n` is padding.
    const data = new Uint8Array(n).map((_, i) => i + 1)
    const enc = aesEncrypt(data, key)
    expect(enc.length).toBe(padded)
    const dec = aesDecrypt(enc, key)
    expect(dec.length).toBe(padded)
    expect(Array.from(dec.subarray(0, n))).toEqual(Array.from(data))
    expect(dec.subarray(n).every((b) => b === 0)).toBe(true)
  })

  it('decrypts 48 bytes to 48 bytes with nothing removed, leaving the input intact', () => {
    const data = new Uint8Array(48).map((_, i) => (i * 7) & 0xff)
    const enc = aesEncrypt(data, key)
    // The copy is taken before decryption because aesDecrypt works on a view of its input, where
    // decrypting in place would overwrite `enc`.
    const copy = enc.slice()
    expect(bytesToHex(aesDecrypt(enc, key))).toBe(bytesToHex(data))
    expect(bytesToHex(enc)).toBe(bytesToHex(copy))
  })

  it('works on a view into a larger buffer', () => {
    // The block starts at byte 3 with other bytes on both sides, so code that ignored the view's
    // offset or length would decrypt the wrong bytes.
    const buf = new Uint8Array(40)
    buf.set(hex(cipher), 3)
    expect(bytesToHex(aesDecrypt(buf.subarray(3, 19), key))).toBe(bytesToHex(plain))
  })

  it('makes a 16-byte key of a shorter or longer one (zero-filled, cut)', () => {
    const short = textToBytes('abcd')
    const filled = new Uint8Array(16)
    filled.set(short)
    expect(bytesToHex(aesEncrypt(plain, short))).toBe(bytesToHex(aesEncrypt(plain, filled)))
    const long = new Uint8Array(20).fill(9)
    expect(bytesToHex(aesEncrypt(plain, long))).toBe(bytesToHex(aesEncrypt(plain, long.subarray(0, 16))))
  })
})

describe('hexadecimal', () => {
  // Bad digits do not make the result null. In "g1" the first digit fails and the byte is 0; in
  // "1g" the second fails and the byte is 1, not 16.
  it.each([
    ['', null],
    ['abc', null],
    ['0aFF', [10, 255]],
    ['0aff', [10, 255]],
    ['g1', [0]],
    ['1g', [1]],
    ['zz7f', [0, 127]],
  ])('hexToBytes(%j)', (text, bytes) => {
    const out = hexToBytes(text)
    expect(out === null ? null : Array.from(out)).toEqual(bytes)
  })

  it('writes lower case, two digits a byte', () => {
    expect(bytesToHex([10, 255, 0])).toBe('0aff00')
    expect(bytesToHex(new Uint8Array(0))).toBe('')
  })
})

describe('MAC texts', () => {
  it('uses the first six bytes only', () => {
    expect(bytesToMac([0xaa, 0xbb, 0xcc, 0x0d, 0xee, 0xff, 1, 2])).toBe('aa:bb:cc:0d:ee:ff')
  })

  it.each(['AA:BB:CC:0D:EE:FF', 'aabbcc0deeff', 'aa-bb-cc-0d-ee-ff', ' aa bb cc 0d ee ff '])(
    'reads %j as six bytes',
    (mac) => {
      expect(Array.from(macToBytes(mac))).toEqual([0xaa, 0xbb, 0xcc, 0x0d, 0xee, 0xff])
    },
  )

  // What counts is the number of hex digits left after the rest is stripped: 6, 13, 0 and 0 here,
  // where 12 are needed.
  it.each(['aa:bb:cc', 'aabbccddeeff0', '', 'gg:hh:ii:jj:kk:ll'])('refuses %j', (mac) => {
    expect(() => macToBytes(mac)).toThrow('Invalid MAC address length')
  })
})

describe('text and number fields', () => {
  // U+0141 keeps only 0x41 and becomes the same byte as "A", so this conversion cannot be undone
  // for characters above 0xff.
  it('keeps the low 8 bits of each character', () => {
    expect(Array.from(textToBytes('A\u0141\u00ff'))).toEqual([0x41, 0x41, 0xff])
  })

  it('writes a text field zero-filled and cut to its width, and reads it back to the first 0', () => {
    // The 0xee filling marks the bytes around the field, which a write must leave alone.
    const buf = new Uint8Array(8).fill(0xee)
    writeTextField(buf, 1, 4, 'abcdef')
    expect(Array.from(buf)).toEqual([0xee, 97, 98, 99, 100, 0xee, 0xee, 0xee])
    // The shorter text must also clear the "bcd" left by the first write, or reading would run on
    // into it.
    writeTextField(buf, 1, 4, 'x')
    expect(Array.from(buf.subarray(1, 5))).toEqual([120, 0, 0, 0])
    expect(bytesToText(buf, 1, 4)).toBe('x')
  })

  it.each([
    ['an ASCII name, as one byte a character', 'Home-2.4G', [0x48, 0x6f, 0x6d, 0x65, 0x2d, 0x32, 0x2e, 0x34, 0x47]],
    ['é, two bytes', 'é', [0xc3, 0xa9]],
    ['中, three bytes', '中', [0xe4, 0xb8, 0xad]],
    ['我的家', '我的家', [0xe6, 0x88, 0x91, 0xe7, 0x9a, 0x84, 0xe5, 0xae, 0xb6]],
    ['an emoji, four bytes', '🔒', [0xf0, 0x9f, 0x94, 0x92]],
  ])('a UTF-8 field: %s, zero-filled, and read back whole', (_n, text, bytes) => {
    // The field covers bytes 1 to 10; bytes 0 and 11 are guards. The longest sample takes 9 bytes,
    // so a terminating zero remains.
    const buf = new Uint8Array(12).fill(0xee)
    writeUtf8Field(buf, 1, 10, text)
    expect(Array.from(buf.subarray(1, 1 + bytes.length))).toEqual(bytes)
    expect(buf.subarray(1 + bytes.length, 11).every((b) => b === 0)).toBe(true)
    expect([buf[0], buf[11]]).toEqual([0xee, 0xee])
    expect(utf8FieldText(buf, 1, 10)).toBe(text)
  })

  it('a UTF-8 field that fills its width has no 0 byte and reads back whole; one byte more is refused, the field untouched', () => {
    const buf = new Uint8Array(31)
    // Ten characters of 3 bytes and one of 1 byte make exactly 31, so reading has to stop at the
    // width instead of at a zero.
    const name = '中'.repeat(10) + 'x'
    writeUtf8Field(buf, 0, 31, name)
    expect(buf.every((b) => b !== 0)).toBe(true)
    expect(utf8FieldText(buf, 0, 31)).toBe(name)
    // The length is checked before the field is cleared, which is why the old name can still be
    // read afterwards.
    expect(() => writeUtf8Field(buf, 0, 31, name + 'y')).toThrow('长度不能大于31')
    expect(utf8FieldText(buf, 0, 31)).toBe(name)
  })

  it.each([
    ['a lone continuation byte', [0x41, 0x80, 0x42], 'A\u0080B'],
    ['a cut character', [0xe4, 0xb8], '\u00e4\u00b8'],
    ['Latin-1 é', [0x43, 0x61, 0x66, 0xe9], 'Caf\u00e9'],
  ])('bytes that are no UTF-8 (%s) read one character a byte', (_n, bytes, text) => {
    // The 0x41 after the zero must not appear in the text: the end of the field is found before
    // either way of decoding is tried.
    expect(utf8FieldText(Uint8Array.from([...bytes, 0, 0x41]))).toBe(text)
  })

  it.each([
    ['ASCII', 'abc', 3],
    ['Chinese', '我的家', 3],
    ['8 emoji', '😀'.repeat(8), 8],
    ['the empty text', '', 0],
  ])('counts %s as code points', (_n, text, n) => {
    expect(codePointCount(text)).toBe(n)
  })

  it('writes and reads numbers most significant byte first', () => {
    const buf = new Uint8Array(6)
    writeUint(buf, 1, 4, 0x01020304)
    expect(Array.from(buf)).toEqual([0, 1, 2, 3, 4, 0])
    expect(readUint(buf, 1, 4)).toBe(0x01020304)
    // Two bytes hold the value modulo 65536, so 0x1ffff loses its top bit and reads back as 0xffff
    // without an error.
    writeUint(buf, 0, 2, 0x1ffff)
    expect(readUint(buf, 0, 2)).toBe(0xffff)
  })
})
