// What the lock's pages refuse, end to end against the local stack: a message on the topic of
// key ids is no result of the open lock, and the administrator password takes digits only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator } from 'playwright-core'
import { ENTRY_PAGE, LOGIN_PAGE } from '../core/pageTable'
import { startStack, type Stack } from '../scripts/stack'
import { DEMO_WIFI_LOCK } from '../sim/demo'
import { lockRecords } from '../sim/service/ops/lockPage'
import { keepScreenshotOnFailure, launchBrowser, openAppPage, type AppPage } from './harness'

const LOCK_PAGE = 'pages/component/ad/ad'
const SETTINGS_PAGE = 'pages/component/dedovoSettings/dedovoSettings'
const INFO_PAGE = 'pages/component/dedovoSettings/dedovoInfo'
const ADMIN_PASSWORD_PAGE = 'pages/component/dedovoSettings/dedovoAdminPassword'
const RESULT_TOPIC = '/dedovo/' + DEMO_WIFI_LOCK.mac.replace(/:/g, '') + '/mobile'

let stack: Stack | undefined
let browser: Browser | undefined
let app: AppPage | undefined

beforeAll(async () => {
  stack = await startStack({ appPort: 0, servicePort: 0, brokerPort: 0, bridgePort: 0, testHooks: true, log: () => {} })
  browser = await launchBrowser()
  app = await openAppPage(browser, stack.urls.app!)
  // every toast title in the order shown, also those a later toast replaced at once
  await app.page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] }
    w.__toasts = []
    new MutationObserver(() => {
      const title = document.querySelector('.kit-toast__title')?.textContent ?? ''
      if (title !== '' && title !== w.__toasts.at(-1)) w.__toasts.push(title)
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  await signIn()
})

afterAll(async () => {
  await app?.close()
  await browser?.close()
  await stack?.stop()
})

keepScreenshotOnFailure(() => app)

const top = (path: string): Locator => app!.page.locator(`.kit-page--top[data-path="${path}"]`)
const toasts = (): Promise<string[]> => app!.page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts])

async function toast(text: string, timeout = 5000): Promise<void> {
  await expect.poll(toasts, { timeout }).toContain(text)
}

async function signIn(): Promise<void> {
  await app!.open(LOGIN_PAGE)
  const login = top(LOGIN_PAGE)
  await login.getByPlaceholder('请输入手机号').fill(stack!.demo.mobile)
  await login.getByPlaceholder('请输入密码').fill(stack!.demo.password)
  await login.getByRole('radio').click()
  await login.getByRole('button', { name: '确定' }).click()
  await app!.waitForPath(ENTRY_PAGE)
}

async function enterLock(): Promise<Locator> {
  await top(ENTRY_PAGE).locator('.dedovo-card', { hasText: DEMO_WIFI_LOCK.name }).click()
  await app!.waitForPath(LOCK_PAGE)
  const page = top(LOCK_PAGE)
  await page.locator('.lock-name', { hasText: DEMO_WIFI_LOCK.name }).waitFor()
  return page
}

describe('the lock page and its settings', () => {
  it('a "2,0" on the key-id topic of the mobile changes nothing on the open lock page', async () => {
    await enterLock()
    // the lock's own topic is heard: a close result shows
    await expect
      .poll(async () => {
        await stack!.broker.publish(RESULT_TOPIC, '4,0')
        return (await toasts()).includes('关锁成功')
      })
      .toBe(true)
    await app!.page.evaluate(() => void ((window as unknown as { __toasts: string[] }).__toasts = []))
    await stack!.broker.publish('/key/' + stack!.demo.mobile, '2,0')
    // a later message on the lock's own topic shows the earlier one was handled (and ignored);
    // a repeat of the first control may still come in between
    await stack!.broker.publish(RESULT_TOPIC, '4,1')
    await toast('关锁失败')
    expect((await toasts()).filter((t) => t !== '关锁成功')).toEqual(['关锁失败'])
    expect(lockRecords(stack!.service.state, DEMO_WIFI_LOCK.mac)).toEqual([])
    expect(await app!.stack()).toEqual([ENTRY_PAGE, LOCK_PAGE])
  })

  it('the administrator password shows masked, and "abcdef" is refused with nothing sent', async () => {
    const lock = stack!.world.lock(DEMO_WIFI_LOCK.mac)!
    await top(LOCK_PAGE).locator('.tile-text', { hasText: '设置' }).click()
    await app!.waitForPath(SETTINGS_PAGE)
    await top(SETTINGS_PAGE).locator('[data-row="info"]').click()
    await app!.waitForPath(INFO_PAGE)
    const infoRow = top(INFO_PAGE).locator('[data-row="adminPassword"]')
    expect(await infoRow.locator('.secret-text').textContent()).toBe('******')
    await infoRow.getByRole('button', { name: '显示' }).click()
    expect(await infoRow.locator('.secret-text').textContent()).toBe(DEMO_WIFI_LOCK.adminPassword)
    expect(await app!.currentPath()).toBe(INFO_PAGE)

    await infoRow.locator('.label').click()
    await app!.waitForPath(ADMIN_PASSWORD_PAGE)
    const page = top(ADMIN_PASSWORD_PAGE)
    // the read from the lock, relayed
    await toast('操作成功')
    expect(await page.locator('.secret-text').textContent()).toBe('******')

    await page.locator('.row', { hasText: '密码' }).locator('.label').click()
    const dialog = app!.page.locator('.kit-input-dialog')
    await dialog.waitFor()
    const input = dialog.getByPlaceholder('请输入6到9位密码')
    expect(await input.getAttribute('inputmode')).toBe('numeric')
    await input.fill('abcdef')
    await dialog.locator('.kit-modal__confirm').click()
    await dialog.waitFor({ state: 'detached' })
    await toast('请输入6到9位数字')
    expect(lock.adminPassword).toBe(DEMO_WIFI_LOCK.adminPassword)
    expect(stack!.service.state.locks.get(DEMO_WIFI_LOCK.mac)!.adminPassword).toBe(DEMO_WIFI_LOCK.adminPassword)
    expect(await page.locator('.secret-text').textContent()).toBe('******')
    await app!.screenshot('admin-password-refused')
  })
})
