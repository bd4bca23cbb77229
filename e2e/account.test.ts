// The account and home pages end to end against the local stack, as a person uses them: the
// demo account's locks in their groups, the search, entering a lock, the gateway list, a new
// account from registration to signing out and in again, and the lock groups.
import { describe, expect, it } from 'vitest'
import { ENTRY_PAGE, LOGIN_PAGE } from '../core/pageTable'
import { DEMO_BLE_LOCK, DEMO_GATEWAY, DEMO_GATEWAY_LOCK, DEMO_WIFI_LOCK } from '../sim/demo'
import { submitLogin } from './harness'
import { withLocalStack } from './localStack'
import { STORE_KEYS } from '../core/store'

const GATEWAY_TAB = 'pages/tabBar/gateway/component'
const MY_TAB = 'pages/tabBar/API/API'
const LOCK_PAGE = 'pages/component/ad/ad'
const REGISTER_PAGE = 'pages/component/user/register'
const INFO_PAGE = 'pages/component/user/info'
const SETTING_PAGE = 'pages/component/user/setting'
const GROUP_PAGE = 'pages/component/user/groupManage'

// a name with Latin letters, so the search's letter case can be seen
const WIFI_LOCK_NAME = '前门 Front'
/**
 * Must not belong to an account yet, since the registration test creates one with it.
 */
const NEW_MOBILE = '13912345678'
const NEW_PASSWORD = 'neu-pass-2468'

const env = withLocalStack({
  // The home tab test needs this name: it holds both 门 and Front, so one lock answers both
  // searches. void drops the assigned string, so the callback returns nothing.
  prepare: (stack) => void (stack.service.state.locks.get(DEMO_WIFI_LOCK.mac)!.name = WIFI_LOCK_NAME),
})

const top = (path: string) => env.app.top(path)
const toast = (text: string) => env.app.toast(text)

/** Signs in on the login page on screen and waits for the home tab the sign-in relaunches to. */
async function signIn(mobile: string, password: string): Promise<void> {
  // A refused login already fails at the toast, before the wait for the home tab.
  await submitLogin(top(LOGIN_PAGE), mobile, password)
  await toast('登录成功')
  await env.app.waitForPath(ENTRY_PAGE)
}

async function selectTab(text: string, path: string): Promise<void> {
  await env.app.page.locator('.kit-tabbar__item', { hasText: text }).click()
  await env.app.waitForPath(path)
}

/**
 * Reads the kit's storage inside the browser, past the accessors of the store, so a removed key
 * shows as undefined and not as an empty text. The key goes in as an argument because the function
 * runs in the page and cannot see the test's variables.
 */
const stored = (key: string) =>
  env.app.page.evaluate((k) => (window as unknown as { __quillet: { kit: { storage: { get(k: string): unknown } } } }).__quillet.kit.storage.get(k), key)

/** The home tab's sections as shown: each title with the names on its cards. */
function sections(): Promise<{ title: string; names: string[] }[]> {
  // evaluateAll takes what matches at that moment and does not wait, so the callers poll. A
  // section without cards still appears, with an empty names list.
  return top(ENTRY_PAGE)
    .locator('section.group')
    .evaluateAll((els) =>
      els.map((s) => ({
        title: s.querySelector('.group-title')?.textContent ?? '',
        names: Array.from(s.querySelectorAll('.card-name'), (n) => n.textContent ?? ''),
      })),
    )
}

/**
 * Also read without waiting. A row's text is the group's name with its number of locks, such as
 * "公司 (1)".
 */
const groupRows = () => top(GROUP_PAGE).locator('.row .text').allTextContents()

