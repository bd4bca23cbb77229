import { describe, expect, it, vi } from 'vitest'
import { flush } from '../../../kit/test/testKit'
import { LOGIN_PAGE } from '../../../core/pageTable'
import { bytesToHex } from '../../../core/bytes'
import { OperType } from '../../../core/MyConst'
import { DEMO_BLE_LOCK, DEMO_GATEWAY_LOCK, DEMO_WIFI_LOCK } from '../../../sim/demo'
import { BELOW, SLEEPING } from '../../shared/testing/lockFixture'
import { STORE_KEYS } from '../../../core/store'
import { CHANGES, DETAIL, FAMILY, k, openDetail, overrides, page, radio, record, stored, usePasswordDetail } from './dedovoDetailTesting'

const { run, sim, topPath, relayCalls, relayedFrames, lastCall, errorToasts } = usePasswordDetail()
const hex = (s: string) => bytesToHex(new TextEncoder().encode(s))

describe('frames', () => {
  it('freeze of six digits: 44 bytes, the characters, three zeros, 1', async () => {
    await openDetail(DEMO_WIFI_LOCK.mac)
    await run(CHANGES.freeze)
    const f = relayedFrames()[0]!
    expect(bytesToHex(f)).toBe(DEMO_WIFI_LOCK.eKey + '1700' + hex(FAMILY) + '000000' + '01')
    expect(lastCall('DedovoFreezePassword')!.body).toMatchObject({ isFreeze: true })
  })

  it('unfreeze chosen on a password that is not frozen is still sent, as 0', async () => {
    await openDetail(DEMO_WIFI_LOCK.mac)
    await run(() => page.bindStatePickerChange(0))
    expect(relayedFrames()[0]![43]).toBe(0)
    expect(lastCall('DedovoFreezePassword')!.body.isFreeze).toBe(false)
  })

  it('new digits of nine fill bytes 43-51 of the 52-byte frame', async () => {
    await openDetail(DEMO_WIFI_LOCK.mac)
    await run(() => page.dialogInputNewPasswordConfirm('123456789'))
    const f = relayedFrames()[0]!
    expect(f).toHaveLength(52)
    expect(f[32]).toBe(OperType.BLE_TYPE_PASSWORD_CHANGE_PASSWORD)
    expect(bytesToHex(f.subarray(34, 43))).toBe(hex(FAMILY) + '000000')
    expect(bytesToHex(f.subarray(43))).toBe(hex('123456789'))
  })

  it('delete: 43 bytes, the digits, zero after them', async () => {
    await openDetail(DEMO_WIFI_LOCK.mac)
    await run(CHANGES.delete)
    expect(bytesToHex(relayedFrames()[0]!)).toBe(DEMO_WIFI_LOCK.eKey + '1200' + hex(FAMILY) + '000000')
  })

  it('Bluetooth sends the frame the relay would', async () => {
    await openDetail(DEMO_BLE_LOCK.mac)
    await run(CHANGES.digits)
    // the lock sees the frame as decrypted: zero padding to whole blocks after its 52 bytes
    const f = sim(DEMO_BLE_LOCK.mac).frames.at(-1)!.frame
    expect(bytesToHex(f.subarray(0, 52))).toBe(DEMO_BLE_LOCK.eKey + '1500' + hex(FAMILY) + '000000' + hex('135135') + '000000')
    expect(f.subarray(52).every((b) => b === 0)).toBe(true)
  })
})

