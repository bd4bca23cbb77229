// Every list screen on the one load road: a failed load keeps its rows and says why, the list
// counts as loaded only after a successful answer, and a slow first load shows "加载中...".
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, type TestKit } from '../../../kit/test/testKit'
import { LOGIN_EXPIRED_TEXT } from '../../../core/service'
import { STORE_KEYS } from '../../../core/store'
import { PAGES } from '../../../core/pageTable'
import { createPageModel } from '../../index'
import type { ListLoad } from './listLoad'

const MAC = 'C8:47:8C:00:00:01'
const NET = '网络异常，请稍后重试'

type Model = { listLoad: ListLoad; onShow(): Promise<void> } & Record<string, unknown>

interface Kind {
  name: string
  path: string
  op: string
  /** One entry of the service's list that the page shows as one row. */
  entry: Record<string, unknown>
  rows(page: Model): number
  tab?: boolean
}

const KINDS: Kind[] = [
  {
    name: 'the home tab',
    path: 'pages/tabBar/component/component',
    op: '/DedovoGetDedovoList',
    entry: { _id: 'r1', name: '前门', mac: MAC, groupName: '' },
    rows: (p) => (p.displayGroups as { dedovoList: unknown[] }[]).flatMap((g) => g.dedovoList).length,
    tab: true,
  },
  {
    name: 'the gateway tab',
    path: 'pages/tabBar/gateway/component',
    op: '/DedovoGetGatewayList',
    entry: { _id: 'g1', name: '一楼', mac: MAC },
    rows: (p) => (p.displayGatewayList as unknown[]).length,
    tab: true,
  },
  ...(
    [
      ['passwords', 'dedovoPassword/dedovoPassword', '/DedovoGetPasswordList'],
      ['cards', 'dedovoCard/dedovoCard', '/DedovoGetCardList'],
      ['fingerprints', 'dedovoZhiwen/dedovoZhiwen', '/DedovoGetZhiwenList'],
    ] as const
  ).map(([name, path, op]) => ({
    name: 'the ' + name,
    path: 'pages/component/' + path,
    op,
    entry: { _id: 'c1', name: '家人' },
    rows: (p: Model) => (p.shownRecords as unknown[]).length,
  })),
  ...(
    [
      ['keys', 'dedovoKey/dedovoKey'],
      ['administrators', 'dedovoAdmin/dedovoAdmin'],
    ] as const
  ).map(([name, path]) => ({
    name: 'the ' + name,
    path: 'pages/component/' + path,
    op: '/DedovoGetKeyList',
    entry: { _id: 'k1', eName: '保洁', eType: 'forever' },
    rows: (p: Model) => (p.shownRecords as unknown[]).length,
  })),
  {
    name: 'the unlock records',
    path: 'pages/component/dedovoHistory/dedovoHistory',
    op: '/DedovoGetHistoryList',
    entry: { _id: 'h1', mac: MAC, type: 'key', detail: '13800000000', state: 1, happenDate: '2025-03-07', happenTime: '10:00' },
    rows: (p) => (p.displayGroups as { historyList: unknown[] }[]).flatMap((g) => g.historyList).length,
  },
  {
    name: 'the groups',
    path: 'pages/component/user/groupManage',
    op: '/DedovoGetGroupList',
    entry: { _id: 'g1', name: '家', sum: 1 },
    rows: (p) => (p.displayGroupList as unknown[]).length,
  },
  {
    name: 'the gateway’s locks',
    path: 'pages/component/gatewaySettings/gatewayDedovoList',
    op: '/DedovoGetOwnDedovoList',
    // an own lock that the gateway serves: its row stands without a scan
    entry: { mac: MAC, aesKey: 'A'.repeat(16) },
    rows: (p) => (p.dedovoList as unknown[]).length,
  },
]

const ok = (list: unknown[], code = 0) => ({ isSucc: true, res: { code, list }, err: null })

let k: TestKit
/** What the kind's list operation answers next: an envelope, an Error (no answer), or a promise of one. */
let next: unknown

