import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type PostedBody, type TestKit } from '../../../kit/test/testKit'
import { LOGIN_PAGE, PAGES } from '../../../core/pageTable'
import { LOGIN_EXPIRED_TEXT } from '../../../core/service'
import { buildFrame } from '../../../core/frame'
import { bytesToHex, macToBytes, textToBytes } from '../../../core/bytes'
import { LOCK_LOCAL_NAME, OperType } from '../../../core/MyConst'
import { createPageModel } from '../../index'
import { DEMO_BLE_LOCK, DEMO_GATEWAY, DEMO_GATEWAY_LOCK, DEMO_WIFI_LOCK, createDemoWorld } from '../../../sim/demo'
import type { SimGateway } from '../../../sim/gateway'
import { SimLock } from '../../../sim/lock'
import { SimRadio } from '../../../sim/radio'
import type { SimWorld } from '../../../sim/world'
import { createService, type Service } from '../../../sim/service/service'
import { lockStateOf } from '../../../sim/service/seed'
import { newId } from '../../../sim/service/state'
import type GatewayDedovoListPage from './gatewayDedovoList'
import { STORE_KEYS } from '../../../core/store'
import type { GatewayItem } from '../../../core/records'

const SETTINGS = 'pages/component/gatewaySettings/gatewaySettings'
const LIST_PAGE = 'pages/component/gatewaySettings/gatewayDedovoList'
const DEMO = { mobile: '13800000000', password: 'quillet123' }
const GW = DEMO_GATEWAY.mac

let k: TestKit
let world: SimWorld
let radio: SimRadio
let service: Service
let gateway: SimGateway
let page: GatewayDedovoListPage
let token: string
let overrides: Record<string, (body: PostedBody) => unknown>

beforeEach(async () => {
  vi.useFakeTimers()
  overrides = {}
  world = createDemoWorld()
  gateway = world.gateway(GW)!
  radio = new SimRadio(world, { mode: 'android' })
  service = createService({ world, demo: DEMO, log: () => {} })
  k = createTestKit({ pages: PAGES, createModel: createPageModel, ble: radio })
  k.http.handler = async (url, body) => {
    const own = overrides['/' + url.split('/').pop()]
    if (own) {
      const data = await own(body)
      if (data instanceof Error) throw data
      return { status: 200, data }
    }
    return service.httpHandler(url, body)
  }
  token = service.state.openSession(service.demoAccountId)
  k.storage.set(STORE_KEYS.token, token)
  k.storage.set(STORE_KEYS.gatewayItem, await listedGateway())
  await k.nav.navigateTo('/' + SETTINGS)
})
afterEach(() => vi.useRealTimers())

async function listedGateway(): Promise<Record<string, unknown>> {
  const list = (await service.handle('DedovoGetGatewayList', { token })).res!.list as Record<string, unknown>[]
  return list[0]!
}

/** Runs timers while a loading indicator shows. */
async function settle(ms = 60000): Promise<void> {
  // Time moves in 100 ms steps and stops once the indicator is gone. Running the full 60000 ms at
  // once would also fire the delayed return after a save, and tests that expect the list page
  // still on top would fail. The end can lie a little past the true moment because of the step
  // size.
  for (let t = 0; t < ms && k.ui.slot?.kind === 'loading'; t += 100) await vi.advanceTimersByTimeAsync(100)
  await vi.advanceTimersByTimeAsync(0)
  await flush()
}

async function openPage(): Promise<void> {
  await k.nav.navigateTo('/' + LIST_PAGE)
  // Each visit creates its own model, so the variable is taken anew from the top of the page
  // stack.
  page = k.nav.top()!.model as unknown as GatewayDedovoListPage
  await flush()
  await settle()
}

async function confirm(): Promise<void> {
  // The promise is kept and awaited only after settle: the save waits on timers that move only
  // when settle advances them, so awaiting it at once would hang.
  const done = page.confirm()
  await flush()
  await settle()
  await done
  await flush()
}

