// Electronic keys end to end against the local stack, with two phones: the demo owner shares a
// key of a lock with a second account, which signs in and finds the lock on its home tab with
// only the holder's tile; then the owner freezes the key, and the holder's open lock page, told
// by the key notice over the broker, closes, and the lock no longer opens for him; the owner's
// detail keeps showing the freeze after a visit to the key's records.
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { ENTRY_PAGE } from '../core/pageTable'
import { DEMO_BLE_LOCK } from '../sim/demo'
import { md5hex } from '../sim/service/state'
import type { AppPage } from './harness'
import { withLocalStack } from './localStack'
import { STORE_KEYS } from '../core/store'

const KEY_LIST = 'pages/component/dedovoKey/dedovoKey'
const KEY_DETAIL = 'pages/component/dedovoKey/dedovoDetail'
const SHARE_PAGE = 'pages/component/dedovoKey/dedovoShare'
const HISTORY_PAGE = 'pages/component/dedovoHistory/dedovoHistory'
const HOLDER_MOBILE = '13912340000'
const HOLDER_PASSWORD = 'holder-pass-1357'

let current: AppPage | undefined

// the owner's phone and the holder's
const env = withLocalStack({
  pages: 2,
  screenshotOf: () => current,
  // the second account, registered at the service as its registration would leave it
  prepare: (stack) => void stack.service.state.addAccount(HOLDER_MOBILE, md5hex(HOLDER_PASSWORD), HOLDER_MOBILE),
})

async function signIn(app: AppPage, mobile: string, password: string): Promise<void> {
  current = app
  await app.signIn(mobile, password)
}

const enterLock = (app: AppPage): Promise<Locator> => app.enterLock(DEMO_BLE_LOCK.name)

describe('electronic keys', () => {
  it('the owner shares a key; the holder sees the lock; a freeze closes the holder\'s lock page', async () => {
    const o = env.apps[0]!
    const h = env.apps[1]!
    await signIn(o, env.stack.demo.mobile, env.stack.demo.password)
    const lockPage = await enterLock(o)
    await lockPage.locator('.tile', { hasText: '分享钥匙' }).click()
    await o.waitForPath(KEY_LIST)
    expect(await o.visibleTitle()).toBe('电子钥匙管理')
    await o.top(KEY_LIST).getByRole('button', { name: '分享钥匙' }).click()
    await o.waitForPath(SHARE_PAGE)

    const form = o.top(SHARE_PAGE)
    await expect.poll(() => form.getByRole('tab').allTextContents()).toEqual(['永久', '限时', '单次', '重复'])
    const pane = form.locator('.pane.on')
    await pane.getByPlaceholder('接收者手机号').fill(HOLDER_MOBILE)
    await pane.getByPlaceholder('请给钥匙起个名字').fill('保洁阿姨')
    await o.screenshot('keys-share')
    await form.getByRole('button', { name: '分享', exact: true }).click()
    await o.toast('分享成功')
    await o.waitForPath(KEY_LIST)
    const row = o.top(KEY_LIST).locator('.row', { hasText: '保洁阿姨' })
    await row.waitFor()
    expect(await row.locator('.note').textContent()).toBe('永久')

    // the holder's phone: the lock on the home tab, the holder's one tile
    await signIn(h, HOLDER_MOBILE, HOLDER_PASSWORD)
    const holderLock = await enterLock(h)
    expect(await holderLock.locator('.tile-text').allTextContents()).toEqual(['记录查询'])

    // the owner freezes the key: the holder's lock page hears of it and closes
    current = o
    await row.click()
    await o.waitForPath(KEY_DETAIL)
    const detail = o.top(KEY_DETAIL)
    expect(await detail.locator('[data-row="userMobile"] .value').textContent()).toBe(HOLDER_MOBILE)
    await detail.getByRole('button', { name: '冻结' }).click()
    const modal = o.page.locator('.kit-modal')
    expect(await modal.locator('.kit-modal__title').textContent()).toBe('冻结该电子钥匙？')
    await modal.locator('.kit-modal__confirm').click()
    await o.toast('冻结成功')
    await detail.getByRole('button', { name: '解冻' }).waitFor()

    current = h
    await h.toast('电子钥匙更新')
    await h.waitForPath(ENTRY_PAGE)
    await h.top(ENTRY_PAGE).locator('.dedovo-card', { hasText: DEMO_BLE_LOCK.name }).click()
    await h.toast('已冻结')
    expect(await h.currentPath()).toBe(ENTRY_PAGE)
    const key = env.stack.service.state.relationTo(env.stack.service.state.accountByMobile(HOLDER_MOBILE)!.id, DEMO_BLE_LOCK.mac)
    expect(key).toMatchObject({ role: 'user', eType: 'forever', isFreeze: true })

    // the owner's detail, back from the key's records, still shows the freeze; the stored key
    // record holds no electronic key
    current = o
    await detail.locator('[data-row="history"]').click()
    await o.waitForPath(HISTORY_PAGE)
    const query = await o.page.evaluate(() => {
      const pages = (window as unknown as { __quillet: { kit: { nav: { getCurrentPages(): { query: unknown }[] } } } }).__quillet.kit.nav.getCurrentPages()
      return pages[pages.length - 1]!.query
    })
    expect(query).toEqual({ type: 'key', detail: HOLDER_MOBILE })
    await o.page.locator('.kit-page--top .kit-titlebar__back').click()
    await o.waitForPath(KEY_DETAIL)
    await detail.getByRole('button', { name: '解冻' }).waitFor()
    expect(await detail.getByRole('button', { name: '冻结' }).count()).toBe(0)
    const stored = await o.page.evaluate((k) => (window as unknown as { __quillet: { kit: { storage: { get(k: string): unknown } } } }).__quillet.kit.storage.get(k), STORE_KEYS.dedovoKey)
    expect(stored).toMatchObject({ userMobile: HOLDER_MOBILE, isFreeze: true })
    expect(stored).not.toHaveProperty('eKey')
  })

  it('the date picker shows only the real days of the year and month turned to while it is open', async () => {
    const o = env.apps[0]!
    current = o
    await o.open(SHARE_PAGE)
    const form = o.top(SHARE_PAGE)
    await form.getByRole('tab', { name: '限时' }).click()
    const begin = form.locator('.pane.on .row', { hasText: '生效时间' })
    await begin.click()
    const picker = o.page.locator('.kit-dialog[data-kind="picker"]')
    const column = (c: number) => picker.locator('.kit-picker-column').nth(c)
    const days = () => column(2).locator('.kit-picker-column__item').count()
    const years = await column(0).locator('.kit-picker-column__item').allTextContents()
    // four years in a row hold one leap year
    const leap = years.find((y) => Number.parseInt(y) % 4 === 0)!
    const common = years.find((y) => Number.parseInt(y) % 4 !== 0)!
    await column(0).getByText(leap, { exact: true }).click()
    await column(1).getByText('2月', { exact: true }).click()
    await expect.poll(days).toBe(29)
    await column(2).getByText('29日', { exact: true }).click()
    await column(0).getByText(common, { exact: true }).click()
    await expect.poll(days).toBe(28)
    await expect.poll(() => column(2).locator('.kit-picker-column__item--selected').textContent()).toBe('28日')
    await column(0).getByText(leap, { exact: true }).click()
    await expect.poll(days).toBe(29)
    await column(2).getByText('29日', { exact: true }).click()
    await o.page.waitForTimeout(400) // let the columns settle after their scroll
    await picker.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => begin.locator('.value').textContent()).toMatch(new RegExp(`^${leap}2月29日`))
  })
})
