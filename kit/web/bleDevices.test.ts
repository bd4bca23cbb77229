/*
 * Runs the Web Bluetooth central against fake browser devices backed by simulated locks, first
 * through whole battery reads by MAC and then through single central calls. `lockWorld` builds two
 * locks, a queue of chooser answers and the central; a test queues its picks before the call that
 * opens the chooser. A read or write passes from the central through a fake characteristic to the
 * lock, and the bytes come back as a change event. Assertions rest on what the fakes record:
 * chooser calls, frames served and characteristic fetches. Lock replies wait on a timer, so the
 * tests run under fake time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { lockExchange } from '../../core/lockSession'
import type { LockOperation } from '../../core/lockOperation'
import { OperType } from '../../core/MyConst'
import { BLE_CHOOSER } from '../../core/bleChooser'
import { STORE_KEYS } from '../../core/store'
import { SIM_SERVICES } from '../../sim/device'
import { SimLock } from '../../sim/lock'
import { createTestKit } from '../test/testKit'
import type { BleValueChange } from '../types'
import { createWebBluetoothCentral } from './webBluetooth'

const SERVICE = '0000FFE0-0000-1000-8000-00805F9B34FB'
const CHALLENGE = '0000FFE1-0000-1000-8000-00805F9B34FB'
const COMMAND = '0000FFE4-0000-1000-8000-00805F9B34FB'

/* ---- a whole lock exchange through the central, the lock named by its MAC ---- */

const LOCK_MAC = 'C8:47:8C:10:00:01'
/**
 * The second lock shares both keys with the first, so keys cannot tell them apart; only the MAC
 * and the battery level do.
 */
const OTHER_MAC = 'C8:47:8C:10:00:02'
const EKEY = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff'
const AESKEY = 'abcdefghijklmnop'
const READ_BAT: LockOperation = { oper: OperType.BLE_TYPE_READ_BAT, replyLength: 4, relayToast: false }

/**
 * A browser device whose GATT table and logic are a simulated lock's: a read of the challenge
 * characteristic gives the challenge of the link, a write to the command characteristic is
 * served and its (encrypted) reply notified 50 ms later. Like the browser, it wants lower-case
 * UUIDs and fires the change event on a read too. `adverts`: the browser watches advertisements.
 */
function lockDevice(lock: SimLock, id: string, adverts: boolean) {
  // Gains a service UUID at each `getCharacteristics` call, which lets a test count how often the
  // central went to the device instead of its cached table.
  const fetches: string[] = []
  const gatt = {
    connected: false,
    async connect() {
      // The lock hears of a new link only when the connection goes from down to up; connecting
      // again while up leaves the current link as it is.
      if (!gatt.connected) lock.connected()
      gatt.connected = true
      return gatt
    },
    disconnect() {
      gatt.connected = false
      // `DeviceRegistry` listens for this event to drop its cached services and characteristics,
      // so the next link has to fetch them again. `device` is declared further down, which works
      // because this body runs only after `lockDevice` has returned.
      device.dispatchEvent(new Event('gattserverdisconnected'))
    },
    getPrimaryServices: async () => services,
    getPrimaryService: async (uuid: string) => {
      // An upper-case UUID is refused even for a service that exists, so the central has to
      // lower-case what the app passes.
      if (uuid !== uuid.toLowerCase()) throw new TypeError(`Invalid Service name: '${uuid}'`)
      const s = services.find((x) => x.uuid === uuid)
      if (!s) throw Object.assign(new Error('No Services matching UUID found in Device.'), { name: 'NotFoundError' })
      return s
    },
  }
  const offline = () => Object.assign(new Error('GATT Server is disconnected.'), { name: 'NetworkError' })
  const services = SIM_SERVICES.map((s) => ({
    uuid: s.uuid.toLowerCase(),
    isPrimary: true,
    // the browser hands out the same object for an attribute on every fetch
    getCharacteristics: async () => {
      fetches.push(s.uuid)
      return chars.get(s.uuid)!
    },
  }))
  const chars = new Map(
    SIM_SERVICES.map((s) => [
      s.uuid,
      s.characteristics.map((def) => {
        // Set by `startNotifications`; until then the reply to a write is dropped, so the central
        // must subscribe before it writes.
        let notifying = false
        const c = Object.assign(new EventTarget(), {
          uuid: def.uuid.toLowerCase(),
          properties: { ...def.properties, writeWithoutResponse: !!def.properties.writeNoResponse },
          value: null as DataView | null,
          set(bytes: Uint8Array) {
            // The slice gives the view a buffer holding exactly these bytes, unaffected by later
            // changes to the source. The value is replaced before the event fires, so a listener
            // reading it sees the new bytes.
            c.value = new DataView(bytes.slice().buffer)
            c.dispatchEvent(new Event('characteristicvaluechanged'))
          },
          async readValue() {
            if (!gatt.connected) throw offline()
            c.set(lock.readCharacteristic(def.uuid))
            return c.value!
          },
          async startNotifications() {
            if (!gatt.connected) throw offline()
            notifying = true
            return c
          },
          async writeValueWithResponse(v: ArrayBuffer) {
            if (!gatt.connected) throw offline()
            const reply = lock.writeCharacteristic(def.uuid, new Uint8Array(v))
            // Link and subscription are checked when the timer fires, not at the write: a link
            // closed within the 50 ms loses the reply.
            if (reply) setTimeout(() => gatt.connected && notifying && c.set(reply), 50)
          },
        })
        return c
      }),
    ]),
  )
  const watchAdvertisements = async () => {
    const ad = lock.advertisData()
    // The browser splits manufacturer data into a little-endian company number and the remaining
    // bytes. Data starting C8 47 gets the key 0x47C8 (0xC8 | 0x47 << 8), and the view starts at
    // the third byte.
    const manufacturerData = new Map([[ad[0] | (ad[1] << 8), new DataView(ad.slice(2).buffer)]])
    device.dispatchEvent(Object.assign(new Event('advertisementreceived'), { rssi: lock.rssi, name: lock.localName, manufacturerData }))
  }
  // Without `adverts` the method is absent altogether, so the registry's `watchAdvertisements`
  // does nothing, the advertised data stays empty and the device's MAC stays unknown.
  const device = Object.assign(new EventTarget(), { id, name: lock.localName, gatt }, adverts ? { watchAdvertisements } : {})
  return { device, gatt, fetches, chars }
}

