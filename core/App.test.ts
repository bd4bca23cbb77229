/*
 * Checks what launching the application does: which MQTT calls it makes, which permission tips it
 * sets, whether it asks for an update and which page it opens. The MQTT module is replaced by a
 * mock that writes connects and subscribes into `calls`, while the other effects are read back
 * from the test kit `k`. Storage, brand and app id have to be set on the kit before the launch,
 * because the launch hook reads them as it runs. The last group walks the real page table.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const calls: string[] = []
// Vitest hoists this call above the imports, so the factory may run before `calls` is initialised.
// That works because the arrows touch `calls` only when they are invoked, during a test.
vi.mock('./mqtt', () => ({
  mqttConnect: (m: string) => void calls.push(`connect ${m}`),
  mqttSubscribe: (t: string) => void calls.push(`subscribe ${t}`),
  mqttUnsubscribe: () => {},
  mqttPublish: () => {},
}))

import { createTestKit, noRadio, type TestKit } from '../kit/test/testKit'
import { App, PERMISSION_DENIED_TEXT, PERMISSION_TIPS, startApp } from './App'
import { ENTRY_PAGE, PAGES } from './pageTable'
import { createPageModel } from '../pages/index'
import { STORE_KEYS } from './store'

let k: TestKit
beforeEach(() => {
  // Emptied in place, since the mock's functions hold on to this same array.
  calls.length = 0
  k = createTestKit({ pages: PAGES, createModel: createPageModel })
})

describe('launch steps', () => {
  // Columns are the test name, the stored entries and the expected MQTT calls in order. Mobile and
  // lock record act independently: either can be absent without stopping the other. The topic
  // carries the MAC without its colons, so AA:BB:CC:DD:EE:01 gives /dedovo/AABBCCDDEE01/mobile.
  // The MAC "+", a wildcard in MQTT topics, must lead to no subscription.
  it.each([
    ['nothing stored', {}, []],
    ['an empty mobile', { [STORE_KEYS.mobile]: '' }, []],
    ['mobile and lock record', { [STORE_KEYS.mobile]: '13800000000', [STORE_KEYS.dedovoItem]: { mac: 'AA:BB:CC:DD:EE:01' } }, ['connect 13800000000', 'subscribe /dedovo/AABBCCDDEE01/mobile']],
    ['lock record only', { [STORE_KEYS.dedovoItem]: { mac: 'AA:BB:CC:DD:EE:01' } }, ['subscribe /dedovo/AABBCCDDEE01/mobile']],
    ['a lock record without mac', { [STORE_KEYS.mobile]: '1', [STORE_KEYS.dedovoItem]: { name: 'x' } }, ['connect 1']],
    ['a lock record that is no object', { [STORE_KEYS.dedovoItem]: 'AA:BB' }, []],
    ['a stored MAC that builds no topic', { [STORE_KEYS.mobile]: '1', [STORE_KEYS.dedovoItem]: { mac: '+' } }, ['connect 1']],
  ])('%s', async (_name, stored: Record<string, unknown>, expected) => {
    for (const [key, value] of Object.entries(stored)) k.storage.set(key, value)
    await startApp()
    expect(calls).toEqual(expected)
    expect(k.permission.tips).toEqual(PERMISSION_TIPS)
    expect(k.update.checks).toBe(1)
    expect(k.nav.getCurrentPages().map((p) => p.path)).toEqual([ENTRY_PAGE])
  })

  it("sets the browser's chooser to the app's devices and services", async () => {
    const configure = vi.fn()
    // Takes the place of the kit from `beforeEach`, so that the radio's `configure` is the spy
    // when `startApp` calls it.
    createTestKit({ pages: PAGES, createModel: createPageModel, ble: { ...noRadio(), configure } })
    await startApp()
    expect(configure.mock.calls).toEqual([
      [{ namePrefixes: ['VORANIX'], optionalServices: ['0000FFE0-0000-1000-8000-00805F9B34FB', '0000FEE0-0000-1000-8000-00805F9B34FB'] }],
    ])
  })

  it('skips the update check inside the development runtime only', () => {
    k.system.info.appId = k.system.developmentAppId
    k.storage.set(STORE_KEYS.mobile, '1')
    // `onLaunch` is synchronous, so its effects can be checked without waiting and without opening
    // a page.
    new App().onLaunch()
    expect(k.update.checks).toBe(0)
    expect(calls).toEqual(['connect 1'])
  })

  it('still launches when the system information fails', () => {
    // Without system information the brand stays empty and the launch goes on to register the
    // tips.
    k.system.infoFails = true
    new App().onLaunch()
    expect(k.permission.tips).toEqual(PERMISSION_TIPS)
  })
})

describe('permission tips', () => {
  it('explain the Bluetooth and location requests', () => {
    expect(Object.keys(PERMISSION_TIPS)).toEqual([
      'android.permission.BLUETOOTH',
      'android.permission.BLUETOOTH_ADMIN',
      'android.permission.ACCESS_COARSE_LOCATION',
    ])
    for (const tip of Object.values(PERMISSION_TIPS)) {
      expect(tip.html).toMatch(/font-size:40px[^>]*>定位权限和蓝牙权限</)
      expect(tip.html).toMatch(/color:#cccccc[^>]*>扫描门锁以及操作门锁</)
    }
  })
})

describe('permission completion', () => {
  const LOCATION = 'android.permission.ACCESS_COARSE_LOCATION'
  it('withdraws denied tips and shows the modal on "huawei" phones only', () => {
    k.system.info.brand = 'HUAWEI'
    new App().onLaunch()
    // BLUETOOTH_ADMIN is missing from this report yet keeps its tip: only an explicit "denied"
    // removes one.
    k.permission.listener!.onComplete({ [LOCATION]: 'denied', 'android.permission.BLUETOOTH': 'grant' })
    expect(Object.keys(k.permission.tips)).toEqual(['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'])
    expect(k.ui.dialogs.map((d) => d.options)).toEqual([{ title: '', content: PERMISSION_DENIED_TEXT }])

    // every completion starts again from the full table
    k.permission.listener!.onComplete({ [LOCATION]: 'grant' })
    expect(k.permission.tips).toEqual(PERMISSION_TIPS)
    // Still the one dialog from the first completion, as the second report holds no denial.
    expect(k.ui.dialogs).toHaveLength(1)
  })

  it('changes nothing on other brands', () => {
    k.system.info.brand = 'other'
    new App().onLaunch()
    k.permission.listener!.onComplete({ [LOCATION]: 'denied' })
    expect(k.permission.tips).toEqual(PERMISSION_TIPS)
    expect(k.ui.dialogs).toHaveLength(0)
  })
})

describe('page table', () => {
  it('opens every path, each page with a globalToken', async () => {
    await startApp()
    expect(PAGES).toHaveLength(67)
    // Tab pages are left out of the walk. Going back after each page keeps the stack from growing
    // over the whole table.
    for (const p of PAGES.filter((x) => !x.window.tab)) {
      await k.nav.navigateTo('/' + p.path)
      const top = k.nav.getCurrentPages().at(-1)!
      expect(top.path).toBe(p.path)
      expect(top.model.globalToken).toBe('')
      await k.nav.navigateBack()
    }
    expect(PAGES.filter((p) => p.window.pullDownRefresh)).toHaveLength(7)
    expect(PAGES.filter((p) => p.window.native)).toHaveLength(15)
  })
})
