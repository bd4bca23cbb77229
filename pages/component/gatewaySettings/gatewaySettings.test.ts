/*
 * Drives the gateway settings page through the page table and page models, against a simulated
 * service and radio that share one demo world. Setup opens a session in the service, enters the
 * page from the gateway tab and empties the request log. A rename then goes from the answered
 * dialog to the posted request, and its result is compared on the page, in the stored record and
 * in the service. The overrides map lets a test answer an operation itself, to produce refusals,
 * failures and login expiry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type PostedBody, type TestKit } from '../../../kit/test/testKit'
import { LOGIN_PAGE, PAGES } from '../../../core/pageTable'
import { LOGIN_EXPIRED_TEXT } from '../../../core/service'
import { createPageModel } from '../../index'
import { DEMO_GATEWAY, createDemoWorld } from '../../../sim/demo'
import { SimRadio } from '../../../sim/radio'
import { createService, type Service } from '../../../sim/service/service'
import type GatewaySettingsPage from './gatewaySettings'
import { STORE_KEYS } from '../../../core/store'

const TAB = 'pages/tabBar/gateway/component'
const SETTINGS = 'pages/component/gatewaySettings/gatewaySettings'
const DEMO = { mobile: '13800000000', password: 'quillet123' }

let k: TestKit
let service: Service
let page: GatewaySettingsPage
let token: string
/** Answers a test puts in place of the stand-in's, by operation. */
let overrides: Record<string, (body: PostedBody) => unknown>

// Fake timers go in first, so timers started during the rest of the setup are already under the
// test's control.
beforeEach(async () => {
  vi.useFakeTimers()
  overrides = {}
  const world = createDemoWorld()
  service = createService({ world, demo: DEMO, log: () => {} })
  k = createTestKit({ pages: PAGES, createModel: createPageModel, ble: new SimRadio(world, { mode: 'android' }) })
  k.http.handler = async (url, body) => {
    // The key is a slash and the last path segment, so a URL ending in /DedovoChangeGatewayName
    // finds '/DedovoChangeGatewayName'; an operation with no entry goes to the simulated service.
    const own = overrides['/' + url.split('/').pop()]
    if (own) {
      const data = await own(body)
      // An Error returned as a value is thrown here, which lets a table row imitate a transport
      // failure.
      if (data instanceof Error) throw data
      return { status: 200, data }
    }
    return service.httpHandler(url, body)
  }
  token = service.state.openSession(service.demoAccountId)
  k.storage.set(STORE_KEYS.token, token)
  // in by the gateway tab, as a user does
  await k.nav.reLaunch('/' + TAB)
  await flush()
  const tab = k.nav.top()!.model as unknown as { enterGateway(g: unknown): void; displayGatewayList: unknown[] }
  tab.enterGateway(tab.displayGatewayList[0])
  await flush()
  page = k.nav.top()!.model as unknown as GatewaySettingsPage
  // Requests made on the way here are dropped, so calls[0] in a test is the first request that
  // test caused.
  k.http.calls.length = 0
})
afterEach(() => vi.useRealTimers())

const stored = () => k.storage.get<Record<string, unknown>>(STORE_KEYS.gatewayItem)!
const paths = () => k.nav.getCurrentPages().map((p) => p.path)
const serviceName = () => [...service.state.gateways.values()][0]!.name

/** Opens the rename dialog and answers it. */
async function rename(text: string | null): Promise<void> {
  // Not awaited yet: changeName waits for the dialog's answer, so awaiting it before respond would
  // hang the test.
  const done = page.changeName()
  k.ui.respond('input', text)
  await done
  await flush()
}

describe('the page', () => {
  it('shows the stored name; the rows lead to the WiFi and lock list pages', async () => {
    expect(paths()).toEqual([TAB, SETTINGS])
    expect(page.name).toBe(DEMO_GATEWAY.name)
    page.openWifi()
    await flush()
    expect(paths().at(-1)).toBe('pages/component/gatewaySettings/gatewayWifi')
    await k.nav.navigateBack()
    page.openDedovoList()
    await flush()
    expect(paths().at(-1)).toBe('pages/component/gatewaySettings/gatewayDedovoList')
  })
})