describe('remote first', () => {
  it.each([
    ['WiFi awake: relayed by the lock\'s WiFi', DEMO_WIFI_LOCK.mac, 'dedovo'],
    ['a gateway and no WiFi: relayed by the gateway', DEMO_GATEWAY_LOCK.mac, 'gateway'],
  ])('%s', async (_n, mac, type) => {
    await openDetail(mac)
    expect(await run(CHANGES.freeze)).toBe('remote')
    expect(relayCalls()[0]!.body).toMatchObject({ mac, type })
    expect(Object.keys(relayCalls()[0]!.body)).toEqual(['token', 'mac', 'type', 'hexStr'])
    expect(k.ui.history.find((r) => r.kind === 'loading')).toEqual({ kind: 'loading', options: { title: '修改中...', mask: true } })
    expect(k.ui.toasts.slice(-2)).toEqual([
      { title: '操作成功', icon: 'success', duration: 2000 },
      { title: '操作成功', icon: 'success', duration: 2000 },
    ])
    expect(record(mac)!.isFreeze).toBe(true)
    expect([page.isFreeze, stored().isFreeze, page.stateText]).toEqual([true, true, '已冻结'])
    expect(Object.keys(lastCall('DedovoFreezePassword')!.body)).toEqual(['token', 'mac', 'password', 'isFreeze'])
    expect(k.ui.history.filter((r) => r.kind === 'sheet')).toEqual([])
  })

  it('no gateway and no WiFi: Bluetooth at once, no relay and no sheet', async () => {
    const mac = DEMO_BLE_LOCK.mac
    await openDetail(mac)
    expect(await run(CHANGES.delete)).toBe('remote')
    expect(relayCalls()).toEqual([])
    expect(k.ui.history.filter((r) => r.kind === 'sheet')).toEqual([])
    expect(sim(mac).frames.at(-1)!.frame[32]).toBe(OperType.BLE_TYPE_PASSWORD_DELETE)
    expect(k.ui.history.find((r) => r.kind === 'loading')).toMatchObject({ options: { title: '删除中...' } })
    expect(k.ui.lastToast).toEqual({ title: '删除成功', icon: 'success', duration: 2000 })
    expect(Object.keys(lastCall('DedovoDeletePassword')!.body)).toEqual(['token', 'mac', 'password'])
    expect(record(mac)).toBeUndefined()
    // back to the list 1000 ms after the service accepted (settling took up to 100 ms of it)
    await vi.advanceTimersByTimeAsync(850)
    expect(topPath()).toBe(DETAIL)
    await vi.advanceTimersByTimeAsync(150)
    expect(topPath()).toBe(BELOW)
  })

  it('a relay answer -300 falls back to Bluetooth', async () => {
    const mac = DEMO_WIFI_LOCK.mac
    await openDetail(mac)
    overrides['/MqttMsg'] = () => ({ isSucc: true, res: { code: -300 } })
    const frames = sim(mac).frames.length
    expect(await run(CHANGES.digits)).toBe('remote')
    expect(sim(mac).frames.slice(frames).map((f) => f.frame[32])).toEqual([OperType.BLE_TYPE_PASSWORD_CHANGE_PASSWORD])
    expect(k.ui.lastToast).toEqual({ title: '修改成功', icon: 'success', duration: 2000 })
  })

  it('accepted new digits leave the page open with them in the row "密码"', async () => {
    const mac = DEMO_WIFI_LOCK.mac
    await openDetail(mac)
    await run(CHANGES.digits)
    expect(k.ui.history.find((r) => r.kind === 'loading')).toMatchObject({ options: { title: '修改中' } })
    expect(Object.keys(lastCall('DedovoChangePasswordPassword')!.body)).toEqual(['token', 'mac', 'password', 'newPassword'])
    expect(lastCall('DedovoChangePasswordPassword')!.body).toMatchObject({ password: FAMILY, newPassword: '135135' })
    expect([page.shownPassword, stored().password]).toEqual(['135135', '135135'])
    expect(record(mac, '135135')).toBeDefined()
    await vi.advanceTimersByTimeAsync(5000)
    expect(topPath()).toBe(DETAIL)
  })

  it.each([
    ['freeze', '密码没用过'],
    ['digits', '密码没用过'],
    ['delete', '密码已存满'],
  ] as const)('a Bluetooth reply code 4 to %s shows %s, records nothing and closes the connection', async (change, text) => {
    const mac = DEMO_BLE_LOCK.mac
    await openDetail(mac)
    sim(mac).errorCode = 4
    expect(await run(CHANGES[change])).toBe('failed')
    expect(errorToasts()).toEqual([{ title: text, icon: 'error', duration: 2000 }])
    expect(k.http.ops().filter((o) => !o.endsWith('GetPasswordList'))).toEqual([])
    expect(radio.log.at(-1)).toMatchObject({ kind: 'disconnect' })
    expect(record(mac)).toMatchObject({ password: FAMILY, isFreeze: false })
  })

  it('a relayed freeze refused with code 4 reads "密码没用过", as over Bluetooth, and no Bluetooth follows', async () => {
    const mac = DEMO_WIFI_LOCK.mac
    await openDetail(mac)
    sim(mac).errorCode = 4
    await run(CHANGES.freeze)
    expect(errorToasts()).toEqual([{ title: '密码没用过', icon: 'error', duration: 2000 }])
    expect(radio.log.filter((e) => e.kind === 'connect')).toEqual([])
  })

  it('a failed remote-first deletion shows its message, closes the connection and goes back 1500 ms later', async () => {
    const mac = DEMO_WIFI_LOCK.mac
    await openDetail(mac)
    overrides['/MqttMsg'] = () => ({ isSucc: true, res: { code: -300 } })
    sim(mac).noAnswer = true
    await run(CHANGES.delete)
    expect(errorToasts()).toEqual([{ title: '操作超时', icon: 'error', duration: 2000 }])
    expect(radio.log.at(-1)).toMatchObject({ kind: 'disconnect' })
    // 1500 ms after the failure (settling took up to 100 ms of it)
    await vi.advanceTimersByTimeAsync(1350)
    expect(topPath()).toBe(DETAIL)
    await vi.advanceTimersByTimeAsync(150)
    expect(topPath()).toBe(BELOW)
    expect(record(mac)).toBeDefined()
  })

  it('login expiry of the relay: only its toast, the login page stays on top, no going back', async () => {
    await openDetail(DEMO_WIFI_LOCK.mac)
    overrides['/MqttMsg'] = () => ({ isSucc: true, res: { code: -1 } })
    await run(CHANGES.delete)
    expect(k.ui.toasts.map((t) => t.title)).toEqual(['登录已过期，请重新登录'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(topPath()).toBe(LOGIN_PAGE)
    expect(k.nav.getCurrentPages().map((p) => p.path).slice(-2)).toEqual([DETAIL, LOGIN_PAGE])
  })

  it('an adapter that cannot be opened: its dialog is the only message and the page stays', async () => {
    await openDetail(DEMO_BLE_LOCK.mac)
    radio.adapterFails = true
    await run(CHANGES.delete)
    expect(k.ui.dialogs[0]!.options).toEqual({ title: '提示', content: '打开蓝牙失败，请检查蓝牙设置', showCancel: false })
    expect(k.ui.toasts).toEqual([])
    expect(k.ui.slot?.kind).not.toBe('loading')
    await vi.advanceTimersByTimeAsync(5000)
    expect(topPath()).toBe(DETAIL)
  })
})

describe('the delivery choice when the lock\'s WiFi sleeps', () => {
  const mac = DEMO_WIFI_LOCK.mac

  it.each([
    ['freeze', 'PendingFreezePassword', { password: FAMILY, isFreeze: true }, '修改成功', 'freeze'],
    ['digits', 'PendingPasswordPassword', { password: FAMILY, newPassword: '135135' }, '修改成功', 'password'],
    ['delete', 'PendingDeletePassword', { password: FAMILY }, '删除成功', 'delete'],
  ] as const)('%s: "WIFI（锁唤醒后下发）" hands it to the service without lock traffic and goes back 1000 ms later', async (change, op, fields, text, state) => {
    await openDetail(mac, SLEEPING)
    const done = CHANGES[change]()
    await flush()
    expect(k.ui.dialogs[0]).toMatchObject({ kind: 'sheet', options: { title: '请选择操作方式', itemList: ['蓝牙', 'WIFI（锁唤醒后下发）'] } })
    k.ui.respond('sheet', 1)
    expect(await done).toBe('pending')
    await flush()
    const call = lastCall(op)!
    expect(call.body).toEqual({ token: k.storage.get(STORE_KEYS.token), mac, ...fields })
    expect(Object.keys(call.body)).toEqual(['token', 'mac', ...Object.keys(fields)])
    expect(relayCalls()).toEqual([])
    expect(radio.log).toEqual([])
    expect(k.ui.history.filter((r) => r.kind === 'loading')).toEqual([])
    expect(k.ui.lastToast).toEqual({ title: text, icon: 'success', duration: 2000 })
    expect(record(mac)!.state).toBe(state)
    // the page's record keeps its old state: only the list stores a record anew
    expect(stored().state).toBe('')
    await vi.advanceTimersByTimeAsync(999)
    expect(topPath()).toBe(DETAIL)
    await vi.advanceTimersByTimeAsync(1)
    expect(topPath()).toBe(BELOW)
  })

  it.each([
    ['freeze', '操作成功', OperType.BLE_TYPE_PASSWORD_CHANGE_FREEZE, '/DedovoFreezePassword'],
    ['digits', '操作成功', OperType.BLE_TYPE_PASSWORD_CHANGE_PASSWORD, '/DedovoChangePasswordPassword'],
    ['delete', '删除成功', OperType.BLE_TYPE_PASSWORD_DELETE, '/DedovoDeletePassword'],
  ] as const)('%s: "蓝牙" goes over Bluetooth at once under "通信中", then the commit', async (change, text, oper, commit) => {
    await openDetail(mac, SLEEPING)
    const frames = sim(mac).frames.length
    expect(await run(CHANGES[change], 0)).toBe('bluetooth')
    expect(relayCalls()).toEqual([])
    expect(sim(mac).frames.slice(frames).map((f) => f.frame[32])).toEqual([oper])
    expect(k.ui.history.find((r) => r.kind === 'loading')).toEqual({ kind: 'loading', options: { title: '通信中', mask: true } })
    expect(k.ui.toasts).toEqual([{ title: text, icon: 'success', duration: 2000 }])
    expect(k.http.ops().at(-1)).toBe(commit)
  })

  it('dismissing the sheet sends nothing and shows nothing', async () => {
    await openDetail(mac, SLEEPING)
    const calls = k.http.calls.length
    expect(await run(CHANGES.digits, null)).toBe('dismissed')
    expect(k.http.calls).toHaveLength(calls)
    expect(k.ui.toasts).toEqual([])
    expect(radio.log).toEqual([])
  })

  it('a failure after "蓝牙" shows its message and leaves the page open, also for a deletion', async () => {
    await openDetail(mac, SLEEPING)
    sim(mac).noAnswer = true
    await run(CHANGES.delete, 0)
    expect(errorToasts()).toEqual([{ title: '操作超时', icon: 'error', duration: 2000 }])
    expect(radio.log.at(-1)).toMatchObject({ kind: 'disconnect' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(topPath()).toBe(DETAIL)
    expect(relayCalls()).toEqual([])
  })

  it.each([
    ['refused: its message, the page stays', () => ({ isSucc: false, err: { message: '下发队列已满' } }), [{ title: '下发队列已满', icon: 'none' }]],
    ['lost in transport: nothing shown, the page stays', () => new Error('offline'), []],
  ])('a pending delivery %s', async (_n, answer, toasts) => {
    await openDetail(mac, SLEEPING)
    overrides['/PendingFreezePassword'] = answer
    await run(CHANGES.freeze, 1)
    expect(k.ui.toasts).toEqual(toasts)
    await vi.advanceTimersByTimeAsync(5000)
    expect(topPath()).toBe(DETAIL)
  })
})

describe('commits are judged by isSucc alone', () => {
  const mac = DEMO_WIFI_LOCK.mac

  it.each([
    ['freeze', 'DedovoFreezePassword', () => [page.stateText, stored().isFreeze], ['可使用', false]],
    ['digits', 'DedovoChangePasswordPassword', () => [page.shownPassword, stored().password], [FAMILY, FAMILY]],
    ['delete', 'DedovoDeletePassword', () => [topPath()], [DETAIL]],
  ] as const)('a refused %s commit shows the message after the success toast; the page keeps its values', async (change, op, shown, before) => {
    await openDetail(mac)
    overrides['/' + op] = () => ({ isSucc: false, err: { message: '记录失败' } })
    await run(CHANGES[change])
    expect(k.ui.lastToast).toEqual({ title: '记录失败', icon: 'none' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(shown()).toEqual(before)
  })

  it('isSucc true with code -1 is acceptance, not login expiry', async () => {
    await openDetail(mac)
    overrides['/DedovoFreezePassword'] = () => ({ isSucc: true, res: { code: -1 } })
    await run(CHANGES.freeze)
    expect(page.stateText).toBe('已冻结')
    expect(k.storage.get(STORE_KEYS.token)).toBeTruthy()
    expect(topPath()).toBe(DETAIL)
  })

  it('a commit lost in transport shows nothing and changes nothing', async () => {
    await openDetail(mac)
    overrides['/DedovoChangePasswordPassword'] = () => new Error('offline')
    await run(CHANGES.digits)
    expect(k.ui.lastToast).toEqual({ title: '修改成功', icon: 'success', duration: 2000 })
    expect(page.shownPassword).toBe(FAMILY)
  })
})

describe('secrets', () => {
  it('neither digits nor frames reach the log', async () => {
    await openDetail(DEMO_WIFI_LOCK.mac)
    await run(CHANGES.digits)
    expect(k.log.text()).not.toContain(FAMILY)
    expect(k.log.text()).not.toContain('135135')
  })
})
