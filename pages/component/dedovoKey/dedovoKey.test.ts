/*
 * Exercises the key list page and two functions behind it, `sendKeyNotice` and `makeKeyRecord`. A
 * list test puts an answer for the list request in place or issues keys, opens the page, whose
 * show loads the list, and reads the rows through `names` or the records themselves. The empty-all
 * tests go on through a dialog to the request, the notices and a reload, in that order. `start`
 * must come before `answer` and `issue`, because it replaces the service these act on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../../kit/test/testKit'
import { LOGIN_PAGE } from '../../../core/pageTable'
import { LOGIN_EXPIRED_TEXT } from '../../../core/service'
import { DEMO_BLE_LOCK } from '../../../sim/demo'
import { coded, done, refused, type Body } from '../../../sim/service/ops/op'
import type DedovoKeyPage from './dedovoKey'
import type DedovoKeyDetailPage from './dedovoDetail'
import { makeKeyRecord, sendKeyNotice } from '../../shared/keys/keyRecord'
import { DEMO, openPageModel } from '../../shared/list/listTesting'
import { STORE_KEYS } from '../../../core/store'
import { answer, calls, DETAIL, issue, k, LIST, MAC, notice, notices, paths, service, start, useKeyPages } from './dedovoKeyTesting'

// Sets the clock before the hooks of the describes run, so records are built at Friday 7 March
// 2025, 10:00.
useKeyPages()

/** A listed key as the service gives it. */
function entry(eName: string, extra: Body = {}): Body {
  // `extra` is spread last and so overrides the defaults. The id follows from the name:
  // `entry('u1')` has the id 'id-u1', which the notice checks rely on. `eKey` is included as the
  // service lists it, though the page's records leave it out.
  return {
    _id: 'id-' + eName,
    eName,
    eType: 'forever',
    eKey: 'ab'.repeat(32),
    role: 'user',
    periodBegin: [2025, 3, 1, 9, 0],
    periodEnd: [2025, 3, 31, 18, 0],
    loopBegin: [2025, 3, 1, 9, 0],
    loopEnd: [2025, 3, 31, 18, 0],
    loopWeek: [1, 3, 5],
    isFreeze: false,
    manageSelf: false,
    createdTime: '2025.03.01 09:00:00',
    userMobile: '13911110000',
    creatorMobile: DEMO.mobile,
    ...extra,
  }
}

