/*
 * Tests binds that stop partway and what they leave behind. A fault is put into the simulated
 * lock, the radio or the service's answer once the WiFi page is open, and the bind then runs until
 * it gives up. Depending on where the fault lies, the tests check the message, whether a
 * registration or a finish frame went out, and the state of lock and link. Because registration
 * comes before the finish frame, a fault in the finish leaves the service holding a lock that is
 * itself unbound, and a second try must still succeed.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush } from '../../../kit/test/testKit'
import { LOGIN_PAGE } from '../../../core/pageTable'
import { LOGIN_EXPIRED_TEXT } from '../../../core/service'
import { OperType } from '../../../core/MyConst'
import { makeReply } from '../../../sim/device'
import { lockStateOf } from '../../../sim/service/seed'
import { md5hex } from '../../../sim/service/state'
import { STORE_KEYS } from '../../../core/store'
import { commits, expectFailure, fill, finishWrites, HOME, k, lock, MAC, overrides, paths, radio, run, service, useWifiBind, walkToWifiPage } from './wifiDedovoTesting'

useWifiBind()

describe('bind failures', () => {
  it.each([
    ['the lock answers code 3', () => void (lock.errorCode = 3), '设备未绑定'],
    ['the lock never answers', () => void (lock.noAnswer = true), '操作超时'],
    ['connecting fails', () => void (lock.dropConnection = true), /^连接BLE失败 /],
    ['notifications are refused', () => void (lock.refuseNotify = true), /^监听通知失败 /],
    ['the start frame cannot be written', () => void (lock.refuseWrite = true), '写特征值失败1'],
    [
      'the reply is too short for its keys',
      () => {
        // Bound first, because the property is replaced on the next line; frames other than the
        // start frame still reach the original.
        const handle = lock.handleFrame.bind(lock)
        lock.handleFrame = (f) => (f[32] === OperType.BLE_TYPE_INIT_START ? makeReply(0, 40) : handle(f))
      },
      '数据长度错误',
    ],
  ])('%s: its message, no registration, no finish frame', async (_n, fault, message) => {
    const page = await walkToWifiPage()
    // The fault comes after the walk, so the scan and the choice of the lock still work.
    fault()
    await run(() => page.skip())
    expectFailure(message)
    expect(commits()).toEqual([])
    expect(finishWrites()).toEqual([])
    expect(lock.bound).toBe(false)
  })

  // A code is appended to the text when the answer has one; the refusal's own message does not
  // reach the toast.
  it.each([
    ['code 5', () => ({ isSucc: true, res: { code: 5 }, err: null }), '操作失败: 5'],
    ['a refusal', () => ({ isSucc: false, res: null, err: { message: '该设备已被添加' } }), '操作失败'],
    ['a failed request', () => Promise.reject(new Error('offline')), '操作失败'],
    ['an answer without code', () => ({ isSucc: true, res: {}, err: null }), '操作失败'],
  ])('registration with %s: no finish frame, the link closed, the page stays; a second try binds', async (_n, answer, message) => {
    const page = await walkToWifiPage()
    await fill(page, 'Home', 'pass1234')
    // Replaces the simulated answer to this one operation; the key is the last part of the request
    // path with a slash before it.
    overrides['/DedovoAddDedovo'] = answer
    await run(() => page.confirmWifi())
    expectFailure(message)
    expect(commits()).toHaveLength(1)
    expect(finishWrites()).toEqual([])
    expect(lock.bound).toBe(false)
    // The values stay in the fields, so the second try below needs no new input.
    expect([page.wifiSsid, page.wifiPassword]).toEqual(['Home', 'pass1234'])

    delete overrides['/DedovoAddDedovo']
    const { done } = await run(() => page.confirmWifi())
    await vi.advanceTimersByTimeAsync(1500)
    await done
    expect(paths()).toEqual([HOME])
    expect(lock.bound).toBe(true)
    expect(service.state.relationTo(service.demoAccountId, MAC)!.eKey).toBe(lock.eKey)
  })

  it('a lock another account holds is refused by the stand-in itself', async () => {
    const page = await walkToWifiPage()
    // registered by another account whose bind never finished
    const other = service.state.addAccount('13900000000', md5hex('x'), 'other')
    // The service now knows the lock while the lock itself is unbound, so the start frame is still
    // answered and the refusal comes from the registration.
    service.state.locks.set(MAC, lockStateOf(lock, '别人的锁'))
    const base = [...service.state.relations.values()].find((r) => r.role === 'owner')!
    // A seeded owner relation serves as the template; id, account, address and group are replaced
    // so that it ties this lock to the other account.
    service.state.relations.set('r-other', { ...base, _id: 'r-other', accountId: other.id, mac: MAC, groupId: null })
    await run(() => page.skip())
    expectFailure('操作失败')
    expect(finishWrites()).toEqual([])
    expect(lock.bound).toBe(false)
  })

  it('the finish frame cannot be written: "写特征值失败2", though the service holds the lock; a second try binds', async () => {
    const page = await walkToWifiPage()
    const write = radio.write.bind(radio)
    // Only the finish frame, recognised by byte 32, is rejected. The start frame passes, so the
    // registration has already been made when the bind fails.
    radio.write = (id, s, c, v, w) => (v[32] === OperType.BLE_TYPE_INIT_FINISH ? Promise.reject({ errCode: 10008, errMsg: 'x' }) : write(id, s, c, v, w))
    await run(() => page.skip())
    expectFailure('写特征值失败2')
    expect(service.state.locks.has(MAC)).toBe(true)
    expect(lock.bound).toBe(false)

    radio.write = write
    const { done } = await run(() => page.skip())
    await vi.advanceTimersByTimeAsync(1500)
    await done
    expect(paths()).toEqual([HOME])
    expect(lock.bound).toBe(true)
    // the service holds the lock once, with the keys of the second bind
    expect([...service.state.relations.values()].filter((r) => r.mac === MAC).map((r) => r.eKey)).toEqual([lock.eKey])
  })

  it('registration code -1: login expiry alone, no finish frame, no "添加成功"', async () => {
    const page = await walkToWifiPage()
    overrides['/DedovoAddDedovo'] = () => ({ isSucc: true, res: { code: -1 }, err: null })
    void page.skip()
    await flush()
    // Runs out a fixed 10000 ms instead of stopping when the loading indicator goes, so a late
    // toast or finish frame would show in the checks.
    await vi.advanceTimersByTimeAsync(10000)
    await flush()
    expect(k.ui.toasts.map((t) => t.title)).toEqual([LOGIN_EXPIRED_TEXT])
    // Code -1 ends the session: the token is deleted and the login page opens, in place of the
    // usual failure toast.
    expect(k.storage.get(STORE_KEYS.token)).toBeUndefined()
    expect(paths().at(-1)).toBe(LOGIN_PAGE)
    expect(finishWrites()).toEqual([])
    expect(radio.connectedIds()).toEqual([])
  })

  it('the adapter cannot be opened: its dialog, and no toast', async () => {
    const page = await walkToWifiPage()
    // Set after the walk, whose scan uses the same radio.
    radio.adapterFails = true
    await run(() => page.skip())
    expect(k.ui.dialogs.map((d) => d.options)).toEqual([{ title: '提示', content: '打开蓝牙失败，请检查蓝牙设置', showCancel: false }])
    expect(k.ui.toasts).toEqual([])
    expect(paths()).toHaveLength(5)
  })
})
