/*
 * Drives the Bluetooth link with a recording fake radio and fake timers, so pauses of several
 * seconds are checked to the millisecond without real waiting. A typical test arranges devices or
 * failures on the radio, starts an operation, moves the clock and then looks at what was asked,
 * what settled and what was left behind. The link is a singleton that outlives each test, so the
 * setup gives the kit a fresh radio and resets the remembered device id. Many checks concern
 * cleanup: once an operation has ended, its timers and listeners must be gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type TestKit } from '../kit/test/testKit'
import type { BleCentral, BleDevice, BleError, BleValueChange } from '../kit'
import { CHAR1_ID, CHAR4_ID, SERVICE_ID } from './MyConst'
import { MyBle, raceSettled } from './MyBle'

/** A central whose operations succeed unless a test makes one fail; it records what was asked. */
class FakeCentral implements BleCentral {
  /**
   * One entry per call, in call order: the operation's name and its arguments joined by spaces,
   * such as "setMTU", the id and "247". An empty id leaves a trailing space, as in "disconnect ".
   */
  readonly asked: string[] = []
  /**
   * Keyed by operation name. An entry stays for the rest of the test, so every later call of that
   * operation is rejected too.
   */
  readonly failing = new Map<string, BleError>()
  /**
   * What `getDevices` returns. It is independent of the devices passed to `emitFound`, so a test
   * can tell the two sources apart.
   */
  devices: BleDevice[] = []
  valueListeners: ((e: BleValueChange) => void)[] = []
  foundListeners: ((d: BleDevice[]) => void)[] = []
  /**
   * `at` comes from `Date.now()`, which follows the fake clock, so it shows the exact moment of a
   * delayed write.
   */
  readonly writes: { at: number; characteristicId: string; value: Uint8Array; withResponse: boolean }[] = []
  android?: { isEnabled(): boolean; enable(): void }

  /**
   * The call is recorded before the failure is looked up, so a refused operation still shows in
   * `asked`.
   */
  private op(name: string, ...args: unknown[]): Promise<void> {
    this.asked.push([name, ...args].join(' '))
    const f = this.failing.get(name)
    return f ? Promise.reject(f) : Promise.resolve()
  }
  openAdapter() { return this.op('openAdapter') }
  closeAdapter() { return this.op('closeAdapter') }
  getAdapterState() { return this.op('getAdapterState').then(() => ({ available: true, discovering: false })) }
  startDiscovery() { return this.op('startDiscovery') }
  stopDiscovery() { return this.op('stopDiscovery') }
  onDeviceFound(l: (d: BleDevice[]) => void) { this.foundListeners.push(l) }
  /**
   * Removal goes by function identity: the link must pass the same listener it registered, or the
   * listener stays in the list and the cleanup checks fail.
   */
  offDeviceFound(l: (d: BleDevice[]) => void) { this.foundListeners = this.foundListeners.filter((x) => x !== l) }
  getDevices() { return this.op('getDevices').then(() => this.devices) }
  connect(id: string) { return this.op('connect', id) }
  disconnect(id: string) { return this.op('disconnect', id) }
  setMTU(id: string, mtu: number) { return this.op('setMTU', id, mtu) }
  getServices(id: string) { return this.op('getServices', id).then(() => [{ uuid: SERVICE_ID, isPrimary: true }]) }
  getCharacteristics(id: string, s: string) { return this.op('getCharacteristics', id, s).then(() => []) }
  /**
   * Resolves without data. As with the real flow the link expects, the value arrives separately,
   * through `emitValue`.
   */
  read(id: string, s: string, c: string) { return this.op('read', id, c) }
  enableNotify(id: string, s: string, c: string) { return this.op('enableNotify', id, c) }
  onValueChange(l: (e: BleValueChange) => void) { this.valueListeners.push(l) }
  offValueChange(l: (e: BleValueChange) => void) { this.valueListeners = this.valueListeners.filter((x) => x !== l) }
  write(id: string, s: string, c: string, value: Uint8Array, withResponse: boolean) {
    this.writes.push({ at: Date.now(), characteristicId: c, value, withResponse })
    return this.op('write', id, c)
  }
  emitValue(deviceId: string, characteristicId: string, value: number[]) {
    const ev = { deviceId, serviceId: SERVICE_ID, characteristicId, value: new Uint8Array(value) }
    // Walks a snapshot, because a matching event settles the waiting operation, which removes its
    // listener during this very loop.
    for (const l of [...this.valueListeners]) l(ev)
  }
  emitFound(devices: BleDevice[]) {
    for (const l of [...this.foundListeners]) l(devices)
  }
}

