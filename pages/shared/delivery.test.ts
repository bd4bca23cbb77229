import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type TestKit } from '../../kit/test/testKit'
import { PAGES } from '../../core/pageTable'
import { createPageModel } from '../index'
import { changeRequest, deliveryChoice, pendingDelivery, stateGate, type CredentialChange } from './delivery'
import { STORE_KEYS } from '../../core/store'

let k: TestKit

beforeEach(() => {
  vi.useFakeTimers()
  k = createTestKit({ pages: PAGES, createModel: createPageModel })
})
// Restoring real timers also discards those still waiting, so a going back scheduled in one test
// cannot fire in the next.
afterEach(() => vi.useRealTimers())

/**
 * Counts as sleeping for `wifiSleeps`, which leads to the sheet or the pending delivery. Changing
 * one field, such as `lowPowerMode` to 1, is enough to reach the remote-first road instead.
 */
const SLEEPING_LOCK = { mac: 'C8:47:8C:10:00:01', lowPowerMode: 0, wifiSsid: 'net', wifiPassword: 'pw', hasGateway: false }

/** A change whose roads only record that they ran. */
function change(ran: string[], over: Partial<CredentialChange> = {}): CredentialChange {
  // `over` is spread last, so an explicit `bluetooth: undefined` removes that road rather than
  // keeping the default.
  return {
    bluetooth: async () => void ran.push('bluetooth'),
    remoteFirst: async () => void ran.push('remote'),
    loading: '修改中...',
    success: '修改成功',
    bluetoothSuccess: '操作成功',
    commit: () => void ran.push('commit'),
    pending: async () => void ran.push('pending'),
    ...over,
  }
}

describe('stateGate', () => {
  it.each([[undefined], [null], ['']])('no pending change (%j): the change may start, nothing shown', (state) => {
    expect(stateGate({ state })).toBe(true)
    expect(stateGate(null)).toBe(true)
    expect(k.ui.toasts).toEqual([])
  })

  // The gate tests for emptiness, not for known markers, so an unfamiliar state blocks too.
  it.each([['freeze'], ['add'], ['something new']])('any marker (%j) blocks with "当前无法操作"', (state) => {
    expect(stateGate({ state })).toBe(false)
    expect(k.ui.lastToast).toEqual({ title: '当前无法操作', icon: 'none' })
  })
})

describe('changeRequest', () => {
  it.each([
    ['isSucc true with any code', { isSucc: true, res: { code: 5 } }, { code: 5 }, undefined],
    ['isSucc false: its message centred', { isSucc: false, err: { message: '不行' } }, null, { title: '不行', icon: 'none' }],
    ['isSucc false without a message: "操作失败:"', { isSucc: false }, null, { title: '操作失败:', icon: 'none' }],
    ['a body that is no envelope: refused, "操作失败:"', '<html>', null, { title: '操作失败:', icon: 'none' }],
  ])('%s', async (_n, answer, res, toast) => {
    k.http.answer({ '/Op': answer })
    expect(await changeRequest('/Op', { token: 't' })).toEqual(res)
    expect(k.ui.lastToast).toEqual(toast)
  })

  it('a transport failure shows nothing', async () => {
    k.http.answer({ '/Op': new Error('down') })
    expect(await changeRequest('/Op', {})).toBeNull()
    expect(k.ui.toasts).toEqual([])
  })
})

describe('pendingDelivery', () => {
  it('accepted: the text, and back one page 1000 ms later; refused: no going back', async () => {
    await k.nav.navigateTo('/pages/component/user/kefu')
    await k.nav.navigateTo('/pages/component/user/kefu')
    k.http.answer({ '/PendingX': { isSucc: true, res: {} }, '/PendingY': { isSucc: false, err: { message: '满了' } } })
    const page = k.nav.top()!.model
    expect(await pendingDelivery('/PendingY', {}, '修改成功', page)).toBe(false)
    expect(await pendingDelivery('/PendingX', {}, '添加成功', page)).toBe(true)
    expect(k.ui.toasts).toEqual([
      { title: '满了', icon: 'none' },
      { title: '添加成功', icon: 'success', duration: 2000 },
    ])
    await vi.advanceTimersByTimeAsync(999)
    expect(k.nav.getCurrentPages()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(k.nav.getCurrentPages()).toHaveLength(1)
  })
})

describe('deliveryChoice', () => {
  it('a change without a Bluetooth road goes straight to the pending delivery when the WiFi sleeps', async () => {
    k.storage.set(STORE_KEYS.dedovoItem, SLEEPING_LOCK)
    const ran: string[] = []
    expect(await deliveryChoice(change(ran, { bluetooth: undefined }))).toBe('pending')
    expect(ran).toEqual(['pending'])
    expect(k.ui.dialogs).toEqual([])
  })

  it.each([
    ['power saving off', { lowPowerMode: 1 }],
    ['only the WiFi name set', { wifiPassword: '' }],
    ['an unreadable power mode', { lowPowerMode: undefined }],
  ])('%s: no sheet, the remote-first road', async (_n, fields) => {
    k.storage.set(STORE_KEYS.dedovoItem, { ...SLEEPING_LOCK, ...fields })
    const ran: string[] = []
    const done = deliveryChoice(change(ran))
    await flush()
    expect(k.ui.dialogs).toEqual([])
    expect(await done).toBe('remote')
    expect(ran).toEqual(['remote', 'commit'])
  })

  it('the commit does not hold the operation: the success toast comes before its answer', async () => {
    k.storage.set(STORE_KEYS.dedovoItem, { ...SLEEPING_LOCK, lowPowerMode: 1 })
    const ran: string[] = []
    const outcome = await deliveryChoice(change(ran, { commit: () => new Promise(() => ran.push('commit started')) }))
    expect(outcome).toBe('remote')
    expect(ran).toEqual(['remote', 'commit started'])
    expect(k.ui.lastToast).toEqual({ title: '修改成功', icon: 'success', duration: 2000 })
  })

  it('a failure of the remote-first road: no commit, the error toast, then what the change adds', async () => {
    k.storage.set(STORE_KEYS.dedovoItem, { ...SLEEPING_LOCK, lowPowerMode: 1 })
    const ran: string[] = []
    const outcome = await deliveryChoice(
      change(ran, {
        remoteFirst: () => Promise.reject(new Error('操作超时')),
        onRemoteFailure: (e) => void ran.push('after ' + (e as Error).message),
      }),
    )
    expect(outcome).toBe('failed')
    expect(ran).toEqual(['after 操作超时'])
    expect(k.ui.lastToast).toEqual({ title: '操作超时', icon: 'error', duration: 2000 })
  })
})
