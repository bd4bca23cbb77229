// Keypad passwords end to end against the local stack: a custom password added over Bluetooth
// and one added through the relay both reach the lock's table and the list; a lock whose table
// is full answers "密码已存满"; a generated password is shared and, after "完成", neither the
// password nor its share text is left in the phone's storage.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { ENTRY_PAGE } from '../core/pageTable'
import { DEMO_BLE_LOCK, DEMO_WIFI_LOCK, type DemoLock } from '../sim/demo'
import { passwordStore } from '../sim/service/ops/passwords'
import { withLocalStack } from './localStack'
import { STORE_KEYS } from '../core/store'

const LOCK_PAGE = 'pages/component/ad/ad'
const LIST_PAGE = 'pages/component/dedovoPassword/dedovoPassword'
const CUSTOM_PAGE = 'pages/component/dedovoPassword/dedovoCustomPassword'
const DETAIL_PAGE = 'pages/component/dedovoPassword/dedovoDetail'
const GEN_PAGE = 'pages/component/dedovoPassword/dedovoGenPassword'
const SHARE_PAGE = 'pages/component/dedovoPassword/dedovoShare'
const SMS_PAGE = 'pages/component/dedovoPassword/dedovoSms'

const env = withLocalStack()

// The tests share this sign-in, and also what earlier tests left in the simulated locks and the
// service.
beforeAll(() => env.app.signIn(env.stack.demo.mobile, env.stack.demo.password))

const top = (path: string) => env.app.top(path)

/** A Bluetooth exchange takes a few seconds of fixed pauses: give its toast a longer `timeout`. */
const toast = (text: string, timeout?: number) => env.app.toast(text, timeout)

/** From the home tab to the lock's password list. */
async function openPasswords(lock: DemoLock): Promise<Locator> {
  // The callback runs in the browser and can't see the test's imports, so the path goes in as an
  // argument. Relaunching gives a known start wherever the previous test stopped, such as the form
  // that stays open after a refusal.
  await env.app.page.evaluate((home) => (window as unknown as { __quillet: { kit: { nav: { reLaunch(u: string): Promise<void> } } } }).__quillet.kit.nav.reLaunch('/' + home), ENTRY_PAGE)
  await env.app.waitForPath(ENTRY_PAGE)
  // The card is matched by text it contains and the click needs a single match, so a lock's name
  // must not occur in another card.
  await top(ENTRY_PAGE).locator('.dedovo-card', { hasText: lock.name }).click()
  await env.app.waitForPath(LOCK_PAGE)
  await top(LOCK_PAGE).locator('.tile', { hasText: '密码管理' }).click()
  await env.app.waitForPath(LIST_PAGE)
  return top(LIST_PAGE)
}

/** Types a "永久" custom password and confirms it. */
async function addCustom(list: Locator, name: string, digits: string): Promise<Locator> {
  await list.getByRole('button', { name: '自定义密码' }).click()
  await env.app.waitForPath(CUSTOM_PAGE)
  const form = top(CUSTOM_PAGE)
  await form.getByPlaceholder('请给密码起个名字').fill(name)
  const field = form.getByPlaceholder('6到9位数字')
  // fill() sets the value without a keyboard, so the keyboard type is checked separately.
  expect(await field.getAttribute('inputmode')).toBe('numeric')
  await field.fill(digits)
  // Returns after the tap without waiting for the lock: the caller waits for the toast, which
  // differs between success and refusal.
  await form.getByRole('button', { name: '设置密码' }).click()
  return form
}

/**
 * Reads through the app's own storage layer; the tests expect undefined for a removed record.
 */
const stored = (key: string) =>
  env.app.page.evaluate((k) => (window as unknown as { __quillet: { kit: { storage: { get(k: string): unknown } } } }).__quillet.kit.storage.get(k), key)