/**
 * A plain object, not an `Error`, so the link serialises it whole. Expected messages are therefore
 * a fixed prefix followed by `REPORT_JSON`.
 */
const REPORT: BleError = { errCode: 10003, errMsg: 'connection fail' }
const REPORT_JSON = JSON.stringify(REPORT)
const ID = 'AA:BB:CC:DD:EE:01'

/**
 * Without a local name, `name` becomes empty while `localName` stays undefined, and the device
 * search looks at `localName` only.
 */
function device(deviceId: string, localName: string | undefined, adv: number[]): BleDevice {
  return { deviceId, name: localName ?? '', localName, RSSI: -50, advertisData: new Uint8Array(adv) }
}

/** Settles a promise into an inspectable state without letting a rejection go unhandled. */
function watch<T>(p: Promise<T>) {
  // `done` turns true on success and on failure alike; a test that expects success has to look at
  // `error` as well.
  const s: { done: boolean; value?: T; error?: any } = { done: false }
  p.then(
    (v) => Object.assign(s, { done: true, value: v }),
    (e) => Object.assign(s, { done: true, error: e }),
  )
  return s
}

let k: TestKit
let radio: FakeCentral
let ble: MyBle

beforeEach(() => {
  // The fake clock has to be in place before a test body starts an operation, otherwise its timers
  // would run in real time.
  vi.useFakeTimers()
  radio = new FakeCentral()
  k = createTestKit({ ble: radio })
  ble = MyBle.Instance()
  // The singleton still holds the id of an earlier test's connect, and `disconnectBLE('')` would
  // close that one.
  ble.deviceId = ''
})

afterEach(() => {
  vi.useRealTimers()
})

it('is one object for the whole application', () => {
  expect(MyBle.Instance()).toBe(ble)
})

describe('byte helpers', () => {
  it('gives null for an empty hex text, and null with a warning (never the text) for an odd one', () => {
    expect(ble.hexStringToArrayBuffer('')).toBeNull()
    expect(k.log.lines).toEqual([])
    expect(ble.hexStringToArrayBuffer('a1b2c')).toBeNull()
    // Comparing the whole log proves that the rejected text, which could be a key, is not written
    // anywhere in it.
    expect(k.log.lines).toEqual([{ level: 'warn', text: 'The hex string has an invalid length.' }])
    expect(Array.from(ble.hexStringToArrayBuffer('0aFF')!)).toEqual([10, 255])
  })

  it('exposes the hex, MAC and text conversions', () => {
    expect(ble.ab2hex(new Uint8Array([10, 255]))).toBe('0aff')
    // Only the first six bytes form the MAC; 7 and 8 are ignored. The result is lower case, so
    // comparisons with a stored MAC must ignore case.
    expect(ble.ab2mac([1, 2, 3, 4, 5, 0xab, 7, 8])).toBe('01:02:03:04:05:ab')
    expect(Array.from(ble.strToArrayBuffer('ab'))).toEqual([97, 98])
    expect(ble.macAddressToByteArray('AA:BB:CC:DD:EE:FF')).toEqual(ble.macAddressToByteArray('aabbccddeeff'))
    expect(() => ble.macAddressToByteArray('aabbcc')).toThrow('Invalid MAC address length')
  })

  it('encrypts under the lock key with zero padding and decrypts whole blocks', () => {
    const key = ble.strToArrayBuffer('0123456789abcdef')
    const frame = new Uint8Array(34).fill(3)
    const enc = ble.aes128EcbEncrypt(frame, key)
    // 34 bytes are padded to the next multiple of 16, which is 48. Decryption keeps the 14 padding
    // bytes, so the next check compares just the first 34.
    expect(enc.length).toBe(48)
    expect(Array.from(ble.aes128EcbDecrypt(enc, key).subarray(0, 34))).toEqual(Array.from(frame))
  })

  // Code 0 and codes without a text both give an empty string, so callers must test the code
  // itself to recognise success.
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
    // Both timers start at the same moment. The clock then stands at 999, 1000, 4999 and 5000 ms,
    // one step before and exactly on each limit.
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
    // The abort clears both timers at once, but the rejections reach the watchers only in later
    // microtasks, hence the flush. The error is the signal's own default reason, named
    // "AbortError".
    ctl.abort()
    await flush()
    expect(vi.getTimerCount()).toBe(0)
    expect(t.error?.name).toBe('AbortError')
    expect(d.error?.name).toBe('AbortError')
  })
})

