import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PostedBody } from '../kit/test/testKit'
import { bytesToHex, hexToBytes } from './bytes'
import { buildFrame } from './frame'
import { bluetoothOnly, relayRaced, runDeviceOperation, runLockCommand } from './lockCommand'
import { challengeKey, readLockRecord, routeRule, routeType } from './lockRecord'
import { SilentFailure } from './failures'
import type { LockOperation } from './lockOperation'
import { OperType } from './MyConst'
import { LOGIN_PAGE } from './pageTable'
import { STORE_KEYS } from './store'
import { AESKEY, battery, connects, EKEY, k, lock, MAC, outcome, radio, READ_BAT, record, setup } from './lockTesting'

/** What the stand-in relay answers: by default the lock's own reply, as the service relays it. */
let relayAnswer: (body: PostedBody) => unknown

beforeEach(() => {
  vi.useFakeTimers()
  setup()
  k.storage.set(STORE_KEYS.token, 'T')
  relayAnswer = (body) => {
    const reply = lock.serve(hexToBytes(body.hexStr as string)!)
    return reply ? { isSucc: true, res: { code: 0, hexStr: bytesToHex(reply) } } : { isSucc: true, res: { code: -300 } }
  }
  k.http.handler = async (_url, body) => ({ status: 200, data: relayAnswer(body) })
})
afterEach(() => vi.useRealTimers())

describe('challenge key', () => {
  // Four challenge bytes replace the first four of the key: the fifth, 5, is ignored and byte 4
  // stays 101, the "e". With the key "ab" and the challenge 9, the absent challenge bytes count as
  // 0, so even the "b" is overwritten.
  it('lays the challenge over the AES key, zero where it is short', () => {
    expect(Array.from(challengeKey(AESKEY, new Uint8Array([1, 2, 3, 4, 5])).subarray(0, 6))).toEqual([1, 2, 3, 4, 101, 102])
    expect(Array.from(challengeKey('ab', new Uint8Array([9])))).toEqual([9, 0, 0, 0, ...new Array(12).fill(0)])
  })
})

describe('route rule', () => {
  it.each([
    ['WiFi asleep', { wifiSsid: 's', wifiPassword: 'p', lowPowerMode: 0 }, 'bluetooth', 'dedovo'],
    ['WiFi awake', { wifiSsid: 's', wifiPassword: 'p', lowPowerMode: 1 }, 'relay', 'dedovo'],
    ['no gateway, no WiFi', {}, 'bluetooth', 'gateway'],
    ['a gateway, no WiFi', { hasGateway: true }, 'relay', 'gateway'],
    ['half the WiFi, no gateway', { wifiSsid: 's' }, 'relay', 'gateway'],
    ['a gateway and WiFi asleep', { hasGateway: true, wifiSsid: 's', wifiPassword: 'p', lowPowerMode: 0 }, 'bluetooth', 'dedovo'],
  ])('%s', (_n, fields, rule, type) => {
    k.storage.set(STORE_KEYS.dedovoItem, record(fields))
    expect(routeRule(readLockRecord())).toBe(rule)
    expect(routeType(readLockRecord())).toBe(type)
  })

  it('goes to Bluetooth without any request when the rule says so', async () => {
    expect(await outcome(runLockCommand(READ_BAT))).toBeNull()
    expect(k.http.calls).toHaveLength(0)
    expect(battery).toBe(77)
  })
})

