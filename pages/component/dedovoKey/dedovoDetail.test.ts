/*
 * Runs the key detail page against the in-process service, reached as a user reaches it: the list
 * loads, its first key is tapped, and the detail opens on the record the list stored. Each
 * operation waits on a confirm dialog, which `tap` answers before it awaits the result. The
 * outcome is then read from the request bodies, the toasts, the page's `keyItem`, the stored
 * record, the service's own relation and the published notices. The hooks build a new world and
 * issue one key before each test, and `openDetail` needs both done.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../../kit/test/testKit'
import { LOGIN_EXPIRED_TEXT } from '../../../core/service'
import { coded, done, refused } from '../../../sim/service/ops/op'
import type DedovoKeyPage from './dedovoKey'
import type DedovoKeyDetailPage from './dedovoDetail'
import type { DedovoKey } from '../../shared/keys/keyRecord'
import { STORE_KEYS } from '../../../core/store'
import { answer, calls, DETAIL, issue, k, LIST, MAC, notice, notices, paths, service, start, useKeyPages } from './dedovoKeyTesting'

// Registered at the top level, so the fake clock is set before the `beforeEach` of the describe
// below runs; `start` and the issued key then already see NOW.
useKeyPages()

describe('the key detail', () => {
  let list: DedovoKeyPage
  let page: DedovoKeyDetailPage
  let keyId: string

  /** The list, then the detail of its first key. */
  async function openDetail(): Promise<void> {
    // The detail shows the record that `list.openDetail` puts into storage, so the way leads
    // through the list. The first flush lets the list's request finish; before that
    // `displayKeyList[0]` has no record to give.
    await k.nav.navigateTo('/' + LIST)
    list = k.nav.top()!.model as unknown as DedovoKeyPage
    await flush()
    list.openDetail(list.displayKeyList[0]!)
    await flush()
    page = k.nav.top()!.model as unknown as DedovoKeyDetailPage
  }

  /** Taps a button's operation and answers its dialog. */
  async function tap(action: () => Promise<boolean>, title: string, confirm = true): Promise<boolean> {
    // Not awaited yet: the operation stays pending until its dialog is answered, so awaiting it
    // here would hang the test.
    const run = action()
    // Reads the first dialog recorded, hence a test that taps twice empties `k.ui.dialogs` in
    // between.
    expect(k.ui.dialogs[0]).toMatchObject({ kind: 'modal', options: { title, showCancel: true, cancelText: '取消', confirmText: '确定' } })
    if (confirm) k.ui.confirmModal()
    else k.ui.cancelModal()
    const ok = await run
    await flush()
    return ok
  }

  // The key as the service holds it, looked up anew at each call, so it shows what a request
  // changed there and not what the page believes.
  const holder = () => {
    const a = service.state.accountByMobile('13911110000')!
    return service.state.relationTo(a.id, MAC)
  }

  beforeEach(async () => {
    await start()
    // Issued through `service.handle`, so it leaves no entry in `calls`. Its period runs from 1 to
    // 31 March and is in force on the test's 7 March.
    keyId = await issue('13911110000', { keyType: 'period' })
  })

  it('reads the stored record at load; "有效期" is its validity text', async () => {
    await openDetail()
    expect(page.keyItem).toEqual(k.storage.get(STORE_KEYS.dedovoKey))
    expect(page.calcLife()).toBe('2025.03.01 09:00 - 2025.03.31 18:00')
    page.keyItem.eType = 'once'
    expect(page.calcLife()).toBe('单次')
  })

  // Promotion is offered for a user's key of kind forever or period, not for once or loop; a key
  // that already has the admin role gets the demotion instead.
  it.each([
    ['user', 'forever', false, ['author', 'freeze']],
    ['user', 'period', true, ['author', 'unfreeze']],
    ['user', 'once', false, ['freeze']],
    ['user', 'loop', false, ['freeze']],
    ['admin', 'forever', false, ['cancelAuthor', 'freeze']],
    ['admin', 'loop', true, ['cancelAuthor', 'unfreeze']],
  ])('role %s, kind %s, frozen %s: the buttons %j and "删除"', async (role, eType, isFreeze, shown) => {
    await openDetail()
    Object.assign(page.keyItem, { role, eType, isFreeze })
    // Falsy entries drop out: for user, once, unfrozen the array is [false, false, 'freeze'], and
    // ['freeze'] remains.
    const buttons = [
      page.canPromote && 'author',
      page.isAdmin && 'cancelAuthor',
      page.keyItem.isFreeze ? 'unfreeze' : 'freeze',
    ].filter(Boolean)
    expect(buttons).toEqual(shown)
  })

  it('promotion: the record\'s own validity with the new role, "授权成功", the notice with the answer\'s id; demotion back', async () => {
    await openDetail()
    expect(await tap(() => page.authorKey(), '授权成为管理员？')).toBe(true)
    const body = calls('DedovoChangeKeyType')[0]!
    // `toEqual` on objects ignores the order of fields, so the order sent is checked apart, on the
    // array of names.
    expect(Object.keys(body)).toEqual(['token', 'mac', 'recv', 'role', 'eType', 'periodBegin', 'periodEnd', 'loopBegin', 'loopEnd', 'loopWeek'])
    // The key is of kind period, yet its loop fields and weekdays travel along unchanged; of the
    // key's own values the role alone differs from what was issued.
    expect(body).toEqual({
      token: k.storage.get(STORE_KEYS.token),
      mac: MAC,
      recv: '13911110000',
      role: 'admin',
      eType: 'period',
      periodBegin: [2025, 3, 1, 9, 0],
      periodEnd: [2025, 3, 31, 18, 0],
      loopBegin: [2025, 3, 1, 9, 0],
      loopEnd: [2025, 3, 31, 18, 0],
      loopWeek: [1, 3, 5],
    })
    expect(k.ui.toasts).toEqual([{ title: '授权成功', icon: 'success', duration: 2000 }])
    expect(notices).toEqual([notice(keyId)])
    expect(page.keyItem.role).toBe('admin')
    expect([page.isAdmin, page.canPromote]).toEqual([true, false])
    expect(holder()!.role).toBe('admin')
    expect(k.storage.get(STORE_KEYS.dedovoKey)).toEqual({ ...page.keyItem, role: 'admin' })

    k.ui.dialogs.length = 0
    expect(await tap(() => page.cancelAuthorKey(), '取消授权管理员？')).toBe(true)
    expect(calls('DedovoChangeKeyType')[1]).toMatchObject({ role: 'user', eType: 'period' })
    expect(k.ui.lastToast).toEqual({ title: '取消授权成功', icon: 'success', duration: 2000 })
    expect(page.keyItem.role).toBe('user')
    expect((k.storage.get(STORE_KEYS.dedovoKey) as DedovoKey).role).toBe('user')
    expect(holder()!.role).toBe('user')
    expect(notices).toHaveLength(2)
  })

  it('freeze and unfreeze: the flag, the toast, the notice; the holder\'s key follows', async () => {
    await openDetail()
    expect(await tap(() => page.freezeKey(), '冻结该电子钥匙？')).toBe(true)
    expect(calls('DedovoChangeKeyFreeze')).toEqual([{ token: k.storage.get(STORE_KEYS.token), mac: MAC, recv: '13911110000', isFreeze: true }])
    expect(k.ui.lastToast).toEqual({ title: '冻结成功', icon: 'success', duration: 2000 })
    expect(page.keyItem.isFreeze).toBe(true)
    expect(holder()!.isFreeze).toBe(true)
    k.ui.dialogs.length = 0
    expect(await tap(() => page.unfreezeKey(), '解冻该电子钥匙？')).toBe(true)
    expect(calls('DedovoChangeKeyFreeze')[1]!.isFreeze).toBe(false)
    expect(k.ui.lastToast!.title).toBe('解冻成功')
    expect(page.keyItem.isFreeze).toBe(false)
    // Freeze and unfreeze publish the same message: it carries the key's id and not the new state.
    expect(notices).toEqual([notice(keyId), notice(keyId)])
  })

  it('back from the records page the changes made here still show, and the buttons follow them', async () => {
    await openDetail()
    await tap(() => page.freezeKey(), '冻结该电子钥匙？')
    k.ui.dialogs.length = 0
    await tap(() => page.authorKey(), '授权成为管理员？')
    page.gotoHistory()
    await flush()
    await k.nav.navigateBack()
    // A record still as the list stored it would show isFreeze false and role user here.
    expect(page.keyItem).toMatchObject({ isFreeze: true, role: 'admin' })
    expect([page.isAdmin, page.canPromote]).toEqual([true, false])
  })

  it('deletion: "删除成功", the notice with the record\'s id, back 1500 ms later to the list, which lacks the key', async () => {
    await issue('13922220000')
    await openDetail()
    // With no id in the answer, the id in the notice below has to come from the record the page
    // holds.
    answer('DedovoDeleteKey', (body) => {
      // the service's own deletion, answered without an id
      const a = service.state.accountByMobile(String(body.recv))!
      service.state.relations.delete(service.state.relationTo(a.id, MAC)!._id)
      return done()
    })
    expect(await tap(() => page.deleteKey(), '是否删除该电子钥匙？')).toBe(true)
    expect(calls('DedovoDeleteKey')).toEqual([{ token: k.storage.get(STORE_KEYS.token), mac: MAC, recv: '13911110000' }])
    expect(k.ui.toasts).toEqual([{ title: '删除成功', icon: 'success', duration: 2000 }])
    expect(notices).toEqual([notice(keyId)])
    // The two steps pin the delay: after 1499 ms the detail is still on top, and the 1500th brings
    // the list.
    await vi.advanceTimersByTimeAsync(1499)
    expect(paths().at(-1)).toBe(DETAIL)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(paths().at(-1)).toBe(LIST)
    expect(list.displayKeyList.map((r) => r.userMobile)).toEqual(['13922220000'])
  })

  // `as const` keeps the method names as literals, so `page[action]` type-checks as one of the
  // three operations.
  it.each([
    ['freezeKey', '冻结该电子钥匙？', 'DedovoChangeKeyFreeze'],
    ['authorKey', '授权成为管理员？', 'DedovoChangeKeyType'],
    ['deleteKey', '是否删除该电子钥匙？', 'DedovoDeleteKey'],
  ] as const)('%s: "取消" sends nothing', async (action, title, op) => {
    await openDetail()
    expect(await tap(() => page[action](), title, false)).toBe(false)
    expect(calls(op)).toEqual([])
    expect(notices).toEqual([])
  })

  it.each([
    ['a refusal', refused('无权管理该电子钥匙'), [{ title: '无权管理该电子钥匙', icon: 'none' }]],
    ['login expiry', coded(-1), [{ title: LOGIN_EXPIRED_TEXT, icon: 'none' }]],
  ])('%s: the page stays as it was, no notice, no going back', async (_n, env, toasts) => {
    await openDetail()
    for (const op of ['DedovoChangeKeyFreeze', 'DedovoChangeKeyType', 'DedovoDeleteKey']) answer(op, env)
    await tap(() => page.freezeKey(), '冻结该电子钥匙？')
    expect(k.ui.toasts).toEqual(toasts)
    k.ui.dialogs.length = 0
    await tap(() => page.deleteKey(), '是否删除该电子钥匙？')
    // Twice the 1500 ms after which a successful deletion goes back, so a timer set by mistake
    // would have fired by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.keyItem).toMatchObject({ isFreeze: false, role: 'user' })
    expect(k.storage.get(STORE_KEYS.dedovoKey)).toMatchObject({ isFreeze: false, role: 'user' })
    expect(notices).toEqual([])
    // Contained, not last: login expiry opens the login page above the detail.
    expect(paths()).toContain(DETAIL)
  })

  it('a failed request shows nothing and changes nothing', async () => {
    await openDetail()
    k.http.handler = () => Promise.reject(new Error('offline'))
    expect(await tap(() => page.authorKey(), '授权成为管理员？')).toBe(false)
    expect(k.ui.toasts).toEqual([])
    expect(page.keyItem.role).toBe('user')
    expect((k.storage.get(STORE_KEYS.dedovoKey) as DedovoKey).role).toBe('user')
  })

  it('any code but -1 counts as done', async () => {
    await openDetail()
    // The answer's id differs from the record's, and the notice below carries 'other': a change
    // takes its id from the answer.
    answer('DedovoChangeKeyFreeze', { isSucc: true, res: { code: 4, _id: 'other' }, err: null })
    await tap(() => page.freezeKey(), '冻结该电子钥匙？')
    expect(page.keyItem.isFreeze).toBe(true)
    expect(notices).toEqual([notice('other')])
  })

  it('"操作记录" opens the records of the holder\'s mobile number', async () => {
    await openDetail()
    page.gotoHistory()
    await flush()
    const top = k.nav.top()!
    expect(top.path).toBe('pages/component/dedovoHistory/dedovoHistory')
    expect(top.query).toEqual({ type: 'key', detail: '13911110000' })
  })

  // Joined raw into a page address, '&type=card' would become a second parameter, and '%#1' is no
  // valid escape; both numbers must come out unchanged.
  it.each(['+86 139&type=card', '50%#1'])('a holder number %j reaches the records page as it is', async (mobile) => {
    await openDetail()
    page.keyItem.userMobile = mobile
    page.gotoHistory()
    await flush()
    expect(k.nav.top()!.query).toEqual({ type: 'key', detail: mobile })
  })
})