describe('rename', () => {
  it('the dialog opens empty; cancel sends nothing', async () => {
    const done = page.changeName()
    expect(k.ui.dialogs[0]!.options).toEqual({ title: '请输入名称' })
    // Null is a cancel and ends changeName before any request; an empty string counts as an answer
    // and goes on to the service.
    k.ui.respond('input', null)
    await done
    expect(k.http.calls).toEqual([])
  })

  it('8 emoji are 8 characters: sent, shown and stored', async () => {
    // Each emoji takes two UTF-16 units, so name.length is 16 here; passing the limit of 15 shows
    // that characters are counted, not units.
    const name = '🏠'.repeat(8)
    await rename(name)
    expect(k.http.calls[0]!.body).toEqual({ token, mac: DEMO_GATEWAY.mac, name })
    expect([page.name, stored().name, serviceName()]).toEqual([name, name, name])
    expect(k.ui.toasts).toEqual([])
  })

  it('15 Chinese characters: sent with the gateway MAC, shown, stored; the tab lists the new name', async () => {
    const name = '网'.repeat(15)
    await rename(name)
    expect(k.http.calls).toHaveLength(1)
    expect(k.http.ops()).toEqual(['/DedovoChangeGatewayName'])
    // Checked apart from the values because toEqual ignores the order of keys.
    expect(Object.keys(k.http.calls[0]!.body)).toEqual(['token', 'mac', 'name'])
    expect(k.http.calls[0]!.body).toEqual({ token, mac: DEMO_GATEWAY.mac, name })
    expect(page.name).toBe(name)
    expect(stored().name).toBe(name)
    expect(serviceName()).toBe(name)
    // the loading indicator with an empty title, hidden at the end; no toast
    expect(k.ui.history.filter((h) => h.kind === 'loading' || h.kind === 'hideLoading')).toEqual([
      { kind: 'loading', options: { title: '' } },
      { kind: 'hideLoading' },
    ])
    expect(k.ui.toasts).toEqual([])
    await k.nav.navigateBack()
    await flush()
    const tab = k.nav.top()!.model as unknown as { displayGatewayList: { name: string }[] }
    expect(tab.displayGatewayList.map((g) => g.name)).toEqual([name])
  })

  // Both rows are one past the limit; the second is 16 characters but 24 UTF-16 units (8 × 2 + 8).
  it.each([
    ['16 characters', 'n'.repeat(16)],
    ['16 characters, emoji among them', '😀'.repeat(8) + 'n'.repeat(8)],
  ])('%s: "长度不能大于15", nothing sent, the name stays', async (_n, name) => {
    await rename(name)
    expect(k.ui.toasts).toEqual([{ title: '长度不能大于15', icon: 'none' }])
    expect(k.http.calls).toEqual([])
    expect([page.name, stored().name]).toEqual([DEMO_GATEWAY.name, DEMO_GATEWAY.name])
  })

  // The last column holds the toasts expected: another code and a refusal show the message they
  // carry, a transport failure shows none.
  it.each([
    ['another code', () => ({ isSucc: true, res: { code: 3, message: '名称已存在' } }), [{ title: '名称已存在', icon: 'none' }]],
    ['a refusal', () => ({ isSucc: false, err: { message: '服务繁忙' } }), [{ title: '服务繁忙', icon: 'none' }]],
    ['a transport failure', () => new Error('offline'), []],
  ])('%s: its message (if any), the name stays', async (_n, answer, toasts) => {
    overrides['/DedovoChangeGatewayName'] = answer
    await rename('新名字')
    expect(k.ui.toasts).toEqual(toasts)
    expect([page.name, stored().name]).toEqual([DEMO_GATEWAY.name, DEMO_GATEWAY.name])
    expect(k.ui.slot?.kind).not.toBe('loading')
  })

  it('an empty name is sent; the service’s answer decides', async () => {
    await rename('')
    expect(k.http.calls[0]!.body.name).toBe('')
    expect(k.ui.toasts).toEqual([{ title: '名称不能为空', icon: 'none' }])
    expect(page.name).toBe(DEMO_GATEWAY.name)
  })

  it('login expiry: its toast, the token gone, the login page', async () => {
    // Code -1 is taken as an expired login, unlike code 3 above, which only shows its message.
    overrides['/DedovoChangeGatewayName'] = () => ({ isSucc: true, res: { code: -1 } })
    await rename('x')
    expect(k.ui.lastToast).toEqual({ title: LOGIN_EXPIRED_TEXT, icon: 'none' })
    expect(k.storage.get(STORE_KEYS.token)).toBeUndefined()
    expect(paths().at(-1)).toBe(LOGIN_PAGE)
    expect(page.name).toBe(DEMO_GATEWAY.name)
  })

  it('after a rename, a visit to the WiFi page and back shows the new name', async () => {
    await rename('书房网关')
    page.openWifi()
    await flush()
    // Lets the WiFi page's own read of the gateway run before leaving. Coming back runs onShow,
    // which takes the name from the record, so a rename that had changed only the page would be
    // lost here.
    await vi.advanceTimersByTimeAsync(10000)
    await k.nav.navigateBack()
    await flush()
    expect(paths()).toEqual([TAB, SETTINGS])
    expect(page.name).toBe('书房网关')
  })
})
