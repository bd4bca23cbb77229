import { describe, expect, it } from 'vitest'
import { bytesToText, hexToBytes } from '../core/bytes'
import { OperType } from '../core/MyConst'
import { SimLock } from './lock'

const EKEY = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff'

describe('emptying the passwords', () => {
  it('clears them and hands out a new password key in bytes 3-10', () => {
    const lock = new SimLock({ mac: 'C8:47:8C:00:00:0A', eKey: EKEY, aesKey: 'abcdefghijklmnop', passwordKey: 'P4n6W2x9' })
    lock.passwords.set('246810', new Uint8Array(1))
    const frame = new Uint8Array(34)
    frame.set(hexToBytes(EKEY)!)
    frame[32] = OperType.BLE_TYPE_PASSWORD_EMPTY
    const reply = lock.handleFrame(frame)
    expect(reply[0]).toBe(0)
    const key = bytesToText(reply, 3, 8)
    expect(key).toHaveLength(8)
    expect(key).toBe(lock.passwordKey)
    expect(key).not.toBe('P4n6W2x9')
    expect(lock.passwords.size).toBe(0)
  })
})
