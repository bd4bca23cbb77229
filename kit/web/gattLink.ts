// The GATT side of the Web Bluetooth central: connecting a known device and the operations on
// its services and characteristics, each GATT call in turn through the central's one queue.
import { BleErrCode } from '../bleErrors'
import type { BleCharacteristic, BleService, BleValueChange } from '../types'
import { forgetAttributes, type Known } from './bleDevices'
import type { ListenerSet } from './bleCentrals'
import { GattQueue } from './gattQueue'
import { bytesOf, fail, guard, platformUuid, webUuid, type WbCharacteristic, type WbServer } from './webBluetoothApi'

export class GattLink {
  constructor(
    private readonly queue: GattQueue,
    /** Where value changes go: notifications and completed reads. */
    private readonly changes: ListenerSet<BleValueChange>,
  ) {}

  private server(k: Known): WbServer {
    const gatt = k.device.gatt
    if (!gatt || !gatt.connected) throw fail(BleErrCode.NO_CONNECTION, 'no connection')
    return gatt
  }

  /** Fails with "no connection" unless the device's link is up. */
  requireConnected(k: Known): void {
    this.server(k)
  }

  async connect(k: Known): Promise<void> {
    const gatt = k.device.gatt
    if (!gatt) throw fail(BleErrCode.CONNECTION_FAIL, 'no GATT server')
    if (!gatt.connected) forgetAttributes(k)
    await this.queue.run(() => gatt.connect())
  }

  /** Not queued: dropping the link ends the operations in flight, which frees the queue. */
  disconnect(k: Known): void {
    if (k.device.gatt?.connected) k.device.gatt.disconnect()
    forgetAttributes(k)
  }

  async services(k: Known): Promise<BleService[]> {
    const gatt = this.server(k)
    const services = await this.queue.run(() => gatt.getPrimaryServices())
    for (const s of services) k.services.set(webUuid(s.uuid), s)
    return services.map((s) => ({ uuid: platformUuid(s.uuid), isPrimary: s.isPrimary }))
  }

  async characteristics(k: Known, serviceId: string): Promise<BleCharacteristic[]> {
    const list = [...(await this.table(k, serviceId)).values()]
    return list.map((c) => ({
      uuid: platformUuid(c.uuid),
      properties: {
        read: c.properties.read,
        write: c.properties.write,
        notify: c.properties.notify,
        indicate: c.properties.indicate,
        writeNoResponse: c.properties.writeWithoutResponse,
      },
    }))
  }

  /** Reads a characteristic; its value goes out as a value change once the read completes. */
  async read(k: Known, deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    const c = await this.characteristic(k, serviceId, characteristicId)
    this.watch(k, serviceId, c)
    const view = await this.queue.run(async () => {
      k.reading.add(c)
      try {
        return await c.readValue()
      } finally {
        k.reading.delete(c)
      }
    })
    this.changes.emit({ deviceId, serviceId: platformUuid(serviceId), characteristicId: platformUuid(c.uuid), value: bytesOf(view) })
  }

  async enableNotify(k: Known, serviceId: string, characteristicId: string): Promise<void> {
    const c = await this.characteristic(k, serviceId, characteristicId)
    this.watch(k, serviceId, c)
    await this.queue.run(() => c.startNotifications())
  }

  async write(k: Known, serviceId: string, characteristicId: string, value: Uint8Array, withResponse: boolean): Promise<void> {
    const c = await this.characteristic(k, serviceId, characteristicId)
    const data = value.slice().buffer
    await this.queue.run(() =>
      withResponse
        ? c.writeValueWithResponse ? c.writeValueWithResponse(data) : c.writeValue!(data)
        : c.writeValueWithoutResponse ? c.writeValueWithoutResponse(data) : c.writeValue!(data),
    )
  }

  /** The characteristics of a service of the connected device, fetched once per link. */
  private table(k: Known, serviceId: string): Promise<Map<string, WbCharacteristic>> {
    const id = webUuid(serviceId)
    const cached = k.tables.get(id)
    if (cached) return cached
    const gatt = this.server(k)
    const table = (async () => {
      let service = k.services.get(id)
      if (!service) {
        service = await guard(BleErrCode.NO_SERVICE, () => this.queue.run(() => gatt.getPrimaryService(id)))
        k.services.set(id, service)
      }
      const found = service
      const list = await guard(BleErrCode.NO_CHARACTERISTIC, () => this.queue.run(() => found.getCharacteristics()))
      return new Map(list.map((c) => [webUuid(c.uuid), c] as const))
    })()
    k.tables.set(id, table)
    // a failed fetch is tried again at the next use
    table.catch(() => {
      if (k.tables.get(id) === table) k.tables.delete(id)
    })
    return table
  }

  private async characteristic(k: Known, serviceId: string, characteristicId: string): Promise<WbCharacteristic> {
    this.server(k)
    const c = (await this.table(k, serviceId)).get(webUuid(characteristicId))
    if (!c) throw fail(BleErrCode.NO_CHARACTERISTIC, 'no characteristic')
    return c
  }

  private watch(k: Known, serviceId: string, c: WbCharacteristic): void {
    if (k.watched.has(c)) return
    k.watched.add(c)
    c.addEventListener('characteristicvaluechanged', () => {
      // a read reports its own value once it completes
      if (k.reading.has(c) || !c.value) return
      this.changes.emit({ deviceId: k.addressedAs, serviceId: platformUuid(serviceId), characteristicId: platformUuid(c.uuid), value: bytesOf(c.value) })
    })
  }
}
