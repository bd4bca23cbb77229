import { beforeEach, describe, expect, it } from 'vitest'
import { createTestKit, flush, type TestKit } from '../../../kit/test/testKit'
import { LOGIN_EXPIRED_TEXT } from '../../../core/service'
import { PAGES } from '../../../core/pageTable'
import { createPageModel } from '../../index'
import type GatewayTab from './component'
import { calcGatewayType } from './gateway'
import { STORE_KEYS } from '../../../core/store'

const HOME = 'pages/tabBar/component/component'
const TAB = 'pages/tabBar/gateway/component'
const LOGIN = 'pages/component/user/login'

/**
 * The fields are spread after code, so a test can replace the code itself: ok({ code: -1 }) is a
 * transport success that carries a service error.
 */
const ok = (res: Record<string, unknown> = {}) => ({ isSucc: true, res: { code: 0, ...res }, err: null })
const refused = (message: string) => ({ isSucc: false, res: null, err: { message } })

/**
 * Counts on through the whole run, so two entries differ in name, _id and mac unless a test sets
 * them: the third is G3, gw3, with a mac ending in 03.
 */
let seq = 0
/** A gateway entry as the service lists it: fields in another order, plus fields the record does not keep. */
function gateway(fields: Record<string, unknown>): Record<string, unknown> {
  seq++
  return {
    dedovoList: [{ name: 'L1', localName: 'VORANIX LOCK', RSSI: -60, mac: 'AA:BB:CC:DD:EE:01', aesKey: 'k', isChecked: true }],
    eKey: 'cd'.repeat(32), aesKey: 'ABCDEFGHIJKLMNOP', wifiMac: '11:22:33:44:55:66', wifiPassword: 'pw', wifiSsid: 'net',
    softVersion: '2.0.1', type: 'WIFI', mac: `AA:BB:CC:DD:FF:${String(seq).padStart(2, '0')}`, name: 'G' + seq,
    _id: 'gw' + seq, owner: '13800000000', __v: 0,
    ...fields,
  }
}

let k: TestKit
beforeEach(() => {
  // The helpers below read k when they are called, so they work on the kit of the running test.
  k = createTestKit({ pages: PAGES, createModel: createPageModel })
})

const paths = () => k.nav.getCurrentPages().map((p) => p.path)
const names = (page: GatewayTab) => page.displayGatewayList.map((g) => g.name)

async function openTab(answers: Record<string, unknown>, token = 'tok'): Promise<GatewayTab> {
  if (token) k.storage.set(STORE_KEYS.token, token)
  k.http.answer({ '/DedovoGetDedovoList': ok({ list: [] }), ...answers })
  await k.nav.reLaunch('/' + HOME)
  await k.nav.switchTab('/' + TAB)
  await flush()
  k.http.calls.length = 0
  return k.nav.getCurrentPages()[0]!.model as unknown as GatewayTab
}