describe('adapter and discovery', () => {
  it('shows the modal and fails when the adapter cannot be opened', async () => {
    radio.failing.set('openAdapter', REPORT)
    await expect(ble.openBLEAdapter()).rejects.toThrow(new Error('打开蓝牙失败，请检查蓝牙设置'))
    // The dialog is opened without being awaited, so the failure reaches the caller even while the
    // user has not answered it.
    expect(k.ui.dialogs.map((d) => d.options)).toEqual([
      { title: '提示', content: '打开蓝牙失败，请检查蓝牙设置', showCancel: false },
    ])
  })

  it('opens the adapter without a dialog', async () => {
    await ble.openBLEAdapter()
    expect(k.ui.dialogs).toEqual([])
  })

  it('starts and stops discovery with 0, and fails with the report', async () => {
    await expect(ble.startBluetoothDevicesDiscovery()).resolves.toBe(0)
    await expect(ble.stopBluetoothDevicesDiscovery()).resolves.toBe(0)
    radio.failing.set('startDiscovery', REPORT)
    radio.failing.set('stopDiscovery', REPORT)
    await expect(ble.startBluetoothDevicesDiscovery()).rejects.toThrow('开始搜索失败 ' + REPORT_JSON)
    await expect(ble.stopBluetoothDevicesDiscovery()).rejects.toThrow('停止搜索失败 ' + REPORT_JSON)
  })

  describe('getBluetoothDevices', () => {
    const mac = [0x11, 0x22, 0x33, 0x44, 0x55, 0x66]

    it('takes the first matching entry, skipping entries without the name mark or six bytes of data', async () => {
      // The entries fall out one by one: no local name, no name mark, five bytes instead of six,
      // last byte 67 instead of 66. "first" matches despite its two extra bytes, and the search
      // ends before "second".
      radio.devices = [
        device('no-name', undefined, mac),
        device('other-maker', 'ACME LOCK', mac),
        device('short-data', 'VORANIX LOCK', mac.slice(0, 5)),
        device('other-mac', 'VORANIX LOCK', [0x11, 0x22, 0x33, 0x44, 0x55, 0x67]),
        device('first', 'VORANIX LOCK', [...mac, 9, 9]),
        device('second', 'VORANIX GW_W', mac),
      ]
      await expect(ble.getBluetoothDevices('11:22:33:44:55:66')).resolves.toBe('first')
      await expect(ble.getBluetoothDevices('11:22:33:44:55:66'.toUpperCase())).resolves.toBe('first')
    })

    it('ignores the case of the wanted MAC', async () => {
      // These bytes contain hex letters, so the upper-case and lower-case spellings really differ,
      // unlike the all-digit MAC above.
      radio.devices = [device('d', 'VORANIX LOCK', [0xab, 0xcd, 0xef, 1, 2, 3])]
      await expect(ble.getBluetoothDevices('AB:CD:EF:01:02:03')).resolves.toBe('d')
      await expect(ble.getBluetoothDevices('ab:cd:ef:01:02:03')).resolves.toBe('d')
    })

    it('fails with "未找到设备" when nothing matches or there is no list', async () => {
      radio.devices = [device('d', 'VORANIX LOCK', mac)]
      await expect(ble.getBluetoothDevices('11:22:33:44:55:00')).rejects.toThrow(new Error('未找到设备'))
      // A failed listing gives the same message as an empty search, without the report, so callers
      // cannot tell the two apart.
      radio.failing.set('getDevices', REPORT)
      await expect(ble.getBluetoothDevices('11:22:33:44:55:66')).rejects.toThrow(new Error('未找到设备'))
    })
  })

  // Columns are the platform, whether Bluetooth is on, the expected radio calls and the number of
  // enable requests. With Bluetooth off on Android, it is switched on instead of the adapter being
  // opened.
  it.each([
    ['android', true, ['openAdapter'], 0],
    ['android', false, [], 1],
    ['ios', true, ['openAdapter'], 0],
    ['web', true, [], 0],
  ] as const)('isCheckOpenBluetooth on %s with Bluetooth on=%s', (platform, on, asked, enables) => {
    k.system.info.platform = platform
    let enabled = 0
    // Present in every row, so the iOS and web rows show that the platform name decides, not the
    // existence of this object.
    radio.android = { isEnabled: () => on, enable: () => void enabled++ }
    radio.failing.set('openAdapter', REPORT) // not awaited: a failure must not escape
    ble.isCheckOpenBluetooth()
    expect(radio.asked).toEqual(asked)
    expect(enabled).toBe(enables)
  })

  describe('scanBle', () => {
    const found = [device('d1', 'VORANIX LOCK', [1, 2, 3, 4, 5, 6]), device('d2', 'OTHER', [])]

    it('opens, waits, discovers, lists and closes the adapter', async () => {
      radio.devices = found
      // The timeline is: adapter at 0 ms, discovery at 1000, first device at 4000, list at 9000,
      // result at 10000.
      const scan = watch(ble.scanBle())
      await vi.advanceTimersByTimeAsync(999)
      expect(radio.asked).toEqual(['openAdapter'])
      await vi.advanceTimersByTimeAsync(1)
      expect(radio.asked).toEqual(['openAdapter', 'startDiscovery'])
      await vi.advanceTimersByTimeAsync(3000)
      radio.emitFound([found[0]])
      await flush()
      // The listener goes as soon as the first device shows, not at the end of the scan.
      expect(radio.foundListeners).toEqual([])
      await vi.advanceTimersByTimeAsync(4999)
      expect(radio.asked).not.toContain('getDevices')
      await vi.advanceTimersByTimeAsync(1)
      expect(radio.asked).toContain('getDevices')
      await vi.advanceTimersByTimeAsync(999)
      expect(scan.done).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      // Only the first device was announced, yet both are returned: the event merely ends the
      // wait, and the data comes from `getDevices`.
      expect(scan.value).toEqual({ code: 0, data: found })
      // No `stopDiscovery` appears here; the scan ends by closing the adapter.
      expect(radio.asked).toEqual(['openAdapter', 'startDiscovery', 'getDevices', 'closeAdapter'])
      expect(vi.getTimerCount()).toBe(0)
    })

    it('goes on when the adapter does not open', async () => {
      radio.failing.set('openAdapter', REPORT)
      radio.devices = found
      const scan = watch(ble.scanBle())
      await vi.advanceTimersByTimeAsync(1000)
      radio.emitFound(found)
      await vi.advanceTimersByTimeAsync(6000)
      expect(scan.value).toEqual({ code: 0, data: found })
      // The scan opens the adapter directly rather than through `openBLEAdapter`, so a failure
      // brings up no dialog.
      expect(k.ui.dialogs).toEqual([])
    })

    it('ends with -1 and closes the adapter when no device shows within 10000 ms', async () => {
      const scan = watch(ble.scanBle())
      // The 10000 ms are counted from the start of discovery, which follows the 1000 ms pause, so
      // the scan ends at 11000 ms.
      await vi.advanceTimersByTimeAsync(1000 + 9999)
      expect(scan.done).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(scan.value).toEqual({ code: -1, data: [] })
      expect(radio.asked).toEqual(['openAdapter', 'startDiscovery', 'closeAdapter'])
      expect(radio.foundListeners).toEqual([])
      expect(vi.getTimerCount()).toBe(0)
    })

    // The two operations fail at different points: `startDiscovery` before any wait for a device,
    // `getDevices` 5000 ms after one was found. The closing of the adapter and the result are the
    // same for both.
    it.each(['startDiscovery', 'getDevices'])('ends with -1 when %s fails', async (op) => {
      radio.failing.set(op, REPORT)
      const scan = watch(ble.scanBle())
      await vi.advanceTimersByTimeAsync(1000)
      radio.emitFound(found)
      await vi.advanceTimersByTimeAsync(6000)
      expect(scan.value).toEqual({ code: -1, data: [] })
      expect(radio.asked[radio.asked.length - 1]).toBe('closeAdapter')
      expect(radio.foundListeners).toEqual([])
    })
  })
})