type LockDevice = ReturnType<typeof lockDevice>

function lockWorld(adverts: boolean) {
  // The battery levels differ (77 here, 12 in the other lock), so a reply shows which lock served
  // it.
  const lock = new SimLock({ mac: LOCK_MAC, eKey: EKEY, aesKey: AESKEY, battery: 77 })
  const other = new SimLock({ mac: OTHER_MAC, eKey: EKEY, aesKey: AESKEY, battery: 12 })
  const door = lockDevice(lock, 'Qp2Rz1bNbh6OQ0/2hTG1aQ==', adverts)
  const next = lockDevice(other, 'k3V0yXq9E1mZ8s6d4fP2wA==', adverts)
  /** What the chooser gives, in turn: a device the user picks, or the browser's failure. */
  const chooser: (LockDevice | Error)[] = []
  const requestDevice = vi.fn(async (_options: unknown) => {
    const answer = chooser.shift()
    // An empty queue acts as a cancelled chooser, so a chooser the test did not plan for fails the
    // call instead of hanging.
    if (!answer) throw Object.assign(new Error('User cancelled the requestDevice() chooser.'), { name: 'NotFoundError' })
    if (answer instanceof Error) throw answer
    return answer.device
  })
  const bluetooth = Object.assign(new EventTarget(), { getAvailability: async () => true, requestDevice })
  const ble = createWebBluetoothCentral(bluetooth)
  // set up as the app sets it up at start
  ble.configure?.(BLE_CHOOSER)
  return { lock, other, door, next, chooser, requestDevice, ble }
}

/** Runs a promise to its end under fake timers; gives its failure message, or null on success. */
async function outcome(p: Promise<unknown>, ms = 30000): Promise<string | null> {
  // Undefined means not settled yet, and null means success. Passing both handlers to `then` also
  // keeps a rejection from going unhandled.
  let result: string | null | undefined
  p.then(
    () => (result = null),
    (e: Error) => (result = e.message),
  )
  // Time moves in steps of 100 ms, so the 50 ms lock reply falls within one step. With the default
  // limit a promise gets 300 steps before it is reported as 'pending'.
  for (let t = 0; t < ms && result === undefined; t += 100) await vi.advanceTimersByTimeAsync(100)
  return result === undefined ? 'pending' : result
}

/** The operation of each plain frame the lock served, and the battery byte of its reply. */
const served = (lock: SimLock) => lock.frames.map((f) => ({ oper: f.frame[32], battery: f.reply?.[3] }))

