/*
 * Runs the browser's Bluetooth central against an in-memory imitation of Web Bluetooth. The first
 * group walks the required order of open, pick, connect, look up, then read, notify or write, and
 * checks which platform code each failure becomes. The second swaps radios under a
 * `SwitchableCentral` and checks that listeners and chooser settings outlive the swap. The last
 * uses fake timers to show that a write waits for the GATT operation ahead of it, whether that one
 * succeeds or fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BLE_CHOOSER } from '../../core/bleChooser'
import type { BleValueChange } from '../types'
import { BLE_UNAVAILABLE, SwitchableCentral, createUnavailableCentral } from './bleCentrals'
import { createWebBluetoothCentral } from './webBluetooth'

/**
 * Upper case is what callers pass and get back; the fake holds the same ids in lower case, so a
 * missed conversion in either direction fails the tests.
 */
const SERVICE = '0000FFE0-0000-1000-8000-00805F9B34FB'
const CHALLENGE = '0000FFE1-0000-1000-8000-00805F9B34FB'
const COMMAND = '0000FFE4-0000-1000-8000-00805F9B34FB'

/** A Web Bluetooth central set up as the app sets it up at start. */
function central(bluetooth: Parameters<typeof createWebBluetoothCentral>[0]) {
  const ble = createWebBluetoothCentral(bluetooth)
  // Without this the central's list of optional services stays empty and the chooser request would
  // not name the lock's service.
  ble.configure?.(BLE_CHOOSER)
  return ble
}

/** A picked device with the lock's service, behaving as Chromium does (a read also fires the change event). */
function fakeBluetooth() {
  const writes: { uuid: string; bytes: number[]; mode: string }[] = []
  const characteristic = (uuid: string, value: number[]) => {
    // `Object.assign` returns the event target itself, so `c` is at once the object listeners
    // attach to and the one the methods below update.
    const c = Object.assign(new EventTarget(), {
      uuid,
      properties: { read: true, write: true, writeWithoutResponse: true, notify: true, indicate: false },
      value: null as DataView | null,
      async readValue() {
        c.value = new DataView(new Uint8Array(value).buffer)
        // The value reaches the central twice, by this event and by the returned view, so the read
        // test can tell whether it is reported once.
        c.dispatchEvent(new Event('characteristicvaluechanged'))
        return c.value
      },
      async startNotifications() {
        return c
      },
      notify(bytes: number[]) {
        // The value is set before the event goes out, because the event itself carries no bytes.
        c.value = new DataView(new Uint8Array(bytes).buffer)
        c.dispatchEvent(new Event('characteristicvaluechanged'))
      },
      async writeValueWithResponse(v: ArrayBuffer) {
        writes.push({ uuid, bytes: [...new Uint8Array(v)], mode: 'response' })
      },
      async writeValueWithoutResponse(v: ArrayBuffer) {
        writes.push({ uuid, bytes: [...new Uint8Array(v)], mode: 'no-response' })
      },
    })
    return c
  }
  // The order matters: tests reach the command characteristic as `chars[1]`.
  const chars = [characteristic(CHALLENGE.toLowerCase(), [1, 2, 3, 4]), characteristic(COMMAND.toLowerCase(), [])]
  // The same array is handed out at each lookup, so a method replaced on one of its items is the
  // one the central calls.
  const service = { uuid: SERVICE.toLowerCase(), isPrimary: true, getCharacteristics: async () => chars }
  const gatt = {
    connected: false,
    async connect() {
      gatt.connected = true
      return gatt
    },
    disconnect() {
      gatt.connected = false
    },
    getPrimaryServices: async () => [service],
    getPrimaryService: async (uuid: string) => {
      // `report` has no case for this name, so such an error ends up with the code of the step
      // that failed.
      if (uuid !== service.uuid) throw Object.assign(new Error('No Services matching UUID found'), { name: 'NotFoundError' })
      return service
    },
  }
  const device = Object.assign(new EventTarget(), { id: 'dev-1', name: 'LOCK-1', gatt })
  const requestDevice = vi.fn(async () => device)
  const bluetooth = Object.assign(new EventTarget(), { getAvailability: async () => true, requestDevice })
  return { bluetooth, chars, writes, requestDevice }
}

