import { describe, expect, it, vi } from 'vitest'
import type { BleCentral, BleValueChange } from '../types'
import { SwitchableCentral } from './bleCentrals'
import { centralLoadedLater } from './switchableCentral'

/** A radio that answers `getDevices` and lets the test fire value changes. */
function fakeRadio() {
  const changes: ((e: BleValueChange) => void)[] = []
  const radio = {
    onValueChange: (l: (e: BleValueChange) => void) => void changes.push(l),
    offValueChange: (l: (e: BleValueChange) => void) => void changes.splice(changes.indexOf(l), 1),
    onDeviceFound: () => {},
    offDeviceFound: () => {},
    connect: vi.fn(async (_id: string) => {}),
    getDevices: async () => [{ deviceId: 'dev-1', name: 'lock' }],
  } as unknown as BleCentral
  const fire = (e: BleValueChange) => changes.forEach((l) => l(e))
  return { radio, fire }
}

const change = (n: number): BleValueChange => ({ deviceId: 'dev-1', serviceId: 's', characteristicId: 'c', value: new Uint8Array([n]) })

describe('a central whose radio is fetched apart', () => {
  it('fetches the radio at the first call only, forwards the calls, and keeps the listeners registered before', async () => {
    const { radio, fire } = fakeRadio()
    const load = vi.fn(async () => radio)
    const ble = centralLoadedLater(load)
    const heard: number[] = []
    const kept = (e: BleValueChange) => heard.push(e.value[0]!)
    // Negated, so a listener that survived its removal would show up as -7 beside the 7.
    const dropped = (e: BleValueChange) => heard.push(-e.value[0]!)
    ble.onValueChange(kept)
    ble.onValueChange(dropped)
    ble.offValueChange(dropped)
    await Promise.resolve()
    expect(load).not.toHaveBeenCalled()

    // Neither call is awaited before the other is made, so both wait on the same pending load and
    // `load` runs once.
    const connecting = ble.connect('dev-1')
    const listing = ble.getDevices()
    await connecting
    expect(await listing).toEqual([{ deviceId: 'dev-1', name: 'lock' }])
    expect(radio.connect).toHaveBeenCalledWith('dev-1')
    expect(load).toHaveBeenCalledTimes(1)
    expect(ble.current).toBe(radio)
    fire(change(7))
    expect(heard).toEqual([7])
  })

  it('fetches it once the given moment has come, without a call', async () => {
    const { radio } = fakeRadio()
    const load = vi.fn(async () => radio)
    let firstDrawn!: () => void
    // The promise executor runs synchronously, so `firstDrawn` is assigned before the central is
    // even built.
    const ble = centralLoadedLater(load, new Promise<void>((r) => (firstDrawn = r)))
    await Promise.resolve()
    expect(load).not.toHaveBeenCalled()
    firstDrawn()
    await vi.waitFor(() => expect(ble.current).toBe(radio))
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('fails the call whose fetch failed and fetches again at the next', async () => {
    const { radio } = fakeRadio()
    // The rejection handler clears the remembered load. Without that, the second `connect` would
    // get the same 'offline' failure again.
    const load = vi.fn<() => Promise<BleCentral>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(radio)
    const ble = centralLoadedLater(load)
    await expect(ble.connect('dev-1')).rejects.toThrow('offline')
    await ble.connect('dev-1')
    expect(load).toHaveBeenCalledTimes(2)
    expect(radio.connect).toHaveBeenCalledTimes(1)
  })

  it('leaves a radio plugged in before its own arrived', async () => {
    const late = fakeRadio().radio
    const plugged = fakeRadio().radio
    let arrive!: (r: BleCentral) => void
    // `arrive` gets its value only when `connect` triggers the load, so the call must come before
    // `arrive(late)`.
    const ble: SwitchableCentral = centralLoadedLater(() => new Promise((r) => (arrive = r)))
    const first = ble.connect('dev-1')
    ble.use(plugged)
    arrive(late)
    // The waiting call is still answered by the late radio; only the place in `ble.current` stays
    // with the plugged one.
    await first
    expect(ble.current).toBe(plugged)
  })
})
