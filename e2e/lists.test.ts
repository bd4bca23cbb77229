// List screens tell a failed, a slow and an empty list apart: with the service cut the home tab
// and the password list keep what they show and say why, a start without the service says no
// "暂无设备", and a slow first load says "加载中..." while the page around it stays usable.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { ENTRY_PAGE } from '../core/pageTable'
import { DEMO_BLE_LOCK, DEMO_LOCKS } from '../sim/demo'
import { withLocalStack } from './localStack'

const LOCK_PAGE = 'pages/component/ad/ad'
const LIST_PAGE = 'pages/component/dedovoPassword/dedovoPassword'
const NO_ANSWER = '网络异常，请稍后重试'

/**
 * Called at the top level so that its set-up hook is registered ahead of the sign-in hook below.
 * The session's getters throw until that set-up has run, which is why the helpers read `env`
 * inside functions.
 */
const env = withLocalStack()

beforeAll(() => env.app.signIn(env.stack.demo.mobile, env.stack.demo.password))

const top = (path: string) => env.app.top(path)
/**
 * Taking the origin drops any path of the service URL, so the pattern covers every request to that
 * host and port. The port is ephemeral, so it is worked out at call time.
 */
const serviceUrls = () => new URL(env.stack.urls.service).origin + '/**'
/**
 * A named function, because `unroute` removes a handler only when given the same function that
 * `route` got.
 */
const refused = (route: Route) => route.abort('connectionrefused')

/** Every request to the service fails as if it were down, until `restore`. */
const cutService = () => env.app.context.route(serviceUrls(), refused)
const restoreService = () => env.app.context.unroute(serviceUrls(), refused)

type Hooks = { __quillet: { kit: { nav: { pullDownRefresh(): Promise<void>; reLaunch(u: string): Promise<void> } } } }
const pullDown = () => env.app.page.evaluate(() => (window as unknown as Hooks).__quillet.kit.nav.pullDownRefresh())

const cards = () => top(ENTRY_PAGE).locator('.dedovo-card .card-name').allTextContents()
const passwordRows = () => top(LIST_PAGE).locator('.row')

async function openPasswords(): Promise<void> {
  // Relaunching home drops the pages an earlier test left on the stack; `enterLock` looks for its
  // card on the home tab on screen. The path goes in as an argument because the callback runs in
  // the browser and can't see this module's imports.
  await env.app.page.evaluate((home) => (window as unknown as Hooks).__quillet.kit.nav.reLaunch('/' + home), ENTRY_PAGE)
  await env.app.enterLock(DEMO_BLE_LOCK.name)
  await top(LOCK_PAGE).locator('.tile', { hasText: '密码管理' }).click()
  await env.app.waitForPath(LIST_PAGE)
}

describe('with the service cut', () => {
  it('the home tab keeps its locks and says why; a lock tap says why; a start shows no "暂无设备"', async () => {
    const names = DEMO_LOCKS.map((l) => l.name).sort()
    // Sign-in waits only for the home tab, not its locks, hence the poll. Both sides are sorted,
    // so the order of the cards doesn't matter.
    await expect.poll(async () => (await cards()).sort()).toEqual(names)
    await cutService()
    try {
      await pullDown()
      // The toast shows that the refresh has failed; checking the cards earlier could pass before
      // the failure reached them.
      await env.app.toast(NO_ANSWER)
      expect((await cards()).sort()).toEqual(names)
      expect(await top(ENTRY_PAGE).getByText('暂无设备').count()).toBe(0)

      await top(ENTRY_PAGE).locator('.dedovo-card', { hasText: DEMO_BLE_LOCK.name }).click()
      await env.app.toast(NO_ANSWER)
      expect(await env.app.currentPath()).toBe(ENTRY_PAGE)

      // a start while signed in: nothing loaded, so neither locks nor "暂无设备"
      await env.app.page.reload()
      await env.app.waitForPath(ENTRY_PAGE)
      await env.app.toast(NO_ANSWER)
      expect(await cards()).toEqual([])
      expect(await top(ENTRY_PAGE).getByText('暂无设备').count()).toBe(0)
      expect(await top(ENTRY_PAGE).getByPlaceholder('搜索门锁').isVisible()).toBe(true)
      await env.app.screenshot('lists-home-service-cut')
    } finally {
      // Both tests here use the same browser context, so a route left in place would cut the
      // service for the next one too.
      await restoreService()
    }
    // The reload left the list empty, so the names can only come back through a load that
    // succeeds.
    await pullDown()
    await expect.poll(async () => (await cards()).sort()).toEqual(names)
  })

  it('the password list keeps its rows and says why', async () => {
    await openPasswords()
    await expect.poll(() => passwordRows().count()).toBeGreaterThan(0)
    const shown = await passwordRows().allTextContents()
    await cutService()
    try {
      await pullDown()
      await env.app.toast(NO_ANSWER)
      expect(await passwordRows().allTextContents()).toEqual(shown)
      expect(await top(LIST_PAGE).getByText('加载中...').count()).toBe(0)
    } finally {
      await restoreService()
    }
  })
})

describe('a slow service', () => {
  it('the password list says "加载中..." until its first answer, its search and buttons usable', async () => {
    const slow = async (route: Route) => {
      // Holds the answer back 1.5 s; the checks of the loading state below have to fit into that
      // time.
      await new Promise((r) => setTimeout(r, 1500))
      await route.fallback()
    }
    // Set before the page opens, or its first request could slip past the delay.
    await env.app.context.route('**/DedovoGetPasswordList', slow)
    try {
      await openPasswords()
      const list = top(LIST_PAGE)
      await list.getByText('加载中...', { exact: true }).waitFor()
      expect(await passwordRows().count()).toBe(0)
      await list.getByPlaceholder('搜索密码名称').fill('x')
      expect(await list.getByRole('button', { name: '自定义密码' }).isEnabled()).toBe(true)
      await env.app.screenshot('lists-passwords-loading')
      await list.getByPlaceholder('搜索密码名称').fill('')
      // The poll's default limit of 1 s is shorter than the 1.5 s delay, so it gets 5 s.
      await expect.poll(() => passwordRows().count(), { timeout: 5000 }).toBeGreaterThan(0)
      expect(await list.getByText('加载中...').count()).toBe(0)
    } finally {
      await env.app.context.unroute('**/DedovoGetPasswordList', slow)
    }
  })
})
