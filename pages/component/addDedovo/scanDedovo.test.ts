import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type TestKit } from '../../../kit/test/testKit'
import { PAGES } from '../../../core/pageTable'
import { createPageModel } from '../../index'
import { SimGateway } from '../../../sim/gateway'
import { SimLock } from '../../../sim/lock'
import { SimRadio } from '../../../sim/radio'
import { SimWorld } from '../../../sim/world'
import type AddDedovoPage from './addDedovo'
import type NameDedovoPage from './nameDedovo'
import { removeBlanks } from '../../shared/onboarding/onboarding'
import type ScanDedovoPage from './scanDedovo'
import type { DedovoScanRecord } from './scanDedovo'
import { STORE_KEYS } from '../../../core/store'

const HOME = 'pages/tabBar/component/component'
const ADD = 'pages/component/addDedovo/addDedovo'
const SCAN = 'pages/component/addDedovo/scanDedovo'
const NAME = 'pages/component/addDedovo/nameDedovo'
const WIFI = 'pages/component/addDedovo/wifiDedovo'

/** A lock advertising exactly the given flag byte (and, where given, another local name). */
class FlagLock extends SimLock {
  constructor(
    mac: string,
    readonly flags: number,
    shownName = 'VORANIX LOCK',
  ) {
    // The signal strength follows from the flags, so rows can differ in it: 0x02 gives -52 and
    // 0x40 (64, remainder 24) gives -74.
    super({ mac, eKey: '', aesKey: '', bound: false, rssi: -50 - (flags % 40) })
    // Defined on the instance after the base constructor has run, so this name is the one read,
    // whatever the base class supplies.
    Object.defineProperty(this, 'localName', { value: shownName })
  }
  protected override advertFlags(): number {
    return this.flags
  }
}

/**
 * Rebuilt before each test. A lock added to the world later in a test is still seen, because the
 * radio holds the same world.
 */
let k: TestKit
let world: SimWorld
let radio: SimRadio

beforeEach(() => {
  vi.useFakeTimers()
  world = new SimWorld()
  radio = new SimRadio(world, { mode: 'android' })
  k = createTestKit({ pages: PAGES, createModel: createPageModel, ble: radio })
  k.storage.set(STORE_KEYS.token, 'tok')
  k.http.answer({ '/DedovoGetDedovoList': { isSucc: true, res: { code: 0, list: [] }, err: null } })
})
afterEach(() => vi.useRealTimers())

const paths = () => k.nav.getCurrentPages().map((p) => p.path)
/**
 * The type argument is a plain cast, not a check: the caller has to know which page is on top.
 */
const top = <T>() => k.nav.top()!.model as unknown as T

/** Runs the scan's fixed pauses out. */
async function settle(): Promise<void> {
  // Steps of 100 ms stop soon after the indicator goes. After 20000 ms the loop gives up without
  // failing, so a scan that hangs shows in the checks that follow.
  for (let t = 0; t < 20000 && k.ui.slot?.kind === 'loading'; t += 100) await vi.advanceTimersByTimeAsync(100)
  await flush()
}

/**
 * Returns once the first scan, the one started by showing the page, has ended, so the caller finds
 * a filled list.
 */
async function openScan(): Promise<ScanDedovoPage> {
  await k.nav.reLaunch('/' + HOME)
  await k.nav.navigateTo('/' + ADD)
  top<AddDedovoPage>().next()
  await flush()
  expect(paths()).toEqual([HOME, ADD, SCAN])
  const page = top<ScanDedovoPage>()
  await settle()
  return page
}

describe('first page', () => {
  it('opens and closes its help, and goes on to the scan', async () => {
    await k.nav.reLaunch('/' + HOME)
    await k.nav.navigateTo('/' + ADD)
    const page = top<AddDedovoPage>()
    page.openHelp()
    expect(page.showHelp).toBe(true)
    page.closeHelp()
    expect(page.showHelp).toBe(false)
    page.next()
    await flush()
    expect(paths()).toEqual([HOME, ADD, SCAN])
  })
})

