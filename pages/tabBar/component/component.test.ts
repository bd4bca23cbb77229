import { beforeEach, describe, expect, it } from 'vitest'
import { createTestKit, flush, type TestKit } from '../../../kit/test/testKit'
import { LOGIN_EXPIRED_TEXT } from '../../../core/service'
import { PAGES } from '../../../core/pageTable'
import { createPageModel } from '../../index'
import type HomeTab from './component'
import { sendListAhead } from './listAhead'
import { BAT_LOW_COLOR, BAT_OK_COLOR, batColor, batImage } from '../../shared/battery'
import { batText, calcDedovoType } from './dedovo'
import { STORE_KEYS } from '../../../core/store'

const HOME = 'pages/tabBar/component/component'
const LOGIN = 'pages/component/user/login'

// The record's fields in their stored order, written out so that a slip in the code's own list shows.
const RECORD_FIELDS = [
  '_id', 'role', 'name', 'mac', 'lowPowerMode', 'remoteUnlock', 'dismantleAlert', 'keepUnlock', 'lockDelay', 'vol',
  'lockRemind', 'checkin', 'softVersion', 'wifiSsid', 'wifiPassword', 'wifiMac', 'groupName', 'bat', 'batTime',
  'eType', 'eKey', 'adminPassword', 'periodBegin', 'periodEnd', 'loopBegin', 'loopEnd', 'loopWeek', 'isFreeze',
  'manageSelf', 'aesKey', 'communication', 'hasGateway',
]

/**
 * The given fields are spread after the code, so ok({ code: -1 }) replaces the 0 and stands for an
 * expired login inside an otherwise successful answer.
 */
const ok = (res: Record<string, unknown> = {}) => ({ isSucc: true, res: { code: 0, ...res }, err: null })
const refused = (message: string) => ({ isSucc: false, res: null, err: { message } })

/**
 * Not reset between tests: it only keeps default names, ids and macs distinct, so a test that
 * depends on one of these values passes its own.
 */
let seq = 0
/** A lock entry as the service lists it: its fields in another order, plus fields the record does not keep. */
function lock(fields: Record<string, unknown>): Record<string, unknown> {
  seq++
  return {
    communication: ['ble', 'wifi'], aesKey: 'ABCDEFGHIJKLMNOP', manageSelf: false, isFreeze: false, loopWeek: [1, 3],
    loopEnd: [2025, 1, 31, 18, 0], loopBegin: [2025, 1, 1, 8, 0], periodEnd: [2025, 12, 31, 23, 59],
    periodBegin: [2025, 1, 1, 0, 0], adminPassword: '123456', eKey: 'ab'.repeat(32), eType: 'forever',
    batTime: '2025.01.02 03:04:05', bat: 80, groupName: 'G', wifiMac: '', wifiPassword: 'pw', wifiSsid: 'net',
    softVersion: '1.0.3', checkin: false, lockRemind: true, vol: 5, lockDelay: 3, keepUnlock: [], dismantleAlert: true,
    remoteUnlock: true, lowPowerMode: 1, mac: `AA:BB:CC:DD:EE:${String(seq).padStart(2, '0')}`, name: 'L' + seq,
    role: 'owner', _id: 'rel' + seq, userMobile: '13800000000', __v: 0,
    ...fields,
  }
}

let k: TestKit
beforeEach(() => {
  k = createTestKit({ pages: PAGES, createModel: createPageModel })
})

const paths = () => k.nav.getCurrentPages().map((p) => p.path)

async function openHome(answers: Record<string, unknown>, token = 'tok'): Promise<HomeTab> {
  if (token) k.storage.set(STORE_KEYS.token, token)
  k.http.answer(answers)
  await k.nav.reLaunch('/' + HOME)
  await flush()
  return k.nav.getCurrentPages()[0]!.model as unknown as HomeTab
}

const sections = (page: HomeTab) => page.displayGroups.map((g) => [g.name, g.dedovoList.map((d) => d.name)])

