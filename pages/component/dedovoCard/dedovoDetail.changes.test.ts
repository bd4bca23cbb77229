import { describe, expect, it, vi } from 'vitest'
import { flush } from '../../../kit/test/testKit'
import { LOGIN_PAGE } from '../../../core/pageTable'
import { bytesToHex } from '../../../core/bytes'
import { OperType } from '../../../core/MyConst'
import { DEMO_BLE_LOCK, DEMO_GATEWAY_LOCK, DEMO_WIFI_LOCK } from '../../../sim/demo'
import { isCardFrozen, putCard } from '../../../sim/lockCards'
import { addCard } from '../../../sim/service/ops/cards'
import { BELOW, LOCK_FAILURES, onBothRoads, SLEEPING } from '../../shared/testing/lockFixture'
import { STORE_KEYS } from '../../../core/store'
import { CARD, CHANGES, DETAIL, k, openDetail, overrides, page, radio, record, service, stored, useCardDetail } from './dedovoDetailTesting'

const { run, sim, topPath, relayCalls, relayedFrames, lastCall, errorToasts } = useCardDetail()

describe('frames', () => {
  const eKey = DEMO_WIFI_LOCK.eKey

  it('freeze: 39 bytes, the number most significant first, then 1', async () => {
    await openDetail(DEMO_WIFI_LOCK.mac)
    await run(CHANGES.freeze)
    expect(bytesToHex(relayedFrames()[0]!)).toBe(eKey + '1100' + 'ffffffff' + '01')
    expect(lastCall('DedovoFreezeCard')!.body).toMatchObject({ cardNum: CARD, isFreeze: true })
  })

  it('"解冻" for a card that is not frozen is still sent, as 0, and recorded as false', async () => {
    await openDetail(DEMO_WIFI_LOCK.mac)
    await run(() => page.bindStatePickerChange(0))
    expect(relayedFrames()[0]![38]).toBe(0)
    expect(lastCall('DedovoFreezeCard')!.body.isFreeze).toBe(false)
    expect([page.isFreeze, stored().isFreeze]).toEqual([false, false])
  })

  it('delete: 38 bytes, the number', async () => {
    await openDetail(DEMO_WIFI_LOCK.mac)
    await run(CHANGES.delete)
    expect(bytesToHex(relayedFrames()[0]!)).toBe(eKey + '0e00' + 'ffffffff')
  })

  it('card 0 goes as four zero bytes; Bluetooth sends the frame the relay would', async () => {
    const mac = DEMO_BLE_LOCK.mac
    addCard(service.state, mac, { cardNum: 0 })
    putCard(sim(mac), 0)
    await openDetail(mac, {}, {}, 0)
    await run(CHANGES.freeze)
    // the lock sees the frame as decrypted: zero padding to whole blocks after its 39 bytes
    const f = sim(mac).frames.at(-1)!.frame
    expect(bytesToHex(f.subarray(0, 39))).toBe(DEMO_BLE_LOCK.eKey + '1100' + '00000000' + '01')
    expect(f.subarray(39).every((b) => b === 0)).toBe(true)
    expect(isCardFrozen(sim(mac), 0)).toBe(true)
  })
})

