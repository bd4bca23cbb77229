// The app read by an accessibility checker on the pages people use most: signed out, the three
// tabs, a lock with its settings and their dialogs, passwords and records, and the account settings. No critical or
// serious finding is allowed, except the contrast of the two colour pairs the shell's bars keep
// on purpose (white on the accent in a title bar, the tab bar's grey and accent on white).
import AxeBuilder from '@axe-core/playwright'
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { ENTRY_PAGE, LOGIN_PAGE } from '../core/pageTable'
import { DEMO_BLE_LOCK } from '../sim/demo'
import { withLocalStack } from './localStack'

const GATEWAY_TAB = 'pages/tabBar/gateway/component'
const MY_TAB = 'pages/tabBar/API/API'
const LOCK_PAGE = 'pages/component/ad/ad'
const LOCK_SETTINGS = 'pages/component/dedovoSettings/dedovoSettings'
const LOCK_INFO = 'pages/component/dedovoSettings/dedovoInfo'
const PASSWORDS = 'pages/component/dedovoPassword/dedovoPassword'
const CUSTOM_PASSWORD = 'pages/component/dedovoPassword/dedovoCustomPassword'
const PASSWORD_DETAIL = 'pages/component/dedovoPassword/dedovoDetail'
const ACCOUNT_SETTINGS = 'pages/component/user/setting'
const RECORDS = 'pages/component/dedovoHistory/dedovoHistory'
const ADD_LOCK = 'pages/component/addDedovo/addDedovo'

/** The bars' kept colour pairs, as the checker writes them (foreground on background). */
const KEPT_PAIRS: Record<string, string[]> = {
  '.kit-titlebar': ['#ffffff on #ff9900'],
  '.kit-tabbar': ['#7a7e83 on #ffffff', '#ff9900 on #ffffff'],
}

const env = withLocalStack()
const top = (path: string) => env.app.top(path)

/** The critical and serious findings on the screen as it is, one line each. */
async function findings(): Promise<string[]> {
  const page = env.app.page
  // let the page's entry and its first answers settle
  await page.waitForTimeout(300)
  const { violations } = await new AxeBuilder({ page }).analyze()
  const lines: string[] = []
  for (const v of violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue
    for (const node of v.nodes) {
      if (v.id === 'color-contrast') {
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined
        const pair = `${data?.fgColor} on ${data?.bgColor}`
        const bar = await page.evaluate((sel) => {
          const el = document.querySelector(sel)
          return el?.closest('.kit-titlebar') ? '.kit-titlebar' : el?.closest('.kit-tabbar') ? '.kit-tabbar' : null
        }, String(node.target[0]))
        if (bar && KEPT_PAIRS[bar].includes(pair)) continue
        lines.push(`${v.id} ${pair}: ${node.target.join(' ')} ${node.html}`)
      } else {
        lines.push(`${v.id}: ${node.target.join(' ')} ${node.html}`)
      }
    }
  }
  return lines
}

async function selectTab(path: string): Promise<void> {
  await env.app.page.locator(`.kit-tabbar__item[data-path="${path}"]`).click()
  await env.app.waitForPath(path)
}

async function tapTile(text: string, path: string): Promise<void> {
  await top(LOCK_PAGE).locator('.tile', { hasText: text }).click()
  await env.app.waitForPath(path)
}

/** Presses Tab until `target` has the focus; fails when it is not among the first 40 stops. */
async function tabTo(target: Locator): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await env.app.page.keyboard.press('Tab')
    if (await target.evaluate((el) => el === document.activeElement)) return
  }
  throw new Error('Tab never reached ' + String(target))
}

const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement)

