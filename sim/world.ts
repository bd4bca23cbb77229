// The simulated devices by MAC, and the relay's reach to them: the stand-in service hands a
// plain frame to a lock through the lock's own WiFi or through a gateway that serves it.
import { SimGateway } from './gateway'
import { SimLock } from './lock'
import { tryNormalizeMac } from './device'

export type SimDevice = SimLock | SimGateway

/** The relay's route type: "dedovo" through the lock's own WiFi, "gateway" through a gateway. */
export type RelayRoute = 'dedovo' | 'gateway'

export interface RelayEntry {
  mac: string
  type: string
  frame: Uint8Array
  /** Null: the frame reached no device, or the device kept silent. */
  reply: Uint8Array | null
  /** MAC of the gateway that carried it (route "gateway"). */
  gateway: string | null
}

export class SimWorld {
  private readonly byMac = new Map<string, SimDevice>()
  /** Every relayed frame, in order. */
  readonly relayLog: RelayEntry[] = []

  constructor(devices: SimDevice[] = []) {
    for (const d of devices) this.add(d)
  }

  add<D extends SimDevice>(device: D): D {
    if (this.byMac.has(device.mac)) throw new Error(`device ${device.mac} already in the world`)
    this.byMac.set(device.mac, device)
    return device
  }

  remove(mac: string): boolean {
    const m = tryNormalizeMac(mac)
    return m !== null && this.byMac.delete(m)
  }

  /** The device of a MAC in any notation. */
  get(mac: string): SimDevice | undefined {
    const m = tryNormalizeMac(mac)
    return m === null ? undefined : this.byMac.get(m)
  }

  lock(mac: string): SimLock | undefined {
    const d = this.get(mac)
    return d instanceof SimLock ? d : undefined
  }

  gateway(mac: string): SimGateway | undefined {
    const d = this.get(mac)
    return d instanceof SimGateway ? d : undefined
  }

  /** All devices, in the order they were added. */
  devices(): SimDevice[] {
    return [...this.byMac.values()]
  }

  locks(): SimLock[] {
    return this.devices().filter((d): d is SimLock => d instanceof SimLock)
  }

  gateways(): SimGateway[] {
    return this.devices().filter((d): d is SimGateway => d instanceof SimGateway)
  }

  /**
   * Hands a plain frame to the lock `mac` by the route `type` and returns its plain reply, or
   * null when the lock cannot be reached that way or does not answer (the service's -300).
   */
  relay(mac: string, type: string, frame: Uint8Array): Uint8Array | null {
    const lock = this.lock(mac)
    let gateway: SimGateway | null = null
    let reachable = false
    if (lock && type === 'dedovo') reachable = lock.online
    if (lock && type === 'gateway') {
      gateway = this.gateways().find((g) => g.online && !g.noAnswer && g.serves(lock.mac)) ?? null
      reachable = gateway !== null && lock.gatewayLink
    }
    const reply = reachable && lock ? lock.serve(frame.slice()) : null
    this.relayLog.push({ mac, type, frame: frame.slice(), reply: reply && reply.slice(), gateway: gateway?.mac ?? null })
    return reply
  }
}