describe('a lock exchange by MAC through the Web Bluetooth central', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function install(w: ReturnType<typeof lockWorld>, platform: 'android' | 'web') {
    const k = createTestKit({ ble: w.ble, platform })
    // `lockExchange` is given only the operation, so the lock's MAC and keys have to come from
    // this stored item.
    k.storage.set(STORE_KEYS.dedovoItem, { mac: LOCK_MAC, eKey: EKEY, aesKey: AESKEY, wifiSsid: '', wifiPassword: '', lowPowerMode: 1, hasGateway: false })
    return k
  }

  it.each(['android', 'web'] as const)('%s: finds the lock among the picked devices by its advertised MAC', async (platform) => {
    const w = lockWorld(true)
    install(w, platform)
    // The wrong lock is picked first, so taking the first known device would read battery 12
    // instead of 77. Each `startDiscovery` below consumes one pick.
    w.chooser.push(w.next, w.door)
    await w.ble.openAdapter()
    await w.ble.startDiscovery()
    await w.ble.startDiscovery()

    let reply: Uint8Array | undefined
    expect(await outcome(lockExchange(READ_BAT).then((r) => void (reply = r)))).toBeNull()
    expect(reply![3]).toBe(77)
    expect(served(w.lock)).toEqual([{ oper: OperType.BLE_TYPE_READ_BAT, battery: 77 }])
    expect(served(w.other)).toEqual([])
    // no chooser beyond the two picks of discovery, and no prior listing of characteristics
    expect(w.requestDevice).toHaveBeenCalledTimes(2)
    expect(w.door.fetches).toEqual([SERVICE])
    // The exchange closes its own link once it has the reply.
    expect(w.door.gatt.connected).toBe(false)
  })

  it.each(['android', 'web'] as const)('%s: without advertisement data asks the user to pick the lock once, never guessing', async (platform) => {
    const w = lockWorld(false)
    install(w, platform)
    // the only device known is another lock: with no advertisement it could be any device
    w.chooser.push(w.next)
    await w.ble.openAdapter()
    await w.ble.startDiscovery()

    w.chooser.push(w.door)
    expect(await outcome(lockExchange(READ_BAT))).toBeNull()
    // One chooser came from discovery and one from the exchange, which found no device known to
    // have the MAC.
    expect(w.requestDevice).toHaveBeenCalledTimes(2)
    // Web Bluetooth grants access only to services named in the request, so the pick must list
    // them even though the filter matches by name.
    expect(w.requestDevice).toHaveBeenLastCalledWith({
      filters: [{ namePrefix: 'VORANIX' }],
      optionalServices: ['0000ffe0-0000-1000-8000-00805f9b34fb', '0000fee0-0000-1000-8000-00805f9b34fb'],
    })
    // the pick holds for the session
    expect(await outcome(lockExchange(READ_BAT))).toBeNull()
    // The second exchange finds the device in the registry's `picks`. A pick that advertises
    // nothing stays valid, because only a different advertised MAC removes it.
    expect(w.requestDevice).toHaveBeenCalledTimes(2)
    expect(served(w.lock)).toHaveLength(2)
    expect(served(w.other)).toEqual([])
  })

  it.each([
    ['refuses the chooser without a user gesture', Object.assign(new Error('Must be handling a user gesture to show a permission request.'), { name: 'SecurityError' })],
    ['has the chooser cancelled', Object.assign(new Error('User cancelled the requestDevice() chooser.'), { name: 'NotFoundError' })],
  ])('reports "no device" when the browser %s, having asked once', async (_name, refusal) => {
    const w = lockWorld(false)
    install(w, 'web')
    await w.ble.openAdapter()
    // Discovery is skipped, so no device is known and the exchange itself must open the chooser.
    // Only one refusal is queued, but a second attempt would still show in the call count.
    w.chooser.push(refusal)

    const message = await outcome(lockExchange(READ_BAT))
    expect(message).toMatch(/^连接BLE失败 /)
    // The message is a fixed prefix followed by the error as JSON. `chooserFailure` puts the
    // browser's own text in parentheses inside `errMsg`, hence the match on a part of it.
    expect(JSON.parse(message!.slice('连接BLE失败 '.length))).toEqual({ errCode: 10002, errMsg: expect.stringContaining(refusal.message) })
    // the close before connecting opens no chooser of its own
    expect(w.requestDevice).toHaveBeenCalledTimes(1)
    expect(w.door.gatt.connected || w.next.gatt.connected).toBe(false)
  })
})