describe('accessibility', () => {
  it('finds nothing critical or serious on the signed-out start and the tabs', async () => {
    const found: Record<string, string[]> = {}
    await env.app.open(LOGIN_PAGE)
    found.login = await findings()

    await env.app.signIn(env.stack.demo.mobile, env.stack.demo.password)
    await top(ENTRY_PAGE).locator('.dedovo-card').first().waitFor()
    found.home = await findings()
    await selectTab(GATEWAY_TAB)
    found.gateways = await findings()
    // the tab bar marks its page; of the pages kept mounted only the one on screen has a main
    const page = env.app.page
    expect(await page.locator('nav .kit-tabbar__item[aria-current="page"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-path')))).toEqual([GATEWAY_TAB])
    expect(await page.locator('[aria-selected]').count()).toBe(0)
    expect(await page.locator('main:visible').count()).toBe(1)
    await selectTab(MY_TAB)
    found.my = await findings()
    await env.app.open(ACCOUNT_SETTINGS)
    found.accountSettings = await findings()

    expect(found).toEqual({ login: [], home: [], gateways: [], my: [], accountSettings: [] })
  })

  it('finds nothing critical or serious on a lock and its pages', async () => {
    const found: Record<string, string[]> = {}
    await env.app.open(ENTRY_PAGE)
    await env.app.enterLock(DEMO_BLE_LOCK.name)
    found.lock = await findings()

    await tapTile('设置', LOCK_SETTINGS)
    found.lockSettings = await findings()
    // the dialogs over it: a picker and a confirmation, each closed unanswered
    await top(LOCK_SETTINGS).locator('[data-row="vol"]').click()
    await env.app.page.getByRole('dialog').waitFor()
    found.picker = await findings()
    await env.app.page.keyboard.press('Escape')
    await env.app.page.getByRole('dialog').waitFor({ state: 'detached' })
    await top(LOCK_SETTINGS).getByRole('button', { name: '删除', exact: true }).click()
    await env.app.page.getByRole('alertdialog').waitFor()
    found.confirmation = await findings()
    await env.app.page.keyboard.press('Escape')
    await env.app.page.getByRole('alertdialog').waitFor({ state: 'detached' })
    // the basic information: a row whose value holds a control of its own
    await top(LOCK_SETTINGS).locator('[data-row="info"]').click()
    await top(LOCK_INFO).locator('[data-row="adminPassword"]').waitFor()
    found.lockInfo = await findings()
    await env.app.page.goBack()
    await env.app.waitForPath(LOCK_SETTINGS)
    await env.app.page.goBack()
    await env.app.waitForPath(LOCK_PAGE)

    await tapTile('记录查询', RECORDS)
    await top(RECORDS).locator('.kit-search').waitFor()
    found.records = await findings()
    await env.app.page.goBack()
    await env.app.waitForPath(LOCK_PAGE)

    await tapTile('密码管理', PASSWORDS)
    await top(PASSWORDS).locator('.row').first().waitFor()
    found.passwords = await findings()
    await top(PASSWORDS).locator('.row').first().click()
    await env.app.waitForPath(PASSWORD_DETAIL)
    found.passwordDetail = await findings()
    await env.app.page.goBack()
    await env.app.waitForPath(PASSWORDS)

    await top(PASSWORDS).getByRole('button', { name: '自定义密码' }).click()
    await env.app.waitForPath(CUSTOM_PASSWORD)
    found.customPassword = await findings()

    expect(found).toEqual({ lock: [], lockSettings: [], picker: [], confirmation: [], lockInfo: [], records: [], passwords: [], passwordDetail: [], customPassword: [] })
  })

  it('reaches a lock card and a tile of the lock page with Tab and opens them with Enter', async () => {
    await env.app.open(ENTRY_PAGE)
    const card = top(ENTRY_PAGE).locator('.dedovo-card', { hasText: DEMO_BLE_LOCK.name })
    await card.waitFor()
    expect(await card.getAttribute('role')).toBe('button')
    await tabTo(card)
    await env.app.page.keyboard.press('Enter')
    await env.app.waitForPath(LOCK_PAGE)
    await top(LOCK_PAGE).locator('.lock-name', { hasText: DEMO_BLE_LOCK.name }).waitFor()

    const tile = top(LOCK_PAGE).getByRole('button', { name: '设置', exact: true })
    await tabTo(tile)
    await env.app.page.keyboard.press('Enter')
    await env.app.waitForPath(LOCK_SETTINGS)
  })

  it('the add-lock help opens from "?", Escape closes it and gives focus back, the back closes only it', async () => {
    const page = env.app.page
    await env.app.open(ENTRY_PAGE)
    await env.app.open(ADD_LOCK)
    const stack = await env.app.stack()
    const help = top(ADD_LOCK).getByRole('button', { name: '帮助' })
    const dialog = page.getByRole('dialog', { name: '如何添加锁' })

    await tabTo(help)
    await page.keyboard.press('Enter')
    await dialog.waitFor()
    expect(await isFocused(dialog.getByRole('button', { name: '我知道了' }))).toBe(true)
    expect(await findings()).toEqual([])
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'detached' })
    expect(await isFocused(help)).toBe(true)

    await help.click()
    await dialog.waitFor()
    await page.goBack()
    await dialog.waitFor({ state: 'detached' })
    expect(await env.app.stack()).toEqual(stack)
    expect(await env.app.currentPath()).toBe(ADD_LOCK)
    // the back after it leaves the page as usual
    await page.goBack()
    await env.app.waitForPath(stack[stack.length - 2]!)
  })
})
