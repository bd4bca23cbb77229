/*
 * Runs the administrator list, the administrator detail and the add-administrator page against the
 * simulated service, signed in as the demo lock's owner and with the clock fixed. Keys are issued
 * straight at the service, and the pages are then reached from the list as a user would reach
 * them. Each action is judged from several sides: the request sent, the relation the service holds
 * afterwards, the record in storage and the toast. `notices` gathers what is published on
 * "wcpublish", because adding an administrator sends a key notice while changes on the detail page
 * send none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, type TestKit } from '../../../kit/test/testKit'
import { DEMO_BLE_LOCK } from '../../../sim/demo'
import type { Service } from '../../../sim/service/service'
import { md5hex } from '../../../sim/service/state'
import { done, refused, signedIn, type Body } from '../../../sim/service/ops/op'
import { OWNER_ONLY_TEXT } from '../../../sim/service/ops/keys'
import type DedovoAdminPage from './dedovoAdmin'
import type DedovoAdminDetailPage from './dedovoDetail'
import type DedovoAddAdminPage from './dedovoAddAdmin'
import { openPageModel, signedInWorld } from '../../shared/list/listTesting'
import { STORE_KEYS } from '../../../core/store'

const LIST = 'pages/component/dedovoAdmin/dedovoAdmin'
const DETAIL = 'pages/component/dedovoAdmin/dedovoDetail'
const ADD = 'pages/component/dedovoAdmin/dedovoAddAdmin'
const MAC = DEMO_BLE_LOCK.mac
const KEY_TOPIC = '/dedovo/C8478C100003/key'
/** A Friday in March, 10:00 local time. */
const NOW = new Date(2025, 2, 7, 10, 0, 0)
/**
 * The service's arrays count months from 1 and `Date` counts them from 0, so month 2 above becomes
 * 3 here.
 */
const AT_OPEN = [2025, 3, 7, 10, 0]

let service: Service
let k: TestKit
let list: DedovoAdminPage
let notices: unknown[]

/** A registered account and a key issued to it by the demo owner. */
async function issue(mobile: string, extra: Body = {}): Promise<string> {
  // The account has to exist before a key can go to it. Both steps bypass `k.http`, so a test that
  // counts requests sees those of the pages alone. `extra` is spread last and overrides the
  // defaults.
  service.state.addAccount(mobile, md5hex('pw'), mobile)
  const env = await service.handle('DedovoShareKey', {
    token: k.storage.get(STORE_KEYS.token),
    name: DEMO_BLE_LOCK.name,
    eName: '管理' + mobile.slice(-2),
    recv: mobile,
    mac: MAC,
    role: 'admin',
    manageSelf: false,
    keyType: 'forever',
    periodBegin: AT_OPEN,
    periodEnd: [2025, 4, 1, 0, 0],
    loopBegin: AT_OPEN,
    loopEnd: AT_OPEN,
    loopWeek: [5],
    ...extra,
  })
  return env.res!._id as string
}

beforeEach(async () => {
  vi.useFakeTimers()
  // Set before any page opens, since the add page presets its validity fields from the current
  // time.
  vi.setSystemTime(NOW)
  ;({ service, k } = await signedInWorld())
  notices = []
  // The kit is new for each test, so the listener has to be attached again and cannot collect
  // notices of an earlier test.
  k.events.on('wcpublish', (d) => notices.push(d))
})
// Puts the real clock back, so that neither the fixed date nor pending fake timers reach another
// test.
afterEach(() => vi.useRealTimers())

async function openList(): Promise<void> {
  list = await openPageModel<DedovoAdminPage>(k, LIST, null)
}

const calls = (op: string) => k.http.calls.filter((c) => c.url.endsWith('/' + op)).map((c) => c.body)
const paths = () => k.nav.getCurrentPages().map((p) => p.path)
/**
 * Reads the role from the service's state, not from a page, and gives undefined when the account
 * holds no key of the lock.
 */
