import { beforeEach, describe, expect, it } from 'vitest'
import { createTestKit, flush, type TestKit } from '../../../kit/test/testKit'
import { PAGES } from '../../../core/pageTable'
import { createPageModel } from '../../index'
import { DEMO_BLE_LOCK, DEMO_WIFI_LOCK, createDemoWorld } from '../../../sim/demo'
import { createService, type Service } from '../../../sim/service/service'
import { coded, done, signedIn } from '../../../sim/service/ops/op'
import type DedovoGroupPage from './dedovoGroup'
import { STORE_KEYS } from '../../../core/store'
import type { DedovoItem } from '../../../core/records'

const INFO = 'pages/component/dedovoSettings/dedovoInfo'
const GROUP = 'pages/component/dedovoSettings/dedovoGroup'
const DEMO = { mobile: '13800000000', password: 'quillet123' }

let service: Service
let k: TestKit
let token: string
let page: DedovoGroupPage

const stored = () => k.storage.get<DedovoItem>(STORE_KEYS.dedovoItem)!

async function listed(mac: string): Promise<Record<string, unknown>> {
  const env = await service.handle('DedovoGetDedovoList', { token })
  return (env.res!.list as Record<string, unknown>[]).find((e) => e.mac === mac)!
}

/** The record as the home tab stores it ("未分组" for a lock in no group), then the page opened from the information page. */
async function open(mac: string): Promise<void> {
  const entry = await listed(mac)
  k.storage.set(STORE_KEYS.dedovoItem, { ...entry, groupName: entry.groupName || '未分组', hasGateway: false })
  await k.nav.navigateTo('/' + INFO)
  await k.nav.navigateTo('/' + GROUP)
  page = k.nav.top()!.model as unknown as DedovoGroupPage
  await flush()
  k.http.calls.length = 0
}

beforeEach(() => {
  service = createService({ world: createDemoWorld(), demo: DEMO, log: () => {} })
  k = createTestKit({ pages: PAGES, createModel: createPageModel })
  k.http.handler = (url, body) => service.httpHandler(url, body)
  token = service.state.openSession(service.demoAccountId)
  k.storage.set(STORE_KEYS.token, token)
})

it('lists the groups in the service order and marks the lock in its group', async () => {
  await open(DEMO_WIFI_LOCK.mac)
  expect(page.displayGroupList).toEqual(['家', '公司'])
  expect(page.groupName).toBe('家')
})

it('a lock of the "未分组" section has the mark on the fixed row', async () => {
  await open(DEMO_BLE_LOCK.mac)
  expect(page.groupName).toBe('未分组')
  // The ungrouped row is fixed on the page and not part of the list, so a lock in no group is
  // marked by name while the listed rows hold real groups alone.
  expect(page.displayGroupList).not.toContain('未分组')
})

