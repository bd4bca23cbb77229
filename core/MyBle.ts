// The application's one Bluetooth LE link: the platform central as awaitable steps with the
// fixed pauses and time-outs of the lock protocol, and the byte and cipher helpers frames need.
// It knows nothing of locks or pages; the lock command runner and the device pages compose it.
import { kit } from '../kit'
import type { BleCharacteristic, BleDevice, BleService, BleValueChange } from '../kit'
import { BLE_ERR_TEXT, DEVICE_NAME_MARK } from './MyConst'
import { aesDecrypt, aesEncrypt, bytesToHex, bytesToMac, hexToBytes, macToBytes, textToBytes } from './bytes'
import { ADAPTER_FAILED_TEXT, AdapterFailure, TimeoutFailure } from './failures'

/** Result of a device scan: code 0 with the discovered devices, or -1 with none. */
export interface ScanResult {
  code: 0 | -1
  data: BleDevice[]
}

/** One side of a race: starts when called and gives up its timers and listeners when the signal aborts. */
export type Contender<T> = (signal: AbortSignal) => Promise<T>

/**
 * Starts every contender at once; the first to settle decides the outcome, and the others are
 * aborted right after (their timers cleared, listeners removed, pending writes not sent).
 */
export function raceSettled<T>(...contenders: Contender<T>[]): Promise<T> {
  const ctl = new AbortController()
  const runs = contenders.map((start) => {
    try {
      return start(ctl.signal)
    } catch (e) {
      return Promise.reject(e)
    }
  })
  return Promise.race(runs).finally(() => ctl.abort())
}

/** Longest wait of a scan for the first advertising device. */
const SCAN_FIRST_DEVICE_WAIT = 10000
const WRITE_DELAY = 500

/** A platform failure report as JSON text for a failure message. */
function reportJson(report: unknown): string {
  if (report instanceof Error) return JSON.stringify({ errMsg: report.message })
  try {
    const s = JSON.stringify(report)
    if (s !== undefined) return s
  } catch {
    // a report that cannot be serialised falls through to its plain text
  }
  return String(report)
}

/** The platform call's result; its failure as an error of `what` followed by the report. */
async function reported<T>(what: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call()
  } catch (e) {
    throw new Error(what + reportJson(e), { cause: e })
  }
}

function sameId(a: string, b: string): boolean {
  return String(a ?? '').toUpperCase() === String(b ?? '').toUpperCase()
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new Error('aborted')
}

/**
 * A promise that the signal can end early: `body` gets settle functions and returns its cleanup,
 * which runs exactly once, on settle or on abort (then the promise rejects with the abort reason).
 */
function cancellable<T>(
  signal: AbortSignal | undefined,
  body: (resolve: (v: T) => void, reject: (e: unknown) => void) => () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortReason(signal))
      return
    }
    let done = false
    let cleanup: () => void = () => {}
    const onAbort = () => finish(() => reject(abortReason(signal!)))
    const finish = (settle: () => void) => {
      if (done) return
      done = true
      signal?.removeEventListener('abort', onAbort)
      cleanup()
      settle()
    }
    signal?.addEventListener('abort', onAbort)
    cleanup = body(
      (v) => finish(() => resolve(v)),
      (e) => finish(() => reject(e)),
    )
    // body may have settled synchronously, before its cleanup was known
    if (done) cleanup()
  })
}

export class MyBle {
  private static instance: MyBle | null = null

  /** The one link of the application, made on first use. */
  static Instance(): MyBle {
    if (!MyBle.instance) MyBle.instance = new MyBle()
    return MyBle.instance
  }

  /** The device id last given to `connectBLE`; `disconnectBLE('')` closes this one. */
  deviceId = ''

  private constructor() {}

  /* ---------- bytes and cipher ---------- */

  /** AES-128 ECB after zero padding to whole blocks (34 bytes become 48). */
  aes128EcbEncrypt(data: Uint8Array, key: Uint8Array): Uint8Array {
    return aesEncrypt(data, key)
  }

  /** AES-128 ECB decryption of whole blocks; nothing is removed. */
  aes128EcbDecrypt(data: Uint8Array, key: Uint8Array): Uint8Array {
    return aesDecrypt(data, key)
  }

  ab2hex(bytes: Uint8Array | ArrayLike<number>): string {
    return bytesToHex(bytes)
  }

  ab2mac(bytes: Uint8Array | ArrayLike<number>): string {
    return bytesToMac(bytes)
  }

  /** Null for an empty text, and (with a warning) for a text of odd length. */
  hexStringToArrayBuffer(hex: string): Uint8Array | null {
    const text = String(hex ?? '')
    if (text.length === 0) return null
    if (text.length % 2 !== 0) {
      // the text itself may be a key or a frame: it stays out of the log
      kit.log.warn('The hex string has an invalid length.')
      return null
    }
    return hexToBytes(text)
  }