describe('account and home pages', () => {
  it('shows the demo locks in their groups, searches them by name, and enters a lock with its record', async () => {
    const a = env.app
    await a.open(LOGIN_PAGE)
    await signIn(env.stack.demo.mobile, env.stack.demo.password)

    // "未分组" first, then the groups in the order of their first lock by name (locale order)
    await expect.poll(sections).toEqual([
      { title: '未分组', names: [DEMO_BLE_LOCK.name] },
      { title: '公司', names: [DEMO_GATEWAY_LOCK.name] },
      { title: '家', names: [WIFI_LOCK_NAME] },
    ])

    const search = top(ENTRY_PAGE).getByPlaceholder('搜索门锁')
    // The Bluetooth lock's name has no 门, so its section stays but empties, while the other two
    // locks remain.
    await search.fill('门')
    await expect.poll(sections).toEqual([
      { title: '未分组', names: [] },
      { title: '公司', names: [DEMO_GATEWAY_LOCK.name] },
      { title: '家', names: [WIFI_LOCK_NAME] },
    ])
    await search.fill('Front')
    await expect.poll(sections).toEqual([
      { title: '未分组', names: [] },
      { title: '公司', names: [] },
      { title: '家', names: [WIFI_LOCK_NAME] },
    ])
    // letter case counts; the sections stay and "暂无设备" is not for a search
    await search.fill('front')
    await expect.poll(sections).toEqual([
      { title: '未分组', names: [] },
      { title: '公司', names: [] },
      { title: '家', names: [] },
    ])
    expect(await top(ENTRY_PAGE).getByText('暂无设备').count()).toBe(0)
    await search.fill('')
    // Wait until the three cards are back: the loop below clicks cards that the last search had
    // hidden.
    await expect.poll(async () => (await sections()).flatMap((s) => s.names).length).toBe(3)

    // One lock with a gateway and a group, one with neither. The lock without a group must carry
    // "未分组" as its group name in the stored record, the same text as its section title.
    for (const [lock, hasGateway, groupName] of [
      [DEMO_GATEWAY_LOCK, true, '公司'],
      [DEMO_BLE_LOCK, false, '未分组'],
    ] as const) {
      await top(ENTRY_PAGE).locator('.dedovo-card', { hasText: lock.name }).click()
      await a.waitForPath(LOCK_PAGE)
      await top(LOCK_PAGE).getByText('管理锁', { exact: true }).waitFor()
      // Only these four fields are compared; the record may hold more.
      expect(await stored(STORE_KEYS.dedovoItem)).toMatchObject({ name: lock.name, mac: lock.mac, groupName, hasGateway })
      // the phone's back button
      await a.page.goBack()
      // The next round clicks a card on the home tab, so the return has to be finished first.
      await a.waitForPath(ENTRY_PAGE)
    }
  })

  it('lists the demo gateway with its uplink on the gateway tab', async () => {
    const a = env.app
    // No sign-in here: this test goes on from the signed-in home tab where the one before it
    // ended, so it cannot run alone.
    await selectTab('网关', GATEWAY_TAB)
    const card = top(GATEWAY_TAB).locator('.gateway-card', { hasText: DEMO_GATEWAY.name })
    await card.waitFor()
    // The whole list is compared, so a second gateway would fail the test.
    expect(await top(GATEWAY_TAB).locator('.gateway-card .card-name').allTextContents()).toEqual([DEMO_GATEWAY.name])
    expect(await card.locator('.gateway-type').textContent()).toBe('WIFI')

    // unlike the home tab, a search that keeps no gateway says so
    const search = top(GATEWAY_TAB).getByPlaceholder('搜索网关')
    await search.fill('书房')
    // Waiting for the text first matters, because count() below reads at once and could still see
    // the card.
    await top(GATEWAY_TAB).getByText('暂无设备', { exact: true }).waitFor()
    expect(await top(GATEWAY_TAB).locator('.gateway-card').count()).toBe(0)
    await search.fill('')
    await card.waitFor()
    await a.screenshot('account-gateway-tab')
  })

  it('registers a new account with the SMS code, signs it in, signs out and in again', async () => {
    const a = env.app
    // The demo account was not signed out, which is what lets the check after registration see
    // that its stored mobile is untouched.
    await a.open(LOGIN_PAGE)
    await top(LOGIN_PAGE).getByText('还没有账号？立即注册', { exact: true }).click()
    await a.waitForPath(REGISTER_PAGE)

    const reg = top(REGISTER_PAGE)
    await reg.getByPlaceholder('请输入手机号').fill(NEW_MOBILE)
    await reg.getByRole('button', { name: '获取验证码' }).click()
    await toast('验证码发送成功')
    await reg.getByRole('button', { name: /^还剩\d+秒$/ }).waitFor()
    // Found by class, because the button's name now changes with the countdown.
    expect(await reg.locator('.code-button').isDisabled()).toBe(true)
    const code = env.stack.service.lastSmsCode(NEW_MOBILE)
    expect(code).toMatch(/^\d{6}$/)

    await reg.getByPlaceholder('请输入密码').fill(NEW_PASSWORD)
    await reg.getByPlaceholder('请确认密码').fill(NEW_PASSWORD)
    await reg.getByPlaceholder('请输入验证码').fill(code!)
    await reg.getByRole('button', { name: '注册' }).click()
    await toast('注册成功')
    await a.waitForPath(LOGIN_PAGE)
    // registration leaves the stored sign-in (still the demo account's) alone
    expect(await stored(STORE_KEYS.mobile)).toBe(env.stack.demo.mobile)

    await signIn(NEW_MOBILE, NEW_PASSWORD)
    // A new account owns no locks, so the home tab shows the empty text that a search without
    // matches does not.
    await top(ENTRY_PAGE).getByText('暂无设备', { exact: true }).waitFor()
    await selectTab('我的', MY_TAB)
    const header = top(MY_TAB).locator('.header')
    // Polled, because the header can be there before its number is filled in.
    await expect.poll(() => header.locator('.mobile').textContent()).toBe(NEW_MOBILE)
    await a.screenshot('account-my-tab')

    await header.click()
    await a.waitForPath(INFO_PAGE)
    expect(await a.visibleTitle()).toBe('个人信息')
    expect(await top(INFO_PAGE).locator('.row', { hasText: '账号' }).locator('.value').textContent()).toBe(NEW_MOBILE)
    await top(INFO_PAGE).getByRole('button', { name: '退出登录' }).click()
    await a.waitForPath(LOGIN_PAGE)
    // Signing out must remove both keys, not blank them: an empty text would fail here.
    expect(await stored(STORE_KEYS.token)).toBeUndefined()
    expect(await stored(STORE_KEYS.mobile)).toBeUndefined()

    await signIn(NEW_MOBILE, NEW_PASSWORD)
    // The home tab is the only page on the stack, so no login page lies beneath it to go back to.
    expect(await a.stack()).toEqual([ENTRY_PAGE])
    await selectTab('我的', MY_TAB)
    await expect.poll(() => top(MY_TAB).locator('.header .mobile').textContent()).toBe(NEW_MOBILE)
  })

  it('manages the lock groups: adds one, refuses bad names, removes an empty group but not one with locks', async () => {
    const a = env.app
    await a.open(LOGIN_PAGE)
    // The previous test ended signed in as the new account, so the demo account, which has the
    // groups, signs in again.
    await signIn(env.stack.demo.mobile, env.stack.demo.password)
    await selectTab('我的', MY_TAB)
    await top(MY_TAB).locator('.row', { hasText: '设置' }).click()
    await a.waitForPath(SETTING_PAGE)
    await top(SETTING_PAGE).locator('.row', { hasText: '分组管理' }).click()
    await a.waitForPath(GROUP_PAGE)
    expect(await a.visibleTitle()).toBe('分组管理')
    // Sorted copies are compared, so the order of the rows on screen is left open.
    await expect.poll(async () => [...(await groupRows())].sort()).toEqual(['公司 (1)', '家 (1)'])

    // Asks the service's own state afresh on each call, so a group that exists only on the page
    // would not count.
    const groupNames = () => env.stack.service.state.groupsOf(env.stack.service.demoAccountId).map((g) => g.name)
    const dialog = a.page.locator('.kit-input-dialog')
    // Runs the dialog once from opening to closing. It waits for the dialog to go even when the
    // name is refused, so the next call can open a new one.
    const typeName = async (name: string) => {
      await top(GROUP_PAGE).getByRole('button', { name: '添加组' }).click()
      await dialog.waitFor()
      expect(await dialog.locator('.kit-modal__title').textContent()).toBe('请输入分组名称')
      await dialog.getByPlaceholder('分组名称').fill(name)
      await dialog.locator('.kit-modal__confirm').click()
      await dialog.waitFor({ state: 'detached' })
    }

    await typeName('客房')
    await toast('创建成功')
    await top(GROUP_PAGE).locator('.row .text', { hasText: /^客房 \(0\)$/ }).waitFor()

    // The second name has 10 + 6 = 16 characters, one over the limit of 15. The third is no group
    // in the service but the title for locks without one, and is refused all the same.
    for (const [name, refusal] of [
      ['', '名称不能为空'],
      ['一二三四五六七八九十一二三四五六', '长度不能大于15'],
      ['未分组', '名称冲突'],
    ]) {
      await typeName(name)
      await toast(refusal)
    }
    // nothing of the refused names reached the service
    expect([...groupNames()].sort()).toEqual(['公司', '客房', '家'].sort())

    // The count in the filter makes sure that the group being removed is the empty one.
    await top(GROUP_PAGE).locator('.row', { hasText: '客房 (0)' }).getByRole('button', { name: '删除' }).click()
    const confirm = a.page.locator('.kit-modal')
    await confirm.waitFor()
    expect(await confirm.locator('.kit-modal__title').textContent()).toBe('是否确定删除该分组<客房>？')
    await confirm.locator('.kit-modal__confirm').click()
    await toast('删除成功')
    // Back to the two rows of the start, which also shows that the refused names left no row
    // behind.
    await expect.poll(async () => [...(await groupRows())].sort()).toEqual(['公司 (1)', '家 (1)'])

    await top(GROUP_PAGE).locator('.row', { hasText: '家 (1)' }).getByRole('button', { name: '删除' }).click()
    // This refusal comes in place of the confirmation, not after it. The toast is awaited first,
    // so the count of dialogs below is taken once the page has answered.
    await toast('组内包含锁，不能删除')
    expect(await a.page.locator('.kit-modal').count()).toBe(0)
    // The group must also survive in the service, not just on the page.
    expect(groupNames()).toContain('家')
  })
})