describe('scan for locks', () => {
  // Reduces a record to what its row shows: the address, the button's text and state, and the link
  // text.
  const row = (r: DedovoScanRecord, page: ScanDedovoPage) => [r.mac, page.buttonOf(r).text, page.buttonOf(r).enabled, page.linkOf(r)]

  it('lists every device named exactly "VORANIX LOCK", in order, with what its flags say', async () => {
    world.add(new FlagLock('C8:47:8C:00:01:00', 0x00))
    world.add(new FlagLock('C8:47:8C:00:01:02', 0x02))
    world.add(new FlagLock('C8:47:8C:00:01:40', 0x40))
    world.add(new FlagLock('C8:47:8C:00:01:42', 0x42))
    world.add(new FlagLock('C8:47:8C:00:01:01', 0x01))
    world.add(new FlagLock('C8:47:8C:00:01:41', 0x41))
    // 0xbc is 1011 1100 in binary: the bits 0x01, 0x02 and 0x40 are clear, so the other bits must
    // not keep the lock from being added.
    world.add(new FlagLock('C8:47:8C:00:01:BC', 0xbc))
    // The next two differ from the expected name by one more character and by case. Neither may be
    // listed, nor may the gateway.
    world.add(new FlagLock('C8:47:8C:00:02:00', 0x00, 'VORANIX LOCK2'))
    world.add(new FlagLock('C8:47:8C:00:03:00', 0x00, 'voranix lock'))
    world.add(new SimGateway({ mac: 'C8:47:8C:00:04:00', eKey: '', aesKey: '', bound: false }))
    const page = await openScan()
    expect(page.list.map((r) => row(r, page))).toEqual([
      ['C8:47:8C:00:01:00', '添加', true, '蓝牙'],
      ['C8:47:8C:00:01:02', '添加', true, '蓝牙 & WIFI'],
      ['C8:47:8C:00:01:40', '未亮屏', false, '蓝牙'],
      ['C8:47:8C:00:01:42', '未亮屏', false, '蓝牙 & WIFI'],
      ['C8:47:8C:00:01:01', '已被添加', false, '蓝牙'],
      ['C8:47:8C:00:01:41', '已被添加', false, '蓝牙'],
      ['C8:47:8C:00:01:BC', '添加', true, '蓝牙'],
    ])
    expect(page.list[1]).toEqual({ name: 'VORANIX LOCK', RSSI: -52, mac: 'C8:47:8C:00:01:02', hasWifi: true, canBeAdd: true, ledOn: true })
    // toEqual ignores the order of fields, so the order is compared on its own.
    expect(Object.keys(page.list[4])).toEqual(['name', 'RSSI', 'mac', 'hasWifi', 'canBeAdd', 'ledOn'])
    // Flag 0x01 alone already gives ledOn false, because a bound lock counts as not lit. Flag 0x40
    // alone leaves canBeAdd true.
    expect(page.list[4]).toMatchObject({ canBeAdd: false, ledOn: false })
    expect(page.list[2]).toMatchObject({ canBeAdd: true, ledOn: false })
  })

  it('scans under "扫描中..." without mask, from an emptied list, and at every show', async () => {
    world.add(new FlagLock('C8:47:8C:00:01:00', 0x00))
    const page = await openScan()
    expect(k.ui.history.find((h) => h.kind === 'loading')).toEqual({ kind: 'loading', options: { title: '扫描中...', mask: false } })
    expect(page.list).toHaveLength(1)
    // Added after the first scan has ended, so it can turn up only if coming back to the page
    // scans anew.
    world.add(new FlagLock('C8:47:8C:00:01:02', 0x02))
    page.mySelect(page.list[0])
    await flush()
    expect(paths()).toEqual([HOME, ADD, SCAN, NAME])
    await k.nav.navigateBack()
    // The old rows are gone before the new scan has found anything.
    expect(page.list).toEqual([])
    expect(k.ui.slot).toMatchObject({ kind: 'loading', title: '扫描中...' })
    await settle()
    expect(page.list.map((r) => r.mac)).toEqual(['C8:47:8C:00:01:00', 'C8:47:8C:00:01:02'])
  })

  it('scans again on pull-down and ends the pull-down; a pull-down during a scan only ends its indicator', async () => {
    const page = await openScan()
    expect(page.list).toEqual([])
    world.add(new FlagLock('C8:47:8C:00:01:00', 0x00))
    await k.nav.pullDownRefresh()
    expect(k.nav.refreshing).toBe(true)
    await flush()
    // No time has been run out since the first pull-down, so its scan is still going, as it is at
    // the third.
    await k.nav.pullDownRefresh()
    await flush()
    expect(k.nav.refreshing).toBe(false)
    await k.nav.pullDownRefresh()
    await settle()
    expect(k.nav.refreshing).toBe(false)
    expect(page.list).toHaveLength(1)
    // One start from showing the page and one from the first pull-down; the two pulls made during
    // the scan add none.
    expect(radio.log.filter((e) => e.kind === 'startDiscovery')).toHaveLength(2)
  })

  it('switches Bluetooth on at show (Android), and lists nothing when the scan fails', async () => {
    world.add(new FlagLock('C8:47:8C:00:01:00', 0x00))
    radio.bluetoothOn = false
    const page = await openScan()
    expect(radio.bluetoothOn).toBe(true)
    expect(page.list).toHaveLength(1)
    // The list held one lock before this. A failed scan has to leave it empty and still end both
    // the indicator and the pull-down.
    radio.adapterFails = true
    await k.nav.pullDownRefresh()
    await settle()
    expect(page.list).toEqual([])
    expect([k.ui.slot, k.nav.refreshing]).toEqual([null, false])
  })

  it(`a pick stores the record under "${STORE_KEYS.dedovoAdd}" and opens the naming page; grey buttons do nothing`, async () => {
    world.add(new FlagLock('C8:47:8C:00:01:41', 0x41))
    world.add(new FlagLock('C8:47:8C:00:01:40', 0x40))
    world.add(new FlagLock('C8:47:8C:00:01:02', 0x02))
    const page = await openScan()
    page.tapButton(page.list[0])
    page.tapButton(page.list[1])
    await flush()
    expect(paths()).toEqual([HOME, ADD, SCAN])
    expect(k.storage.get(STORE_KEYS.dedovoAdd)).toBeUndefined()
    page.tapButton(page.list[2])
    await flush()
    expect(paths()).toEqual([HOME, ADD, SCAN, NAME])
    expect(k.storage.get(STORE_KEYS.dedovoAdd)).toEqual(page.list[2])
  })
})