  strToArrayBuffer(text: string): Uint8Array {
    return textToBytes(String(text ?? ''))
  }

  /** Throws "Invalid MAC address length" unless exactly 12 hex digits remain. */
  macAddressToByteArray(mac: string): Uint8Array {
    return macToBytes(mac)
  }

  /** The text of a lock reply code; empty for 0 and for codes without a text. */
  getErrStr(code: number): string {
    return Object.prototype.hasOwnProperty.call(BLE_ERR_TEXT, code) ? BLE_ERR_TEXT[code] : ''
  }

  /* ---------- timing ---------- */

  /** Completes after `ms`; an abort clears the timer and rejects. */
  delayBLE(ms: number, signal?: AbortSignal): Promise<void> {
    return cancellable<void>(signal, (resolve) => {
      const t = setTimeout(() => resolve(), ms)
      return () => clearTimeout(t)
    })
  }

  /** Fails with "操作超时" after `ms` and never completes; only raced against another step. */
  timeoutBLE(ms: number, signal?: AbortSignal): Promise<never> {
    return cancellable<never>(signal, (_resolve, reject) => {
      const t = setTimeout(() => reject(new TimeoutFailure()), ms)
      return () => clearTimeout(t)
    })
  }

  /* ---------- adapter and discovery ---------- */

  async openBLEAdapter(): Promise<void> {
    try {
      await kit.ble.openAdapter()
    } catch {
      void kit.ui.showModal({ title: '提示', content: ADAPTER_FAILED_TEXT, showCancel: false })
      throw new AdapterFailure()
    }
  }

  async startBluetoothDevicesDiscovery(): Promise<0> {
    await reported('开始搜索失败 ', () => kit.ble.startDiscovery())
    return 0
  }

  async stopBluetoothDevicesDiscovery(): Promise<0> {
    await reported('停止搜索失败 ', () => kit.ble.stopDiscovery())
    return 0
  }

  /** The id of the first discovered device whose advertised MAC is `mac` (case ignored). */
  async getBluetoothDevices(mac: string): Promise<string> {
    let devices: BleDevice[]
    try {
      devices = await kit.ble.getDevices()
    } catch {
      throw new Error('未找到设备')
    }
    const wanted = String(mac ?? '').toUpperCase()
    for (const d of devices ?? []) {
      if (!d?.localName || !d.localName.includes(DEVICE_NAME_MARK)) continue
      if (!d.advertisData || d.advertisData.length < 6) continue
      if (bytesToMac(d.advertisData).toUpperCase() === wanted) return d.deviceId
    }
    throw new Error('未找到设备')
  }

  /** Prepares a scan: switches Bluetooth on (Android) or opens the adapter, without waiting. */
  isCheckOpenBluetooth(): void {
    let platform: string
    try {
      platform = kit.system.getInfo().platform
    } catch {
      return
    }
    const openQuietly = () => {
      kit.ble.openAdapter().catch(() => {})
    }
    if (platform === 'android') {
      const android = kit.ble.android
      if (android && !android.isEnabled()) android.enable()
      else openQuietly()
    } else if (platform === 'ios') {
      openQuietly()
    }
  }

  /** The scan of the pages that add devices; never fails, and always leaves the adapter closed. */
  async scanBle(): Promise<ScanResult> {
    try {
      await kit.ble.openAdapter()
    } catch {
      // the scan goes on: starting discovery reports a missing adapter
    }
    try {
      await this.delayBLE(1000)
      return await this.discover()
    } catch {
      return { code: -1, data: [] }
    } finally {
      await kit.ble.closeAdapter().catch(() => {})
    }
  }

  /** Discovery until the first device shows (10000 ms at most), then the list 5000 ms later. */
  private async discover(): Promise<ScanResult> {
    const none: ScanResult = { code: -1, data: [] }
    let timer: ReturnType<typeof setTimeout> | undefined
    let onFound: (devices: BleDevice[]) => void = () => {}
    const found = new Promise<boolean>((resolve) => {
      onFound = () => resolve(true)
      timer = setTimeout(() => resolve(false), SCAN_FIRST_DEVICE_WAIT)
    })
    // listening before the start so that a device reported while it is pending is not missed
    kit.ble.onDeviceFound(onFound)
    try {
      try {
        await kit.ble.startDiscovery()
      } catch {
        return none
      }
      if (!(await found)) return none
    } finally {
      clearTimeout(timer)
      kit.ble.offDeviceFound(onFound)
    }
    await this.delayBLE(5000)
    let devices: BleDevice[]
    try {
      devices = await kit.ble.getDevices()
    } catch {
      return none
    }
    await this.delayBLE(1000)
    return { code: 0, data: Array.isArray(devices) ? devices : [] }
  }