describe('relay first', () => {
  beforeEach(() => k.storage.set(STORE_KEYS.dedovoItem, record({ hasGateway: true })))

  it('completes on the relayed reply and posts the plain frame', async () => {
    const op: LockOperation = { oper: OperType.BLE_TYPE_CHANGE_VOL, args: [3] }
    expect(await outcome(runLockCommand(op))).toBeNull()
    expect(lock.vol).toBe(3)
    expect(k.http.ops()).toEqual(['/MqttMsg'])
    // The posted frame is compared with buildFrame's own output, so it travels without encryption
    // under the AES key.
    expect(k.http.calls[0].body).toEqual({ token: 'T', mac: MAC, type: 'gateway', hexStr: bytesToHex(buildFrame(EKEY, 29, [3])) })
    expect(k.ui.lastToast).toEqual({ title: '操作成功', icon: 'success', duration: 2000 })
    expect(connects()).toHaveLength(0)
  })

  it('falls back to one exchange when the lock did not answer the service (-300)', async () => {
    relayAnswer = () => ({ isSucc: true, res: { code: -300 } })
    expect(await outcome(runLockCommand(READ_BAT))).toBeNull()
    expect(battery).toBe(77)
    expect(connects()).toHaveLength(1)
  })

  it('moves to Bluetooth on a time-out only, not on a lock refusal whose text reads the same', async () => {
    relayAnswer = () => ({ isSucc: true, res: { code: 0, hexStr: '09' + '00'.repeat(15) } })
    expect(await outcome(runLockCommand({ ...READ_BAT, errorText: () => '操作超时' }))).toBe('操作超时')
    expect(battery).toBeNull()
    expect(connects()).toHaveLength(0)
  })

  it('falls back after 60000 ms when the service never answers, and the exchange failure is what the caller sees', async () => {
    k.http.handler = () => new Promise(() => {})
    lock.dropConnection = true
    const p = runLockCommand(READ_BAT)
    // One millisecond before the limit the adapter must still be closed; the fallback starts only
    // after that.
    await vi.advanceTimersByTimeAsync(59999)
    expect(radio.log.some((e) => e.kind === 'openAdapter')).toBe(false)
    // The message is the dropped connection's, not one about the relay's silence.
    expect(await outcome(p)).toMatch(/^连接BLE失败 \{"errCode":10003/)
  })

  it('meets login expiry: no message, the login page, no exchange', async () => {
    await k.nav.reLaunch('/pages/tabBar/component/component')
    relayAnswer = () => ({ isSucc: true, res: { code: -1 } })
    let failure: unknown
    await runLockCommand(READ_BAT).catch((e) => (failure = e))
    expect(failure).toBeInstanceOf(SilentFailure)
    expect((failure as Error).message).toBe('')
    expect(k.nav.getCurrentPages().at(-1)?.path).toBe(LOGIN_PAGE)
    expect(k.storage.get(STORE_KEYS.token)).toBeUndefined()
    await vi.advanceTimersByTimeAsync(70000)
    expect(connects()).toHaveLength(0)
  })

  // An answer from the service ends the command even when it is a failure; in this group only
  // silence or code -300 leads to Bluetooth. "0000" is 2 bytes where the battery reading needs 4,
  // and "09" in the first byte is the lock's own reply code.
  it.each([
    ['a refusal', { isSucc: false, err: { message: 'x' } }, '操作失败:'],
    ['another code', { isSucc: true, res: { code: 7 } }, '操作失败: 7'],
    ['no code', { isSucc: true, res: { hexStr: '00' } }, '操作失败:'],
    ['code 0 without hexStr', { isSucc: true, res: { code: 0 } }, '操作失败:'],
    ['a reply too short for its data', { isSucc: true, res: { code: 0, hexStr: '0000' } }, '数据长度错误'],
    ['a reply code 9', { isSucc: true, res: { code: 0, hexStr: '09' + '00'.repeat(15) } }, '操作失败: 9'],
  ])('fails on %s without Bluetooth', async (_n, answer, message) => {
    relayAnswer = () => answer
    expect(await outcome(runLockCommand(READ_BAT))).toBe(message)
    expect(connects()).toHaveLength(0)
  })

  // hexToBytes turns bad digits into 0, and a first byte of 0 is the code for success. Without a
  // check of the text itself, "zz" would count as a completed unlock, and "zzzzzzzz" would even be
  // long enough for a battery reading of 0.
  it.each([
    ['empty', ''],
    ['of odd length', '0'],
    ['not hex', 'zz'],
    ['not hex, four bytes long', 'zzzzzzzz'],
    ['half hex', '0g'],
    ['a number', 0],
  ])('a relayed hexStr %s is no reply: "操作失败:", nothing read, no toast of success', async (_n, hexStr) => {
    relayAnswer = () => ({ isSucc: true, res: { code: 0, hexStr } })
    // Collecting the replies shows whether `read` was called at all, which a single variable might
    // hide.
    const reads: Uint8Array[] = []
    const op: LockOperation = { oper: OperType.BLE_TYPE_UNLOCK, read: (r) => void reads.push(r) }
    expect(await outcome(runLockCommand(op))).toBe('操作失败:')
    expect(reads).toEqual([])
    expect(k.ui.toasts).toEqual([])
    expect(connects()).toHaveLength(0)
  })

  it('takes a relayed hexStr of whole hex pairs in either case', async () => {
    // Three zero bytes put 4D, which is 77, at byte 3; twelve more bring the reply to 16.
    relayAnswer = () => ({ isSucc: true, res: { code: 0, hexStr: '000000' + '4D' + '00'.repeat(12) } })
    expect(await outcome(runLockCommand(READ_BAT))).toBeNull()
    expect(battery).toBe(77)
  })

  it('a relayed reply code 2 fails with its text and nothing is recorded', async () => {
    k.storage.set(STORE_KEYS.dedovoItem, record({ hasGateway: true, eKey: 'ff'.repeat(32) }))
    const commit = vi.fn()
    const done = runDeviceOperation({ loading: '修改中...', run: () => runLockCommand({ oper: OperType.BLE_TYPE_CHANGE_VOL, args: [2] }), success: '修改成功', onSuccess: commit })
    await vi.advanceTimersByTimeAsync(100)
    expect(await done).toBe(false)
    expect(commit).not.toHaveBeenCalled()
    expect(k.ui.lastToast).toEqual({ title: '电子钥匙错误', icon: 'error', duration: 2000 })
    expect(connects()).toHaveLength(0)
    expect(lock.vol).not.toBe(2)
  })

  // An empty message alone does not silence the toast. Login expiry is told apart by its
  // SilentFailure class.
  it('a failure that carries no text still shows "操作失败:" (login expiry excepted)', async () => {
    expect(await runDeviceOperation({ loading: '修改中...', run: () => Promise.reject(new Error('')) })).toBe(false)
    expect(k.ui.lastToast).toEqual({ title: '操作失败:', icon: 'error', duration: 2000 })
  })

  // `restore` still runs after a silent failure, but no further toast may replace the one about
  // the login.
  it('keeps the expiry toast when the caller meets a failure without a message', async () => {
    await k.nav.reLaunch('/pages/tabBar/component/component')
    relayAnswer = () => ({ isSucc: true, res: { code: -1 } })
    const restore = vi.fn()
    expect(await runDeviceOperation({ loading: '修改中...', run: () => runLockCommand(READ_BAT), restore })).toBe(false)
    expect(restore).toHaveBeenCalled()
    expect(k.ui.slot).toMatchObject({ kind: 'toast', title: '登录已过期，请重新登录' })
  })
})

describe('the other variants', () => {
  it('runs the caller shape on success: indicator, toast, commit not awaited, a failed commit only logged', async () => {
    let commitDone = false
    const done = runDeviceOperation({
      loading: '修改中...',
      run: () => runLockCommand({ oper: OperType.BLE_TYPE_CHANGE_VOL, args: [4] }),
      success: '修改成功',
      // The commit ends after the operation and then throws; the result must still be true and the
      // error must appear only in the log.
      onSuccess: async () => {
        await new Promise((r) => setTimeout(r, 10))
        commitDone = true
        throw new Error('操作失败: 5')
      },
    })
    // The indicator is expected as soon as the call returns, before the clock has moved.
    expect(k.ui.slot).toMatchObject({ kind: 'loading', title: '修改中...', mask: true })
    await vi.advanceTimersByTimeAsync(5000)
    expect(await done).toBe(true)
    expect(k.ui.lastToast).toEqual({ title: '修改成功', icon: 'success', duration: 2000 })
    expect(lock.vol).toBe(4)
    await vi.advanceTimersByTimeAsync(20)
    expect(commitDone).toBe(true)
    expect(k.log.text()).toContain('操作失败: 5')
  })

  it('keeps the effects of a relay answer that comes after the move to Bluetooth', async () => {
    k.storage.set(STORE_KEYS.dedovoItem, record({ hasGateway: true }))
    let answer!: () => void
    k.http.handler = (_url, body) =>
      new Promise((resolve) => {
        answer = () => resolve({ status: 200, data: relayAnswer(body) })
      })
    const reads: number[] = []
    const p = runLockCommand({ ...READ_BAT, relayToast: true, read: (r) => void reads.push(r[3]) })
    await vi.advanceTimersByTimeAsync(60000)
    answer()
    expect(await outcome(p)).toBeNull()
    expect(reads).toEqual([77, 77])
    expect(k.ui.toasts.map((t) => t.title)).toContain('操作成功')
    expect(connects()).toHaveLength(1)
  })

  // With no Bluetooth to fall back on, -300 gets no special treatment and ends up in the message.
  it('relay only, raced: the lock not answering fails like any other code', async () => {
    relayAnswer = () => ({ isSucc: true, res: { code: -300 } })
    expect(await outcome(relayRaced(READ_BAT))).toBe('操作失败: -300')
    expect(connects()).toHaveLength(0)
  })

  it('Bluetooth only after a 1000 ms time-out', async () => {
    const start = Date.now()
    expect(await outcome(bluetoothOnly(READ_BAT, 1000))).toBeNull()
    expect(connects()).toHaveLength(1)
    // The 1000 ms wait and the 2700 ms of Android pauses make 3700.
    expect(Date.now() - start).toBeGreaterThanOrEqual(3700)
  })
})