const holderRole = (mobile: string) => service.state.relationTo(service.state.accountByMobile(mobile)!.id, MAC)?.role

describe('the administrator list', () => {
  it('asks for administrators only and lists them without ids', async () => {
    await issue('13911110000')
    // An ordinary user's key on the same lock, there to prove that the list leaves it out.
    await issue('13922220000', { role: 'user' })
    await openList()
    // The comparison covers the whole list of requests, so a second fetch on opening would fail it
    // as well.
    expect(calls('DedovoGetKeyList')).toEqual([{ token: k.storage.get(STORE_KEYS.token), mac: MAC, manageSelf: false, scope: ['admin'] }])
    expect(list.displayKeyList.map((r) => r.userMobile)).toEqual(['13911110000'])
    const r = list.keyList[0]!
    // The service's id is dropped from the record, and the key's `eName` becomes its `name`,
    // placed first.
    expect('_id' in r).toBe(false)
    expect(Object.keys(r)[0]).toBe('name')
    expect(r).toMatchObject({ name: '管理00', role: 'admin', text: '永久', state: '' })
  })

  it.each([
    ['once', '未知'],
    ['weekly', '未知'],
    ['period', '2025.03.07 10:00 - 2025.04.01 00:00'],
  ])('a "%s" key reads %j', async (eType, text) => {
    // Replaces the service's own operation, which makes it possible to return key types that
    // `issue` does not create here.
    service.addOperation(signedIn('DedovoGetKeyList', () => done({ list: [{ eName: 'a', eType, role: 'admin', periodBegin: AT_OPEN, periodEnd: [2025, 4, 1, 0, 0] }] })))
    await openList()
    expect(list.keyList[0]!.text).toBe(text)
  })

  // The match is case-sensitive: "front" finds neither "Front 前门" nor "back".
  it('the search filters by name, as on the key list', async () => {
    await issue('13911110000', { eName: 'Front 前门' })
    await issue('13922220000', { eName: 'back' })
    await openList()
    list.input('前')
    expect(list.displayKeyList.map((r) => r.name)).toEqual(['Front 前门'])
    list.input('front')
    expect(list.displayKeyList).toEqual([])
  })

  it('"重置" asks like the key list, but confirming sends nothing and tells nobody', async () => {
    await issue('13911110000')
    await openList()
    // Left pending, because `cancel` waits for the dialog that is answered two lines below;
    // awaiting it here would hang.
    const asked = list.cancel()
    expect(k.ui.dialogs[0]).toMatchObject({ kind: 'modal', options: { title: '该锁的电子钥匙都将被删除？', cancelText: '取消', confirmText: '确定' } })
    k.ui.confirmModal()
    await asked
    await flush()
    // The opening fetch is still the sole request, so nothing was deleted and the list was not
    // loaded again.
    expect(k.http.ops()).toEqual(['/DedovoGetKeyList'])
    expect(notices).toEqual([])
    expect(holderRole('13911110000')).toBe('admin')
  })

  it('a row opens the administrator detail, the button the add-administrator page', async () => {
    await issue('13911110000')
    await openList()
    list.openDetail(list.displayKeyList[0]!)
    await flush()
    expect(paths().at(-1)).toBe(DETAIL)
    // Returns to the list first, so that the add page is also opened from there.
    await k.nav.navigateBack()
    list.openIssue()
    await flush()
    expect(paths().at(-1)).toBe(ADD)
  })
})

