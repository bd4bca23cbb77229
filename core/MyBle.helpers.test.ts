/*
 * Tests the parts of the Bluetooth link that need no radio: the shared instance, the byte and
 * cipher conversions, the reply texts, and the delay and time-out timers. The conversions are
 * checked directly with small values, the timers on a fake clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush } from '../kit/test/testKit'
import { MyBle } from './MyBle'
import { ble, k, useFakeCentral, watch } from './MyBleTesting'

useFakeCentral()

it('is one object for the whole application', () => {
  expect(MyBle.Instance()).toBe(ble)
})

describe('byte helpers', () => {
  it('gives null for an empty hex text, and null with a warning (never the text) for an odd one', () => {
    expect(ble.hexStringToArrayBuffer('')).toBeNull()
    // Checked before the odd-length call, so that it proves the empty text logs nothing.
    expect(k.log.lines).toEqual([])
    expect(ble.hexStringToArrayBuffer('a1b2c')).toBeNull()
    expect(k.log.lines).toEqual([{ level: 'warn', text: 'The hex string has an invalid length.' }])
    expect(Array.from(ble.hexStringToArrayBuffer('0aFF')!)).toEqual([10, 255])
  })

  it('exposes the hex, MAC and text conversions', () => {
    expect(ble.ab2hex(new Uint8Array([10, 255]))).toBe('0aff')
    // Eight bytes go in and the last two are ignored.
    expect(ble.ab2mac([1, 2, 3, 4, 5, 0xab, 7, 8])).toBe('01:02:03:04:05:ab')
    expect(Array.from(ble.strToArrayBuffer('ab'))).toEqual([97, 98])
    expect(ble.macAddressToByteArray('AA:BB:CC:DD:EE:FF')).toEqual(ble.macAddressToByteArray('aabbccddeeff'))
    // Six hex digits, where a MAC needs twelve.
    expect(() => ble.macAddressToByteArray('aabbcc')).toThrow('Invalid MAC address length')
  })

  it('encrypts under the lock key with zero padding and decrypts whole blocks', () => {
    const key = ble.strToArrayBuffer('0123456789abcdef')
    const frame = new Uint8Array(34).fill(3)
    const enc = ble.aes128EcbEncrypt(frame, key)
    // 34 bytes are filled up with 14 zeros to three blocks of 16. Decryption leaves those zeros in
    // place, so the caller has to know the real length and cut there, as the next line does.
    expect(enc.length).toBe(48)
    expect(Array.from(ble.aes128EcbDecrypt(enc, key).subarray(0, 34))).toEqual(Array.from(frame))
  })

  // Codes 8 and 255 give the same empty text as 0, so an empty text does not prove success;
  // callers have to test the code itself.
  it.each([
    [0, ''],
    [1, '数据长度错误'],
    [2, '电子钥匙错误'],
    [3, '设备未绑定'],
    [4, '密码已存满'],
    [5, '指纹模块丢失'],
    [6, '指纹已存满'],
    [7, '密码没用过'],
    [8, ''],
    [255, ''],
  ])('getErrStr(%i) is %j', (code, text) => {
    expect(ble.getErrStr(code)).toBe(text)
  })
})

describe('timing', () => {
  it('delays and times out after exactly the given time', async () => {
    // Both timers start at the same instant: 999 + 1 ends the delay, and another 3999 + 1 reaches
    // the 5000 ms of the time-out.
    const d = watch(ble.delayBLE(1000))
    const t = watch(ble.timeoutBLE(5000))
    await vi.advanceTimersByTimeAsync(999)
    expect(d.done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(d.done).toBe(true)
    await vi.advanceTimersByTimeAsync(3999)
    expect(t.done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.error).toEqual(new Error('操作超时'))
  })

  it('clears its timer when aborted', async () => {
    const ctl = new AbortController()
    const t = watch(ble.timeoutBLE(5000, ctl.signal))
    const d = watch(ble.delayBLE(5000, ctl.signal))
    ctl.abort()
    // The abort clears the timers at once, but the rejections reach the watchers only after
    // pending promise callbacks have run.
    await flush()
    expect(vi.getTimerCount()).toBe(0)
    expect(t.error?.name).toBe('AbortError')
    expect(d.error?.name).toBe('AbortError')
  })
})