  /* ---------- connection and attributes ---------- */

  /** Remembers the id before connecting, so a failed connect can still be closed. */
  async connectBLE(id: string): Promise<void> {
    this.deviceId = id
    await reported('连接BLE失败 ', () => kit.ble.connect(id))
  }

  /** Closes `id`, or the last connected device when `id` is empty; never fails. */
  async disconnectBLE(id: string): Promise<void> {
    const target = id || this.deviceId
    try {
      await kit.ble.disconnect(target)
    } catch {
      // already closed or never connected: nothing to do
    }
  }

  /** Never fails: the lock works with the platform's MTU too. */
  async setMTU(id: string, mtu: number): Promise<void> {
    try {
      await kit.ble.setMTU(id, mtu)
    } catch {
      // keep the platform's MTU
    }
  }

  getBLEDeviceServices(id: string): Promise<BleService[]> {
    return reported('获取服务失败 ', () => kit.ble.getServices(id))
  }

  getBLEDeviceCharacteristics(id: string, service: string): Promise<BleCharacteristic[]> {
    return reported('获取特征值失败 ', () => kit.ble.getCharacteristics(id, service))
  }

  /**
   * Listens for the first value change of this device's characteristic, then starts `start`;
   * `start`'s failure becomes the failure `failText` gives. The listener goes once settled.
   */
  private listenFirst(
    id: string,
    characteristic: string,
    start: () => Promise<void>,
    failText: (report: unknown) => string,
    signal: AbortSignal | undefined,
  ): Promise<BleValueChange> {
    return cancellable<BleValueChange>(signal, (resolve, reject) => {
      const listener = (ev: BleValueChange) => {
        if (ev && sameId(ev.deviceId, id) && sameId(ev.characteristicId, characteristic)) resolve(ev)
      }
      kit.ble.onValueChange(listener)
      let started: Promise<void>
      try {
        started = Promise.resolve(start())
      } catch (e) {
        started = Promise.reject(e)
      }
      started.catch((e) => reject(new Error(failText(e))))
      return () => kit.ble.offValueChange(listener)
    })
  }

  /** Reads a characteristic and completes with its value-change event. */
  startRead(id: string, service: string, characteristic: string, signal?: AbortSignal): Promise<BleValueChange> {
    return this.listenFirst(id, characteristic, () => kit.ble.read(id, service, characteristic), reportJson, signal)
  }

  /** Asks for a read and completes once accepted; the caller listens for the value itself. */
  async startRead2(id: string, service: string, characteristic: string): Promise<void> {
    await reported('', () => kit.ble.read(id, service, characteristic))
  }

  /** Enables notification and completes with the characteristic's first value-change event. */
  startNotify(id: string, service: string, characteristic: string, signal?: AbortSignal): Promise<BleValueChange> {
    return this.listenFirst(
      id,
      characteristic,
      () => kit.ble.enableNotify(id, service, characteristic),
      (e) => '监听通知失败 ' + reportJson(e),
      signal,
    )
  }

  /**
   * Writes 500 ms later (with response) and never completes: the reply comes by notification.
   * Fails with "写特征值失败1". An abort before the 500 ms keeps the frame from going out.
   */
  writeBLECharacteristicValue(
    id: string,
    service: string,
    characteristic: string,
    bytes: Uint8Array,
    signal?: AbortSignal,
  ): Promise<never> {
    return cancellable<never>(signal, (_resolve, reject) => {
      const t = setTimeout(() => {
        kit.ble.write(id, service, characteristic, bytes, true).catch(() => reject(new Error('写特征值失败1')))
      }, WRITE_DELAY)
      return () => clearTimeout(t)
    })
  }

  /** Writes 500 ms later (with response) and completes when the write is confirmed. */
  writeBLECharacteristicValue2(
    id: string,
    service: string,
    characteristic: string,
    bytes: Uint8Array,
    signal?: AbortSignal,
  ): Promise<void> {
    return cancellable<void>(signal, (resolve, reject) => {
      const t = setTimeout(() => {
        kit.ble.write(id, service, characteristic, bytes, true).then(
          () => resolve(),
          () => reject(new Error('写特征值失败2')),
        )
      }, WRITE_DELAY)
      return () => clearTimeout(t)
    })
  }

  /** Writes at once without response (firmware packets). */
  async writeBLECharacteristicValue3(id: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    try {
      await kit.ble.write(id, service, characteristic, bytes, false)
    } catch {
      throw new Error('写特征值失败3')
    }
  }
}