describe('the administrator detail', () => {
  let page: DedovoAdminDetailPage

  // Goes through the list, so the detail page gets its record the way it does in use.
  async function openDetail(): Promise<void> {
    await openList()
    list.openDetail(list.displayKeyList[0]!)
    await flush()
    page = k.nav.top()!.model as unknown as DedovoAdminDetailPage
  }

  // The action must open its dialog at once, before its first wait, or the title check finds
  // nothing. The answer is given before the promise is awaited, because the action cannot go on
  // without it.
  async function tap(action: () => Promise<boolean>, title: string): Promise<boolean> {
    const run = action()
    expect(k.ui.dialogs.at(-1)).toMatchObject({ kind: 'modal', options: { title } })
    k.ui.confirmModal()
    const ok = await run
    await flush()
    return ok
  }

  // Runs after the outer `beforeEach`, which supplies the service and the owner's token. A period
  // key that manages only its own users gives the rows below something other than the defaults to
  // show.
  beforeEach(async () => {
    await issue('13911110000', { keyType: 'period', manageSelf: true })
    await openDetail()
  })

  it('shows the manager row while an administrator; "未知" for a kind it does not know', () => {
    expect([page.isAdmin, page.canPromote, page.keyItem.manageSelf]).toEqual([true, false, true])
    expect(page.calcLife()).toBe('2025.03.07 10:00 - 2025.04.01 00:00')
    page.keyItem.eType = 'once'
    expect(page.calcLife()).toBe('未知')
  })

  // Promotion and demotion are the same request with another `role`; the key's type goes along
  // unchanged, so a period key stays one.
  it('demoting shows "授权", with which the same page promotes again; no notice either way', async () => {
    expect(await tap(() => page.cancelAuthorKey(), '取消授权管理员？')).toBe(true)
    expect(k.ui.lastToast).toEqual({ title: '取消授权成功', icon: 'success', duration: 2000 })
    expect([page.isAdmin, page.canPromote]).toEqual([false, true])
    // The stored record has to follow the change, since the page takes its data from there
    // whenever it shows again.
    expect(k.storage.get(STORE_KEYS.dedovoKey)).toEqual({ ...page.keyItem, role: 'user' })
    expect(holderRole('13911110000')).toBe('user')
    expect(await tap(() => page.authorKey(), '授权成为管理员？')).toBe(true)
    expect(calls('DedovoChangeKeyType').map((b) => [b.recv, b.role, b.eType])).toEqual([
      ['13911110000', 'user', 'period'],
      ['13911110000', 'admin', 'period'],
    ])
    expect(k.ui.lastToast!.title).toBe('授权成功')
    expect(holderRole('13911110000')).toBe('admin')
    expect(notices).toEqual([])
  })

  it('freezes without a notice; the stored record follows, so the page shows it when it shows again', async () => {
    expect(await tap(() => page.freezeKey(), '冻结该电子钥匙？')).toBe(true)
    expect(page.keyItem.isFreeze).toBe(true)
    expect(notices).toEqual([])
    expect(k.storage.get(STORE_KEYS.dedovoKey)).not.toHaveProperty('_id')
    // Called by hand to make the page read storage again; a freeze kept only in memory would be
    // lost at this point.
    page.onShow()
    expect(page.keyItem.isFreeze).toBe(true)
  })

  it('deletion: "删除成功", no notice, back 1500 ms later to the list, which lacks him', async () => {
    expect(await tap(() => page.deleteKey(), '是否删除该电子钥匙？')).toBe(true)
    expect(k.ui.lastToast).toEqual({ title: '删除成功', icon: 'success', duration: 2000 })
    expect(notices).toEqual([])
    // The list page was open underneath all the time, so the row disappears only because the list
    // is brought up to date on return.
    await vi.advanceTimersByTimeAsync(1500)
    await flush()
    expect(paths().at(-1)).toBe(LIST)
    expect(list.displayKeyList).toEqual([])
  })

  it('"操作记录" opens the records of the holder\'s number', async () => {
    page.gotoHistory()
    await flush()
    // The records page is told the holder by mobile number, not by the key's id or name.
    expect(k.nav.top()!.query).toEqual({ type: 'key', detail: '13911110000' })
  })
})

