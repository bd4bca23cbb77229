// The local stack end to end: the app built against the stand-in service, broker and Bluetooth
// bridge (all on ephemeral loopback ports), in headless Chromium. A scan finds the simulated
// devices through the bridge; the demo account signs in through the service, sees its locks in
// their groups, and the app's MQTT link reaches the broker.
import { describe, expect, it } from 'vitest'
import { ENTRY_PAGE } from '../core/pageTable'
import { withLocalStack } from './localStack'

const stackLog: string[] = []
const env = withLocalStack({ log: (l) => stackLog.push(l) })

type ScanDevice = { localName?: string; deviceId: string; advertisData: Uint8Array }
type BleHook = {
  openAdapter(): Promise<void>
  closeAdapter(): Promise<void>
  startDiscovery(): Promise<void>
  stopDiscovery(): Promise<void>
  onDeviceFound(l: (d: ScanDevice[]) => void): void
  offDeviceFound(l: (d: ScanDevice[]) => void): void
  getDevices(): Promise<ScanDevice[]>
}

describe('the local stack', () => {
  it('finds the simulated locks and gateway by a Bluetooth scan through the bridge', async () => {
    const result = await env.app.page.evaluate(async () => {
      const ble = (window as unknown as { __quillet: { kit: { ble: BleHook } } }).__quillet.kit.ble
      const found: string[] = []
      const listener = (ds: ScanDevice[]) => found.push(...ds.map((d) => d.localName ?? ''))
      await ble.openAdapter()
      ble.onDeviceFound(listener)
      await ble.startDiscovery()
      await new Promise((r) => setTimeout(r, 1000))
      const list = await ble.getDevices()
      await ble.stopDiscovery()
      ble.offDeviceFound(listener)
      await ble.closeAdapter()
      const hex = (b: Uint8Array) => Array.from(b.slice(0, 6), (x) => x.toString(16).padStart(2, '0').toUpperCase()).join(':')
      return { found, list: list.map((d) => ({ name: d.localName, id: d.deviceId, advertisedMac: hex(d.advertisData) })) }
    })
    const expected = env.stack.world.devices().map((d) => ({ name: d.localName, id: d.mac, advertisedMac: d.mac }))
    expect(result.list).toEqual(expected)
    // the four bound demo devices, and the new lock and gateway that wait to be added
    const names = ['VORANIX GW_W', 'VORANIX GW_W', 'VORANIX LOCK', 'VORANIX LOCK', 'VORANIX LOCK', 'VORANIX LOCK']
    expect(result.list.map((d) => d.name).sort()).toEqual(names)
    expect(result.found.sort()).toEqual(names)
  })

  it('signs the demo account in and shows its locks in their groups; the MQTT link connects', async () => {
    const a = env.app
    const { mobile, password } = env.stack.demo
    await a.signIn(mobile, password)
    const home = a.top(ENTRY_PAGE)
    await home.locator('.group-title').nth(2).waitFor()
    const titles = await home.locator('.group-title').allTextContents()
    expect(titles[0]).toBe('未分组')
    expect([...titles].sort()).toEqual(['公司', '家', '未分组'].sort())
    const text = await home.textContent()
    for (const name of ['前门', '后门', '仓库']) expect(text).toContain(name)

    const clients = () => Object.keys((env.stack.broker.aedes as unknown as { clients: Record<string, unknown> }).clients)
    await expect.poll(clients, { timeout: 10000 }).toEqual(expect.arrayContaining([expect.stringMatching(new RegExp(`^mobile_${mobile}_[0-9a-f]{1,6}$`))]))

    // the service log saw the requests, never their bodies
    expect(stackLog.some((l) => /\[service\] POST \/DedovoLogin code 0 \d+ms/.test(l))).toBe(true)
    expect(stackLog.join('\n')).not.toContain(password)
  })
})
