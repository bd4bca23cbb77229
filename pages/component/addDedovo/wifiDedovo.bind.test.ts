/*
 * Tests binding a lock from the WiFi page, from the start frame to the return to the home tab. A
 * test opens the page, starts confirmWifi or skip, and reads the outcome from the simulated
 * radio's writes, the registration requests, the dialogs and the lock's own state. Fake timers
 * drive it: run ends once the loading indicator has gone, and the test then advances another 1500
 * ms for the pause before the page leaves. The local kit and radio must be the same ones the
 * shared helpers read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, type TestKit } from '../../../kit/test/testKit'
import { PAGES } from '../../../core/pageTable'
import { keepUnlockFromBytes } from '../../../core/keepUnlock'
import { OperType } from '../../../core/MyConst'
import { createPageModel } from '../../index'
import { boundEKey } from '../../../sim/device'
import { SimLock } from '../../../sim/lock'
import { SimRadio } from '../../../sim/radio'
import type HomeTab from '../../tabBar/component/component'
import type WifiDedovoPage from './wifiDedovo'
import { DEDOVO_WIFI_NOTICE } from './wifiDedovo'
import { STORE_KEYS } from '../../../core/store'
import { CLOCK_BYTES, commits, createTestKit, fill, finishWrites, HOME, kitAndRadio, lock, MAC, NOW, paths, run, service, settle, startWrites, timeline, token, top, useWifiBind, walkToWifiPage, WIFI, world, writesAtCommit } from './wifiDedovoTesting'

useWifiBind()

// A test here puts in a kit and a radio of its own, so the file holds them; the fixture's
// createTestKit points the shared helpers at the new ones.
let k: TestKit
let radio: SimRadio
// The parentheses make the braces an assignment to the two outer variables; without them they
// would be read as a function body.
beforeEach(() => ({ k, radio } = kitAndRadio()))

describe('bind handshake with a lock', () => {
  it('binds over plain frames, registers between the reply and the finish, and goes back to the home tab', async () => {
    const page = await walkToWifiPage(MAC, '新锁')
    expect(page.hasWifi).toBe(true)
    await fill(page, 'AB', 'pass1234')
    // Emptied in place, because an imported binding cannot be reassigned; the step list below then
    // begins with the bind itself.
    timeline.length = 0
    let toastAt = 0
    let backAt = 0
    const toast = k.ui.showToast.bind(k.ui)
    // The real showToast was bound before the spy replaced it, so the wrapper can forward to it
    // without calling itself. A toast with another title leaves the recorded time alone.
    vi.spyOn(k.ui, 'showToast').mockImplementation((o) => ((toastAt = o.title === '添加成功' ? Date.now() : toastAt), toast(o)))
    const navBack = k.nav.navigateBack.bind(k.nav)
    const back = vi.spyOn(k.nav, 'navigateBack').mockImplementation((n) => ((backAt = Date.now()), navBack(n)))
    // The walk and the 3000 ms network scan moved the fake clock, so it is set back for the
    // frame's time bytes to match CLOCK_BYTES.
    vi.setSystemTime(NOW)
    const done = page.confirmWifi()
    await flush()
    expect(k.ui.slot).toEqual({ kind: 'loading', title: '添加中...', mask: true })
    await settle()

    // the start frame, byte by byte
    const [start] = startWrites()
    const f = start.value!
    // Layout of the 100 bytes: 32 zeros, the type at 32, a zero at 33, the name in 31 bytes from
    // 34, the password in 31 bytes from 65 and the time in four bytes from 96. Unused bytes of
    // both text fields are zero.
    expect(f.length).toBe(100)
    expect(f.subarray(0, 32).every((b) => b === 0)).toBe(true)
    expect([f[32], f[33]]).toEqual([1, 0])
    expect(Array.from(f.subarray(34, 36))).toEqual([0x41, 0x42])
    expect(f.subarray(36, 65).every((b) => b === 0)).toBe(true)
    expect(Array.from(f.subarray(65, 73))).toEqual(Array.from('pass1234', (c) => c.charCodeAt(0)))
    expect(f.subarray(73, 96).every((b) => b === 0)).toBe(true)
    // The frame goes out at least 3000 ms after the bind began, yet these bytes still give NOW, so
    // the time is read before the connection pauses.
    expect(Array.from(f.subarray(96, 100))).toEqual(CLOCK_BYTES)

    // the steps and their pauses: no challenge read, nothing encrypted
    const steps = timeline.filter((e) => e.ok).map((e) => e.kind)
    expect(steps).toEqual(['openAdapter', 'connect', 'setMTU', 'enableNotify', 'write', 'write', 'disconnect'])
    // Gives the time of the nth accepted entry of a kind, counted from 0, so at('write', 1) is the
    // finish frame.
    const at = (kind: string, n = 0) => timeline.filter((e) => e.kind === kind && e.ok)[n].at
    expect(at('setMTU') - at('connect')).toBe(1500)
    expect(at('write') - at('setMTU')).toBe(1500)
    expect(at('disconnect') - at('write', 1)).toBe(500)
    // One disconnect is refused in the same millisecond as the connect; the ok filter keeps it out
    // of the step list above.
    expect(timeline.find((e) => e.kind === 'disconnect' && !e.ok)!.at).toBe(at('connect'))

    // the registration while the link is open, before the finish frame
    expect(writesAtCommit).toEqual([1])
    const finish = finishWrites()[0].value!
    // The finish frame has no payload: 32 zeros, type 3 and a zero make 34 bytes.
    expect(finish.length).toBe(34)
    expect([finish.subarray(0, 32).every((b) => b === 0), finish[32], finish[33]]).toEqual([true, 3, 0])
    expect(finishWrites()[0].withResponse).toBe(true)

    // what the lock reported went to the service
    const reply = lock.frames.find((x) => x.frame[32] === OperType.BLE_TYPE_INIT_START)!.reply!
    const [{ body }] = commits()
    // toEqual ignores the order of an object's keys, so the order in which they are sent is
    // checked separately here.
    expect(Object.keys(body)).toEqual([
      'token', 'name', 'mac', 'lowPowerMode', 'remoteUnlock', 'dismantleAlert', 'keepUnlock', 'lockDelay', 'vol', 'lockRemind',
      'checkin', 'softVersion', 'wifiSsid', 'wifiPassword', 'wifiMac', 'adminPassword', 'passwordKey', 'superKey', 'bat', 'aesKey',
      'communication',
    ])
    expect(body).toEqual({
      token,
      name: '新锁',
      mac: MAC,
      lowPowerMode: 1,
      remoteUnlock: true,
      dismantleAlert: false,
      keepUnlock: [keepUnlockFromBytes([1, 0, 0x3e, 8, 0, 18, 30]), ...Array(3).fill(keepUnlockFromBytes([0, 0, 0, 0, 0, 0, 0]))],
      lockDelay: lock.lockDelay,
      vol: lock.vol,
      lockRemind: false,
      checkin: false,
      softVersion: '1.2.4',
      wifiSsid: 'AB',
      wifiPassword: 'pass1234',
      wifiMac: '',
      adminPassword: '123456',
      passwordKey: lock.passwordKey,
      superKey: lock.superKey,
      bat: 95,
      aesKey: lock.aesKey,
      communication: ['ble', 'wifi'],
    })
    // 0x3e is binary 0111110: bits 1 to 5 are set, which gives weekdays 1 to 5.
    expect((body.keepUnlock as { week: number[] }[])[0].week).toEqual([1, 2, 3, 4, 5])
    // Byte 39 of the reply carries the result of the WiFi join and ends up in wifi_connect_flag.
    expect(reply[39]).toBe(1)
    expect(page.wifi_connect_flag).toBe(1)

    // the toast, then 1500 ms later back four pages to the tab, which lists the new lock
    expect(k.ui.toasts.at(-1)).toEqual({ title: '添加成功', icon: 'success', duration: 2000, mask: true })
    expect(paths()).toHaveLength(5)
    await vi.advanceTimersByTimeAsync(1500)
    await done
    await flush()
    // Five pages lie on the stack, so going back four leaves the home tab.
    expect(back.mock.calls).toEqual([[4]])
    expect(backAt - toastAt).toBe(1500)
    expect(paths()).toEqual([HOME])
    expect(k.ui.dialogs).toEqual([])
    const home = top<HomeTab>()
    expect(home.groups.flatMap((g) => g.dedovoList.map((d) => [g.name, d.name, d.mac, d.role]))).toContainEqual(['未分组', '新锁', MAC, 'owner'])

    // the lock is bound to the key the owner holds now
    expect(lock.bound).toBe(true)
    expect(service.state.relationTo(service.demoAccountId, MAC)!.eKey).toBe(lock.eKey)
    expect(lock.eKey).toBe(boundEKey(lock.superKey, lock.aesKey))
    // the scan record stays; the credentials were not written into it
    expect(k.storage.get(STORE_KEYS.dedovoAdd)).toEqual({ name: '新锁', RSSI: -48, mac: MAC, hasWifi: true, canBeAdd: true, ledOn: true })
  })

  it.each([
    ['"关闭"', false],
    ['"我知道了"', true],
  ])('tells of a failed WiFi join 1500 ms after "添加成功"; %s goes back four pages', async (_n, confirm) => {
    // A failed join does not stop the bind: the lock still ends up bound, only not online.
    lock.wifiJoinFails = true
    const page = await walkToWifiPage()
    await fill(page, 'Home', 'pass1234')
    const { done } = await run(() => page.confirmWifi())
    expect(k.ui.toasts.at(-1)!.title).toBe('添加成功')
    await vi.advanceTimersByTimeAsync(1500)
    await flush()
    expect(k.ui.dialogs.map((d) => d.options)).toEqual([
      { title: '注意!', content: DEDOVO_WIFI_NOTICE, showCancel: true, cancelText: '关闭', confirmText: '我知道了' },
    ])
    // The page stays until the dialog is answered, and either answer leads home.
    expect(paths()).toHaveLength(5)
    k.ui.respond('modal', { confirm, cancel: !confirm })
    await done
    await flush()
    expect(paths()).toEqual([HOME])
    expect(lock.bound).toBe(true)
    expect(lock.online).toBe(false)
  })

  it('"跳过" binds without credentials, whatever the fields hold, and without the notice', async () => {
    const page = await walkToWifiPage()
    page.wifiSsid = 'Home'
    page.wifiPassword = 'pass1234'
    vi.setSystemTime(NOW)
    const { done } = await run(() => page.skip())
    const f = startWrites()[0].value!
    // Bytes 34 to 95 are the name and password fields, 62 bytes together.
    expect(f.subarray(34, 96).every((b) => b === 0)).toBe(true)
    expect(Array.from(f.subarray(96, 100))).toEqual(CLOCK_BYTES)
    expect(commits()[0].body).toMatchObject({ wifiSsid: '', wifiPassword: '', communication: ['ble', 'wifi'] })
    // The flag is 0, yet the dialog list below stays empty: on the skip path it does not lead to
    // the notice.
    expect(page.wifi_connect_flag).toBe(0)
    await vi.advanceTimersByTimeAsync(1500)
    await done
    expect(k.ui.dialogs).toEqual([])
    expect(paths()).toEqual([HOME])
    expect([lock.bound, lock.wifiSsid]).toEqual([true, ''])
  })

  it('a lock without WiFi module: only "无WIFI模块，直接添加", and its links are Bluetooth alone', async () => {
    // The lock must be in the world before the walk, because the walk picks it by address from the
    // scan list.
    const plain = world.add(new SimLock({ mac: 'C8:47:8C:10:00:05', eKey: '', aesKey: '', bound: false, hasWifi: false }))
    const page = await walkToWifiPage(plain.mac, '侧门')
    expect(page.hasWifi).toBe(false)
    const { done } = await run(() => page.skip())
    expect(commits()[0].body).toMatchObject({ name: '侧门', mac: plain.mac, wifiSsid: '', wifiPassword: '', communication: ['ble'] })
    await vi.advanceTimersByTimeAsync(1500)
    await done
    expect(paths()).toEqual([HOME])
    expect(plain.bound).toBe(true)
  })

  it('sends the name as its UTF-8 bytes and a 31-character password to the end of its field; the service gets them as typed', async () => {
    const page = await walkToWifiPage()
    const password = 'abcdefghijklmnopqrstuvwxyz0123456789'.slice(0, 31)
    await fill(page, '宝Net', password)
    vi.setSystemTime(NOW)
    await run(() => page.confirmWifi())
    const f = startWrites()[0].value!
    // 宝 takes three bytes in UTF-8 and Net three more; the seventh byte is the zero after the
    // name.
    expect(Array.from(f.subarray(34, 41))).toEqual([0xe5, 0xae, 0x9d, 0x4e, 0x65, 0x74, 0])
    // 31 characters fill bytes 65 to 95 without padding, and the time follows at once.
    expect(Array.from(f.subarray(65, 96))).toEqual(Array.from(password, (c) => c.charCodeAt(0)))
    expect(Array.from(f.subarray(96, 100))).toEqual(CLOCK_BYTES)
    expect(commits()[0].body).toMatchObject({ wifiSsid: '宝Net', wifiPassword: password })
    expect(lock.wifiSsid).toBe('宝Net')
  })

  it('finds the lock by discovery on iOS and lists its services before the start frame', async () => {
    radio = new SimRadio(world, { mode: 'ios' })
    k = createTestKit({ pages: PAGES, createModel: createPageModel, ble: radio, platform: 'ios' })
    k.storage.set(STORE_KEYS.token, token)
    k.http.handler = (url, body) => service.httpHandler(url, body)
    // The walk is not used here, so the record that the earlier pages would leave in storage is
    // written by hand before the page opens.
    k.storage.set(STORE_KEYS.dedovoAdd, { name: '新锁', RSSI: -48, mac: MAC, hasWifi: true, canBeAdd: true, ledOn: true })
    await k.nav.reLaunch('/' + HOME)
    await k.nav.navigateTo('/' + WIFI)
    const page = top<WifiDedovoPage>()
    const { done } = await run(() => page.skip())
    const kinds = radio.log.filter((e) => e.ok).map((e) => e.kind)
    expect(kinds).toEqual(expect.arrayContaining(['startDiscovery', 'stopDiscovery', 'getServices', 'getCharacteristics']))
    // The check above makes sure that getCharacteristics occurs at all, since an index of -1 would
    // pass this comparison too.
    expect(kinds.indexOf('getCharacteristics')).toBeLessThan(kinds.indexOf('write'))
    // iOS gives apps an identifier of its own in place of the hardware address, so the id to
    // connect to has to come from discovery.
    expect(radio.connects[0]).not.toBe(MAC)
    await vi.advanceTimersByTimeAsync(1500)
    await done
    expect(lock.bound).toBe(true)
  })
})
