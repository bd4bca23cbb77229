/*
 * Tests the steps that talk to one device: connecting, listening for a value, writing a frame, and
 * the race that joins them into a request with a reply. The fake radio records requests and
 * writes, and `emitValue` plays the device's answer. Time moves only as the tests advance the fake
 * clock, which makes the 500 ms write delay and the 5000 ms time-out exact. Many tests end by
 * checking that no timer or listener is left, since a leftover could act on a later exchange.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush } from '../kit/test/testKit'
import { CHAR1_ID, CHAR4_ID, SERVICE_ID } from './MyConst'
import { raceSettled } from './MyBle'
import { ble, ID, radio, REPORT, REPORT_JSON, useFakeCentral, watch } from './MyBleTesting'

useFakeCentral()

describe('connection', () => {
  it('keeps the id of a failed connect, and disconnectBLE("") closes it', async () => {
    radio.failing.set('connect', REPORT)
    await expect(ble.connectBLE(ID)).rejects.toThrow(new Error('连接BLE失败 ' + REPORT_JSON))
    // The id is stored before the platform is asked to connect, so it survives the failure; the
    // empty argument below then falls back to it.
    expect(ble.deviceId).toBe(ID)
    await ble.disconnectBLE('')
    expect(radio.asked).toEqual([`connect ${ID}`, `disconnect ${ID}`])
  })

  it('never fails a disconnect or an MTU request; before any connect the empty id is closed', async () => {
    radio.failing.set('disconnect', REPORT)
    radio.failing.set('setMTU', REPORT)
    await expect(ble.disconnectBLE('')).resolves.toBeUndefined()
    await expect(ble.disconnectBLE('X')).resolves.toBeUndefined()
    await expect(ble.setMTU(ID, 247)).resolves.toBeUndefined()
    // The first entry ends in a space because the id after it is empty: neither the argument nor a
    // remembered device supplied one.
    expect(radio.asked).toEqual(['disconnect ', 'disconnect X', `setMTU ${ID} 247`])
  })

  it('lists services and characteristics, failing with the report', async () => {
    await expect(ble.getBLEDeviceServices(ID)).resolves.toEqual([{ uuid: SERVICE_ID, isPrimary: true }])
    radio.failing.set('getServices', REPORT)
    radio.failing.set('getCharacteristics', REPORT)
    await expect(ble.getBLEDeviceServices(ID)).rejects.toThrow('获取服务失败 ' + REPORT_JSON)
    await expect(ble.getBLEDeviceCharacteristics(ID, SERVICE_ID)).rejects.toThrow('获取特征值失败 ' + REPORT_JSON)
  })
})

describe('listening', () => {
  // Both operations share one listener routine and differ in the request that starts it, so the
  // same sequence of events is played to each.
  it.each([
    ['startRead', CHAR1_ID],
    ['startNotify', CHAR4_ID],
  ] as const)('%s takes the first event of its own device and characteristic only', async (op, char) => {
    const got = watch(ble[op](ID, SERVICE_ID, char))
    // Lets the accepted read or notify request settle, to show that acceptance alone does not
    // complete the promise.
    await flush()
    // One event from another device and one from another characteristic; each matches only half of
    // the condition and must be passed over.
    radio.emitValue('AA:BB:CC:DD:EE:02', char, [1])
    radio.emitValue(ID, char === CHAR1_ID ? CHAR4_ID : CHAR1_ID, [2])
    await flush()
    expect(got.done).toBe(false)
    // Ids are compared without regard to case, because platforms may report them in another case
    // than the caller used.
    radio.emitValue(ID.toLowerCase(), char.toLowerCase(), [3, 4, 5, 6])
    // Sent with no flush in between: the first event has already settled the promise and removed
    // the listener, so this value must not replace it.
    radio.emitValue(ID, char, [7])
    await flush()
    expect(Array.from(got.value!.value)).toEqual([3, 4, 5, 6])
    expect(radio.valueListeners).toEqual([])
  })

  it('startRead fails with the report of a refused read and stops listening', async () => {
    radio.failing.set('read', REPORT)
    // A refused read gives the bare report as its message, whereas `startNotify` puts its own text
    // in front.
    await expect(ble.startRead(ID, SERVICE_ID, CHAR1_ID)).rejects.toThrow(new Error(REPORT_JSON))
    expect(radio.valueListeners).toEqual([])
  })

  it('startNotify fails with "监听通知失败 " and the report, and stops listening', async () => {
    radio.failing.set('enableNotify', REPORT)
    await expect(ble.startNotify(ID, SERVICE_ID, CHAR4_ID)).rejects.toThrow(new Error('监听通知失败 ' + REPORT_JSON))
    expect(radio.valueListeners).toEqual([])
  })

  // There is no listener here: the promise ends when the read is accepted, and the value has to be
  // picked up by the caller.
  it('startRead2 completes on the accepted read, without a value', async () => {
    await expect(ble.startRead2(ID, SERVICE_ID, CHAR1_ID)).resolves.toBeUndefined()
    radio.failing.set('read', REPORT)
    await expect(ble.startRead2(ID, SERVICE_ID, CHAR1_ID)).rejects.toThrow(new Error(REPORT_JSON))
  })
})

describe('writing', () => {
  const frame = new Uint8Array(48).fill(1)

  it('writes 500 ms later with response and never completes', async () => {
    const w = watch(ble.writeBLECharacteristicValue(ID, SERVICE_ID, CHAR4_ID, frame))
    await vi.advanceTimersByTimeAsync(499)
    expect(radio.writes).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The fake clock stands at exactly 500 ms, so `Date.now()` is the moment the write went out.
    expect(radio.writes).toEqual([{ at: Date.now(), characteristicId: CHAR4_ID, value: frame, withResponse: true }])
    // Even a confirmed write leaves the promise pending. In a race it can therefore only fail, and
    // success is left to the reply.
    await vi.advanceTimersByTimeAsync(60000)
    expect(w.done).toBe(false)
  })

  it('sends nothing when aborted within the 500 ms', async () => {
    const ctl = new AbortController()
    const w = watch(ble.writeBLECharacteristicValue(ID, SERVICE_ID, CHAR4_ID, frame, ctl.signal))
    await vi.advanceTimersByTimeAsync(300)
    ctl.abort()
    // Runs past the 500 ms mark to show that the abort at 300 ms really cancelled the write.
    await vi.advanceTimersByTimeAsync(1000)
    expect(radio.writes).toEqual([])
    expect(w.error?.name).toBe('AbortError')
    expect(vi.getTimerCount()).toBe(0)
  })

  // The third column is the wait before the write. With 0 the clock does not move, and advancing
  // it only lets the pending promise callbacks run. The digit in each text tells which variant
  // failed.
  it.each([
    ['writeBLECharacteristicValue', '写特征值失败1', 500],
    ['writeBLECharacteristicValue2', '写特征值失败2', 500],
    ['writeBLECharacteristicValue3', '写特征值失败3', 0],
  ] as const)('%s fails with %j', async (op, text, delay) => {
    radio.failing.set('write', REPORT)
    const w = watch(ble[op](ID, SERVICE_ID, CHAR4_ID, frame))
    await vi.advanceTimersByTimeAsync(delay)
    expect(w.error).toEqual(new Error(text))
  })

  it('writeBLECharacteristicValue2 completes after the delayed write; 3 writes at once without response', async () => {
    const w2 = watch(ble.writeBLECharacteristicValue2(ID, SERVICE_ID, CHAR4_ID, frame))
    await vi.advanceTimersByTimeAsync(499)
    expect(w2.done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(w2.done && !w2.error).toBe(true)
    await ble.writeBLECharacteristicValue3(ID, SERVICE_ID, CHAR4_ID, frame)
    expect(radio.writes.map((w) => w.withResponse)).toEqual([true, false])
  })
})

describe('raceSettled: reply, write and time-out', () => {
  const frame = new Uint8Array(48).fill(2)
  // The three contenders start together and share one abort signal. Only the notification can
  // complete the race; the write and the time-out can only fail it.
  const exchange = () =>
    watch(
      raceSettled(
        (s) => ble.startNotify(ID, SERVICE_ID, CHAR4_ID, s),
        (s) => ble.writeBLECharacteristicValue(ID, SERVICE_ID, CHAR4_ID, frame, s),
        (s) => ble.timeoutBLE(5000, s),
      ),
    )

  it('takes the reply and cancels the time-out and the listener', async () => {
    const r = exchange()
    // The write left at 500 ms, so this reply arrives 300 ms after it, while the time-out still
    // has 4200 ms to run.
    await vi.advanceTimersByTimeAsync(800)
    radio.emitValue(ID, CHAR4_ID, [0, 1])
    await flush()
    expect(Array.from(r.value!.value)).toEqual([0, 1])
    expect(vi.getTimerCount()).toBe(0)
    expect(radio.valueListeners).toEqual([])
  })

  // The time-out counts from the start of the race and not from the write, which leaves the device
  // 4500 ms to answer.
  it('times out 5000 ms after it began, leaving no listener', async () => {
    const r = exchange()
    await vi.advanceTimersByTimeAsync(4999)
    expect(r.done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(r.error).toEqual(new Error('操作超时'))
    expect(radio.writes.length).toBe(1)
    expect(radio.valueListeners).toEqual([])
    // A reply that comes too late meets no listener and must cause no error.
    radio.emitValue(ID, CHAR4_ID, [0])
  })

  it('fails with the write failure and clears the time-out', async () => {
    radio.failing.set('write', REPORT)
    const r = exchange()
    await vi.advanceTimersByTimeAsync(500)
    expect(r.error).toEqual(new Error('写特征值失败1'))
    expect(vi.getTimerCount()).toBe(0)
  })

  // The refusal arrives before the write delay is over, so the abort clears the write's timer and
  // the device gets no frame. Advancing 5000 ms passes both the write and the time-out marks.
  it('does not write after notification could not be enabled', async () => {
    radio.failing.set('enableNotify', REPORT)
    const r = exchange()
    await flush()
    expect(r.error).toEqual(new Error('监听通知失败 ' + REPORT_JSON))
    await vi.advanceTimersByTimeAsync(5000)
    expect(radio.writes).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  // The second contender throws while the race is still being set up. `raceSettled` turns that
  // into a rejection; otherwise the exception would escape before the race existed, and the delay
  // already started would keep its timer.
  it('passes on a contender that throws at once, aborting the others', async () => {
    const r = watch(
      raceSettled<void>(
        (s) => ble.delayBLE(1000, s),
        () => {
          throw new Error('boom')
        },
      ),
    )
    await flush()
    expect(r.error).toEqual(new Error('boom'))
    expect(vi.getTimerCount()).toBe(0)
  })
})