describe('gateway list', () => {
  it('keeps the service order and stores the 11 fields in order on entry', async () => {
    const entry = gateway({ name: 'Z' })
    const page = await openTab({ '/DedovoGetGatewayList': ok({ list: [entry, gateway({ name: 'A' })] }) })
    expect(names(page)).toEqual(['Z', 'A'])
    page.enterGateway(page.displayGatewayList[0]!)
    const stored = k.storage.get<Record<string, unknown>>(STORE_KEYS.gatewayItem)!
    expect(Object.keys(stored)).toEqual([
      '_id', 'name', 'mac', 'type', 'softVersion', 'wifiSsid', 'wifiPassword', 'wifiMac', 'aesKey', 'eKey', 'dedovoList',
    ])
    const { owner: _o, __v: _v, ...kept } = entry
    expect(stored).toEqual(kept)
    expect(paths()).toEqual([TAB, 'pages/component/gatewaySettings/gatewaySettings'])
    expect(k.http.calls).toEqual([])
  })

  it('reloads at every show, so a rename made above shows on return', async () => {
    const page = await openTab({ '/DedovoGetGatewayList': ok({ list: [gateway({ name: 'old', _id: 'g' })] }) })
    page.enterGateway(page.displayGatewayList[0]!)
    // The new answer has to be in place before going back, because showing the tab again sends the
    // request.
    k.http.answer({ '/DedovoGetGatewayList': ok({ list: [gateway({ name: 'new', _id: 'g' })] }) })
    await k.nav.navigateBack()
    await flush()
    expect(k.http.calls[0]!.body).toEqual({ token: 'tok' })
    expect(names(page)).toEqual(['new'])
  })

  it('searches the name as typed; no match leaves nothing to show', async () => {
    const page = await openTab({ '/DedovoGetGatewayList': ok({ list: [gateway({ name: 'AB' }), gateway({ name: 'xaby' })] }) })
    // Matching respects case: "ab" is found in "xaby" but not in "AB".
    page.changeKeyword('ab')
    expect(names(page)).toEqual(['xaby'])
    page.changeKeyword('q')
    expect(page.displayGatewayList).toEqual([])
    // The search narrows the displayed list alone; the full list stays, so another keyword can
    // bring cards back.
    expect(page.gatewayList).toHaveLength(2)
  })

  it.each([
    ['a refusal shows its message', refused('网关列表失败'), '网关列表失败'],
    ['a success without a list', ok(), '操作失败:'],
    ['a failed request', new Error('offline'), '网络异常，请稍后重试'],
  ])('%s and keeps the shown list', async (_name, answer, toast) => {
    const page = await openTab({ '/DedovoGetGatewayList': ok({ list: [gateway({ name: 'A' })] }) })
    k.http.answer({ '/DedovoGetGatewayList': answer })
    await page.onShow()
    expect(names(page)).toEqual(['A'])
    expect(k.ui.lastToast?.title).toBe(toast)
  })

  it('meets login expiry: the token goes, the login page opens above the tab', async () => {
    await openTab({ '/DedovoGetGatewayList': ok({ code: -1 }) })
    expect(k.ui.lastToast).toMatchObject({ title: LOGIN_EXPIRED_TEXT, icon: 'none' })
    expect(k.storage.get(STORE_KEYS.token)).toBeUndefined()
    expect(paths()).toEqual([TAB, LOGIN])
  })
})

describe('signed in and out', () => {
  it('signed out: no request; the add image and the button open the login page; a pull-down ends at once', async () => {
    // No list answer is prepared, since without a token no list request is expected.
    const page = await openTab({}, '')
    expect(page.myToken).toBe('')
    await k.nav.pullDownRefresh()
    expect(k.nav.refreshing).toBe(false)
    page.addGateway()
    expect(paths()).toEqual([TAB, LOGIN])
    await k.nav.navigateBack()
    page.goLogin()
    expect(paths()).toEqual([TAB, LOGIN])
    expect(k.http.calls).toEqual([])
  })

  it('signed in: the add image opens the first page of adding a gateway', async () => {
    const page = await openTab({ '/DedovoGetGatewayList': ok({ list: [] }) })
    page.addGateway()
    expect(paths()).toEqual([TAB, 'pages/component/addGateway/addGateway'])
  })

  it.each([
    ['answered', () => ok({ list: [] })],
    ['failed', () => new Error('offline')],
  ])('a pull-down refresh ends its indicator when the request is %s', async (_name, answer) => {
    await openTab({ '/DedovoGetGatewayList': ok({ list: [] }) })
    // The promise's callback runs at once, so release is set before it is called below. The gate
    // holds the answer back, which lets the test see the indicator while the request is still
    // open.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    k.http.handler = async () => {
      await gate
      const data = answer()
      if (data instanceof Error) throw data
      return { status: 200, data }
    }
    await k.nav.pullDownRefresh()
    await flush()
    expect(k.nav.refreshing).toBe(true)
    release()
    await flush()
    expect(k.nav.refreshing).toBe(false)
  })

  it('title bar heights from the system information', async () => {
    k.system.info.statusBarHeight = 0
    k.system.menuButton = { top: 6, bottom: 38, left: 280, right: 367, width: 87, height: 32 }
    const page = await openTab({}, '')
    expect([page.statusHeight, page.titleHeight]).toEqual([0, 44])
  })
})

describe('gateway card text', () => {
  // The type is compared exactly: lower-case "wifi" falls to the unknown text just like an empty
  // or absent type.
  it.each([
    ['WIFI', 'WIFI'],
    ['ETHERNET', '网线'],
    ['', '未知'],
    ['wifi', '未知'],
    [undefined, '未知'],
  ])('type %s: %s', (type, text) => {
    expect(calcGatewayType({ type })).toBe(text)
  })
})