describe('keypad passwords', () => {
  // The last column is the toast's wait in milliseconds, longer for Bluetooth.
  it.each([
    ['over Bluetooth', DEMO_BLE_LOCK, '家门', '864209', 15000],
    ['through the relay', DEMO_WIFI_LOCK, '访客', '5173920', 5000],
  ] as const)('a custom password added %s is in the lock and in the list', async (_n, lock, name, digits, wait) => {
    // Taken before the lock is opened, so anything relayed from then on counts as growth.
    const relayed = env.stack.world.relayLog.length
    await addCustom(await openPasswords(lock), name, digits)
    await toast('添加成功', wait)
    await env.app.waitForPath(LIST_PAGE)
    const row = top(LIST_PAGE).locator('.row', { hasText: name })
    await row.waitFor()
    expect(await row.locator('.note').textContent()).toBe('自定义永久')
    expect(env.stack.world.lock(lock.mac)!.passwords.has(digits)).toBe(true)
    // Checks the route both ways: the log must grow for the WiFi lock and keep its length for the
    // Bluetooth one.
    expect(env.stack.world.relayLog.length > relayed).toBe(lock === DEMO_WIFI_LOCK)
    expect(passwordStore(env.stack.service.state, lock.mac).find((p) => p.password === digits)).toMatchObject({ name, passwordType: 'customforever' })

    // the new digits of the detail take the numeric keyboard too
    await row.click()
    await env.app.waitForPath(DETAIL_PAGE)
    await top(DETAIL_PAGE).locator('[data-row="password"]').click()
    const dialog = env.app.page.locator('.kit-input-dialog')
    expect(await dialog.locator('input').getAttribute('inputmode')).toBe('numeric')
    // Cancelled, so the new password keeps its digits and no dialog covers the page afterwards.
    await dialog.getByRole('button', { name: '取消' }).click()
  })

  it('a lock whose table is full answers "密码已存满"; nothing is listed', async () => {
    const lock = env.stack.world.lock(DEMO_BLE_LOCK.mac)!
    // With n passwords stored the capacity becomes n, so the next one is refused whatever earlier
    // tests added. The limit stays on this lock: a later test that adds to it would have to raise
    // it first.
    lock.passwordCapacity = lock.passwords.size
    const before = passwordStore(env.stack.service.state, DEMO_BLE_LOCK.mac).length
    // Seven digits fit the 6 to 9 the form asks for, so the refusal comes from the full table.
    await addCustom(await openPasswords(DEMO_BLE_LOCK), '满了', '9081726')
    await toast('密码已存满', 15000)
    await env.app.screenshot('passwords-full')
    expect(await env.app.currentPath()).toBe(CUSTOM_PAGE)
    expect(lock.passwords.has('9081726')).toBe(false)
    expect(passwordStore(env.stack.service.state, DEMO_BLE_LOCK.mac)).toHaveLength(before)
  })

  it('a generated password is shared; after "完成" no password record is left in storage', async () => {
    const list = await openPasswords(DEMO_WIFI_LOCK)
    await list.getByRole('button', { name: '获取密码' }).click()
    await env.app.waitForPath(GEN_PAGE)
    await top(GEN_PAGE).getByPlaceholder('请给密码起个名字').fill('保姆')
    await top(GEN_PAGE).getByRole('button', { name: '获取密码' }).click()
    await toast('获取成功')
    await env.app.waitForPath(SHARE_PAGE)
    const share = top(SHARE_PAGE)
    // The digits aren't known beforehand, so they come from the service's last record; this relies
    // on new records going to the end.
    const digits = passwordStore(env.stack.service.state, DEMO_WIFI_LOCK.mac).at(-1)!.password
    expect(await share.locator('.password').textContent()).toBe(digits)

    await share.getByRole('button', { name: '分享到短信' }).click()
    await env.app.waitForPath(SMS_PAGE)
    expect(await top(SMS_PAGE).locator('.content').textContent()).toContain(digits)
    // Shows that the text really is stored under this key; without it, the undefined check after
    // going back could pass with nothing ever written.
    expect(await stored(STORE_KEYS.smsText)).toContain(digits)
    await top(SMS_PAGE).getByRole('button', { name: '返回' }).click()
    await env.app.waitForPath(SHARE_PAGE)
    expect(await stored(STORE_KEYS.smsText)).toBeUndefined()
    expect(await share.locator('.password').textContent()).toBe(digits)

    await share.getByRole('button', { name: '完成' }).click()
    await env.app.waitForPath(LIST_PAGE)
    await top(LIST_PAGE).locator('.row', { hasText: '保姆' }).waitFor()
    expect(await stored(STORE_KEYS.tempPassword)).toBeUndefined()
    expect(await stored(STORE_KEYS.smsText)).toBeUndefined()
    // Searches the raw key names, so a record kept under a prefixed name is found too. Values are
    // not searched.
    const raw = await env.app.page.evaluate(() => Object.keys(localStorage).join('\n'))
    expect(raw).not.toMatch(/tempPassword|smsText/)
  })
})