/** More locks of the account, nearby; gives their MACs. */
function addOwnLocks(n: number): string[] {
  return Array.from({ length: n }, (_, i) => {
    const mac = `C8:47:8C:30:00:${String(i + 10).padStart(2, '0')}`
    // The signal starts at -80 and falls by one per lock, weaker than the -52, -67 and -74 of the
    // demo locks. The key is padded to 16 characters, the full width of a key in the list frame.
    const sim = world.add(new SimLock({ mac, eKey: 'ab'.repeat(32), aesKey: `Lk${i}`.padEnd(16, 'q'), hasWifi: false, rssi: -80 - i }))
    service.state.locks.set(mac, lockStateOf(sim, '锁' + i))
    // A new lock becomes the account's own by copying the relation of a lock it already owns, role
    // included. Only the id, the MAC and the group differ.
    const base = service.state.relationTo(service.demoAccountId, DEMO_BLE_LOCK.mac)!
    const _id = newId()
    service.state.relations.set(_id, { ...base, _id, mac, groupId: null })
    return mac
  })
}

const rows = () => page.dedovoList.map((e) => ({ ...e }))
const row = (mac: string) => page.dedovoList.find((e) => e.mac === mac)!
const stored = () => k.storage.get<GatewayItem>(STORE_KEYS.gatewayItem)!
const paths = () => k.nav.getCurrentPages().map((p) => p.path)
const listFrames = () => gateway.frames.filter((f) => f.frame[32] === OperType.BLE_TYPE_SET_DEDOVO_LIST)
const servedAtService = async () => ((await listedGateway()).dedovoList as { mac: string }[]).map((d) => d.mac)

