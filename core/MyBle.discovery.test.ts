/*
 * Tests the adapter, device lookup and scan steps of the Bluetooth link against a fake radio. A
 * test puts devices or failures into `radio`, runs a step and reads the requests back from
 * `radio.asked` in order. The scan tests move a fake clock to just before and then exactly onto
 * each deadline, so they pin the pauses to the millisecond. `watch` lets them look at a promise
 * that is still pending.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush } from '../kit/test/testKit'
import type { BleDevice } from '../kit'
import { ble, k, radio, REPORT, REPORT_JSON, useFakeCentral, watch } from './MyBleTesting'

useFakeCentral()

/**
 * The MAC lookup reads only `localName` and `advertisData`; the RSSI and `name` are filler. An
 * undefined `localName` stands for a device that advertises no name.
 */
function device(deviceId: string, localName: string | undefined, adv: number[]): BleDevice {
  return { deviceId, name: localName ?? '', localName, RSSI: -50, advertisData: new Uint8Array(adv) }
}

describe('adapter and discovery', () => {
  // The dialog is opened without being awaited, so the rejection does not wait for the user to
  // close it. Unlike the discovery failures below, the message leaves out the platform's report.
  it('shows the modal and fails when the adapter cannot be opened', async () => {
    radio.failing.set('openAdapter', REPORT)
    await expect(ble.openBLEAdapter()).rejects.toThrow(new Error('打开蓝牙失败，请检查蓝牙设置'))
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
    // Set only after both successes, so the same link object shows both outcomes.
    radio.failing.set('startDiscovery', REPORT)
    radio.failing.set('stopDiscovery', REPORT)
    await expect(ble.startBluetoothDevicesDiscovery()).rejects.toThrow('开始搜索失败 ' + REPORT_JSON)
    await expect(ble.stopBluetoothDevicesDiscovery()).rejects.toThrow('停止搜索失败 ' + REPORT_JSON)
  })

  describe('getBluetoothDevices', () => {
    const mac = [0x11, 0x22, 0x33, 0x44, 0x55, 0x66]

    // Each of the first four entries breaks one condition: no name, a name without the mark, five
    // bytes instead of six, and a last byte of 67 instead of 66. "first" carries eight bytes and
    // still matches, because only the leading six form the MAC. "second" would match too but comes
    // later in the list.
    it('takes the first matching entry, skipping entries without the name mark or six bytes of data', async () => {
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
      // The bytes format as ab:cd:ef:01:02:03; the lookup upper-cases both sides before comparing.
      radio.devices = [device('d', 'VORANIX LOCK', [0xab, 0xcd, 0xef, 1, 2, 3])]
      await expect(ble.getBluetoothDevices('AB:CD:EF:01:02:03')).resolves.toBe('d')
      await expect(ble.getBluetoothDevices('ab:cd:ef:01:02:03')).resolves.toBe('d')
    })

    it('fails with "未找到设备" when nothing matches or there is no list', async () => {
      radio.devices = [device('d', 'VORANIX LOCK', mac)]
      await expect(ble.getBluetoothDevices('11:22:33:44:55:00')).rejects.toThrow(new Error('未找到设备'))
      // A failed listing gives the same text as a list without a match, so callers cannot tell the
      // two apart by the message.
      radio.failing.set('getDevices', REPORT)
      await expect(ble.getBluetoothDevices('11:22:33:44:55:66')).rejects.toThrow(new Error('未找到设备'))
    })
  })

  // Columns are the platform, whether Bluetooth is on, the expected radio requests and the number
  // of `enable` calls. On Android with Bluetooth off, `enable` takes the place of opening the
  // adapter; iOS opens it without looking at the state, and the web does neither.
  it.each([
    ['android', true, ['openAdapter'], 0],
    ['android', false, [], 1],
    ['ios', true, ['openAdapter'], 0],
    ['web', true, [], 0],
  ] as const)('isCheckOpenBluetooth on %s with Bluetooth on=%s', (platform, on, asked, enables) => {
    k.system.info.platform = platform
    let enabled = 0
    radio.android = { isEnabled: () => on, enable: () => void enabled++ }
    radio.failing.set('openAdapter', REPORT) // not awaited: a failure must not escape
    ble.isCheckOpenBluetooth()
    expect(radio.asked).toEqual(asked)
    expect(enabled).toBe(enables)
  })

  describe('scanBle', () => {
    const found = [device('d1', 'VORANIX LOCK', [1, 2, 3, 4, 5, 6]), device('d2', 'OTHER', [])]

    // Traced on the clock: open at 0, discovery at 1000, first device at 4000, list at 9000,
    // result at 10000 ms.
    it('opens, waits, discovers, lists and closes the adapter', async () => {
      radio.devices = found
      const scan = watch(ble.scanBle())
      await vi.advanceTimersByTimeAsync(999)
      expect(radio.asked).toEqual(['openAdapter'])
      await vi.advanceTimersByTimeAsync(1)
      expect(radio.asked).toEqual(['openAdapter', 'startDiscovery'])
      await vi.advanceTimersByTimeAsync(3000)
      radio.emitFound([found[0]])
      // The scan removes its listener in a promise continuation, which needs this flush to run
      // before the check.
      await flush()
      expect(radio.foundListeners).toEqual([])
      await vi.advanceTimersByTimeAsync(4999)
      expect(radio.asked).not.toContain('getDevices')
      await vi.advanceTimersByTimeAsync(1)
      expect(radio.asked).toContain('getDevices')
      await vi.advanceTimersByTimeAsync(999)
      expect(scan.done).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      // Both devices come back although only the first was announced: the event merely ends the
      // wait, and the data is the list fetched later.
      expect(scan.value).toEqual({ code: 0, data: found })
      expect(radio.asked).toEqual(['openAdapter', 'startDiscovery', 'getDevices', 'closeAdapter'])
      // Shows that the 10000 ms limit for the first device was cleared when that device appeared.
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
      // The scan calls the platform's adapter directly rather than through `openBLEAdapter`, which
      // would have shown its modal here.
      expect(k.ui.dialogs).toEqual([])
    })

    it('ends with -1 and closes the adapter when no device shows within 10000 ms', async () => {
      const scan = watch(ble.scanBle())
      // The 10000 ms start only after the opening pause of 1000 ms, so the scan gives up at 11000
      // ms and is still pending at 10999.
      await vi.advanceTimersByTimeAsync(1000 + 9999)
      expect(scan.done).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(scan.value).toEqual({ code: -1, data: [] })
      expect(radio.asked).toEqual(['openAdapter', 'startDiscovery', 'closeAdapter'])
      expect(radio.foundListeners).toEqual([])
      expect(vi.getTimerCount()).toBe(0)
    })

    // A refused start ends the scan at 1000 ms, so the device emitted afterwards finds no
    // listener. A refused list ends it 5000 ms after the first device, without the closing pause
    // of 1000 ms. Either way the adapter is closed last.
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
