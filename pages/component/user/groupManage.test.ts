/*
 * Drives the real group page through navigation, with the HTTP service, storage and dialogs
 * replaced by the test kit. The setup stores a token, opens the page and lets its first list load
 * finish, so call 0 in each test is that load and a test's own request comes after it. The answers
 * are read from variables at request time, which lets a test change what the service says between
 * two loads. Dialog tests start the action without awaiting it, answer the dialog, and only then
 * await the action.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestKit, flush, type TestKit } from '../../../kit/test/testKit'
import { PAGES } from '../../../core/pageTable'
import { createPageModel } from '../../index'
import type GroupManagePage from './groupManage'
import { STORE_KEYS } from '../../../core/store'

const GROUPS = 'pages/component/user/groupManage'

let k: TestKit
let page: GroupManagePage
/** The list the stand-in answers with; tests change it between loads. */
let list: { _id: string; name: string; sum: number }[]
let addAnswer: unknown
let deleteAnswer: unknown

beforeEach(async () => {
  k = createTestKit({ pages: PAGES, createModel: createPageModel })
  // The token has to be stored before the page opens, because its show sends the first list
  // request at once.
  k.storage.set(STORE_KEYS.token, 'tok')
  list = [
    { _id: 'g1', name: 'Home', sum: 2 },
    { _id: 'g2', name: 'home office', sum: 0 },
  ]
  addAnswer = { isSucc: true, res: { code: 0 } }
  deleteAnswer = { isSucc: true, res: { code: 0 } }
  // The handlers are functions so that they read list, addAnswer and deleteAnswer at each request;
  // plain values would freeze what was set here.
  k.http.answer({
    '/DedovoGetGroupList': () => ({ isSucc: true, res: { code: 0, list } }),
    '/DedovoAddGroup': () => addAnswer,
    '/DedovoDeleteGroup': () => deleteAnswer,
  })
  await k.nav.navigateTo('/' + GROUPS)
  page = k.nav.top()!.model as unknown as GroupManagePage
  // Lets the load started by the show settle, so the tests begin with both rows in place.
  await flush()
})

const texts = () => page.displayGroupList.map((g) => g.text)

it('loads the rows at show and filters them by name as typed', () => {
  expect(k.http.calls[0]!.body).toEqual({ token: 'tok' })
  expect(texts()).toEqual(['Home (2)', 'home office (0)'])
  page.searchInput('Home')
  // The match is case-sensitive: 'Home' does not find 'home office'.
  expect(texts()).toEqual(['Home (2)'])
  // The count is part of the shown text but not of the name, so searching for it finds nothing.
  page.searchInput('(2)')
  expect(texts()).toEqual([])
  page.searchInput('')
  expect(texts()).toHaveLength(2)
})

it.each([
  ['an answer without a list', { isSucc: true, res: { code: 3 } }, '操作失败: 3'],
  ['a refusal', { isSucc: false, err: { message: '服务繁忙' } }, '服务繁忙'],
  ['a failed request', new Error('offline'), '网络异常，请稍后重试'],
])('%s leaves the rows as they were', async (_n, answer, toast) => {
  // Only toasts after this point are compared, whatever the setup has shown.
  const before = k.ui.toasts.length
  k.http.answer({ '/DedovoGetGroupList': answer })
  await page.getGroupList()
  // The old rows survive all three failures; an emptied list would look like an account without
  // groups.
  expect(texts()).toEqual(['Home (2)', 'home office (0)'])
  expect(k.ui.toasts.slice(before).map((t) => t.title)).toEqual(toast ? [toast] : [])
})