describe('lock list', () => {
  it('puts the ungrouped locks first, then groups in the order of their first lock by name', async () => {
    const page = await openHome({
      '/DedovoGetDedovoList': ok({
        list: [lock({ name: 'B', groupName: 'X' }), lock({ name: 'A', groupName: 'Y' }), lock({ name: 'C', groupName: '' }), lock({ name: 'D', groupName: 'Y' })],
      }),
    })
    expect(k.http.calls[0]!.body).toEqual({ token: 'tok' })
    // By name the order is A, B, C, D. A brings in group Y and B group X, so Y comes before X,
    // while C's section leads although C is third by name.
    expect(sections(page)).toEqual([['未分组', ['C']], ['Y', ['A', 'D']], ['X', ['B']]])
  })

  it('sorts by the locale, not by character codes, and keeps the service order of equal names', async () => {
    const page = await openHome({
      '/DedovoGetDedovoList': ok({ list: [lock({ name: 'B', _id: 'b' }), lock({ name: 'a', _id: 'a1' }), lock({ name: 'a', _id: 'a2' })] }),
    })
    // By character code "B" (66) would come before "a" (97). The two locks named "a" can be told
    // apart only by id, so ids are compared.
    expect(page.displayGroups[0]!.dedovoList.map((d) => d._id)).toEqual(['a1', 'a2', 'b'])
  })

  it.each([
    ['a refusal shows its message', refused('列表失败'), '列表失败'],
    ['a success without a list', ok(), '操作失败:'],
    ['a request without an answer (no network) says so', new Error('offline'), '网络异常，请稍后重试'],
    ['another code than 0 and -1, with a list', { isSucc: true, res: { code: 7, list: [lock({ name: 'B' })] } }, '操作失败: 7'],
  ])('%s and keeps the shown list', async (_name, answer, toast) => {
    const page = await openHome({ '/DedovoGetDedovoList': ok({ list: [lock({ name: 'A' })] }) })
    k.http.answer({ '/DedovoGetDedovoList': answer })
    await page.onShow()
    expect(sections(page)).toEqual([['G', ['A']]])
    expect(k.ui.lastToast?.title).toBe(toast)
  })

  it('meets login expiry: the token goes, the login page opens above the tab', async () => {
    k.storage.set(STORE_KEYS.mobile, '13800000000')
    await openHome({ '/DedovoGetDedovoList': ok({ code: -1 }) })
    expect(k.ui.lastToast).toMatchObject({ title: LOGIN_EXPIRED_TEXT, icon: 'none' })
    expect(k.storage.get(STORE_KEYS.token)).toBeUndefined()
    expect(k.storage.get(STORE_KEYS.mobile)).toBe('13800000000')
    expect(paths()).toEqual([HOME, LOGIN])
  })
})

describe('search', () => {
  it('matches the text as typed and keeps sections without cards; a reload filters by it too', async () => {
    const page = await openHome({
      '/DedovoGetDedovoList': ok({ list: [lock({ name: 'AB', groupName: 'X' }), lock({ name: 'xaby', groupName: 'Y' })] }),
    })
    page.changeKeyword('ab')
    // The match is case-sensitive and may fall inside the name: "ab" finds "xaby" but not "AB".
    // Group X stays as an empty section.
    expect(sections(page)).toEqual([['X', []], ['Y', ['xaby']]])
    page.changeKeyword('zz')
    expect(sections(page)).toEqual([['X', []], ['Y', []]])
    // The reload brings both locks again while the keyword is still "zz", so the sections must
    // stay empty. Clearing the keyword then brings the locks back without another load.
    await page.onShow()
    expect(sections(page)).toEqual([['X', []], ['Y', []]])
    page.changeKeyword('')
    expect(sections(page)).toEqual([['X', ['AB']], ['Y', ['xaby']]])
  })
})

