// The Bluetooth LE central of the browser: Web Bluetooth where the browser has it, a central
// that fails every operation where it has none. The chooser lists what the app configured; the
// kit itself knows no device.
import { BleErrCode } from '../bleErrors'
import type { BleCentral, BleChooserOptions, BleDevice, BleValueChange } from '../types'
import { BLE_UNAVAILABLE, ListenerSet, createUnavailableCentral } from './bleCentrals'
import { DeviceRegistry, watchAdvertisements } from './bleDevices'
import { GattLink } from './gattLink'
import { GattQueue } from './gattQueue'
import { fail, guard, report, webBluetooth, webUuid, type WbBluetooth, type WbDevice, type WbRequestOptions } from './webBluetoothApi'

/**
 * A central over `navigator.bluetooth`. A browser does not scan in the background: discovery
 * asks the user to pick a device (which needs a user gesture), and the devices picked are the
 * devices found. Advertised data arrives only where the browser can watch advertisements.
 * A MAC-form id no picked device answers to opens the chooser, filtered by the configured name
 * prefixes (see `DeviceRegistry`).
 */
export class WebBluetoothCentral implements BleCentral {
  private readonly found = new ListenerSet<BleDevice[]>()
  private readonly changes = new ListenerSet<BleValueChange>()
  private readonly devices: DeviceRegistry
  private readonly link: GattLink
  private chooser: BleChooserOptions = { namePrefixes: [], optionalServices: [] }
  private opened = false
  private discovering = false

  constructor(private readonly bt: WbBluetooth) {
    this.devices = new DeviceRegistry(bt, () => this.pickRequest(), (info) => {
      if (this.discovering) this.found.emit([info])
    })
    this.link = new GattLink(new GattQueue(), this.changes)
  }

  configure(options: BleChooserOptions): void {
    this.chooser = { namePrefixes: [...options.namePrefixes], optionalServices: [...options.optionalServices] }
  }

  private optionalServices(): string[] {
    return this.chooser.optionalServices.map(webUuid)
  }

  /** The chooser for one device: the configured names only, or every device when none are. */
  private pickRequest(): WbRequestOptions {
    const prefixes = this.chooser.namePrefixes
    if (prefixes.length === 0) return { acceptAllDevices: true, optionalServices: this.optionalServices() }
    return { filters: prefixes.map((namePrefix) => ({ namePrefix })), optionalServices: this.optionalServices() }
  }

  private async available(): Promise<boolean> {
    return this.bt.getAvailability ? await this.bt.getAvailability() : true
  }

  openAdapter(): Promise<void> {
    return guard(BleErrCode.NOT_AVAILABLE, async () => {
      if (!(await this.available())) throw BLE_UNAVAILABLE
      this.opened = true
    })
  }

  closeAdapter(): Promise<void> {
    return guard(BleErrCode.NOT_INIT, () => {
      for (const k of this.devices.all()) if (k.device.gatt?.connected) k.device.gatt.disconnect()
      this.opened = false
      this.discovering = false
    })
  }

  getAdapterState(): Promise<{ available: boolean; discovering: boolean }> {
    return guard(BleErrCode.NOT_AVAILABLE, async () => ({ available: await this.available(), discovering: this.discovering }))
  }

  startDiscovery(): Promise<void> {
    return guard(BleErrCode.SYSTEM_ERROR, async () => {
      if (!this.opened) throw fail(BleErrCode.NOT_INIT, 'adapter not opened')
      this.discovering = true
      let picked: WbDevice
      try {
        picked = await this.bt.requestDevice({ acceptAllDevices: true, optionalServices: this.optionalServices() })
      } catch (e) {
        this.discovering = false
        throw report(e, BleErrCode.NO_DEVICE)
      }
      const k = this.devices.remember(picked)
      watchAdvertisements(picked)
      this.found.emit([{ ...k.info }])
    })
  }

  stopDiscovery(): Promise<void> {
    return guard(BleErrCode.NOT_INIT, () => {
      this.discovering = false
    })
  }

  onDeviceFound(l: (devices: BleDevice[]) => void): void {
    this.found.add(l)
  }

  offDeviceFound(l: (devices: BleDevice[]) => void): void {
    this.found.remove(l)
  }

  getDevices(): Promise<BleDevice[]> {
    return guard(BleErrCode.NOT_INIT, () => this.devices.all().map((k) => ({ ...k.info })))
  }

  connect(deviceId: string): Promise<void> {
    return guard(BleErrCode.CONNECTION_FAIL, async () => this.link.connect(await this.devices.deviceOrPick(deviceId)))
  }

  // closing names a device already in use: it never opens the chooser
  disconnect(deviceId: string): Promise<void> {
    return guard(BleErrCode.NO_CONNECTION, () => this.link.disconnect(this.devices.device(deviceId)))
  }

  // the browser negotiates the MTU itself
  setMTU(deviceId: string): Promise<void> {
    return guard(BleErrCode.NO_CONNECTION, () => this.link.requireConnected(this.devices.device(deviceId)))
  }

  getServices(deviceId: string) {
    return guard(BleErrCode.NO_SERVICE, () => this.link.services(this.devices.device(deviceId)))
  }

  getCharacteristics(deviceId: string, serviceId: string) {
    return guard(BleErrCode.NO_CHARACTERISTIC, () => this.link.characteristics(this.devices.device(deviceId), serviceId))
  }

  read(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    return guard(BleErrCode.SYSTEM_ERROR, () => this.link.read(this.devices.device(deviceId), deviceId, serviceId, characteristicId))
  }

  enableNotify(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    return guard(BleErrCode.SYSTEM_ERROR, () => this.link.enableNotify(this.devices.device(deviceId), serviceId, characteristicId))
  }

  onValueChange(l: (event: BleValueChange) => void): void {
    this.changes.add(l)
  }

  offValueChange(l: (event: BleValueChange) => void): void {
    this.changes.remove(l)
  }

  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array, withResponse: boolean): Promise<void> {
    return guard(BleErrCode.SYSTEM_ERROR, () => this.link.write(this.devices.device(deviceId), serviceId, characteristicId, value, withResponse))
  }
}

export function createWebBluetoothCentral(bluetooth: WbBluetooth | undefined = webBluetooth()): BleCentral {
  return bluetooth ? new WebBluetoothCentral(bluetooth) : createUnavailableCentral()
}