describe('the rows', () => {
  it('the served lock first, ticked; then the own locks nearby in scan order; the gateway is no row', async () => {
    // Not awaited, so that the rows and the indicator can be looked at while the scan is still
    // running.
    void k.nav.navigateTo('/' + LIST_PAGE)
    await flush()
    page = k.nav.top()!.model as unknown as GatewayDedovoListPage
    expect(k.http.calls[0]!.body).toEqual({ token })
    expect(k.http.ops()).toEqual(['/DedovoGetOwnDedovoList'])
    // before the scan ends: the served row with an unknown signal, under an indicator that leaves the screen free
    expect(rows()).toEqual([
      { name: DEMO_GATEWAY_LOCK.name, localName: LOCK_LOCAL_NAME, RSSI: '?', mac: DEMO_GATEWAY_LOCK.mac, aesKey: DEMO_GATEWAY_LOCK.aesKey, isChecked: true },
    ])
    expect(k.ui.slot).toEqual({ kind: 'loading', title: '扫描中...', mask: false })
    await settle()
    // The scan fills in the served row where it stands: its signal goes from "?" to -67 and its
    // name becomes the scanned one. It stays first although the next lock is stronger at -52, so
    // rows are not sorted by signal.
    expect(rows()).toEqual([
      { name: LOCK_LOCAL_NAME, localName: LOCK_LOCAL_NAME, RSSI: -67, mac: DEMO_GATEWAY_LOCK.mac, aesKey: DEMO_GATEWAY_LOCK.aesKey, isChecked: true },
      { name: LOCK_LOCAL_NAME, localName: LOCK_LOCAL_NAME, RSSI: -52, mac: DEMO_WIFI_LOCK.mac, aesKey: DEMO_WIFI_LOCK.aesKey, isChecked: false },
      { name: LOCK_LOCAL_NAME, localName: LOCK_LOCAL_NAME, RSSI: -74, mac: DEMO_BLE_LOCK.mac, aesKey: DEMO_BLE_LOCK.aesKey, isChecked: false },
    ])
    expect(k.ui.slot).toBeNull()
    expect(k.ui.toasts).toEqual([])
  })

  it('a served lock out of range stays ticked with "?"; one no longer the user’s own is dropped', async () => {
    world.lock(DEMO_GATEWAY_LOCK.mac)!.advertising = false
    const item = stored()
    item.dedovoList.push({ name: '旧锁', localName: LOCK_LOCAL_NAME, RSSI: -70, mac: 'C8:47:8C:77:77:77', aesKey: 'x'.repeat(16), isChecked: true })
    k.storage.set(STORE_KEYS.gatewayItem, item)
    await openPage()
    expect(rows().map((r) => [r.mac, r.name, r.RSSI, r.isChecked])).toEqual([
      [DEMO_GATEWAY_LOCK.mac, DEMO_GATEWAY_LOCK.name, '?', true],
      [DEMO_WIFI_LOCK.mac, LOCK_LOCAL_NAME, -52, false],
      [DEMO_BLE_LOCK.mac, LOCK_LOCAL_NAME, -74, false],
    ])
  })

  it('a lock the user only holds a key for, a stranger’s lock and another advertised name are no rows', async () => {
    // With another role the relation still exists, yet the lock no longer counts as the user's
    // own, although the radio goes on finding it.
    service.state.relationTo(service.demoAccountId, DEMO_WIFI_LOCK.mac)!.role = 'admin'
    world.add(new SimLock({ mac: 'C8:47:8C:40:00:01', eKey: '00'.repeat(32), aesKey: 'S'.repeat(16) }))
    // Bound before the spy is installed; calling radio.getDevices inside the mock would call the
    // mock itself without end.
    const getDevices = radio.getDevices.bind(radio)
    vi.spyOn(radio, 'getDevices').mockImplementation(async () => {
      const found = await getDevices()
      const ble = found.find((d) => d.advertisData[5] === 0x03)!
      // The copy keeps the advertised bytes of a real find and changes the id and the names, so
      // nothing but the name can keep it out.
      return [...found, { ...ble, deviceId: 'x', name: 'VORANIX LOCK2', localName: 'VORANIX LOCK2' }]
    })
    await openPage()
    expect(rows().map((r) => r.mac)).toEqual([DEMO_GATEWAY_LOCK.mac, DEMO_BLE_LOCK.mac])
  })

  it('a lock the scan reports without a name shows its advertised name', async () => {
    const getDevices = radio.getDevices.bind(radio)
    vi.spyOn(radio, 'getDevices').mockImplementation(async () => (await getDevices()).map((d) => ({ ...d, name: '' })))
    await openPage()
    expect(row(DEMO_BLE_LOCK.mac)).toMatchObject({ name: '', localName: LOCK_LOCAL_NAME })
  })

  it('a failed scan leaves only the served rows', async () => {
    vi.spyOn(radio, 'getDevices').mockRejectedValue({ errCode: 10000 })
    await openPage()
    expect(rows().map((r) => [r.mac, r.RSSI])).toEqual([[DEMO_GATEWAY_LOCK.mac, '?']])
  })

  it.each([
    ['a refusal', () => ({ isSucc: false, err: { message: '服务繁忙' } }), '服务繁忙', true],
    ['a transport failure', () => new Error('offline'), '网络异常，请稍后重试', true],
    ['code 3 without a list', () => ({ isSucc: true, res: { code: 3 } }), '操作失败: 3', true],
    ['code 3 with a message and no list', () => ({ isSucc: true, res: { code: 3, message: '网关不存在' } }), '网关不存在', true],
    ['code 0 without a list', () => ({ isSucc: true, res: { code: 0 } }), '操作失败:', true],
  ])('%s: the rows stay, no scan, the pull-down ends; "确定修改" sends nothing until a read succeeds', async (_n, answer, message, shown) => {
    await openPage()
    const before = rows()
    const radioBefore = radio.log.length
    overrides['/DedovoGetOwnDedovoList'] = answer
    await k.nav.pullDownRefresh()
    await flush()
    expect(k.nav.refreshing).toBe(false)
    expect(k.ui.toasts).toEqual(shown ? [{ title: message, icon: 'none' }] : [])
    expect(rows()).toEqual(before)
    expect(radio.log.length).toBe(radioBefore)

    const calls = k.http.calls.length
    await confirm()
    expect(k.ui.toasts.at(-1)).toEqual({ title: message, icon: 'none' })
    expect(k.http.calls).toHaveLength(calls)
    expect(radio.connects).toEqual([])
    expect(gateway.lockMacs).toEqual([DEMO_GATEWAY_LOCK.mac])
    expect(await servedAtService()).toEqual([DEMO_GATEWAY_LOCK.mac])
    expect(stored().dedovoList.map((d: { mac: string }) => d.mac)).toEqual([DEMO_GATEWAY_LOCK.mac])

    delete overrides['/DedovoGetOwnDedovoList']
    await k.nav.pullDownRefresh()
    await flush()
    await settle()
    await confirm()
    expect(k.ui.toasts.at(-1)).toEqual({ title: '操作成功', icon: 'success', duration: 2000 })
  })

  it('a failed read on the first show leaves no rows, and "确定修改" does not empty the gateway', async () => {
    overrides['/DedovoGetOwnDedovoList'] = () => ({ isSucc: true, res: { code: 3 } })
    await openPage()
    expect(rows()).toEqual([])
    await confirm()
    // One toast comes from the failed read and one from the save attempt. Without the block, the
    // empty list would look like a choice to serve no lock at all.
    expect(k.ui.toasts).toEqual([{ title: '操作失败: 3', icon: 'none' }, { title: '操作失败: 3', icon: 'none' }])
    expect(listFrames()).toEqual([])
    expect(await servedAtService()).toEqual([DEMO_GATEWAY_LOCK.mac])
  })

  it('login expiry: its toast, the login page, no scan', async () => {
    overrides['/DedovoGetOwnDedovoList'] = () => ({ isSucc: true, res: { code: -1 } })
    await openPage()
    expect(k.ui.lastToast).toEqual({ title: LOGIN_EXPIRED_TEXT, icon: 'none' })
    expect(paths().at(-1)).toBe(LOGIN_PAGE)
    expect(radio.log).toEqual([])
  })

  it('pull-down rebuilds from scratch: unsaved ticks are lost; the indicator stops with the scan', async () => {
    await openPage()
    page.radioChange(row(DEMO_BLE_LOCK.mac))
    page.radioChange(row(DEMO_GATEWAY_LOCK.mac))
    expect([row(DEMO_BLE_LOCK.mac).isChecked, row(DEMO_GATEWAY_LOCK.mac).isChecked]).toEqual([true, false])
    await k.nav.pullDownRefresh()
    await flush()
    await settle()
    expect(k.nav.refreshing).toBe(false)
    // The ticks are taken from the stored record again and not from the rows on screen, so both
    // unsaved changes disappear.
    expect(rows().map((r) => r.isChecked)).toEqual([true, false, false])
    expect(k.http.ops()).toEqual(['/DedovoGetOwnDedovoList', '/DedovoGetOwnDedovoList'])
  })

  it('a tap on a served row while the scan runs is kept; the new rows are appended', async () => {
    void k.nav.navigateTo('/' + LIST_PAGE)
    await flush()
    page = k.nav.top()!.model as unknown as GatewayDedovoListPage
    // Unticks the served row before the scan has finished. The scan has to update this same entry
    // and append the others; building the rows anew from the record would bring the tick back.
    page.radioChange(page.dedovoList[0]!)
    // a second refresh while the scan runs starts no second scan
    await k.nav.pullDownRefresh()
    await settle()
    expect(rows().map((r) => [r.mac, r.isChecked])).toEqual([
      [DEMO_GATEWAY_LOCK.mac, false],
      [DEMO_WIFI_LOCK.mac, false],
      [DEMO_BLE_LOCK.mac, false],
    ])
    expect(radio.log.filter((e) => e.kind === 'startDiscovery')).toHaveLength(1)
    expect(k.nav.refreshing).toBe(false)
  })
})

