// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import LockPage from './ad'
import LockView from './ad.vue'

// Gives the real clock back, since the press tests fake it and a leftover fake clock would reach
// the next test.
afterEach(() => vi.useRealTimers())

/**
 * Builds a reactive page whose radio actions are replaced by spies, so changing a field redraws
 * the view and no tap reaches Bluetooth or the service. The name holds markup to show that it is
 * drawn as text.
 */
function model(fields: Partial<LockPage> = {}): LockPage {
  const page = reactive(new LockPage()) as LockPage
  Object.assign(page, { name: '<b>前门</b>', bat: 47, ...fields })
  for (const action of ['ble_open', 'ble_close', 'wifi_open', 'wifi_close', 'getBat'] as const) {
    vi.spyOn(page, action).mockResolvedValue(undefined as never)
  }
  return page
}

/** A press held for `ms` and let go, then the click the platform sends after it. */
async function press(el: Element, ms: number): Promise<void> {
  // A PointerEvent does not bubble unless told to, so these two events reach handlers on the
  // element itself, not bubbling ones on a parent.
  el.dispatchEvent(new PointerEvent('pointerdown', { button: 0, clientX: 5, clientY: 5 }))
  vi.advanceTimersByTime(ms)
  el.dispatchEvent(new PointerEvent('pointerup', { button: 0 }))
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  await nextTick()
}

describe('lock page view', () => {
  it('draws the title, the lock row as text, the bubble and the tiles of the role', async () => {
    const page = model({ role: 'user' })
    const w = mount(LockView, { props: { page } })
    expect(w.find('.title').text()).toBe('管理锁')
    expect(w.find('.lock-name').text()).toBe('<b>前门</b>')
    expect(w.find('.lock-name b').exists()).toBe(false)
    expect(w.find('.bat-text').text()).toBe('47%')
    // A charge of 47 picks the bat50 picture, while the text keeps the exact figure.
    expect(w.find('.bat-image').attributes('src')).toMatch(/static\/dedovo\/bat50\.png$/)
    expect(w.find('.top').attributes('style')).toContain('static/dedovo/background1.png')
    expect(w.findAll('.tile-text').map((t) => t.text())).toEqual(['记录查询'])
    expect(w.find('.time-bubble').exists()).toBe(false)

    page.batTime = '2025.03.04 09:05:07'
    page.batTimeShow = true
    await nextTick()
    expect(w.find('.time-bubble').text()).toBe('2025.03.04 09:05:07')
    await w.find('.clock').trigger('click')
    expect(page.getBat).toHaveBeenCalledOnce()
  })

  it('taps open, a long press closes and its click is not a tap', async () => {
    vi.useFakeTimers()
    const page = model()
    const w = mount(LockView, { props: { page } })
    const open = w.find('.open-image').element
    // 100 ms counts as a tap and 600 ms as a long press, so the limit lies between them. The
    // counts add up over both presses: an open count still at 1 after the second shows that the
    // click following the long press was swallowed.
    await press(open, 100)
    expect([vi.mocked(page.ble_open).mock.calls.length, vi.mocked(page.ble_close).mock.calls.length]).toEqual([1, 0])
    await press(open, 600)
    expect([vi.mocked(page.ble_open).mock.calls.length, vi.mocked(page.ble_close).mock.calls.length]).toEqual([1, 1])
  })

  it('shows the remote button with its invisible twin only while remote opening is possible', async () => {
    vi.useFakeTimers()
    const page = model()
    const w = mount(LockView, { props: { page } })
    expect(w.find('button.remote').exists()).toBe(false)
    expect(w.find('.twin').exists()).toBe(false)
    page.remoteVisible = true
    await nextTick()
    const row = w.find('.action-row').element.children
    // The order is part of the check: the twin stands before the open image and the real button
    // after it.
    expect(Array.from(row, (e) => e.className)).toEqual(['remote twin', 'open-image', 'remote'])
    const remote = w.find('button.remote')
    expect(remote.text()).toBe('远程开锁')
    await press(remote.element, 100)
    await press(remote.element, 600)
    expect([vi.mocked(page.wifi_open).mock.calls.length, vi.mocked(page.wifi_close).mock.calls.length]).toEqual([1, 1])
  })
})
