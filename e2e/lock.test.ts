// The lock page end to end against the local stack: opening the Bluetooth-only lock through the
// Bluetooth bridge, opening the online lock remotely through the service's relay, reading the
// battery level with its time bubble, and a remote open that the lock leaves unanswered.
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { ENTRY_PAGE } from '../core/pageTable'
import { DEMO_BLE_LOCK, DEMO_WIFI_LOCK, type DemoLock } from '../sim/demo'
import { lockRecords } from '../sim/service/ops/lockPage'
import { withLocalStack } from './localStack'


const env = withLocalStack()

/** A Bluetooth exchange takes a few seconds of fixed pauses: give its toast a longer `timeout`. */
const toast = (text: string, timeout?: number) => env.app.toast(text, timeout)

const enter = (lock: DemoLock): Promise<Locator> => env.app.enterLock(lock.name)

describe('lock page', () => {
  it('opens a lock over Bluetooth and through the relay, and reads the battery', async () => {
    const a = env.app
    await a.signIn(env.stack.demo.mobile, env.stack.demo.password)

    // Bluetooth only: no remote button, the open picture goes through the bridge
    const store = await enter(DEMO_BLE_LOCK)
    expect(await store.getByText('管理锁', { exact: true }).isVisible()).toBe(true)
    expect(await store.locator('button.remote').count()).toBe(0)
    expect(await store.locator('.tile-text').allTextContents()).toEqual(['分享钥匙', '密码管理', '卡管理', '记录查询', '授权管理员', '指纹', '设置'])
    env.stack.world.lock(DEMO_BLE_LOCK.mac)!.locked = true
    await store.locator('.open-image').click()
    await toast('开锁成功', 15000)
    expect(env.stack.world.lock(DEMO_BLE_LOCK.mac)!.locked).toBe(false)
    await expect.poll(() => lockRecords(env.stack.service.state, DEMO_BLE_LOCK.mac).map((r) => [r.type, r.detail, r.state])).toEqual([
      ['key', env.stack.demo.mobile, 1],
    ])
    await store.getByRole('button', { name: '返回' }).click()
    await a.waitForPath(ENTRY_PAGE)

    // online through its own WiFi: the remote button opens through the service
    const front = await enter(DEMO_WIFI_LOCK)
    env.stack.world.lock(DEMO_WIFI_LOCK.mac)!.locked = true
    await front.getByRole('button', { name: '远程开锁' }).click()
    await toast('操作成功')
    expect(env.stack.world.lock(DEMO_WIFI_LOCK.mac)!.locked).toBe(false)
    await expect.poll(() => lockRecords(env.stack.service.state, DEMO_WIFI_LOCK.mac).length).toBe(1)

    env.stack.world.lock(DEMO_WIFI_LOCK.mac)!.battery = 47
    await front.locator('.clock').click()
    const bubble = front.locator('.time-bubble')
    await bubble.waitFor()
    expect(await bubble.textContent()).toMatch(/^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(await front.locator('.bat-text').textContent()).toBe('47%')
    await expect.poll(() => env.stack.service.state.locks.get(DEMO_WIFI_LOCK.mac)!.bat).toBe(47)
    await a.screenshot('lock-page')
    await bubble.waitFor({ state: 'detached', timeout: 5000 })
  })

  it('says why a remote open failed when the lock keeps silent', async () => {
    // signed in by the test before; back to the home tab and into the online lock
    await env.app.open(ENTRY_PAGE)
    const front = await enter(DEMO_WIFI_LOCK)
    const lock = env.stack.world.lock(DEMO_WIFI_LOCK.mac)!
    lock.locked = true
    lock.noAnswer = true
    const records = lockRecords(env.stack.service.state, DEMO_WIFI_LOCK.mac).length
    try {
      await front.getByRole('button', { name: '远程开锁' }).click()
      // the service's "no answer" comes without a message of its own
      await toast('操作失败: -300')
    } finally {
      lock.noAnswer = false
    }
    expect(lock.locked).toBe(true)
    expect(lockRecords(env.stack.service.state, DEMO_WIFI_LOCK.mac)).toHaveLength(records)
  })
})