describe('connection', () => {
  it('keeps the id of a failed connect, and disconnectBLE("") closes it', async () => {
    radio.failing.set('connect', REPORT)
    await expect(ble.connectBLE(ID)).rejects.toThrow(new Error('连接BLE失败 ' + REPORT_JSON))
    // The id is stored before the connect is tried, which is what lets the empty-id disconnect
    // below find the half-open link.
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
    // With no id given and none remembered, the radio is still asked, with an empty id.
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
  it.each([
    ['startRead', CHAR1_ID],
    ['startNotify', CHAR4_ID],
  ] as const)('%s takes the first event of its own device and characteristic only', async (op, char) => {
    const got = watch(ble[op](ID, SERVICE_ID, char))
    // Lets the read or the enabling be accepted first, so the promise is pending only for want of
    // a value.
    await flush()
    radio.emitValue('AA:BB:CC:DD:EE:02', char, [1])
    radio.emitValue(ID, char === CHAR1_ID ? CHAR4_ID : CHAR1_ID, [2])
    await flush()
    expect(got.done).toBe(false)
    // Ids are compared without regard to case, so the lower-case spelling counts as the same
    // device and characteristic.
    radio.emitValue(ID.toLowerCase(), char.toLowerCase(), [3, 4, 5, 6])
    // Comes after the promise has settled and must not replace the first value.
    radio.emitValue(ID, char, [7])
    await flush()
    expect(Array.from(got.value!.value)).toEqual([3, 4, 5, 6])
    expect(radio.valueListeners).toEqual([])
  })

  it('startRead fails with the report of a refused read and stops listening', async () => {
    radio.failing.set('read', REPORT)
    // A read failure carries the bare report, without the prefix that the notification failure
    // has.
    await expect(ble.startRead(ID, SERVICE_ID, CHAR1_ID)).rejects.toThrow(new Error(REPORT_JSON))
    expect(radio.valueListeners).toEqual([])
  })

  it('startNotify fails with "监听通知失败 " and the report, and stops listening', async () => {
    radio.failing.set('enableNotify', REPORT)
    await expect(ble.startNotify(ID, SERVICE_ID, CHAR4_ID)).rejects.toThrow(new Error('监听通知失败 ' + REPORT_JSON))
    expect(radio.valueListeners).toEqual([])
  })

  it('startRead2 completes on the accepted read, without a value', async () => {
    // No value is emitted here and none is needed: the accepted request alone completes the call.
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
    expect(radio.writes).toEqual([{ at: Date.now(), characteristicId: CHAR4_ID, value: frame, withResponse: true }])
    await vi.advanceTimersByTimeAsync(60000)
    // The radio confirmed the write long ago, yet the promise stays pending. It must be raced
    // against a reply or a time-out, since awaiting it alone would hang.
    expect(w.done).toBe(false)
  })

  it('sends nothing when aborted within the 500 ms', async () => {
    const ctl = new AbortController()
    const w = watch(ble.writeBLECharacteristicValue(ID, SERVICE_ID, CHAR4_ID, frame, ctl.signal))
    await vi.advanceTimersByTimeAsync(300)
    ctl.abort()
    // Moves on to 1300 ms, well past the 500 ms at which the frame would have gone out.
    await vi.advanceTimersByTimeAsync(1000)
    expect(radio.writes).toEqual([])
    expect(w.error?.name).toBe('AbortError')
    expect(vi.getTimerCount()).toBe(0)
  })

  // The last column is the time until the write is tried. Variant 3 sets no timer, so moving the
  // clock by 0 ms only lets its rejection through. All three texts leave out the platform's
  // report.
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
    // Can be awaited directly although the clock stands still, because this variant does not wait
    // before writing.
    await ble.writeBLECharacteristicValue3(ID, SERVICE_ID, CHAR4_ID, frame)
    expect(radio.writes.map((w) => w.withResponse)).toEqual([true, false])
  })
})

