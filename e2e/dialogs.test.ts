// Dialogs and messages end to end against the local stack: the browser's back closes an open
// picker and nothing else (nothing reaches the lock or the service), a copy says so and leaves
// the share text on the clipboard, Escape cancels a confirmation and gives focus back, and a
// long toast stays readable on a narrow phone.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { ENTRY_PAGE } from '../core/pageTable'
import { DEMO_WIFI_LOCK } from '../sim/demo'
import { passwordStore } from '../sim/service/ops/passwords'
import { withLocalStack } from './localStack'

const LOCK_PAGE = 'pages/component/ad/ad'
const SETTINGS_PAGE = 'pages/component/dedovoSettings/dedovoSettings'
const LIST_PAGE = 'pages/component/dedovoPassword/dedovoPassword'
const GEN_PAGE = 'pages/component/dedovoPassword/dedovoGenPassword'
const SHARE_PAGE = 'pages/component/dedovoPassword/dedovoShare'

/** The operations the stand-in service was asked, in order ("DedovoChangeVol", ...). */
const serviceOps: string[] = []
const env = withLocalStack({
  log: (line) => {
    const op = line.match(/POST \/(\w+)/)?.[1]
    if (op) serviceOps.push(op)
  },
})

beforeAll(() => env.app.signIn(env.stack.demo.mobile, env.stack.demo.password))

const top = (path: string) => env.app.top(path)
const back = () => env.app.page.evaluate(() => history.back())

/** From the home tab (relaunched) to the lock page of the demo WiFi lock. */
async function openLock(): Promise<Locator> {
  await env.app.page.evaluate((home) => (window as unknown as { __quillet: { kit: { nav: { reLaunch(u: string): Promise<void> } } } }).__quillet.kit.nav.reLaunch('/' + home), ENTRY_PAGE)
  await env.app.waitForPath(ENTRY_PAGE)
  return env.app.enterLock(DEMO_WIFI_LOCK.name)
}

async function openSettings(): Promise<Locator> {
  await openLock()
  await top(LOCK_PAGE).locator('.tile', { hasText: '设置' }).click()
  await env.app.waitForPath(SETTINGS_PAGE)
  return top(SETTINGS_PAGE)
}

/** Width and height of every element the locator matches. */
const sizes = (l: Locator) => l.evaluateAll((els) => els.map((e) => [e.getBoundingClientRect().width, e.getBoundingClientRect().height]))

describe('dialogs belong to their page', () => {
  it('the back closes the volume picker, the settings page stays and nothing is sent; the next back leaves', async () => {
    const settings = await openSettings()
    const lock = env.stack.world.lock(DEMO_WIFI_LOCK.mac)!
    const volBefore = lock.vol
    const relayed = env.stack.world.relayLog.length

    await settings.locator('[data-row="vol"]').click()
    const picker = env.app.page.getByRole('dialog', { name: '请选择' })
    await picker.waitFor()
    // a finger's target: every button and row of the picker is at least 44 px each way
    for (const [w, h] of [...(await sizes(picker.getByRole('button'))), ...(await sizes(picker.getByRole('option')))]) {
      expect(w).toBeGreaterThanOrEqual(44)
      expect(h).toBeGreaterThanOrEqual(44)
    }
    // turn it to another row, as a user would before changing their mind
    await picker.getByRole('option').nth(volBefore === 3 ? 4 : 3).click()
    const opsBefore = serviceOps.length
    expect(opsBefore).toBeGreaterThan(0) // the service's requests are being heard

    await back()
    await picker.waitFor({ state: 'detached' })
    expect(await env.app.currentPath()).toBe(SETTINGS_PAGE)
    // long enough for a change to have gone out had the picker answered
    await env.app.page.waitForTimeout(1500)
    expect(await env.app.page.locator('.kit-dialog').count()).toBe(0)
    expect(serviceOps.slice(opsBefore)).toEqual([])
    expect(env.stack.world.relayLog.length).toBe(relayed)
    expect(lock.vol).toBe(volBefore)
    expect(env.stack.service.state.locks.get(DEMO_WIFI_LOCK.mac)!.vol).toBe(volBefore)

    await back()
    await env.app.waitForPath(LOCK_PAGE)
  })

  it('Escape cancels the delete confirmation and gives focus back to "删除"; the lock stays', async () => {
    const settings = await openSettings()
    const remove = settings.getByRole('button', { name: '删除', exact: true })
    await remove.click()
    const confirm = env.app.page.getByRole('alertdialog')
    await confirm.waitFor()
    expect(await confirm.getAttribute('aria-modal')).toBe('true')
    // focus moved into the dialog, and Tab keeps it there
    expect(await confirm.evaluate((d) => d.contains(document.activeElement))).toBe(true)
    for (let i = 0; i < 3; i++) {
      await env.app.page.keyboard.press('Tab')
      expect(await confirm.evaluate((d) => d.contains(document.activeElement))).toBe(true)
    }

    await env.app.page.keyboard.press('Escape')
    await confirm.waitFor({ state: 'detached' })
    expect(await remove.evaluate((b) => b === document.activeElement)).toBe(true)
    expect(await env.app.currentPath()).toBe(SETTINGS_PAGE)
    expect(env.stack.service.state.locks.has(DEMO_WIFI_LOCK.mac)).toBe(true)
  })
})