describe('entering a lock', () => {
  const entry = lock({ name: 'C', groupName: '', mac: 'AA:BB:CC:DD:EE:0F', _id: 'relC' })
  const served = (macs: string[]) => ({ dedovoList: macs.map((mac) => ({ name: 'n', localName: 'l', RSSI: -50, mac, aesKey: 'k', isChecked: true })) })

  async function enter(relation: unknown, gateways: unknown): Promise<HomeTab> {
    const page = await openHome({
      '/DedovoGetDedovoList': ok({ list: [structuredClone(entry)] }),
      '/DedovoGetRelationshipInfo': relation,
      '/DedovoGetGatewayList': gateways,
    })
    await page.enterDedovo(page.displayGroups[0]!.dedovoList[0]!)
    await flush()
    return page
  }

  it('stores the 31 fields in order with hasGateway, "未分组" for no group, and opens the lock page', async () => {
    await enter(ok({ info: { isFreeze: false } }), ok({ list: [served(['AA:BB:CC:DD:EE:0F'])] }))
    expect(k.http.calls.slice(1).map((c) => [c.url.split('/').pop(), c.body])).toEqual([
      ['DedovoGetRelationshipInfo', { token: 'tok', _id: 'relC' }],
      ['DedovoGetGatewayList', { token: 'tok' }],
    ])
    const stored = k.storage.get<Record<string, unknown>>(STORE_KEYS.dedovoItem)!
    expect(Object.keys(stored)).toEqual(RECORD_FIELDS)
    const { userMobile: _u, __v: _v, ...kept } = entry
    expect(stored).toEqual({ ...kept, groupName: '未分组', hasGateway: true })
    expect(paths()).toEqual([HOME, 'pages/component/ad/ad'])
    expect(k.ui.toasts).toEqual([])
  })

  it.each([
    ['its mac listed by a second gateway', [served(['11:22:33:44:55:66']), served(['AA:BB:CC:DD:EE:0F'])], true],
    ['its mac in lower case only', [served(['aa:bb:cc:dd:ee:0f'])], false],
    ['a gateway without dedovoList', [{ name: 'gw' }], false],
    ['no gateways', [], false],
  ])('hasGateway with %s: %s', async (_name, list, expected) => {
    await enter(ok({ info: { isFreeze: false } }), ok({ list }))
    expect(k.storage.get<{ hasGateway: boolean }>(STORE_KEYS.dedovoItem)!.hasGateway).toBe(expected)
  })

  it.each([
    ['a frozen key', ok({ info: { isFreeze: true } }), ok({ list: [] }), { title: '已冻结', icon: 'error' }],
    ['a refused relation', refused('无此钥匙'), ok({ list: [] }), { title: '无此钥匙', icon: 'none' }],
    ['an answer without info', ok(), ok({ list: [] }), { title: '操作失败:', icon: 'none' }],
    ['a failed relation request', new Error('offline'), ok({ list: [] }), { title: '网络异常，请稍后重试', icon: 'none' }],
    ['another code of the relation', ok({ code: 5, info: { isFreeze: false } }), ok({ list: [] }), { title: '操作失败: 5', icon: 'none' }],
    ['a refused gateway list', ok({ info: { isFreeze: false } }), refused('网关失败'), { title: '网关失败', icon: 'none' }],
    ['a failed gateway request', ok({ info: { isFreeze: false } }), new Error('offline'), { title: '网络异常，请稍后重试', icon: 'none' }],
  ])('%s stores nothing and opens no page', async (_name, relation, gateways, toast) => {
    k.storage.set(STORE_KEYS.dedovoItem, { name: 'earlier' })
    await enter(relation, gateways)
    expect(k.storage.get(STORE_KEYS.dedovoItem)).toEqual({ name: 'earlier' })
    expect(paths()).toEqual([HOME])
    expect(k.ui.lastToast).toEqual(toast)
  })

  it('a frozen key asks for no gateway list', async () => {
    await enter(ok({ info: { isFreeze: true } }), ok({ list: [] }))
    // The freeze check sits between the two requests, so a frozen key stops after the relation.
    expect(k.http.ops()).toEqual(['/DedovoGetDedovoList', '/DedovoGetRelationshipInfo'])
  })

  it.each([
    ['the relation', ok({ code: -1 }), ok({ list: [] })],
    ['the gateway list', ok({ info: { isFreeze: false } }), ok({ code: -1 })],
  ])('login expiry on %s opens the login page and stores nothing', async (_name, relation, gateways) => {
    await enter(relation, gateways)
    expect(k.storage.get(STORE_KEYS.dedovoItem)).toBeUndefined()
    expect(k.storage.get(STORE_KEYS.token)).toBeUndefined()
    expect(paths()).toEqual([HOME, LOGIN])
  })
})