beforeEach(() => {
  vi.useFakeTimers()
  k = createTestKit({ pages: PAGES, createModel: createPageModel })
  k.storage.set(STORE_KEYS.token, 'tok')
  k.storage.set(STORE_KEYS.dedovoItem, { _id: 'r1', mac: MAC, name: '前门', role: 'owner' })
  k.storage.set(STORE_KEYS.gatewayItem, { _id: 'g1', mac: 'C8:47:8C:00:00:09', name: '一楼', dedovoList: [{ name: '前门', localName: 'L', RSSI: -50, mac: MAC, aesKey: 'x', isChecked: true }] })
})
afterEach(() => vi.useRealTimers())

function answering(kind: Kind): void {
  k.http.handler = async (url) => {
    if (!url.endsWith(kind.op)) throw new Error('no answer for ' + url)
    const data = await next
    if (data instanceof Error) throw data
    return { status: 200, data }
  }
}

/** Opens the kind's page and lets its first load and whatever follows (a scan) run out. */
async function open(kind: Kind): Promise<Model> {
  answering(kind)
  await (kind.tab ? k.nav.reLaunch('/' + kind.path) : k.nav.navigateTo('/' + kind.path))
  const page = k.nav.top()!.model as unknown as Model
  await vi.advanceTimersByTimeAsync(20_000)
  return page
}

async function reload(page: Model): Promise<void> {
  void page.onShow()
  await vi.advanceTimersByTimeAsync(20_000)
}

describe.each(KINDS)('$name', (kind) => {
  it('a failed load keeps the rows shown and says why; login expiry says only its own', async () => {
    next = ok([kind.entry])
    const page = await open(kind)
    expect(kind.rows(page)).toBe(1)
    expect(page.listLoad).toMatchObject({ loadState: 'loaded', everLoaded: true })
    for (const [answer, text] of [
      [new Error('offline'), NET],
      [ok([], 3), '操作失败: 3'],
    ] as const) {
      next = answer
      k.ui.history.length = 0
      await reload(page)
      expect(kind.rows(page)).toBe(1)
      expect(page.listLoad).toMatchObject({ loadState: 'failed', everLoaded: true })
      expect(k.ui.toasts).toEqual([{ title: text, icon: 'none' }])
    }
    next = ok([], -1)
    k.ui.history.length = 0
    await reload(page)
    expect(kind.rows(page)).toBe(1)
    expect(k.ui.toasts).toEqual([{ title: LOGIN_EXPIRED_TEXT, icon: 'none' }])
  })

  it('counts as loaded, and so may show its empty state, only after a successful answer', async () => {
    next = new Error('offline')
    const page = await open(kind)
    expect(page.listLoad).toMatchObject({ loadState: 'failed', everLoaded: false })
    next = ok([])
    await reload(page)
    expect(kind.rows(page)).toBe(0)
    expect(page.listLoad).toMatchObject({ loadState: 'loaded', everLoaded: true })
  })

  it('shows "加载中..." from 300 ms into its first load until the answer, never on a reload', async () => {
    let release!: (v: unknown) => void
    next = new Promise((r) => (release = r))
    answering(kind)
    await (kind.tab ? k.nav.reLaunch('/' + kind.path) : k.nav.navigateTo('/' + kind.path))
    const page = k.nav.top()!.model as unknown as Model
    await vi.advanceTimersByTimeAsync(299)
    expect(page.listLoad.showsLoading).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.listLoad.showsLoading).toBe(true)
    // no rows and no empty state meanwhile, and nothing masks the page
    expect(kind.rows(page)).toBe(0)
    expect(page.listLoad.everLoaded).toBe(false)
    expect(k.ui.slot).toBeNull()
    release(ok([kind.entry]))
    await vi.advanceTimersByTimeAsync(20_000)
    expect(page.listLoad.showsLoading).toBe(false)
    expect(kind.rows(page)).toBe(1)

    next = new Promise(() => {})
    void page.onShow()
    await vi.advanceTimersByTimeAsync(5_000)
    expect(page.listLoad.showsLoading).toBe(false)
    expect(kind.rows(page)).toBe(1)
  })
})
