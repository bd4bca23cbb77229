// Adding a lock end to end against the local stack: the demo account signs in, starts from the
// home tab's add image, finds the new lock by the Bluetooth scan through the bridge, names it,
// types the WiFi network (a browser has no WiFi scan) and binds it; the home tab lists it and
// the simulated lock is bound to the key the service issued.
import { describe, expect, it } from 'vitest'
import { ENTRY_PAGE } from '../core/pageTable'
import { DEMO_UNBOUND_LOCK } from '../sim/demo'
import { withLocalStack } from './localStack'

const ADD = 'pages/component/addDedovo/addDedovo'
const SCAN = 'pages/component/addDedovo/scanDedovo'
const NAME = 'pages/component/addDedovo/nameDedovo'
const WIFI = 'pages/component/addDedovo/wifiDedovo'

const env = withLocalStack()

const top = (path: string) => env.app.top(path)
const dialog = () => env.app.page.locator('.kit-input-dialog')

describe('adding a lock', () => {
  it('finds the new lock, names it, gives it the WiFi and shows it on the home tab', async () => {
    const a = env.app
    await a.signIn(env.stack.demo.mobile, env.stack.demo.password)
    await expect.poll(() => top(ENTRY_PAGE).locator('.dedovo-card').count()).toBe(3)

    await top(ENTRY_PAGE).locator('.add-image').click()
    await a.waitForPath(ADD)
    await top(ADD).getByRole('button', { name: '下一步' }).click()
    await a.waitForPath(SCAN)

    // the scan takes its fixed pauses; the bound demo locks are listed too, greyed
    const row = top(SCAN).locator(`.device-row[data-mac="${DEMO_UNBOUND_LOCK.mac}"]`)
    await row.waitFor({ timeout: 15000 })
    expect(await row.locator('.device-line').allTextContents()).toEqual([
      `信号强度: ${DEMO_UNBOUND_LOCK.rssi}dBm`,
      `MAC: ${DEMO_UNBOUND_LOCK.mac}`,
      '通信方式: 蓝牙 & WIFI',
    ])
    expect(await top(SCAN).getByRole('button', { name: '已被添加' }).count()).toBe(3)
    await row.getByRole('button', { name: '添加' }).click()
    await a.waitForPath(NAME)

    await top(NAME).getByPlaceholder('请输入').fill(' 书房 ')
    await top(NAME).getByRole('button', { name: '确定' }).click()
    await a.waitForPath(WIFI)

    const wifi = top(WIFI)
    await wifi.locator('[data-row="ssid"]').click()
    // no WiFi scan in a browser: the name is typed
    await dialog().waitFor({ timeout: 6000 })
    await dialog().locator('input').fill('Voranix-Study')
    await dialog().getByRole('button', { name: '确定' }).click()
    await wifi.locator('[data-row="password"]').click()
    await dialog().locator('input[type="password"]').fill('study2468')
    await dialog().getByRole('button', { name: '确定' }).click()
    expect(await wifi.locator('[data-row="ssid"] .value').textContent()).toBe('Voranix-Study')
    expect(await wifi.locator('[data-row="password"] .value').textContent()).toBe('•'.repeat(9))

    await wifi.getByRole('button', { name: '确定' }).click()
    await a.toast('添加成功', 15000)
    await a.waitForPath(ENTRY_PAGE)
    expect(await a.stack()).toEqual([ENTRY_PAGE])
    await top(ENTRY_PAGE).locator('.dedovo-card', { hasText: '书房' }).waitFor()

    const lock = env.stack.world.lock(DEMO_UNBOUND_LOCK.mac)!
    expect([lock.bound, lock.wifiSsid, lock.online]).toEqual([true, 'Voranix-Study', true])
    const relation = [...env.stack.service.state.relations.values()].find((r) => r.mac === DEMO_UNBOUND_LOCK.mac)!
    expect(relation.eKey).toBe(lock.eKey)
  })
})