describe('the Web Bluetooth central', () => {
  it('runs a lock exchange: pick, connect, read the challenge once, notify, write both ways', async () => {
    const fake = fakeBluetooth()
    const ble = central(fake.bluetooth)
    const found = vi.fn()
    const changes: BleValueChange[] = []
    ble.onDeviceFound(found)
    ble.onValueChange((e) => changes.push(e))

    await ble.openAdapter()
    await ble.startDiscovery()
    // Discovery offers every device even though name prefixes are configured; those filter only
    // the chooser that `connect` opens.
    expect(fake.requestDevice).toHaveBeenCalledWith({
      acceptAllDevices: true,
      optionalServices: expect.arrayContaining(['0000ffe0-0000-1000-8000-00805f9b34fb']),
    })
    expect(found).toHaveBeenCalledWith([expect.objectContaining({ deviceId: 'dev-1', name: 'LOCK-1' })])
    expect((await ble.getDevices()).map((d) => d.deviceId)).toEqual(['dev-1'])

    await ble.connect('dev-1')
    await ble.setMTU('dev-1', 247)
    expect(await ble.getServices('dev-1')).toEqual([{ uuid: SERVICE, isPrimary: true }])
    const chars = await ble.getCharacteristics('dev-1', SERVICE)
    expect(chars.map((c) => c.uuid)).toEqual([CHALLENGE, COMMAND])

    // One entry is expected although the fake both fires the change event and returns the value.
    await ble.read('dev-1', SERVICE, CHALLENGE)
    expect(changes).toEqual([{ deviceId: 'dev-1', serviceId: SERVICE, characteristicId: CHALLENGE, value: new Uint8Array([1, 2, 3, 4]) }])

    await ble.enableNotify('dev-1', SERVICE, COMMAND)
    fake.chars[1].notify([0, 9])
    expect(changes[1]).toMatchObject({ characteristicId: COMMAND, value: new Uint8Array([0, 9]) })
    expect(changes).toHaveLength(2)

    // The last argument picks the write method: true waits for the device's response, false does
    // not.
    await ble.write('dev-1', SERVICE, COMMAND, new Uint8Array([7, 8]), true)
    await ble.write('dev-1', SERVICE, COMMAND, new Uint8Array([9]), false)
    expect(fake.writes).toEqual([
      { uuid: COMMAND.toLowerCase(), bytes: [7, 8], mode: 'response' },
      { uuid: COMMAND.toLowerCase(), bytes: [9], mode: 'no-response' },
    ])
  })

  // Each case runs after the adapter is open and dev-1 is picked. 'nope' is not in MAC form, so it
  // fails with 10002 without a chooser, and the write fails with 10006 because picking a device
  // does not connect it.
  it.each([
    ['an unknown device', (b: ReturnType<typeof createWebBluetoothCentral>) => b.connect('nope'), 10002],
    ['a write before connecting', (b: ReturnType<typeof createWebBluetoothCentral>) => b.write('dev-1', SERVICE, COMMAND, new Uint8Array(1), true), 10006],
    ['a service the device lacks', (b: ReturnType<typeof createWebBluetoothCentral>) => b.connect('dev-1').then(() => b.getCharacteristics('dev-1', '0000FEE0-0000-1000-8000-00805F9B34FB')), 10004],
  ])('reports %s with the platform code', async (_name, run, errCode) => {
    const ble = central(fakeBluetooth().bluetooth)
    await ble.openAdapter()
    await ble.startDiscovery()
    await expect(run(ble)).rejects.toMatchObject({ errCode })
  })

  it('reports a cancelled chooser as a failed discovery', async () => {
    const fake = fakeBluetooth()
    // A cancelled chooser rejects with a name `report` does not map, so discovery's own code,
    // 10002, is used.
    fake.requestDevice.mockRejectedValueOnce(Object.assign(new Error('User cancelled the requestDevice() chooser.'), { name: 'NotFoundError' }))
    const ble = central(fake.bluetooth)
    await ble.openAdapter()
    await expect(ble.startDiscovery()).rejects.toMatchObject({ errCode: 10002 })
    // `discovering` was set before the chooser opened, so the failure has to set it back to false.
    expect(await ble.getAdapterState()).toEqual({ available: true, discovering: false })
  })

  it('fails everything where the browser has no Bluetooth', async () => {
    // An explicit undefined triggers the default parameter, which looks up `navigator.bluetooth`;
    // the test therefore relies on the test environment having none.
    const ble = createWebBluetoothCentral(undefined)
    await expect(ble.openAdapter()).rejects.toEqual(BLE_UNAVAILABLE)
    await expect(ble.getDevices()).rejects.toEqual(BLE_UNAVAILABLE)
  })
})