describe('naming', () => {
  async function openName(): Promise<NameDedovoPage> {
    k.storage.set(STORE_KEYS.dedovoAdd, { name: 'VORANIX LOCK', RSSI: -50, mac: 'C8:47:8C:00:01:02', hasWifi: true, canBeAdd: true, ledOn: true })
    await k.nav.reLaunch('/' + HOME)
    await k.nav.navigateTo('/' + NAME)
    return top<NameDedovoPage>()
  }

  // Blanks go from the middle as well as the ends, and the wide blank U+3000 and the no-break
  // space U+00A0 count as blanks.
  it.each([
    [' 前 门 ', '前门'],
    ['a\tb\nc', 'abc'],
    ['\u3000大门\u00a0', '大门'],
    ['Front-Door_1', 'Front-Door_1'],
  ])('keeps %j as %j', (typed, kept) => {
    expect(removeBlanks(typed)).toBe(kept)
  })

  it('writes the name into the record, keeping its other fields in place, and opens the WiFi page', async () => {
    const page = await openName()
    page.inputName('  我的 锁  ')
    expect(page.name).toBe('我的锁')
    page.confirmName()
    await flush()
    expect(paths()).toEqual([HOME, NAME, WIFI])
    const stored = k.storage.get<Record<string, unknown>>(STORE_KEYS.dedovoAdd)!
    expect(stored).toEqual({ name: '我的锁', RSSI: -50, mac: 'C8:47:8C:00:01:02', hasWifi: true, canBeAdd: true, ledOn: true })
    expect(Object.keys(stored)[0]).toBe('name')
  })

  it.each(['', '   ', '\t\n'])('refuses %j with "名称不能为空"', async (typed) => {
    const page = await openName()
    page.inputName(typed)
    page.confirmName()
    await flush()
    expect(k.ui.lastToast).toEqual({ title: '名称不能为空', icon: 'none' })
    expect(paths()).toEqual([HOME, NAME])
    expect(k.storage.get<Record<string, unknown>>(STORE_KEYS.dedovoAdd)!.name).toBe('VORANIX LOCK')
  })

  it('takes a long name without a limit', async () => {
    const page = await openName()
    page.inputName('锁'.repeat(60))
    page.confirmName()
    expect(k.storage.get<Record<string, unknown>>(STORE_KEYS.dedovoAdd)!.name).toBe('锁'.repeat(60))
  })
})