describe('signed in and out', () => {
  it('signed out: no request, and the add image, the button and a pull-down behave accordingly', async () => {
    const page = await openHome({}, '')
    expect(page.myToken).toBe('')
    expect(k.http.calls).toEqual([])
    await k.nav.pullDownRefresh()
    // Without a token there is no request whose end could stop the indicator, so the refresh has
    // to end by itself.
    expect(k.nav.refreshing).toBe(false)
    page.addDedovo()
    expect(paths()).toEqual([HOME, LOGIN])
    await k.nav.navigateBack()
    page.goLogin()
    expect(paths()).toEqual([HOME, LOGIN])
    expect(k.http.calls).toEqual([])
  })

  it('a signed-in start asks for the list before the tab is there; the first show takes that answer, a pull-down asks anew', async () => {
    sendListAhead()
    expect(k.http.calls).toEqual([])

    k.storage.set(STORE_KEYS.token, 'tok')
    k.http.answer({ '/DedovoGetDedovoList': ok({ list: [lock({ name: 'A', groupName: '' })] }) })
    sendListAhead()
    expect(k.http.calls).toEqual([{ url: expect.stringMatching(/\/DedovoGetDedovoList$/), body: { token: 'tok' } }])
    const page = await openHome({ '/DedovoGetDedovoList': ok({ list: [lock({ name: 'B', groupName: '' })] }) })
    expect(sections(page)).toEqual([['未分组', ['A']]])
    expect(k.http.calls).toHaveLength(1)
    await k.nav.pullDownRefresh()
    await flush()
    expect(sections(page)).toEqual([['未分组', ['B']]])
    expect(k.http.calls).toHaveLength(2)
  })

  it('signed in: the add image opens the first page of adding a lock', async () => {
    const page = await openHome({ '/DedovoGetDedovoList': ok({ list: [] }) })
    expect(page.myToken).toBe('tok')
    expect(page.globalToken).toBe('tok')
    page.addDedovo()
    expect(paths()).toEqual([HOME, 'pages/component/addDedovo/addDedovo'])
  })

  it.each([
    ['answered', () => ok({ list: [lock({ name: 'N' })] })],
    ['refused', () => refused('x')],
    ['failed', () => new Error('offline')],
  ])('a pull-down refresh ends its indicator when the request is %s', async (_name, answer) => {
    await openHome({ '/DedovoGetDedovoList': ok({ list: [] }) })
    // The executor of a Promise runs at once, so release is set before its first use; the "!"
    // tells the compiler what it cannot work out.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // Put in place after the tab has opened, so the first load is answered normally and only the
    // refresh waits at the gate.
    k.http.handler = async () => {
      await gate
      const data = answer()
      // A thrown error stands for a request without an answer. A refusal still arrives with status
      // 200 and is told apart by its body.
      if (data instanceof Error) throw data
      return { status: 200, data }
    }
    await k.nav.pullDownRefresh()
    await flush()
    // With the answer held back, the indicator must still be on. Without the gate the request
    // could finish before this check, and an indicator that never started would go unnoticed.
    expect(k.nav.refreshing).toBe(true)
    release()
    await flush()
    expect(k.nav.refreshing).toBe(false)
  })

  it.each([
    ['the system information', false, { statusHeight: 20, titleHeight: 52 }],
    ['the defaults when it fails', true, { statusHeight: 54, titleHeight: 40 }],
  ])('title bar heights from %s', async (_name, fails, expected) => {
    k.system.info.statusBarHeight = 20
    k.system.menuButton = { top: 30, bottom: 62, left: 280, right: 367, width: 87, height: 32 }
    k.system.infoFails = fails
    // The system values are set before opening because the heights are taken at load. The expected
    // 52 equals the button's height of 32 plus twice the gap of 10 between the status bar (20) and
    // the button's top (30).
    const page = await openHome({}, '')
    expect({ statusHeight: page.statusHeight, titleHeight: page.titleHeight }).toEqual(expected)
  })
})

describe('lock card texts', () => {
  // Each half falls back on its own: an empty role still keeps "循环" for a loop key, while an
  // unknown or absent type reads as "永久" and an unknown or absent role as "拥有者".
  it.each([
    ['forever', 'owner', '永久/拥有者'],
    ['once', 'admin', '单次/管理员'],
    ['period', 'user', '限时/使用者'],
    ['loop', '', '循环/拥有者'],
    ['', 'guest', '永久/拥有者'],
    [undefined, undefined, '永久/拥有者'],
  ])('eType %s, role %s: %s', (eType, role, text) => {
    expect(calcDedovoType({ eType, role })).toBe(text)
  })

  // The values 12, 37, 62 and 87 lie just below the midpoints between quarters (12.5, 37.5 and so
  // on) yet already take the higher image, so plain rounding to the nearest quarter would fail
  // here. Between 11 and 12 the colour changes together with the image.
  it.each([
    [11, 'bat0.png', BAT_LOW_COLOR],
    [12, 'bat25.png', BAT_OK_COLOR],
    [37, 'bat50.png', BAT_OK_COLOR],
    [62, 'bat75.png', BAT_OK_COLOR],
    [87, 'bat100.png', BAT_OK_COLOR],
    [100, 'bat100.png', BAT_OK_COLOR],
  ])('bat %i: %s', (bat, image, color) => {
    expect([batImage(bat), batColor(bat), batText(bat)]).toEqual([image, color, `${bat}%`])
  })
})
