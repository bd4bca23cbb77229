/*
 * Runs the session code against the simulated lock and radio from lockTesting.ts under fake
 * timers, so long pauses cost no real time and Date.now() measures virtual time. A test provokes
 * its case by flipping a field of the lock or wrapping a radio method. It then drives the promise
 * to its end with outcome() or by advancing the clock itself, and judges by the failure message,
 * the radio log and what the lock answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../kit/test/testKit'
import { bindExchange, lockExchange, openLockSession } from './lockSession'
import { CHAR2_ID, OperType } from './MyConst'
import { MyBle } from './MyBle'
import { AESKEY, battery, connects, lock, MAC, outcome, radio, READ_BAT, setup } from './lockTesting'

beforeEach(() => {
  vi.useFakeTimers()
  setup()
})
afterEach(() => vi.useRealTimers())

describe('Bluetooth exchange', () => {
  it('times out 4500 ms after the write when the lock never answers', async () => {
    lock.noAnswer = true
    let writeAt = 0
    const write = radio.write.bind(radio)
    radio.write = (...args) => ((writeAt = Date.now()), write(...args))
    let failedAt = 0
    // The catch is attached before the clock moves, so the rejection is handled when it comes and
    // its virtual time is noted.
    const p = lockExchange(READ_BAT).catch((e: Error) => ((failedAt = Date.now()), e.message))
    await vi.advanceTimersByTimeAsync(20000)
    expect(await p).toBe('操作超时')
    expect(failedAt - writeAt).toBe(4500)
  })

  it('takes the Android pauses of 2700 ms plus the radio', async () => {
    const start = Date.now()
    expect(await outcome(lockExchange(READ_BAT), 20000)).toBeNull()
    const took = Date.now() - start
    expect(took).toBeGreaterThanOrEqual(2700)
    // lockSession.ts itself pauses 500 + 1000 + 500 + 100 ms while opening and 100 ms before
    // closing, 2200 in all; the rest passes inside the MyBle calls. outcome() steps by 100 ms, so
    // the largest value accepted here is 2900.
    expect(took).toBeLessThan(2700 + 300)
    expect(radio.log.at(-1)?.kind).toBe('disconnect')
  })

  it('finds the lock by its advertised MAC on iOS', async () => {
    setup('ios')
    expect(await outcome(lockExchange(READ_BAT))).toBeNull()
    expect(battery).toBe(77)
    const id = connects()[0].deviceId!
    expect(id).not.toBe(MAC)
    expect(MyBle.Instance().deviceId).toBe(id)
  })

  it('does not write after the exchange already failed', async () => {
    lock.refuseNotify = true
    expect(await outcome(lockExchange(READ_BAT))).toMatch(/^监听通知失败 /)
    // Gives a write that outlived the lost race time to show up in the log.
    await vi.advanceTimersByTimeAsync(1000)
    expect(radio.log.filter((e) => e.kind === 'write')).toHaveLength(0)
    await flush()
  })

  it('gives up on a challenge that never comes', async () => {
    const read = radio.read.bind(radio)
    // The read is accepted but no value is reported, so only the CHALLENGE_WAIT timer can end the
    // race; without it outcome() would give "pending".
    radio.read = async () => {}
    expect(await outcome(lockExchange(READ_BAT))).toBe('操作超时')
    radio.read = read
  })
})

describe('one session', () => {
  it('sends several frames on one connection, 500 ms apart', async () => {
    const pages: number[] = []
    const p = (async () => {
      const session = await openLockSession()
      await session.commands({ oper: OperType.BLE_TYPE_READ_HISTORY, args: [0] }, (_r, i) => {
        pages.push(i)
        // Replies 0 to 30 each ask for another page and reply 31 gives null, hence 32 pages.
        return i < 31 ? { oper: OperType.BLE_TYPE_READ_HISTORY, args: [i + 1] } : null
      })
      await session.close()
    })()
    expect(await outcome(p)).toBeNull()
    expect(pages).toHaveLength(32)
    expect(connects()).toHaveLength(1)
  })

  it('polls a characteristic until the progress is complete', async () => {
    const seen: number[] = []
    const p = (async () => {
      const session = await openLockSession()
      lock.zhiwenProgress = 1
      const done = await session.poll(CHAR2_ID, (v) => {
        seen.push(v[0])
        // The third value was read before this change, so it still counts as 1 and a fourth read
        // is needed to see 4.
        if (seen.length === 3) lock.zhiwenProgress = 4
        return v[0] === 4
      })
      await session.close()
      return done
    })()
    await vi.advanceTimersByTimeAsync(10000)
    expect(await p).toBe(true)
    expect(seen).toEqual([1, 1, 1, 4])
  })

  it('binds without a challenge: plain frames, the finishing write, 500 ms, the disconnect', async () => {
    const writes: Uint8Array[] = []
    const write = radio.write.bind(radio)
    radio.write = (id, s, c, v, w) => (writes.push(v), write(id, s, c, v, w))
    // a lock that is bound already refuses a bind
    lock.bound = false
    const target = { mac: MAC, eKey: '', aesKey: AESKEY }
    const p = bindExchange(target, { oper: OperType.BLE_TYPE_INIT_START, length: 100 }, async () => ({ oper: OperType.BLE_TYPE_INIT_FINISH }))
    expect(await outcome(p)).toBeNull()
    // With no challenge the session key is null and frames go out unencrypted, which is why byte
    // 32 can be compared directly.
    expect(writes.map((w) => [w.length, w[32]])).toEqual([
      [100, 1],
      [34, 3],
    ])
    expect(radio.log.some((e) => e.kind === 'read')).toBe(false)
    expect(radio.log.at(-1)?.kind).toBe('disconnect')
  })
})
