import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type TestKit } from '../../../kit/test/testKit'
import { PAGES } from '../../../core/pageTable'
import { createPageModel } from '../../index'
import { SimGateway } from '../../../sim/gateway'
import { SimLock } from '../../../sim/lock'
import { SimRadio } from '../../../sim/radio'
import { SimWorld } from '../../../sim/world'
import type AddGatewayPage from './addGateway'
import type NameGatewayPage from './nameGateway'
import type ScanGatewayPage from './scanGateway'
import { STORE_KEYS } from '../../../core/store'

const TAB = 'pages/tabBar/gateway/component'
const ADD = 'pages/component/addGateway/addGateway'
const SCAN = 'pages/component/addGateway/scanGateway'
const NAME = 'pages/component/addGateway/nameGateway'
const WIFI = 'pages/component/addGateway/wifiGateway'

/** A gateway advertising exactly the given flag byte. */
class FlagGateway extends SimGateway {
  constructor(
    mac: string,
    readonly flags: number,
  ) {
    super({ mac, eKey: '', aesKey: '', bound: false, rssi: -61 })
  }
  /**
   * Reads a field that is assigned only after the base constructor returns, so a call from inside
   * that constructor would yield undefined.
   */
  protected override advertFlags(): number {
    return this.flags
  }
}

let k: TestKit
let world: SimWorld

beforeEach(() => {
  vi.useFakeTimers()
  world = new SimWorld()
  k = createTestKit({ pages: PAGES, createModel: createPageModel, ble: new SimRadio(world, { mode: 'android' }) })
  k.storage.set(STORE_KEYS.token, 'tok')
  const empty = { isSucc: true, res: { code: 0, list: [] }, err: null }
  k.http.answer({ '/DedovoGetDedovoList': empty, '/DedovoGetGatewayList': empty })
})
afterEach(() => vi.useRealTimers())

const paths = () => k.nav.getCurrentPages().map((p) => p.path)
/**
 * The cast is unchecked: the caller must name the model type of the page that is really on top.
 */
const top = <T>() => k.nav.top()!.model as unknown as T

/**
 * Steps fake time by 100 ms while the loading indicator shows, at most 200 steps. It advances
 * nothing if no loading is up yet, and it does not throw when the limit runs out.
 */
async function settle(): Promise<void> {
  for (let t = 0; t < 20000 && k.ui.slot?.kind === 'loading'; t += 100) await vi.advanceTimersByTimeAsync(100)
  await flush()
}

/**
 * Returns after the first scan has ended, so devices meant for that scan must be in the world
 * before the call.
 */
async function openScan(): Promise<ScanGatewayPage> {
  await k.nav.reLaunch('/pages/tabBar/component/component')
  await k.nav.switchTab('/' + TAB)
  await k.nav.navigateTo('/' + ADD)
  top<AddGatewayPage>().selectWifiGateway()
  await flush()
  expect(paths()).toEqual([TAB, ADD, SCAN])
  const page = top<ScanGatewayPage>()
  await settle()
  return page
}

describe('scan for gateways', () => {
  it('lists only "VORANIX GW_W" devices whose flag byte is 0, never a lock', async () => {
    // The flag byte doubles as the last address byte, 0x40 giving "…:05:40", so the listed
    // addresses tell which flags passed.
    for (const flags of [0x00, 0x01, 0x02, 0x40, 0x80]) world.add(new FlagGateway(`C8:47:8C:00:05:${flags.toString(16).padStart(2, '0')}`, flags))
    world.add(new SimLock({ mac: 'C8:47:8C:00:06:00', eKey: '', aesKey: '', bound: false, hasWifi: false }))
    world.add(new FlagGateway('C8:47:8C:00:05:AA', 0x00))
    const page = await openScan()
    expect(page.list).toEqual([
      { name: 'VORANIX GW_W', RSSI: -61, mac: 'C8:47:8C:00:05:00' },
      { name: 'VORANIX GW_W', RSSI: -61, mac: 'C8:47:8C:00:05:AA' },
    ])
    expect(k.ui.history.find((h) => h.kind === 'loading')).toEqual({ kind: 'loading', options: { title: '扫描中...', mask: false } })
  })

  it('scans again on pull-down and at every show; "+" stores the record and opens the naming page', async () => {
    const page = await openScan()
    expect(page.list).toEqual([])
    world.add(new FlagGateway('C8:47:8C:00:05:00', 0x00))
    await k.nav.pullDownRefresh()
    await settle()
    expect([page.list.length, k.nav.refreshing]).toEqual([1, false])
    page.mySelect(page.list[0])
    await flush()
    expect(paths()).toEqual([TAB, ADD, SCAN, NAME])
    expect(k.storage.get(STORE_KEYS.gatewayAdd)).toEqual({ name: 'VORANIX GW_W', RSSI: -61, mac: 'C8:47:8C:00:05:00' })
    world.add(new FlagGateway('C8:47:8C:00:05:01', 0x00))
    await k.nav.navigateBack()
    await settle()
    expect(page.list.map((r) => r.mac)).toEqual(['C8:47:8C:00:05:00', 'C8:47:8C:00:05:01'])
  })
})

describe('naming a gateway', () => {
  it(`drops every blank, refuses an empty name, and writes "${STORE_KEYS.gatewayAdd}"`, async () => {
    k.storage.set(STORE_KEYS.gatewayAdd, { name: 'VORANIX GW_W', RSSI: -61, mac: 'C8:47:8C:00:05:00' })
    await k.nav.reLaunch('/pages/tabBar/component/component')
    await k.nav.switchTab('/' + TAB)
    await k.nav.navigateTo('/' + NAME)
    const page = top<NameGatewayPage>()
    page.inputName(' \t ')
    page.confirmName()
    expect(k.ui.lastToast).toEqual({ title: '名称不能为空', icon: 'none' })
    page.inputName(' 客厅 网关 ')
    page.confirmName()
    await flush()
    expect(k.storage.get(STORE_KEYS.gatewayAdd)).toEqual({ name: '客厅网关', RSSI: -61, mac: 'C8:47:8C:00:05:00' })
    expect(paths()).toEqual([TAB, NAME, WIFI])
  })
})