describe('the key list', () => {
  let page: DedovoKeyPage

  async function openList(): Promise<void> {
    page = await openPageModel<DedovoKeyPage>(k, LIST, null)
  }
  const names = () => page.displayKeyList.map((r) => r.name)

  beforeEach(async () => {
    await start()
  })

  it('loads at show with the viewer\'s flag and both roles, and builds each record in the field order', async () => {
    const id = await issue('13911110000')
    await openList()
    expect(calls('DedovoGetKeyList')).toEqual([{ token: k.storage.get(STORE_KEYS.token), mac: MAC, manageSelf: false, scope: ['admin', 'user'] }])
    expect(Object.keys(calls('DedovoGetKeyList')[0]!)).toEqual(['token', 'mac', 'manageSelf', 'scope'])
    expect(page.keyList).toHaveLength(1)
    const r = page.keyList[0]!
    // The service's `eName` arrives as `name`, `eKey` is gone, and `text` and `state` stand at the
    // end, computed from the validity fields and the clock.
    expect(Object.keys(r)).toEqual([
      '_id', 'name', 'eType', 'role', 'periodBegin', 'periodEnd', 'loopBegin', 'loopEnd', 'loopWeek',
      'isFreeze', 'manageSelf', 'createdTime', 'userMobile', 'creatorMobile', 'text', 'state',
    ])
    // `issue` names a key after the last two digits of the mobile number, here 00, hence '钥匙00'.
    expect(r).toMatchObject({ _id: id, name: '钥匙00', eType: 'forever', role: 'user', userMobile: '13911110000', creatorMobile: DEMO.mobile, text: '永久', state: '' })
  })

  it('the holder\'s electronic key, listed by the service, never reaches storage', async () => {
    await issue('13911110000')
    await openList()
    // Asks the service again with the page's own request to see what it lists. Finding `eKey`
    // there gives the later checks their weight: they would also pass with a service that sends
    // none.
    const listAnswer = await service.handle('DedovoGetKeyList', calls('DedovoGetKeyList')[0]!)
    const listedKey = (listAnswer.res!.list as Body[])[0]!.eKey
    expect(listedKey).toBe(DEMO_BLE_LOCK.eKey)
    expect(page.keyList[0]).not.toHaveProperty('eKey')
    page.openDetail(page.displayKeyList[0]!)
    await flush()
    const detail = k.nav.top()!.model as unknown as DedovoKeyDetailPage
    const freeze = detail.freezeKey()
    k.ui.confirmModal()
    await freeze
    expect(k.storage.get(STORE_KEYS.dedovoKey)).not.toHaveProperty('eKey')
    // Searching the serialised record also catches the value under another field name.
    expect(JSON.stringify(k.storage.get(STORE_KEYS.dedovoKey))).not.toContain(String(listedKey))
  })

  it('sends the flag of an administrator who manages only his own users', async () => {
    // A second `start` replaces the world made by the hook. `service`, `k` and `notices` are live
    // bindings of the helper module, so the lines below already reach the new one.
    await start({ role: 'admin', manageSelf: true })
    answer('DedovoGetKeyList', done({ list: [] }))
    await openList()
    expect(calls('DedovoGetKeyList')[0]).toMatchObject({ manageSelf: true, scope: ['admin', 'user'] })
  })

  // Judged at 10:00 on 7 March. A begin of 10:01 is still ahead; an end of 10:00 does not count as
  // past while 09:59 does, so the last minute belongs to the validity. Weekdays keep their stored
  // order, [5, 1] giving '五一', and an unknown kind gets the text of once.
  it.each([
    ['forever', {}, '永久', ''],
    ['period, not yet begun', { eType: 'period', periodBegin: [2025, 3, 7, 10, 1] }, '2025.03.07 10:01 - 2025.03.31 18:00', '未生效'],
    ['period, ending this very minute', { eType: 'period', periodEnd: [2025, 3, 7, 10, 0] }, '2025.03.01 09:00 - 2025.03.07 10:00', ''],
    ['period, ended', { eType: 'period', periodEnd: [2025, 3, 7, 9, 59] }, '2025.03.01 09:00 - 2025.03.07 09:59', '已失效'],
    ['loop, its stored weekday order', { eType: 'loop', loopWeek: [5, 1] }, '2025.03.01 - 2025.03.31\n每周五一 09:00 - 18:00', ''],
    ['loop, ended', { eType: 'loop', loopEnd: [2025, 3, 6, 18, 0] }, '2025.03.01 - 2025.03.06\n每周一三五 09:00 - 18:00', '已失效'],
    ['once', { eType: 'once' }, '单次', ''],
    ['a kind of none of the four', { eType: 'weekly' }, '单次', ''],
  ])('a %s key: text %j, state %j', async (_n, extra, text, state) => {
    answer('DedovoGetKeyList', done({ list: [entry('k', extra)] }))
    await openList()
    expect(page.keyList[0]).toMatchObject({ text, state })
  })

  it('the texts are those of the moment the list arrived', async () => {
    answer('DedovoGetKeyList', done({ list: [entry('k', { eType: 'period', periodEnd: [2025, 3, 7, 10, 5] })] }))
    await openList()
    // The key ends at 10:05 and the clock jumps to 11:00, yet the state stays until `getKeyList`
    // builds new records: it is computed on arrival, not on display.
    vi.setSystemTime(new Date(2025, 2, 7, 11, 0))
    expect(page.displayKeyList[0]!.state).toBe('')
    await page.getKeyList()
    expect(page.displayKeyList[0]!.state).toBe('已失效')
  })

  // A substring match that heeds case and spaces: '门A' finds '前门A' but not '前门 A', and 'a' finds
  // 'ab' but not 'AB'.
  it.each([
    ['门A', ['前门A']],
    ['a', ['ab']],
    ['A', ['前门A', '前门 A', 'AB']],
    ['', ['前门A', '前门 A', 'ab', 'AB', '']],
    ['钥匙', []],
  ])('keyword %j keeps %j', async (keyword, kept) => {
    answer('DedovoGetKeyList', done({ list: ['前门A', '前门 A', 'ab', 'AB', ''].map((n) => entry(n)) }))
    await openList()
    page.input(keyword)
    expect(names()).toEqual(kept)
  })

  it('reloads at every show, and the keyword typed before applies to the new list', async () => {
    answer('DedovoGetKeyList', done({ list: [entry('保洁'), entry('家人')] }))
    await openList()
    page.input('保')
    // In place before the detail opens, so the reload on the way back gets it. Of its three names,
    // '门卫' lacks the '保' typed earlier and is filtered out.
    answer('DedovoGetKeyList', done({ list: [entry('保安'), entry('门卫'), entry('保洁2')] }))
    page.openDetail(page.displayKeyList[0]!)
    await flush()
    await k.nav.navigateBack()
    await flush()
    expect(names()).toEqual(['保安', '保洁2'])
    expect(calls('DedovoGetKeyList')).toHaveLength(2)
  })

  it.each([
    ['a refusal: its message', refused('服务繁忙'), [{ title: '服务繁忙', icon: 'none' }]],
    ['another code without a list: its code', coded(3), [{ title: '操作失败: 3', icon: 'none' }]],
  ])('%s, the rows stay', async (_n, env, toasts) => {
    answer('DedovoGetKeyList', done({ list: [entry('a')] }))
    await openList()
    answer('DedovoGetKeyList', env)
    await page.getKeyList()
    expect(names()).toEqual(['a'])
    expect(k.ui.toasts).toEqual(toasts)
  })

  it('another code with a list is no list: its code shows', async () => {
    // Stricter than the detail's freeze, where a code of 4 passes as done: here a code of 7 makes
    // the page ignore the list that came with it.
    answer('DedovoGetKeyList', { isSucc: true, res: { code: 7, list: [entry('b')] }, err: null })
    await openList()
    expect(names()).toEqual([])
    expect(k.ui.toasts).toEqual([{ title: '操作失败: 7', icon: 'none' }])
  })

  it('a failed request says the network failed; login expiry opens the login page', async () => {
    answer('DedovoGetKeyList', done({ list: [entry('a')] }))
    await openList()
    // Kept for the second half: login expiry is an answer of the service, so the working handler
    // has to be back by then.
    const handler = k.http.handler
    k.http.handler = () => Promise.reject(new Error('offline'))
    await page.getKeyList()
    expect(k.ui.toasts).toEqual([{ title: '网络异常，请稍后重试', icon: 'none' }])
    k.http.handler = handler
    answer('DedovoGetKeyList', coded(-1))
    await page.getKeyList()
    await flush()
    expect(k.ui.toasts.slice(1)).toEqual([{ title: LOGIN_EXPIRED_TEXT, icon: 'none' }])
    expect(paths().at(-1)).toBe(LOGIN_PAGE)
    expect(names()).toEqual(['a'])
  })

  it(`a tap stores the record as "${STORE_KEYS.dedovoKey}" and opens the detail; the button opens the share page`, async () => {
    await issue('13911110000')
    await openList()
    const record = page.displayKeyList[0]!
    page.openDetail(record)
    await flush()
    expect(k.storage.get(STORE_KEYS.dedovoKey)).toEqual(record)
    expect(paths().slice(-2)).toEqual([LIST, DETAIL])
    await k.nav.navigateBack()
    page.openIssue()
    await flush()
    expect(paths().slice(-2)).toEqual([LIST, 'pages/component/dedovoKey/dedovoShare'])
  })

  describe('empty-all', () => {
    async function confirmEmpty(): Promise<void> {
      // Awaiting at once would hang, since `cancel` stays pending until the dialog is answered.
      const asked = page.cancel()
      expect(k.ui.dialogs[0]).toMatchObject({
        kind: 'modal',
        options: { title: '该锁的电子钥匙都将被删除？', showCancel: true, cancelText: '取消', confirmText: '确定' },
      })
      k.ui.confirmModal()
      await asked
      await flush()
    }

    it('the owner: both roles, "清空成功", a notice for every listed key in order, then the empty list', async () => {
      const a = await issue('13911110000')
      // An administrator's key between two plain ones: it falls under the scope of both roles, and
      // the three ids show that the notices follow the order of the list.
      const b = await issue('13922220000', { role: 'admin' })
      const c = await issue('13933330000')
      await openList()
      await confirmEmpty()
      expect(calls('DedovoCleanKey')).toEqual([{ token: k.storage.get(STORE_KEYS.token), mac: MAC, manageSelf: false, scope: ['admin', 'user'] }])
      expect(k.ui.toasts).toEqual([{ title: '清空成功', icon: 'success', duration: 2000 }])
      expect(notices).toEqual([notice(a), notice(b), notice(c)])
      expect(calls('DedovoGetKeyList')).toHaveLength(2)
      expect(page.keyList).toEqual([])
      // only the owner's keys of the three demo locks are left
      expect([...service.state.relations.values()].map((r) => r.role)).toEqual(['owner', 'owner', 'owner'])
    })

    it('an administrator: only plain keys, yet a notice for every listed key, administrators\' included', async () => {
      await start({ role: 'admin', manageSelf: true })
      // `cleanScope` gives ['user'] for this viewer, while the ids are taken from the whole list,
      // so 'id-a1' gets a notice although the request does not ask for its deletion.
      answer('DedovoGetKeyList', done({ list: [entry('u1'), entry('a1', { role: 'admin' }), entry('u2')] }))
      answer('DedovoCleanKey', done())
      await openList()
      await confirmEmpty()
      expect(calls('DedovoCleanKey')[0]).toEqual({ token: k.storage.get(STORE_KEYS.token), mac: MAC, manageSelf: true, scope: ['user'] })
      expect(notices).toEqual([notice('id-u1'), notice('id-a1'), notice('id-u2')])
    })

    it('an empty list still sends the request; its success tells nobody', async () => {
      // No key was issued, so the loop over the listed ids runs zero times.
      await openList()
      await confirmEmpty()
      expect(calls('DedovoCleanKey')).toHaveLength(1)
      expect(k.ui.lastToast!.title).toBe('清空成功')
      expect(notices).toEqual([])
    })

    it('the notices name the keys listed before the request, not those of the reload', async () => {
      answer('DedovoGetKeyList', done({ list: [entry('x')] }))
      await openList()
      answer('DedovoCleanKey', done())
      // Replaced after the page has loaded, so the reload brings 'y'. `dialogConfirm1` copies the
      // ids, here ['id-x'], before it sends; taken after the reload they would name 'id-y'.
      answer('DedovoGetKeyList', done({ list: [entry('y')] }))
      await confirmEmpty()
      expect(notices).toEqual([notice('id-x')])
      expect(names()).toEqual(['y'])
    })

    it.each([
      ['a refusal: its message', refused('不行'), [{ title: '不行', icon: 'none' }]],
      ['login expiry: its toast', coded(-1), [{ title: LOGIN_EXPIRED_TEXT, icon: 'none' }]],
    ])('%s, no notice, no reload', async (_n, env, toasts) => {
      await issue('13911110000')
      await openList()
      answer('DedovoCleanKey', env)
      await confirmEmpty()
      expect(k.ui.toasts).toEqual(toasts)
      expect(notices).toEqual([])
      // One call is the load at opening; a reload would make it two.
      expect(calls('DedovoGetKeyList')).toHaveLength(1)
      expect(page.keyList).toHaveLength(1)
    })

    it('a failed request shows nothing and tells nobody', async () => {
      await issue('13911110000')
      await openList()
      // Unlike a failed load of the list, which shows the network message, a failed empty-all
      // stays silent, and the early return skips the notices.
      k.http.handler = () => Promise.reject(new Error('offline'))
      await confirmEmpty()
      expect(k.ui.toasts).toEqual([])
      expect(notices).toEqual([])
    })

    it('"取消" does nothing', async () => {
      await issue('13911110000')
      await openList()
      const asked = page.cancel()
      k.ui.cancelModal()
      await asked
      expect(calls('DedovoCleanKey')).toEqual([])
      expect(page.keyList).toHaveLength(1)
    })
  })
})

describe('the key notice', () => {
  // '+' and '#' are wildcards for subscribing and have no place in a topic published to, so a
  // stored MAC with either sends nothing, and the call does not throw.
  it.each([
    ['the lock\'s key topic', MAC, 'id-1', [notice('id-1')]],
    ['a stored MAC that builds no topic', '+', 'id-1', []],
    ['a MAC with a multi-level wildcard', 'C8:47:8C:10:00:#', 'id-1', []],
    ['an id that is no text', MAC, null, []],
  ])('%s', async (_n, mac, id, sent) => {
    await start({ mac })
    sendKeyNotice(id)
    expect(notices).toEqual(sent)
  })
})

it('makeKeyRecord skips entries that are no record and reads a missing field as empty', () => {
  expect(makeKeyRecord('x', 'key')).toBeNull()
  expect(makeKeyRecord([], 'key')).toBeNull()
  expect(makeKeyRecord({}, 'key')).toMatchObject({ _id: '', name: '', periodBegin: [], isFreeze: false, text: '单次', state: '' })
  // The holder argument decides on the id: for 'admin' the record has no `_id` at all, which `in`
  // can tell from a field that is merely undefined.
  expect('_id' in makeKeyRecord({ _id: 'a' }, 'admin')!).toBe(false)
})
