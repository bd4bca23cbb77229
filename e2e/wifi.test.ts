// WiFi credentials end to end against the local stack: a Chinese network name saved on the lock's
// WiFi page reaches the simulated lock as its UTF-8 bytes and reads back from it, the password
// stays masked until its control is tapped, and lock onboarding refuses a password the router
// could not take before anything is sent.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { ENTRY_PAGE } from '../core/pageTable'
import { OperType } from '../core/MyConst'
import { utf8Bytes } from '../core/bytes'
import { DEMO_UNBOUND_LOCK, DEMO_WIFI_LOCK } from '../sim/demo'
import { withLocalStack } from './localStack'

/**
 * Page paths carry no leading slash, the form that `waitForPath` takes and `currentPath` returns.
 */
const LOCK_PAGE = 'pages/component/ad/ad'
const SETTINGS = 'pages/component/dedovoSettings/dedovoSettings'
const WIFI = 'pages/component/dedovoSettings/dedovoWifi'
const ADD = 'pages/component/addDedovo/addDedovo'
const SCAN = 'pages/component/addDedovo/scanDedovo'
const NAME = 'pages/component/addDedovo/nameDedovo'
const ADD_WIFI = 'pages/component/addDedovo/wifiDedovo'

const env = withLocalStack()

// Signing in once here serves both tests, since neither signs in itself. `env.app` is read inside
// the callback, when the hook runs, not while the module loads.
beforeAll(() => env.app.signIn(env.stack.demo.mobile, env.stack.demo.password))

const top = (path: string) => env.app.top(path)
const dialog = () => env.app.page.locator('.kit-input-dialog')

/** A Bluetooth exchange takes a few seconds of fixed pauses: give its toast a longer `timeout`. */
const toast = (text: string, timeout?: number) => env.app.toast(text, timeout)

/**
 * Waits for the dialog to leave the DOM before returning, so that a second call right after cannot
 * fill the dialog that is still closing. It closes for a refused text too: the refusal shows as a
 * toast afterwards.
 */
async function typeInDialog(text: string): Promise<void> {
  await dialog().waitFor({ timeout: 6000 })
  await dialog().locator('input').fill(text)
  await dialog().getByRole('button', { name: '确定' }).click()
  await dialog().waitFor({ state: 'detached' })
}

/**
 * The success toast marks the end of the read over Bluetooth. Without waiting for it, a caller
 * could look at the rows before the lock's values are in them.
 */
async function openWifiPage(): Promise<Locator> {
  await top(SETTINGS).locator('[data-row="wifi"]').click()
  await env.app.waitForPath(WIFI)
  await toast('获取成功', 15000)
  return top(WIFI)
}

describe('WiFi credentials', () => {
  it('the lock\u2019s WiFi page sends "我的家" as its UTF-8 bytes and reads it back from the lock', async () => {
    const a = env.app
    await top(ENTRY_PAGE).locator('.dedovo-card', { hasText: DEMO_WIFI_LOCK.name }).click()
    await a.waitForPath(LOCK_PAGE)
    await top(LOCK_PAGE).locator('.tile-text', { hasText: '设置' }).click()
    await a.waitForPath(SETTINGS)

    let wifi = await openWifiPage()
    const password = wifi.locator('[data-row="password"]')
    expect(await password.locator('.value').textContent()).toBe('******')
    await password.getByRole('button', { name: '显示密码' }).click()
    expect(await password.locator('.value').textContent()).toBe(DEMO_WIFI_LOCK.wifiPassword)
    await password.getByRole('button', { name: '隐藏密码' }).click()
    expect(await password.locator('.value').textContent()).toBe('******')

    await wifi.locator('[data-row="ssid"]').click()
    await typeInDialog('我的家')
    await wifi.getByRole('button', { name: '保存' }).click()
    await toast('修改成功', 20000)

    const lock = env.stack.world.lock(DEMO_WIFI_LOCK.mac)!
    const change = lock.frames.filter((f) => f.frame[32] === OperType.BLE_TYPE_CHANGE_WIFI).at(-1)!
    expect(Array.from(change.frame.subarray(34, 44))).toEqual([...utf8Bytes('我的家'), 0])
    expect([lock.wifiSsid, lock.wifiPassword]).toEqual(['我的家', DEMO_WIFI_LOCK.wifiPassword])
    expect(env.stack.service.state.locks.get(DEMO_WIFI_LOCK.mac)!.wifiSsid).toBe('我的家')

    // a new visit reads the name from the lock, which answers with the same bytes
    const reads = lock.frames.filter((f) => f.frame[32] === OperType.BLE_TYPE_READ_WIFI).length
    await wifi.getByRole('button', { name: '返回' }).click()
    await a.waitForPath(SETTINGS)
    wifi = await openWifiPage()
    const read = lock.frames.filter((f) => f.frame[32] === OperType.BLE_TYPE_READ_WIFI)
    expect(read.length).toBe(reads + 1)
    expect(Array.from(read.at(-1)!.reply!.subarray(5, 15))).toEqual([...utf8Bytes('我的家'), 0])
    expect(await wifi.locator('[data-row="ssid"] .value').textContent()).toBe('我的家')
    await a.screenshot('lock-wifi')
    await wifi.getByRole('button', { name: '返回' }).click()
    await a.waitForPath(SETTINGS)
  })

  it('lock onboarding refuses a password with "中" and sends nothing', async () => {
    const a = env.app
    // The test before this one ends on the settings page, so onboarding starts by opening the home
    // page anew.
    await a.open(ENTRY_PAGE)
    await top(ENTRY_PAGE).locator('.add-image').click()
    await a.waitForPath(ADD)
    await top(ADD).getByRole('button', { name: '下一步' }).click()
    await a.waitForPath(SCAN)
    // The row is picked by MAC, since several simulated devices advertise the same name.
    const row = top(SCAN).locator(`.device-row[data-mac="${DEMO_UNBOUND_LOCK.mac}"]`)
    await row.waitFor({ timeout: 15000 })
    await row.getByRole('button', { name: '添加' }).click()
    await a.waitForPath(NAME)
    await top(NAME).getByPlaceholder('请输入').fill('书房')
    await top(NAME).getByRole('button', { name: '确定' }).click()
    await a.waitForPath(ADD_WIFI)

    const wifi = top(ADD_WIFI)
    await wifi.locator('[data-row="ssid"]').click()
    // A valid name leaves the password as the one thing that can be refused.
    await typeInDialog('Home')
    await wifi.locator('[data-row="password"]').click()
    await typeInDialog('pass中word')
    await toast('WIFI密码只能包含英文字母、数字和符号')
    // The refused text is dropped, not kept for correction: the row stays empty.
    expect(await wifi.locator('[data-row="password"] .value').textContent()).toBe('')

    // With the password still empty, confirming stops at the check for missing values, before
    // onboarding starts.
    await wifi.getByRole('button', { name: '确定' }).click()
    await toast('WIFI名称和密码不能为空,如果不想现在设置可以<跳过>')
    const lock = env.stack.world.lock(DEMO_UNBOUND_LOCK.mac)!
    // Neither the lock nor the service may have noticed the attempt: no start frame arrived, the
    // lock is unbound and the service has no record of it.
    expect(lock.frames.filter((f) => f.frame[32] === OperType.BLE_TYPE_INIT_START)).toEqual([])
    expect(lock.bound).toBe(false)
    expect(env.stack.service.state.locks.has(DEMO_UNBOUND_LOCK.mac)).toBe(false)
    expect(await a.currentPath()).toBe(ADD_WIFI)
  })
})
