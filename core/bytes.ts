// Byte, hexadecimal, MAC and AES-128 ECB helpers of the lock protocol. Pure functions:
// `MyBle` exposes them under the link's names, and the simulated devices use them too.
import { ecb } from '@noble/ciphers/aes.js'

const HEX = '0123456789abcdef'

/** Lower-case hexadecimal, two digits a byte, no separator. */
export function bytesToHex(bytes: Uint8Array | ArrayLike<number>): string {
  let s = ''
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] & 0xff
    s += HEX[b >> 4] + HEX[b & 15]
  }
  return s
}

function hexDigit(c: string): number {
  const v = parseInt(c, 16)
  return Number.isNaN(v) ? -1 : v
}

/**
 * Bytes of a hexadecimal text, a pair a byte, either case. A pair whose first character is no
 * hex digit gives 0; one whose second is none gives the first digit's value alone.
 * Null for an empty text and for a text of odd length.
 */
export function hexToBytes(hex: string): Uint8Array | null {
  if (!hex || hex.length % 2 !== 0) return null
  const out = new Uint8Array(hex.length / 2)
  for (let i = 0; i < out.length; i++) {
    const hi = hexDigit(hex[2 * i])
    const lo = hexDigit(hex[2 * i + 1])
    out[i] = hi < 0 ? 0 : lo < 0 ? hi : hi * 16 + lo
  }
  return out
}

/** MAC text of the first six bytes: lower-case pairs joined by ":". */
export function bytesToMac(bytes: Uint8Array | ArrayLike<number>): string {
  const parts: string[] = []
  for (let i = 0; i < 6 && i < bytes.length; i++) parts.push(bytesToHex([bytes[i]]))
  return parts.join(':')
}

/** Six bytes of a MAC in any notation; throws unless exactly 12 hex digits remain. */
export function macToBytes(mac: string): Uint8Array {
  const digits = String(mac ?? '').replace(/[^0-9a-fA-F]/g, '')
  if (digits.length !== 12) throw new Error('Invalid MAC address length')
  return hexToBytes(digits)!
}

/** One byte a character: the low 8 bits of its code. */
export function textToBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff
  return out
}

/** Characters of a zero-terminated byte field (one character a byte). */
export function bytesToText(bytes: Uint8Array, start = 0, maxLen = bytes.length - start): string {
  let s = ''
  for (let i = start; i < start + maxLen && i < bytes.length; i++) {
    if (bytes[i] === 0) break
    s += String.fromCharCode(bytes[i])
  }
  return s
}

/** Writes text one byte a character into a zero-filled field. */
export function writeTextField(target: Uint8Array, offset: number, width: number, text: string): void {
  target.fill(0, offset, offset + width)
  const b = textToBytes(text)
  target.set(b.subarray(0, width), offset)
}

/** UTF-8 bytes of a text, as routers and phones carry a WiFi network name. */
export function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text)
}

/**
 * Text of a zero-terminated byte field read as UTF-8; bytes that are no valid UTF-8 come back
 * one character a byte, so a name the device holds still shows and is never replaced by marks.
 */
export function utf8FieldText(bytes: Uint8Array, start = 0, maxLen = bytes.length - start): string {
  const limit = Math.min(start + maxLen, bytes.length)
  let end = start
  while (end < limit && bytes[end] !== 0) end++
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes.subarray(start, end))
  } catch {
    return bytesToText(bytes, start, end - start)
  }
}

/** Writes text as UTF-8 into a zero-filled field; a text that does not fit is refused, never cut. */
export function writeUtf8Field(target: Uint8Array, offset: number, width: number, text: string): void {
  const b = utf8Bytes(text)
  if (b.length > width) throw new RangeError('长度不能大于' + width)
  target.fill(0, offset, offset + width)
  target.set(b, offset)
}

/** Characters as a person counts them: code points, so an emoji is one, not two UTF-16 units. */
export function codePointCount(text: string): number {
  let n = 0
  for (const _ of text) n++
  return n
}

/** A 16-byte AES key: copied up to 16 bytes, zero-filled. */
export function aesKey16(key: Uint8Array): Uint8Array {
  const k = new Uint8Array(16)
  k.set(key.subarray(0, 16))
  return k
}

/** AES-128 ECB after zero padding to a multiple of 16 bytes. */
export function aesEncrypt(data: Uint8Array, key: Uint8Array): Uint8Array {
  const padded = new Uint8Array(Math.ceil(data.length / 16) * 16)
  padded.set(data)
  return ecb(aesKey16(key), { disablePadding: true }).encrypt(padded)
}

/** AES-128 ECB decryption of whole blocks, nothing removed; a trailing partial block is dropped. */
export function aesDecrypt(data: Uint8Array, key: Uint8Array): Uint8Array {
  const whole = data.subarray(0, data.length - (data.length % 16))
  if (whole.length === 0) return new Uint8Array(0)
  return ecb(aesKey16(key), { disablePadding: true }).decrypt(whole)
}

/** Reads an unsigned big-endian number of `width` bytes. */
export function readUint(bytes: Uint8Array, offset: number, width: number): number {
  let v = 0
  for (let i = 0; i < width; i++) v = v * 256 + (bytes[offset + i] ?? 0)
  return v
}

/** Writes an unsigned big-endian number of `width` bytes. */
export function writeUint(target: Uint8Array, offset: number, width: number, value: number): void {
  let v = Math.floor(value)
  for (let i = width - 1; i >= 0; i--) {
    target[offset + i] = v % 256
    v = Math.floor(v / 256)
  }
}