describe('raceSettled: reply, write and time-out', () => {
  const frame = new Uint8Array(48).fill(2)
  // All three start together, but the write waits 500 ms, so the listener is registered before the
  // frame can provoke a reply.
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
    // At 800 ms the frame has been out for 300 ms and the time-out still has 4200 ms to run. The
    // reply must cancel that timer through the shared abort.
    await vi.advanceTimersByTimeAsync(800)
    radio.emitValue(ID, CHAR4_ID, [0, 1])
    await flush()
    expect(Array.from(r.value!.value)).toEqual([0, 1])
    expect(vi.getTimerCount()).toBe(0)
    expect(radio.valueListeners).toEqual([])
  })

  // The limit includes the 500 ms before the write, so the lock has 4500 ms left to answer.
  it('times out 5000 ms after it began, leaving no listener', async () => {
    const r = exchange()
    await vi.advanceTimersByTimeAsync(4999)
    expect(r.done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(r.error).toEqual(new Error('操作超时'))
    expect(radio.writes.length).toBe(1)
    expect(radio.valueListeners).toEqual([])
    // A late reply finds no listener and must pass without effect.
    radio.emitValue(ID, CHAR4_ID, [0])
  })

  it('fails with the write failure and clears the time-out', async () => {
    radio.failing.set('write', REPORT)
    const r = exchange()
    await vi.advanceTimersByTimeAsync(500)
    expect(r.error).toEqual(new Error('写特征值失败1'))
    expect(vi.getTimerCount()).toBe(0)
  })

  // The refusal arrives long before the 500 ms are over, so the abort clears the write's timer. A
  // frame sent anyway would have nobody listening for its reply.
  it('does not write after notification could not be enabled', async () => {
    radio.failing.set('enableNotify', REPORT)
    const r = exchange()
    await flush()
    expect(r.error).toEqual(new Error('监听通知失败 ' + REPORT_JSON))
    await vi.advanceTimersByTimeAsync(5000)
    expect(radio.writes).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  // The throw happens while the contenders are still being started. `raceSettled` turns it into a
  // rejection, so the delay that is already running is aborted and leaves no timer.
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
