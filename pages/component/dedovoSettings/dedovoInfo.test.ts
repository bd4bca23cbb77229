import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type TestKit } from '../../../kit/test/testKit'
import { OperType } from '../../../core/MyConst'
import { LOGIN_PAGE, PAGES } from '../../../core/pageTable'
import { LOGIN_EXPIRED_TEXT } from '../../../core/service'
import { createPageModel } from '../../index'
import { DEMO_WIFI_LOCK, createDemoWorld } from '../../../sim/demo'
import type { SimLock } from '../../../sim/lock'
import { SimRadio } from '../../../sim/radio'
import { createService, type Service } from '../../../sim/service/service'
import { coded, refused, signedIn } from '../../../sim/service/ops/op'
import type DedovoInfoPage from './dedovoInfo'
import { STORE_KEYS } from '../../../core/store'

const INFO = 'pages/component/dedovoSettings/dedovoInfo'
const GROUP = 'pages/component/dedovoSettings/dedovoGroup'
const DEMO = { mobile: '13800000000', password: 'quillet123' }
/** Online through its own WiFi: the refresh must still go by Bluetooth alone. */
const MAC = DEMO_WIFI_LOCK.mac

let service: Service
let radio: SimRadio
let lock: SimLock
let k: TestKit
let page: DedovoInfoPage
let token: string

beforeEach(async () => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2025, 2, 4, 5, 6, 7))
  const world = createDemoWorld()
  service = createService({ world, demo: DEMO, log: () => {} })
  radio = new SimRadio(world, { mode: 'android' })
  lock = world.lock(MAC)!
  k = createTestKit({ pages: PAGES, createModel: createPageModel, ble: radio })
  k.http.handler = (url, body) => service.httpHandler(url, body)
  token = service.state.openSession(service.demoAccountId)
  const env = await service.handle('DedovoGetDedovoList', { token })
  const listed = (env.res!.list as Record<string, unknown>[]).find((e) => e.mac === MAC)!
  k.storage.set(STORE_KEYS.token, token)
  k.storage.set(STORE_KEYS.dedovoItem, { ...listed, bat: 40, batTime: '2025.01.01 00:00:00', hasGateway: false })
  await k.nav.navigateTo('/' + INFO)
  page = k.nav.top()!.model as unknown as DedovoInfoPage
})

afterEach(() => vi.useRealTimers())

const stored = () => k.storage.get<Record<string, unknown>>(STORE_KEYS.dedovoItem)!
const listedLock = async () => {
  const env = await service.handle('DedovoGetDedovoList', { token })
  return (env.res!.list as Record<string, unknown>[]).find((e) => e.mac === MAC)!
}

it('shows the stored record', () => {
  expect([page.mac, page.bat, page.batTime, page.name, page.groupName, page.adminPassword]).toEqual([
    MAC,
    40,
    '2025.01.01 00:00:00',
    '前门',
    '家',
    '135790',
  ])
})

// Revealing is state of the model and not of the record. The show after the back step resets it,
// so a password left open does not stay visible on return.
it('the administrator password shows masked until revealed, and masked again at the next show', async () => {
  expect(page.shownAdminPassword).toBe('******')
  page.toggleAdminPassword()
  expect(page.shownAdminPassword).toBe('135790')
  await k.nav.navigateTo('/pages/component/dedovoSettings/dedovoAdminPassword')
  await k.nav.navigateBack()
  expect(page.shownAdminPassword).toBe('******')
})