describe('the switchable central', () => {
  it('keeps the listeners registered before another radio is plugged in', async () => {
    const first = fakeBluetooth()
    const second = fakeBluetooth()
    const ble = new SwitchableCentral(createUnavailableCentral())
    const changes: BleValueChange[] = []
    ble.onValueChange((e) => changes.push(e))
    await expect(ble.openAdapter()).rejects.toEqual(BLE_UNAVAILABLE)

    // Two swaps in a row, so the listener has to move from the unavailable central to the first
    // radio and on to the second.
    ble.use(central(first.bluetooth))
    const stale = ble.current
    ble.use(central(second.bluetooth))
    expect(ble.current).not.toBe(stale)
    await ble.openAdapter()
    await ble.startDiscovery()
    await ble.connect('dev-1')
    await ble.getCharacteristics('dev-1', SERVICE)
    await ble.read('dev-1', SERVICE, CHALLENGE)
    // One change shows that the listener arrived at the second radio and was not attached twice.
    expect(changes).toHaveLength(1)
    expect(first.requestDevice).not.toHaveBeenCalled()
  })

  it('gives a radio plugged in later the chooser the app set up before', async () => {
    const fake = fakeBluetooth()
    const ble = new SwitchableCentral(createUnavailableCentral())
    // Configured while the unavailable central holds the place, so the options must be kept and
    // handed on by `use`.
    ble.configure(BLE_CHOOSER)
    ble.use(createWebBluetoothCentral(fake.bluetooth))
    await ble.openAdapter()
    fake.requestDevice.mockRejectedValueOnce(Object.assign(new Error('User cancelled the requestDevice() chooser.'), { name: 'NotFoundError' }))
    // No picked device answers to this MAC-form id, so `connect` opens the chooser itself; the
    // rejection prepared above ends it there.
    await expect(ble.connect('C8:47:8C:10:00:01')).rejects.toMatchObject({ errCode: 10002 })
    expect(fake.requestDevice).toHaveBeenCalledWith({
      filters: [{ namePrefix: 'VORANIX' }],
      optionalServices: ['0000ffe0-0000-1000-8000-00805f9b34fb', '0000fee0-0000-1000-8000-00805f9b34fb'],
    })
  })
})

describe('one GATT operation at a time', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['succeeds', false],
    ['fails', true],
  ])('starts a write only once the slow notification start before it %s', async (_outcome, fails) => {
    const fake = fakeBluetooth()
    const ble = central(fake.bluetooth)
    await ble.openAdapter()
    await ble.startDiscovery()
    await ble.connect('dev-1')
    await ble.getCharacteristics('dev-1', SERVICE)
    const command = fake.chars[1]
    const log: string[] = []
    // Stands in for a slow start: it logs at once and settles 200 ms later, either way, so the log
    // shows what ran in between.
    command.startNotifications = () => {
      log.push('notify')
      return new Promise((resolve, reject) =>
        setTimeout(() => {
          log.push('notify settled')
          if (fails) reject(Object.assign(new Error('GATT operation failed for unknown reason.'), { name: 'NetworkError' }))
          else resolve(command)
        }, 200),
      )
    }
    // The original is kept and called by the replacement, so the bytes still land in
    // `fake.writes`.
    const write = command.writeValueWithResponse
    command.writeValueWithResponse = (v: ArrayBuffer) => {
      log.push('write')
      return write(v)
    }

    const notify = ble.enableNotify('dev-1', SERVICE, COMMAND)
    // The rejection comes while the timers are advanced, before the last assertion looks at it.
    // This handler keeps it from counting as unhandled, and `notify` itself still rejects for that
    // assertion.
    notify.catch(() => {})
    const written = ble.write('dev-1', SERVICE, COMMAND, new Uint8Array([7]), true)
    // At 199 ms the write has been requested but must not have started; the next millisecond
    // settles the notification start and releases it.
    await vi.advanceTimersByTimeAsync(199)
    expect(log).toEqual(['notify'])
    await vi.advanceTimersByTimeAsync(1)
    await written
    expect(log).toEqual(['notify', 'notify settled', 'write'])
    expect(fake.writes).toEqual([{ uuid: COMMAND.toLowerCase(), bytes: [7], mode: 'response' }])
    // The error is a NetworkError, but its message does not speak of a disconnection, so it keeps
    // the step's code, 10008, instead of 10006.
    if (fails) await expect(notify).rejects.toMatchObject({ errCode: 10008 })
    else await expect(notify).resolves.toBeUndefined()
  })
})