describe('moving the lock', () => {
  it('into another group: the request, the stored record, the mark and the service', async () => {
    await open(DEMO_WIFI_LOCK.mac)
    await page.radioChange('公司')
    // Entries instead of the plain body, because toEqual ignores the order of keys in an object
    // and this pins token, mac, name in that order.
    expect(k.http.calls.map((c) => [c.url.split('/').pop(), Object.entries(c.body)])).toEqual([
      ['DedovoChangeGroup', [['token', token], ['mac', DEMO_WIFI_LOCK.mac], ['name', '公司']]],
    ])
    expect([page.groupName, stored().groupName, (await listed(DEMO_WIFI_LOCK.mac)).groupName]).toEqual(['公司', '公司', '公司'])
    expect(k.ui.toasts).toEqual([])
    // the information page below shows it at its next show
    await k.nav.navigateBack()
    expect((k.nav.top()!.model as unknown as { groupName: string }).groupName).toBe('公司')
  })

  it('out of every group with the fixed row', async () => {
    await open(DEMO_WIFI_LOCK.mac)
    await page.radioChange('未分组')
    expect(k.http.calls[0]!.body.name).toBe('未分组')
    expect([page.groupName, stored().groupName]).toEqual(['未分组', '未分组'])
    // The request carries the row's text, but the service lists an ungrouped lock with an empty
    // name. The page and the stored record keep the text, so the two forms must not be compared
    // with each other directly.
    expect((await listed(DEMO_WIFI_LOCK.mac)).groupName).toBe('')
  })

  it('the marked row sends the request again and the mark stays', async () => {
    await open(DEMO_WIFI_LOCK.mac)
    await page.radioChange('家')
    expect(k.http.calls).toHaveLength(1)
    expect(page.groupName).toBe('家')
  })

  it('rows come from the answer of the move', async () => {
    await open(DEMO_WIFI_LOCK.mac)
    // The replaced operation answers with a single group that the page has not seen. Both old rows
    // giving way to it shows that the list in the answer replaces the rows instead of being merged
    // into them.
    service.addOperation(signedIn('DedovoChangeGroup', () => done({ list: [{ _id: 'x', name: '新家', sum: 1 }] })))
    await page.radioChange('新家')
    expect(page.displayGroupList).toEqual(['新家'])
  })

  it('another code counts as done; without a list the rows stay', async () => {
    await open(DEMO_WIFI_LOCK.mac)
    // Code 3 comes without a list, so the move is recorded in the page and in storage while the
    // rows from opening stay. Only a refusal, an expired login or a missing answer stops the move.
    service.addOperation(signedIn('DedovoChangeGroup', () => coded(3, '稍后再试')))
    await page.radioChange('公司')
    expect([page.groupName, stored().groupName]).toEqual(['公司', '公司'])
    expect(page.displayGroupList).toEqual(['家', '公司'])
    expect(k.ui.toasts).toEqual([])
  })

  it.each([
    ['a refusal shows err.message', () => service.state.groups.clear(), ['分组不存在']],
    ['a failed request shows nothing', () => void (k.http.handler = () => Promise.reject(new Error('offline'))), []],
  ])('%s and changes nothing', async (_n, fault, toasts) => {
    // The fault is set after opening, so the rows and the mark are already loaded. With the
    // service's groups cleared the page still offers "公司", and the refusal comes from the service
    // and not from the page.
    await open(DEMO_WIFI_LOCK.mac)
    fault()
    await page.radioChange('公司')
    expect(k.ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect([page.groupName, stored().groupName]).toEqual(['家', '家'])
  })
})

describe('creating a group', () => {
  it.each([
    ['empty', '', '名称不能为空'],
    ['16 characters', 'a'.repeat(16), '长度不能大于15'],
    ['the ungrouped name', '未分组', '名称冲突'],
  ])('refuses %s without a request', async (_n, name, text) => {
    await open(DEMO_WIFI_LOCK.mac)
    // The three names break the rules on the client, so no request goes out. Sixteen letters is
    // one over the limit of 15.
    await page.dialogInputGroupConfirm(name)
    expect(k.ui.toasts).toEqual([{ title: text, icon: 'none' }])
    expect(k.http.calls).toEqual([])
  })

  it('from the dialog: a new unmarked row after a new list answer, and the lock stays', async () => {
    await open(DEMO_WIFI_LOCK.mac)
    // The promise is kept and not awaited yet: it settles after the dialog is answered, so
    // awaiting it before respond would hang the test.
    const p = page.addGroup()
    expect(k.ui.dialogs[0]!.options).toEqual({ title: '请输入分组名称', placeholder: '分组名称' })
    k.ui.respond('input', '车库')
    await p
    expect(k.http.calls.map((c) => c.url.split('/').pop())).toEqual(['DedovoAddGroup', 'DedovoGetGroupList'])
    expect(k.http.calls[0]!.body).toEqual({ token, name: '车库' })
    // The history still holds what opening the page did, so a single loading entry also shows that
    // loading the groups, at the first show and again after the creation, brings up no indicator.
    expect(k.ui.history.filter((r) => r.kind === 'loading')).toEqual([{ kind: 'loading', options: { title: '' } }])
    expect(k.ui.lastToast).toEqual({ title: '创建成功', icon: 'success', duration: 2000 })
    expect(page.displayGroupList).toEqual(['家', '公司', '车库'])
    expect([page.groupName, stored().groupName]).toEqual(['家', '家'])
  })

  it('a name the service refuses shows its message and reloads nothing', async () => {
    await open(DEMO_WIFI_LOCK.mac)
    // "公司" already exists in the demo account and passes the client's name rules, so the refusal
    // is the service's. The missing DedovoGetGroupList shows that the rows are reloaded after a
    // success alone.
    await page.dialogInputGroupConfirm('公司')
    expect(k.ui.lastToast).toEqual({ title: '分组名称已存在', icon: 'none' })
    expect(k.http.calls.map((c) => c.url.split('/').pop())).toEqual(['DedovoAddGroup'])
  })
})