describe('messages', () => {
  it('"复制到剪贴板" says "内容已复制" and the clipboard holds the share text', async () => {
    const { context, page } = env.app
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin })
    await openLock()
    await top(LOCK_PAGE).locator('.tile', { hasText: '密码管理' }).click()
    await env.app.waitForPath(LIST_PAGE)
    await top(LIST_PAGE).getByRole('button', { name: '获取密码' }).click()
    await env.app.waitForPath(GEN_PAGE)
    await top(GEN_PAGE).getByPlaceholder('请给密码起个名字').fill('快递')
    await top(GEN_PAGE).getByRole('button', { name: '获取密码' }).click()
    await env.app.waitForPath(SHARE_PAGE)
    const digits = passwordStore(env.stack.service.state, DEMO_WIFI_LOCK.mac).at(-1)!.password

    await top(SHARE_PAGE).getByRole('button', { name: '复制到剪贴板' }).click()
    await env.app.toast('内容已复制')
    expect(await page.getByRole('status').innerText()).toBe('内容已复制')
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    expect(copied).toMatch(new RegExp(`^您的门锁<${DEMO_WIFI_LOCK.name}>的开锁密码为${digits}\\n\\n有效期为：.+\\n\\n$`))
  })

  it('a long toast is opaque, wraps and stays on a 320 px screen; a failure toast is an alert', async () => {
    const { page } = env.app
    await page.setViewportSize({ width: 320, height: 640 })
    try {
      const show = (icon: string) =>
        page.evaluate((i) => {
          const ui = (window as unknown as { __quillet: { kit: { ui: { showToast(o: unknown): void } } } }).__quillet.kit.ui
          ui.showToast({ title: '操作失败: 门锁没有回应，请靠近门锁后再试一次，或者检查门锁的电池是否还有电', icon: i, duration: 5000 })
        }, icon)
      await show('none')
      const box = page.locator('.kit-toast')
      const rect = (await box.boundingBox())!
      expect(rect.x).toBeGreaterThanOrEqual(0)
      expect(rect.x + rect.width).toBeLessThanOrEqual(320)
      expect(rect.height).toBeGreaterThan(40) // more than one line
      const alpha = await box.evaluate((e) => {
        const m = getComputedStyle(e).backgroundColor.match(/rgba?\(([^)]+)\)/)![1]!.split(',').map(Number)
        return m.length === 4 ? m[3]! : 1
      })
      expect(alpha).toBeGreaterThanOrEqual(0.9)

      await show('error')
      await expect.poll(() => page.getByRole('alert').innerText()).toContain('门锁没有回应')
    } finally {
      await page.evaluate(() => (window as unknown as { __quillet: { kit: { ui: { hideToast(): void } } } }).__quillet.kit.ui.hideToast())
      await page.setViewportSize({ width: 390, height: 844 })
    }
  })
})