describe('the lock\'s reply code to a freeze: one text on either road', () => {
  const codes: [number, string][] = [[0, '操作成功'], ...LOCK_FAILURES]
  it.each(onBothRoads(codes))(
    '%s, code %i: %s',
    async (_road, code, text, mac, connections) => {
      await openDetail(mac)
      sim(mac).errorCode = code
      const outcome = await run(CHANGES.freeze)
      expect(outcome).toBe(code === 0 ? 'remote' : 'failed')
      expect(k.ui.toasts.at(-1)).toEqual({ title: text, icon: code === 0 ? 'success' : 'error', duration: 2000 })
      expect(radio.log.filter((e) => e.kind === 'connect')).toHaveLength(connections)
      // only an accepted freeze reaches the service
      expect(lastCall('DedovoFreezeCard') !== undefined).toBe(code === 0)
    },
  )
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
    expect(k.ui.lastToast).toEqual({ title: '操作成功', icon: 'success', duration: 2000 })
    expect(isCardFrozen(sim(mac), CARD)).toBe(true)
    expect(record(mac)!.isFreeze).toBe(true)
    expect([page.isFreeze, stored().isFreeze, page.stateText]).toEqual([true, true, '已冻结'])
    expect(Object.keys(lastCall('DedovoFreezeCard')!.body)).toEqual(['token', 'mac', 'cardNum', 'isFreeze'])
    expect(k.ui.history.filter((r) => r.kind === 'sheet')).toEqual([])
  })

  it('no gateway and no WiFi: Bluetooth at once under "修改中...", no relay and no sheet', async () => {
    const mac = DEMO_BLE_LOCK.mac
    await openDetail(mac)
    expect(await run(CHANGES.freeze)).toBe('remote')
    expect(relayCalls()).toEqual([])
    expect(k.ui.history.filter((r) => r.kind === 'sheet')).toEqual([])
    expect(k.ui.history.find((r) => r.kind === 'loading')).toMatchObject({ options: { title: '修改中...' } })
    expect(sim(mac).frames.at(-1)!.frame[32]).toBe(OperType.BLE_TYPE_CARD_CHANGE_FREEZE)
    expect(record(mac)!.isFreeze).toBe(true)
  })

  it('a deletion: "删除中...", the lock and then the service forget the card, back 1000 ms after the record', async () => {
    const mac = DEMO_BLE_LOCK.mac
    await openDetail(mac)
    expect(await run(CHANGES.delete)).toBe('remote')
    expect(k.ui.history.find((r) => r.kind === 'loading')).toMatchObject({ options: { title: '删除中...' } })
    expect(k.ui.lastToast).toEqual({ title: '删除成功', icon: 'success', duration: 2000 })
    expect(lastCall('DedovoDeleteCard')!.body).toEqual({ token: k.storage.get(STORE_KEYS.token), cardOid: stored()._id })
    expect(sim(mac).cards.has(String(CARD))).toBe(false)
    expect(record(mac)).toBeUndefined()
    // settling took up to 100 ms of the 1000
    await vi.advanceTimersByTimeAsync(850)
    expect(topPath()).toBe(DETAIL)
    await vi.advanceTimersByTimeAsync(150)
    expect(topPath()).toBe(BELOW)
  })

  it('a relay answer -300 during a deletion falls back to Bluetooth', async () => {
    const mac = DEMO_WIFI_LOCK.mac
    await openDetail(mac)
    overrides['/MqttMsg'] = () => ({ isSucc: true, res: { code: -300 } })
    const frames = sim(mac).frames.length
    expect(await run(CHANGES.delete)).toBe('remote')
    expect(sim(mac).frames.slice(frames).map((f) => f.frame[32])).toEqual([OperType.BLE_TYPE_CARD_DELETE])
    expect(record(mac)).toBeUndefined()
  })

  it.each([
    ['a relayed reply code other than 0: the lock\'s text, as over Bluetooth', (mac: string) => (sim(mac).errorCode = 7), '密码没用过'],
    ['another relay code', () => (overrides['/MqttMsg'] = () => ({ isSucc: true, res: { code: 5 } })), '操作失败: 5'],
  ])('%s ends the deletion with its message, no Bluetooth, back after 1500 ms', async (_n, fault, text) => {
    const mac = DEMO_WIFI_LOCK.mac
    await openDetail(mac)
    fault(mac)
    expect(await run(CHANGES.delete)).toBe('failed')
    expect(errorToasts()).toEqual([{ title: text, icon: 'error', duration: 2000 }])
    expect(radio.log.filter((e) => e.kind === 'connect')).toEqual([])
    expect(radio.log.at(-1)).toMatchObject({ kind: 'disconnect' })
    await vi.advanceTimersByTimeAsync(1350)
    expect(topPath()).toBe(DETAIL)
    await vi.advanceTimersByTimeAsync(150)
    expect(topPath()).toBe(BELOW)
    expect(record(mac)).toBeDefined()
  })

  it.each([
    ['a reply code 7', 7, '密码没用过'],
    ['a reply code 2', 2, '电子钥匙错误'],
  ])('Bluetooth freeze with %s shows its text, records nothing, closes the connection, stays', async (_n, code, text) => {
    const mac = DEMO_BLE_LOCK.mac
    await openDetail(mac)
    sim(mac).errorCode = code
    expect(await run(CHANGES.freeze)).toBe('failed')
    expect(errorToasts()).toEqual([{ title: text, icon: 'error', duration: 2000 }])
    expect(k.http.ops().filter((o) => !o.endsWith('GetCardList'))).toEqual([])
    expect(radio.log.at(-1)).toMatchObject({ kind: 'disconnect' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(topPath()).toBe(DETAIL)
    expect(page.stateText).toBe('可使用')
  })

  it('login expiry of a relayed deletion: only its toast, the login page stays on top, no going back', async () => {
    await openDetail(DEMO_WIFI_LOCK.mac)
    overrides['/MqttMsg'] = () => ({ isSucc: true, res: { code: -1 } })
    await run(CHANGES.delete)
    expect(k.ui.toasts.map((t) => t.title)).toEqual(['登录已过期，请重新登录'])
    await vi.advanceTimersByTimeAsync(5000)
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

  it('a stored number no card can have sends nothing to the lock', async () => {
    await openDetail(DEMO_BLE_LOCK.mac, {}, { cardNum: '123' })
    await run(CHANGES.freeze)
    expect(errorToasts()).toEqual([{ title: '卡号无效', icon: 'error', duration: 2000 }])
    expect(radio.log.filter((e) => e.kind === 'connect')).toEqual([])
  })
})

describe('the delivery choice when the lock\'s WiFi sleeps', () => {
  const mac = DEMO_WIFI_LOCK.mac

  it.each([
    ['freeze', 'PendingFreezeCard', { cardNum: CARD, isFreeze: true }, '修改成功', 'freeze'],
    ['delete', 'PendingDeleteCard', { cardNum: CARD }, '删除成功', 'delete'],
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
    // the page's record is not changed: only the list stores a record anew
    expect([stored().state, stored().isFreeze, page.stateText]).toEqual(['', false, '可使用'])
    await vi.advanceTimersByTimeAsync(999)
    expect(topPath()).toBe(DETAIL)
    await vi.advanceTimersByTimeAsync(1)
    expect(topPath()).toBe(BELOW)
  })

  it.each([
    ['freeze', '操作成功', OperType.BLE_TYPE_CARD_CHANGE_FREEZE, '/DedovoFreezeCard'],
    ['delete', '删除成功', OperType.BLE_TYPE_CARD_DELETE, '/DedovoDeleteCard'],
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
    expect(await run(CHANGES.freeze, null)).toBe('dismissed')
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
    overrides['/PendingDeleteCard'] = answer
    await run(CHANGES.delete, 1)
    expect(k.ui.toasts).toEqual(toasts)
    await vi.advanceTimersByTimeAsync(5000)
    expect(topPath()).toBe(DETAIL)
  })
})

describe('commits are judged by isSucc alone', () => {
  const mac = DEMO_WIFI_LOCK.mac

  it.each([
    ['freeze', 'DedovoFreezeCard', () => [page.stateText, stored().isFreeze], ['可使用', false]],
    ['delete', 'DedovoDeleteCard', () => [topPath()], [DETAIL]],
  ] as const)('a refused %s commit shows the message after the success toast; the lock keeps the change', async (change, op, shown, before) => {
    await openDetail(mac)
    overrides['/' + op] = () => ({ isSucc: false, err: { message: '记录失败' } })
    await run(CHANGES[change])
    expect(k.ui.toasts.slice(-1)).toEqual([{ title: '记录失败', icon: 'none' }])
    expect(k.ui.toasts.some((t) => t.icon === 'success')).toBe(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(shown()).toEqual(before)
    expect(relayCalls()).toHaveLength(1)
  })

  it('isSucc true with code -1 is acceptance, not login expiry', async () => {
    await openDetail(mac)
    overrides['/DedovoFreezeCard'] = () => ({ isSucc: true, res: { code: -1 } })
    await run(CHANGES.freeze)
    expect(page.stateText).toBe('已冻结')
    expect(k.storage.get(STORE_KEYS.token)).toBeTruthy()
    expect(topPath()).toBe(DETAIL)
  })

  it('a commit lost in transport shows nothing more and changes nothing', async () => {
    await openDetail(mac)
    overrides['/DedovoFreezeCard'] = () => new Error('offline')
    await run(CHANGES.freeze)
    expect(k.ui.lastToast).toEqual({ title: '操作成功', icon: 'success', duration: 2000 })
    expect(page.stateText).toBe('可使用')
  })
})
