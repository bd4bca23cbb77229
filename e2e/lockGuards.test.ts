// What the lock's pages refuse, end to end against the local stack: a message on the topic of
// key ids is no result of the open lock, and the administrator password takes digits only.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { ENTRY_PAGE } from '../core/pageTable'
import { DEMO_WIFI_LOCK } from '../sim/demo'
import { lockRecords } from '../sim/service/ops/lockPage'
import { withLocalStack } from './localStack'

const LOCK_PAGE = 'pages/component/ad/ad'
const SETTINGS_PAGE = 'pages/component/dedovoSettings/dedovoSettings'
const INFO_PAGE = 'pages/component/dedovoSettings/dedovoInfo'
const ADMIN_PASSWORD_PAGE = 'pages/component/dedovoSettings/dedovoAdminPassword'
const RESULT_TOPIC = '/dedovo/' + DEMO_WIFI_LOCK.mac.replace(/:/g, '') + '/mobile'

const env = withLocalStack()

beforeAll(async () => {
  // every toast title in the order shown, also those a later toast replaced at once
  await env.app.page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] }
    w.__toasts = []
    new MutationObserver(() => {
      const title = document.querySelector('.kit-toast__title')?.textContent ?? ''
      if (title !== '' && title !== w.__toasts.at(-1)) w.__toasts.push(title)
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  await env.app.signIn(env.stack.demo.mobile, env.stack.demo.password)
})

const top = (path: string) => env.app.top(path)
const toasts = (): Promise<string[]> => env.app.page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts])

async function toast(text: string, timeout = 5000): Promise<void> {
  await expect.poll(toasts, { timeout }).toContain(text)
}

const enterLock = (): Promise<Locator> => env.app.enterLock(DEMO_WIFI_LOCK.name)

describe('the lock page and its settings', () => {
  it('a "2,0" on the key-id topic of the mobile changes nothing on the open lock page', async () => {
    await enterLock()
    // the lock's own topic is heard: a close result shows
    await expect
      .poll(async () => {
        await env.stack.broker.publish(RESULT_TOPIC, '4,0')
        return (await toasts()).includes('关锁成功')
      })
      .toBe(true)
    await env.app.page.evaluate(() => void ((window as unknown as { __toasts: string[] }).__toasts = []))
    await env.stack.broker.publish('/key/' + env.stack.demo.mobile, '2,0')
    // a later message on the lock's own topic shows the earlier one was handled (and ignored);
    // a repeat of the first control may still come in between
    await env.stack.broker.publish(RESULT_TOPIC, '4,1')
    await toast('关锁失败')
    expect((await toasts()).filter((t) => t !== '关锁成功')).toEqual(['关锁失败'])
    expect(lockRecords(env.stack.service.state, DEMO_WIFI_LOCK.mac)).toEqual([])
    expect(await env.app.stack()).toEqual([ENTRY_PAGE, LOCK_PAGE])
  })

  it('the administrator password shows masked, and "abcdef" is refused with nothing sent', async () => {
    const lock = env.stack.world.lock(DEMO_WIFI_LOCK.mac)!
    await top(LOCK_PAGE).locator('.tile-text', { hasText: '设置' }).click()
    await env.app.waitForPath(SETTINGS_PAGE)
    await top(SETTINGS_PAGE).locator('[data-row="info"]').click()
    await env.app.waitForPath(INFO_PAGE)
    const infoRow = top(INFO_PAGE).locator('[data-row="adminPassword"]')
    expect(await infoRow.locator('.secret-text').textContent()).toBe('******')
    await infoRow.getByRole('button', { name: '显示' }).click()
    expect(await infoRow.locator('.secret-text').textContent()).toBe(DEMO_WIFI_LOCK.adminPassword)
    expect(await env.app.currentPath()).toBe(INFO_PAGE)

    await infoRow.locator('.label').click()
    await env.app.waitForPath(ADMIN_PASSWORD_PAGE)
    const page = top(ADMIN_PASSWORD_PAGE)
    // the read from the lock, relayed
    await toast('操作成功')
    expect(await page.locator('.secret-text').textContent()).toBe('******')

    await page.locator('.row', { hasText: '密码' }).locator('.label').click()
    const dialog = env.app.page.locator('.kit-input-dialog')
    await dialog.waitFor()
    const input = dialog.getByPlaceholder('请输入6到9位密码')
    expect(await input.getAttribute('inputmode')).toBe('numeric')
    await input.fill('abcdef')
    await dialog.locator('.kit-modal__confirm').click()
    await dialog.waitFor({ state: 'detached' })
    await toast('请输入6到9位数字')
    expect(lock.adminPassword).toBe(DEMO_WIFI_LOCK.adminPassword)
    expect(env.stack.service.state.locks.get(DEMO_WIFI_LOCK.mac)!.adminPassword).toBe(DEMO_WIFI_LOCK.adminPassword)
    expect(await page.locator('.secret-text').textContent()).toBe('******')
    await env.app.screenshot('admin-password-refused')
  })
})