describe('saving', () => {
  it('the list to the gateway, then the ticked entries to the service and the record; back 1000 ms later', async () => {
    await openPage()
    page.radioChange(row(DEMO_GATEWAY_LOCK.mac))
    page.radioChange(row(DEMO_BLE_LOCK.mac))
    const calls = k.http.calls.length
    let committedAt = 0
    overrides['/DedovoSetGatewayDedovoList'] = (body) => {
      // The time is noted when the service is asked, because settle may run past that moment and
      // the return is measured from it.
      committedAt = Date.now()
      return service.handle('DedovoSetGatewayDedovoList', body)
    }
    // Called directly and not through the helper, which would run the timers before the indicator
    // could be checked.
    const done = page.confirm()
    await flush()
    expect(k.ui.slot).toEqual({ kind: 'loading', title: '通信中', mask: true })
    await settle()
    await done

    const [sent] = listFrames()
    expect(bytesToHex(sent!.frame.subarray(0, 32))).toBe(DEMO_GATEWAY.eKey)
    const expected = new Uint8Array(176)
    // Two unticked MACs, then the ticked lock's MAC and key: 6 + 6 + 22 = 34 bytes, and zeros up
    // to 176.
    expected.set([...macToBytes(DEMO_GATEWAY_LOCK.mac), ...macToBytes(DEMO_WIFI_LOCK.mac), ...macToBytes(DEMO_BLE_LOCK.mac), ...textToBytes(DEMO_BLE_LOCK.aesKey)])
    expect(sent!.frame.subarray(34, 210)).toEqual(expected)
    // the gateway now serves the ticked lock only
    expect(gateway.lockMacs).toEqual([DEMO_BLE_LOCK.mac])
    expect(k.ui.toasts).toEqual([{ title: '操作成功', icon: 'success', duration: 2000 }])

    const commit = k.http.calls[calls]!
    expect(k.http.ops().slice(calls)).toEqual(['/DedovoSetGatewayDedovoList'])
    // The names are compared as a list because toEqual on the body ignores the order of its
    // properties.
    expect(Object.keys(commit.body)).toEqual(['token', 'mac', 'dedovoList'])
    const ticked = { name: LOCK_LOCAL_NAME, localName: LOCK_LOCAL_NAME, RSSI: -74, mac: DEMO_BLE_LOCK.mac, aesKey: DEMO_BLE_LOCK.aesKey, isChecked: true }
    expect(commit.body).toEqual({ token, mac: GW, dedovoList: [ticked] })
    expect(stored().dedovoList).toEqual([ticked])
    expect(await servedAtService()).toEqual([DEMO_BLE_LOCK.mac])
    // the relay reaches the newly served lock through the gateway
    const read = bytesToHex(buildFrame(DEMO_BLE_LOCK.eKey, OperType.BLE_TYPE_READ_BAT))
    expect((await service.handle('MqttMsg', { token, mac: DEMO_BLE_LOCK.mac, type: 'gateway', hexStr: read })).res!.code).toBe(0)

    // Waits out what is left of the first 999 ms after the request. The page must still be there,
    // and one millisecond later it must be gone.
    await vi.advanceTimersByTimeAsync(committedAt + 999 - Date.now())
    expect(paths().at(-1)).toBe(LIST_PAGE)
    await vi.advanceTimersByTimeAsync(1)
    expect(paths().at(-1)).toBe(SETTINGS)
  })

  it('nothing ticked: the frame carries the MACs only, the service and the record an empty list', async () => {
    await openPage()
    page.radioChange(row(DEMO_GATEWAY_LOCK.mac))
    await confirm()
    const expected = new Uint8Array(176)
    // Three MACs of 6 bytes each and no key. Unticked rows are still sent, while the service and
    // the record receive the ticked ones alone.
    expected.set([...macToBytes(DEMO_GATEWAY_LOCK.mac), ...macToBytes(DEMO_WIFI_LOCK.mac), ...macToBytes(DEMO_BLE_LOCK.mac)])
    expect(listFrames()[0]!.frame.subarray(34, 210)).toEqual(expected)
    expect(gateway.lockMacs).toEqual([])
    expect(k.http.calls.at(-1)!.body.dedovoList).toEqual([])
    expect(stored().dedovoList).toEqual([])
    expect(await servedAtService()).toEqual([])
  })

  it('nine ticked: "不可以超过8个锁", nothing sent; eight ticked beside unticked ones are saved', async () => {
    addOwnLocks(9)
    await openPage()
    const nearby = page.dedovoList.filter((r) => !r.isChecked)
    // Nine added locks and the two unticked demo locks make 11. Ticking eight of them beside the
    // served one gives 9, one above the limit.
    expect(nearby).toHaveLength(11)
    nearby.slice(0, 8).forEach((r) => page.radioChange(r))
    expect(page.dedovoList.filter((r) => r.isChecked)).toHaveLength(9)
    const calls = k.http.calls.length
    await confirm()
    expect(k.ui.toasts).toEqual([{ title: '不可以超过8个锁', icon: 'none' }])
    expect(k.http.calls).toHaveLength(calls)
    expect(radio.connects).toEqual([])

    // Unticking the served lock leaves eight, whose 176 bytes fill the list area. The four
    // unticked rows then find no room in the frame, and the save succeeds without them.
    page.radioChange(row(DEMO_GATEWAY_LOCK.mac))
    await confirm()
    expect(k.ui.lastToast).toEqual({ title: '操作成功', icon: 'success', duration: 2000 })
    expect(await servedAtService()).toEqual(nearby.slice(0, 8).map((r) => r.mac))
    expect(gateway.lockMacs).toEqual(nearby.slice(0, 8).map((r) => r.mac))
  })

  // The faults are functions because the gateway and the page exist only once the test runs, and
  // they are applied after the page has loaded normally. The last column is the number of
  // connections: the broken MAC fails before the radio is used, so it expects 0.
  it.each([
    ['an error code', () => (gateway.errorCode = 2), '电子钥匙错误', 1],
    ['no answer within 5000 ms', () => (gateway.noAnswer = true), '操作超时', 1],
    ['a row whose MAC is none', () => (page.dedovoList[0]!.mac = 'C8:47'), 'Invalid MAC address length', 0],
  ])('%s: its message, disconnected, nothing recorded', async (_n, fault, message, connects) => {
    await openPage()
    fault()
    const calls = k.http.calls.length
    await confirm()
    expect(k.ui.toasts).toEqual([{ title: message, icon: 'error', duration: 2000 }])
    expect(radio.connects).toHaveLength(connects)
    // The connection must be closed after a fault as well, whether the gateway answered with an
    // error or not at all.
    expect(radio.connectedIds()).toEqual([])
    expect(k.http.calls).toHaveLength(calls)
    expect(stored().dedovoList.map((d: { mac: string }) => d.mac)).toEqual([DEMO_GATEWAY_LOCK.mac])
    expect(paths().at(-1)).toBe(LIST_PAGE)
  })

  it('an adapter that cannot be opened: its dialog is the only message', async () => {
    await openPage()
    // Set after the page has opened, since the scan needs a working adapter too.
    radio.adapterFails = true
    await confirm()
    expect(k.ui.toasts).toEqual([])
    expect(k.ui.history.filter((h) => h.kind === 'modal')).toHaveLength(1)
    expect(k.ui.slot).toBeNull()
  })

  // The columns are the service's answer, the toasts after the first one, and whether the save
  // counts as kept. A refusal or a failed request leaves the record alone and the page open; code
  // 3 with isSucc true updates the record and goes back like a success.
  it.each([
    ['a refusal', () => ({ isSucc: false, err: { message: '只能绑定自己的锁' } }), [{ title: '只能绑定自己的锁', icon: 'none' }], false],
    ['a transport failure', () => new Error('offline'), [], false],
    ['another code', () => ({ isSucc: true, res: { code: 3 } }), [], true],
  ])('the service answers with %s', async (_n, answer, toasts, kept) => {
    await openPage()
    page.radioChange(row(DEMO_WIFI_LOCK.mac))
    overrides['/DedovoSetGatewayDedovoList'] = answer
    await confirm()
    // Runs out the delay before the return, so that a page still on top has really stayed and is
    // not merely about to leave.
    await vi.advanceTimersByTimeAsync(1000)
    expect(k.ui.toasts.slice(1)).toEqual(toasts)
    expect(stored().dedovoList.map((d: { mac: string }) => d.mac)).toEqual(kept ? [DEMO_GATEWAY_LOCK.mac, DEMO_WIFI_LOCK.mac] : [DEMO_GATEWAY_LOCK.mac])
    expect(paths().at(-1)).toBe(kept ? SETTINGS : LIST_PAGE)
    // the gateway took the list either way
    expect(gateway.lockMacs).toEqual([DEMO_GATEWAY_LOCK.mac, DEMO_WIFI_LOCK.mac])
  })

  it('login expiry at the service: its toast and the login page; the record keeps the old list', async () => {
    await openPage()
    // Code -1 is handled apart from the other codes: it leads to the login page and the record
    // isn't written, whereas code 3 would be kept.
    overrides['/DedovoSetGatewayDedovoList'] = () => ({ isSucc: true, res: { code: -1 } })
    await confirm()
    expect(k.ui.lastToast).toEqual({ title: LOGIN_EXPIRED_TEXT, icon: 'none' })
    expect(paths().at(-1)).toBe(LOGIN_PAGE)
    expect(stored().dedovoList.map((d: { mac: string }) => d.mac)).toEqual([DEMO_GATEWAY_LOCK.mac])
  })

  it('"确定修改" during the search is ignored with "正在搜索，请稍后"; the rows it brings stand for the user to save', async () => {
    void k.nav.navigateTo('/' + LIST_PAGE)
    // Taken at once, without a flush, so the first confirm falls in the time before the own locks
    // have been read; the empty radio log after it proves that no scan had begun.
    page = k.nav.top()!.model as unknown as GatewayDedovoListPage
    // while the own locks are read, and while the scan runs
    await page.confirm()
    expect(radio.log).toEqual([])
    await flush()
    expect(radio.log.map((e) => e.kind)).toContain('openAdapter')
    await page.confirm()
    expect(k.ui.toasts).toEqual([
      { title: '正在搜索，请稍后', icon: 'none' },
      { title: '正在搜索，请稍后', icon: 'none' },
    ])
    // the toasts took the indicator's place on screen: run the scan out by the page's own state
    for (let t = 0; t < 60000 && page.searching; t += 100) await vi.advanceTimersByTimeAsync(100)
    await flush()
    // Neither ignored tap is carried out later: when the scan ends there is no connection, no list
    // frame and no further request until the user confirms again.
    expect(radio.connects).toEqual([])
    expect(listFrames()).toEqual([])
    expect(k.http.ops()).toEqual(['/DedovoGetOwnDedovoList'])
    expect(rows().map((r) => r.mac)).toEqual([DEMO_GATEWAY_LOCK.mac, DEMO_WIFI_LOCK.mac, DEMO_BLE_LOCK.mac])
    expect(paths().at(-1)).toBe(LIST_PAGE)

    await confirm()
    expect(k.ui.toasts.at(-1)).toEqual({ title: '操作成功', icon: 'success', duration: 2000 })
    // the frame holds every row the scan found
    expect(listFrames()[0]!.frame.subarray(34 + 22, 34 + 34)).toEqual(
      Uint8Array.from([...macToBytes(DEMO_WIFI_LOCK.mac), ...macToBytes(DEMO_BLE_LOCK.mac)]),
    )
  })

  it('the save goes on the stored record again: the next visit starts from the saved entries', async () => {
    await openPage()
    page.radioChange(row(DEMO_WIFI_LOCK.mac))
    await confirm()
    // Lets the return to the settings page happen, so the second visit starts from there with a
    // new model.
    await vi.advanceTimersByTimeAsync(1000)
    // The lock is now silent, so its row can come only from the stored record, which is why it
    // appears ticked and with "?".
    world.lock(DEMO_WIFI_LOCK.mac)!.advertising = false
    await openPage()
    expect(rows().slice(0, 2).map((r) => [r.mac, r.isChecked, r.RSSI])).toEqual([
      [DEMO_GATEWAY_LOCK.mac, true, -67],
      [DEMO_WIFI_LOCK.mac, true, '?'],
    ])
  })
})