describe('creating', () => {
  it.each([
    ['empty', '', '名称不能为空'],
    ['16 characters', 'a'.repeat(16), '长度不能大于15'],
    ['16 characters, one of them outside the BMP', 'a'.repeat(15) + '😀', '长度不能大于15'],
    ['the ungrouped name', '未分组', '名称冲突'],
  ])('refuses %s without a request', async (_name, name, text) => {
    await page.dialogInputGroupConfirm(name)
    expect(k.ui.toasts).toEqual([{ title: text, icon: 'none' }])
    // Only the list load from the setup is there, so the name was refused before anything was
    // sent.
    expect(k.http.ops()).toEqual(['/DedovoGetGroupList'])
  })

  // Length is counted in code points, not UTF-16 units: 14 letters and one emoji are 16 units but
  // 15 characters and pass, while 15 letters and one emoji are 16 characters and are refused
  // above.
  it.each([
    ['15 characters', '一'.repeat(15)],
    ['15 characters in 16 UTF-16 units', 'a'.repeat(14) + '😀'],
    ['8 emoji', '😀'.repeat(8)],
    ['blanks only, as typed', '   '],
  ])('sends %s', async (_name, name) => {
    await page.dialogInputGroupConfirm(name)
    // The name goes out exactly as typed; the blanks are not trimmed.
    expect(k.http.calls[1]!.body).toEqual({ token: 'tok', name })
  })

  it('from the dialog: loading, the success toast and rows from a new list answer', async () => {
    const done = page.addGroup()
    expect(k.ui.dialogs[0]!.options).toEqual({ title: '请输入分组名称', placeholder: '分组名称' })
    // Set before the dialog is answered, so the reload after the creation already finds the third
    // group.
    list = [...list, { _id: 'g3', name: 'Shop', sum: 0 }]
    k.ui.respond('input', 'Shop')
    await done
    expect(k.http.ops()).toEqual(['/DedovoGetGroupList', '/DedovoAddGroup', '/DedovoGetGroupList'])
    // Exactly one pair in the whole history: the change shows the loading, the list loads do not.
    expect(k.ui.history.filter((r) => r.kind === 'loading' || r.kind === 'hideLoading').map((r) => r.kind)).toEqual([
      'loading',
      'hideLoading',
    ])
    expect(k.ui.lastToast).toEqual({ title: '创建成功', icon: 'success', duration: 2000 })
    expect(texts()).toEqual(['Home (2)', 'home office (0)', 'Shop (0)'])
  })

  it.each([
    ['another code shows res.message', { isSucc: true, res: { code: 3, message: '名称已存在' } }, '名称已存在'],
    ['a refusal shows err.message', { isSucc: false, err: { message: '服务忙' } }, '服务忙'],
  ])('%s and does not reload', async (_name, answer, text) => {
    addAnswer = answer
    await page.dialogInputGroupConfirm('Shop')
    expect(k.ui.lastToast).toEqual({ title: text, icon: 'none' })
    expect(k.http.ops()).toEqual(['/DedovoGetGroupList', '/DedovoAddGroup'])
    // The message is still on display at the end, so hiding the loading did not take it away.
    expect(k.ui.slot?.kind).toBe('toast')
  })

  it('a failed request hides the loading and shows nothing', async () => {
    addAnswer = new Error('offline')
    await page.dialogInputGroupConfirm('Shop')
    // An empty slot means that the loading is gone and nothing has replaced it.
    expect(k.ui.slot).toBeNull()
    expect(k.ui.toasts).toEqual([])
  })
})

describe('deleting', () => {
  it('a group holding locks is refused without a dialog', async () => {
    await page.myDeleteGroup(page.displayGroupList[0]!)
    expect(k.ui.toasts).toEqual([{ title: '组内包含锁，不能删除', icon: 'none' }])
    expect(k.ui.dialogs).toEqual([])
  })

  it('an empty group: the dialog, then its _id as groupOid and a reload', async () => {
    const done = page.myDeleteGroup(page.displayGroupList[1]!)
    expect(k.ui.dialogs[0]!.options).toMatchObject({
      title: '是否确定删除该分组<home office>？',
      cancelText: '取消',
      confirmText: '确定',
    })
    // The service's list shrinks before the confirmation, so the row can only vanish through the
    // reload.
    list = [list[0]!]
    k.ui.confirmModal()
    await done
    expect(k.http.calls[1]!.body).toEqual({ token: 'tok', groupOid: 'g2' })
    expect(k.ui.lastToast).toEqual({ title: '删除成功', icon: 'success', duration: 2000 })
    expect(texts()).toEqual(['Home (2)'])
  })

  it('"取消" sends nothing', async () => {
    const done = page.myDeleteGroup(page.displayGroupList[1]!)
    k.ui.cancelModal()
    await done
    // The list load from the setup remains the only request.
    expect(k.http.ops()).toEqual(['/DedovoGetGroupList'])
  })
})