describe('MAC-form ids and attributes on demand', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function pickedByDiscovery() {
    const w = lockWorld(true)
    w.chooser.push(w.door)
    await w.ble.openAdapter()
    await w.ble.startDiscovery()
    return w
  }

  // `macOfId` strips colons and upper-cases, so all four spellings become C8478C100001, the MAC
  // learned from the advertisement during discovery.
  it.each(['C8:47:8C:10:00:01', 'c8478c100001', 'c8:47:8C:10:00:01', 'C8478C100001'])('takes %s for the lock advertising it', async (id) => {
    const w = await pickedByDiscovery()
    await w.ble.connect(id)
    expect(w.door.gatt.connected).toBe(true)
    expect(w.requestDevice).toHaveBeenCalledTimes(1)
  })

  // Five pairs, hyphens, a missing colon and a non-hex digit each make `macOfId` return null.
  // `deviceOrPick` then fails through `device` without a chooser, leaving the count at discovery's
  // one.
  it.each(['C8:47:8C:10:00', 'C8-47-8C-10-00-01', 'C8:478C:10:00:01', 'G8:47:8C:10:00:01'])('takes %s for no device, asking nobody', async (id) => {
    const w = await pickedByDiscovery()
    await expect(w.ble.connect(id)).rejects.toMatchObject({ errCode: 10002 })
    expect(w.requestDevice).toHaveBeenCalledTimes(1)
  })

  it('drops a pick whose advertisement later shows another MAC', async () => {
    const w = lockWorld(true)
    await w.ble.openAdapter()
    w.chooser.push(w.next)
    // the pick is taken: the browser has no advertisement of it yet
    await w.ble.connect(LOCK_MAC)
    await vi.advanceTimersByTimeAsync(0)
    // By now the advertisement has shown the other lock's MAC, so the lookup deletes the pick and
    // finds nothing. A read opens no chooser; only the `connect` below asks again.
    await expect(w.ble.read(LOCK_MAC, SERVICE, CHALLENGE)).rejects.toMatchObject({ errCode: 10002 })
    w.chooser.push(w.door)
    await w.ble.connect(LOCK_MAC)
    expect(w.requestDevice).toHaveBeenCalledTimes(2)
    expect(w.door.gatt.connected).toBe(true)
  })

  it('fetches characteristics on first use, in any case of UUID, once per link', async () => {
    const w = await pickedByDiscovery()
    const changes: BleValueChange[] = []
    w.ble.onValueChange((e) => changes.push(e))
    await w.ble.connect(LOCK_MAC)
    // Both calls start before any table exists, so they must share one pending fetch; two separate
    // ones would record SERVICE twice.
    await Promise.all([w.ble.enableNotify(LOCK_MAC, SERVICE.toLowerCase(), COMMAND), w.ble.read(LOCK_MAC, SERVICE, CHALLENGE.toLowerCase())])
    // The change carries the MAC the app used, not the browser's id, and upper-case UUIDs although
    // the read passed the characteristic in lower case.
    expect(changes).toEqual([{ deviceId: LOCK_MAC, serviceId: SERVICE, characteristicId: CHALLENGE, value: w.lock.challenge }])
    expect(w.door.fetches).toEqual([SERVICE])
    await expect(w.ble.read(LOCK_MAC, SERVICE, '0000FFE9-0000-1000-8000-00805F9B34FB')).rejects.toMatchObject({ errCode: 10005 })
    await expect(w.ble.read(LOCK_MAC, '0000FFF0-0000-1000-8000-00805F9B34FB', CHALLENGE)).rejects.toMatchObject({ errCode: 10004 })

    await w.ble.disconnect(LOCK_MAC)
    await expect(w.ble.write(LOCK_MAC, SERVICE, COMMAND, new Uint8Array(1), true)).rejects.toMatchObject({ errCode: 10006 })
    await w.ble.connect(LOCK_MAC)
    await w.ble.enableNotify(LOCK_MAC, SERVICE, COMMAND)
    // The disconnect emptied the cached tables, so the second link adds exactly one more fetch.
    expect(w.door.fetches).toEqual([SERVICE, SERVICE])
    // the same attribute object again: still one report per notification
    w.door.chars.get(SERVICE)![2].set(Uint8Array.of(0, 9))
    // The slice skips the change from the earlier read. A second listener added on reconnecting
    // would make two entries here; the registry's `watched` set outlives the link to prevent that.
    expect(changes.slice(1)).toEqual([{ deviceId: LOCK_MAC, serviceId: SERVICE, characteristicId: COMMAND, value: Uint8Array.of(0, 9) }])
  })

  it('opens one chooser for calls racing for the same MAC', async () => {
    const w = lockWorld(false)
    await w.ble.openAdapter()
    w.chooser.push(w.door)
    // Both spellings normalise to the same key in `choosing`, so the second call awaits the first
    // one's chooser. With a single pick queued, a chooser of its own would be cancelled and
    // reject.
    await Promise.all([w.ble.connect(LOCK_MAC), w.ble.connect('c8478c100001')])
    expect(w.requestDevice).toHaveBeenCalledTimes(1)
    expect(w.door.gatt.connected).toBe(true)
  })
})