describe('battery refresh', () => {
  async function refresh(): Promise<void> {
    // Not awaited, because the exchange waits on timers that move only with the fake clock. Ten
    // seconds cover both a good exchange and the timeout of a silent lock.
    void page.getBat()
    await vi.advanceTimersByTimeAsync(10000)
    await flush()
  }

  it('one Bluetooth exchange, recorded with the service while connected; no toast', async () => {
    lock.battery = 0x55
    let connectedAtCommit: string[] = []
    // The original handler is kept and still answers. The wrapper just notes who is connected at
    // the moment the reading is posted, which could not be seen afterwards, when the connection is
    // closed.
    const handler = k.http.handler
    k.http.handler = (url, body) => {
      if (url.endsWith('/DedovoChangeBat')) connectedAtCommit = radio.connectedIds()
      return handler(url, body)
    }
    await refresh()
    // One frame in total, whose byte at index 32 is the operation code. With DedovoChangeBat as
    // the sole HTTP call, this shows that nothing was relayed through the service although the
    // lock is online.
    expect(lock.frames.map((f) => f.frame[32])).toEqual([OperType.BLE_TYPE_READ_BAT])
    expect(k.http.calls.map((c) => c.url.split('/').pop())).toEqual(['DedovoChangeBat'])
    expect(connectedAtCommit).toEqual([MAC])
    // The lock's 0x55 is 5 × 16 + 5 = 85 percent, taken over without scaling.
    expect([page.bat, page.batTime]).toEqual([85, '2025.03.04 05:06:09'])
    expect(k.http.calls[0]!.body).toEqual({ token, mac: MAC, bat: 85, batTime: '2025.03.04 05:06:09' })
    expect([stored().bat, stored().batTime]).toEqual([85, '2025.03.04 05:06:09'])
    expect((await listedLock()).bat).toBe(85)
    expect(k.ui.history[0]).toEqual({ kind: 'loading', options: { title: '通信中...', mask: true } })
    expect(k.ui.toasts).toEqual([])
    expect(k.ui.slot).toBeNull()
    expect(radio.connectedIds()).toEqual([])
  })

  it('a failure before the reply leaves the row and the record unchanged', async () => {
    // The lock takes the frame but never replies, so the read step that sets the level, writes the
    // record and posts to the service does not run.
    lock.noAnswer = true
    await refresh()
    expect(k.ui.lastToast).toEqual({ title: '操作超时', icon: 'error', duration: 2000 })
    expect([page.bat, stored().bat, stored().batTime]).toEqual([40, 40, '2025.01.01 00:00:00'])
    expect(k.http.calls).toEqual([])
    expect(radio.connectedIds()).toEqual([])
  })

  it.each([
    ['a refusal', () => refused('不行'), '操作失败:'],
    ['another code', () => coded(4), '操作失败: 4'],
  ])('the service fails after a good reply (%s): the reading stays, the refresh fails', async (_name, answer, message) => {
    service.addOperation(signedIn('DedovoChangeBat', answer))
    await refresh()
    expect(k.ui.lastToast).toEqual({ title: message, icon: 'error', duration: 2000 })
    // 86 is what the demo lock reports when a test sets no level. It is in the page and in storage
    // because both are written before the post, and a failed post does not roll them back.
    expect([page.bat, stored().bat]).toEqual([86, 86])
    expect(radio.connectedIds()).toEqual([])
  })

  it('login expiry during the commit: the expiry toast only, disconnected, the login page on top', async () => {
    // Code -1 is the login expiry. It brings its own toast and page, so the operation's usual
    // error toast must not follow, yet the connection still has to be closed.
    service.addOperation(signedIn('DedovoChangeBat', () => coded(-1)))
    await refresh()
    expect(k.ui.toasts).toEqual([{ title: LOGIN_EXPIRED_TEXT, icon: 'none' }])
    expect(k.nav.top()!.path).toBe(LOGIN_PAGE)
    expect(radio.connectedIds()).toEqual([])
  })
})