describe('the add-administrator page', () => {
  let page: DedovoAddAdminPage

  beforeEach(async () => {
    // The receiver has an account but no key yet, so the list starts empty and a later row can
    // come only from the page.
    service.state.addAccount('13911110000', md5hex('pw'), 'b')
    await openList()
    list.openIssue()
    await flush()
    page = k.nav.top()!.model as unknown as DedovoAddAdminPage
  })

  const adds = () => calls('DedovoShareKey')

  // Fills in the current tab and confirms. It can be awaited without moving the clock, because
  // `confirm` settles before the 1500 ms wait that precedes going back.
  async function send(): Promise<boolean> {
    page.recvInput('13911110000')
    page.nameInput('店长')
    const ok = await page.confirm()
    await flush()
    return ok
  }

  it('two tabs; "永久" sends an administrator key with the flag off and the preset validity fields', async () => {
    expect(page.validity.tabBars.map((t) => t.name)).toEqual(['永久', '限时'])
    expect(page.manageSelf).toBe(false)
    expect(await send()).toBe(true)
    // The period and loop fields are sent even for a permanent key, preset from the opening time;
    // weekday 5 is the Friday of the fixed date.
    expect(adds()[0]).toEqual({
      token: k.storage.get(STORE_KEYS.token),
      name: DEMO_BLE_LOCK.name,
      eName: '店长',
      recv: '13911110000',
      mac: MAC,
      role: 'admin',
      manageSelf: false,
      keyType: 'forever',
      periodBegin: AT_OPEN,
      periodEnd: AT_OPEN,
      loopBegin: AT_OPEN,
      loopEnd: AT_OPEN,
      loopWeek: [5],
    })
    expect(k.ui.toasts).toEqual([{ title: '分享成功', icon: 'success', duration: 2000 }])
    // The notice goes out on the lock's key topic and carries the id the service gave to the new
    // key.
    expect(notices).toEqual([{ topic: KEY_TOPIC, message: service.state.relationTo(service.state.accountByMobile('13911110000')!.id, MAC)!._id }])
    await vi.advanceTimersByTimeAsync(1500)
    await flush()
    expect(paths().at(-1)).toBe(LIST)
    expect(list.displayKeyList.map((r) => [r.name, r.manageSelf])).toEqual([['店长', false]])
  })

  it('the switch gives one value for both tabs; "限时" checks the period first', async () => {
    // Turned under the first tab and sent from the second, which shows that the flag is not kept
    // per tab as number and name are.
    page.changeManageAll(true)
    page.ontabtap(1)
    // Start and end are both preset to the opening time, and an end equal to the start is refused
    // before anything is sent.
    expect(await send()).toBe(false)
    expect(k.ui.lastToast).toEqual({ title: '失效时间必须要晚于生效时间', icon: 'none' })
    expect(adds()).toEqual([])
    // Moves the year column one place on, from 2025 to 2026, and leaves the other columns alone.
    // `pickerChange` then takes the position over as the end, giving [2026, 3, 7, 10, 0].
    page.validity.columnChange('endDateTime', { column: 0, value: 1 })
    page.validity.pickerChange('endDateTime')
    expect(await send()).toBe(true)
    expect(adds()[0]).toMatchObject({ role: 'admin', manageSelf: true, keyType: 'period', periodEnd: [2026, 3, 7, 10, 0] })
    expect(service.state.relationTo(service.state.accountByMobile('13911110000')!.id, MAC)).toMatchObject({ role: 'admin', manageSelf: true, eType: 'period' })
  })

  it('the tabs keep their own pairs', () => {
    page.recvInput('1')
    page.ontabtap(1)
    expect(page.recv).toBe('')
    page.ontabtap(0)
    expect(page.recv).toBe('1')
  })

  it('a refusal shows its message and keeps the input', async () => {
    service.addOperation(signedIn('DedovoShareKey', () => refused(OWNER_ONLY_TEXT)))
    expect(await send()).toBe(false)
    expect(k.ui.toasts).toEqual([{ title: OWNER_ONLY_TEXT, icon: 'none' }])
    // After a refusal the page keeps what was typed, so the user can correct it and confirm again.
    expect([page.recv, page.eName]).toEqual(['13911110000', '店长'])
    expect(notices).toEqual([])
  })
})