describe('rename', () => {
  async function rename(text: string | null): Promise<void> {
    // The rename stays pending until the dialog is answered; null stands for a cancelled dialog
    // and an empty string for a confirmed empty field.
    const done = page.changeName()
    expect(k.ui.dialogs[0]!.options).toEqual({ title: '请输入名称', placeholder: '锁名称' })
    k.ui.respond('input', text)
    await done
    await flush()
  }

  it('a name of 15 characters is sent; the page, the record and the service follow', async () => {
    const name = '一二三四五六七八九十一二三四五'
    await rename(name)
    expect(k.http.calls[0]!.body).toEqual({ token, mac: MAC, name })
    // The comparison above ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(k.http.calls[0]!.body)).toEqual(['token', 'mac', 'name'])
    expect([page.name, stored().name, (await listedLock()).name]).toEqual([name, name, name])
    expect(k.ui.history.filter((r) => r.kind === 'loading')).toEqual([{ kind: 'loading', options: { title: '', mask: false } }])
    expect(k.ui.toasts).toEqual([])
    expect(k.ui.slot).toBeNull()
  })

  it('characters, not UTF-16 units, count: 8 emoji with 7 letters are sent', async () => {
    // Each lock emoji takes two UTF-16 units: the name has 8 × 2 + 7 = 23 units but 8 + 7 = 15
    // characters, exactly the limit. A check by string length would refuse it.
    const name = '🔒'.repeat(8) + 'x'.repeat(7)
    await rename(name)
    expect(k.http.calls[0]!.body).toEqual({ token, mac: MAC, name })
    expect([page.name, stored().name, (await listedLock()).name]).toEqual([name, name, name])
  })

  it.each([
    ['16 letters', 'x'.repeat(16)],
    ['8 emoji and 8 letters', '🔒'.repeat(8) + 'x'.repeat(8)],
  ])('%s: "长度不能大于15" and no request', async (_n, name) => {
    // Both names have 16 characters, one too many; the second is 8 + 8, counted by characters as
    // above.
    await rename(name)
    expect(k.ui.toasts).toEqual([{ title: '长度不能大于15', icon: 'none' }])
    expect(k.http.calls).toEqual([])
  })

  // Unlike a group name, an empty lock name passes the client's check and reaches the service,
  // whose message is what the user sees.
  it('an empty name is sent; the stand-in refuses it with a message', async () => {
    await rename('')
    expect(k.http.calls[0]!.body.name).toBe('')
    expect(k.ui.lastToast).toEqual({ title: '名称不能为空', icon: 'none' })
    expect([page.name, stored().name]).toEqual(['前门', '前门'])
  })

  it.each([
    ['a refusal shows err.message', () => refused('设备离线'), '设备离线'],
    ['another code shows res.message', () => coded(2, '名称重复'), '名称重复'],
  ])('%s; the name stays', async (_name, answer, toast) => {
    service.addOperation(signedIn('DedovoChangeName', answer))
    await rename('后院')
    expect(k.ui.lastToast).toEqual({ title: toast, icon: 'none' })
    expect([page.name, stored().name]).toEqual(['前门', '前门'])
    // A toast may occupy the slot at this point, so the test asks just that the loading indicator
    // is gone and not that the slot is empty.
    expect(k.ui.slot?.kind).not.toBe('loading')
  })

  it('a request without answer shows nothing and hides the indicator', async () => {
    // With no answer there is no message to show, so nothing replaces the indicator and the slot
    // must end up empty.
    k.http.handler = () => Promise.reject(new Error('offline'))
    await rename('后院')
    expect(k.ui.toasts).toEqual([])
    expect(k.ui.slot).toBeNull()
    expect(page.name).toBe('前门')
  })

  it('cancel sends nothing', async () => {
    await rename(null)
    expect(k.http.calls).toEqual([])
  })

  it('after a rename, the group page and back: the new name, and the group chosen there', async () => {
    await rename('后院')
    page.openGroup()
    await flush()
    expect(k.nav.top()!.path).toBe(GROUP)
    k.storage.set(STORE_KEYS.dedovoItem, { ...stored(), groupName: '公司' })
    await k.nav.navigateBack()
    expect([page.name, page.groupName]).toEqual(['后院', '公司'])
  })
})
