// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives, type PropType } from 'vue'
import { vTap, type TapRole } from './tap'

/** A row drawn as a div with `v-tap:<role>="onTap"`, an input inside it. */
const Row = defineComponent({
  props: {
    onTap: { type: Function as PropType<(() => void) | undefined>, default: undefined },
    role: { type: String as PropType<TapRole>, default: undefined },
    tag: { type: String, default: 'div' },
  },
  // The directive gets the handler as its value and the role as its argument; an undefined role
  // makes it fall back to `button`. The inner input serves the tests of keys that belong to a
  // field.
  setup(props) {
    return () => withDirectives(h(props.tag, { class: 'row' }, [h('span', '锁音量'), h('input')]), [[vTap, props.onTap, props.role]])
  },
})

/**
 * Hands back the event so that a test can see whether its default was prevented, which works only
 * because it is cancelable.
 */
const key = (el: Element, type: 'keydown' | 'keyup', k: string, init: KeyboardEventInit = {}) => {
  const e = new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true, ...init })
  el.dispatchEvent(e)
  return e
}
/**
 * Sends both halves of a key press, since Enter acts on the way down and Space on the way up.
 */
const press = (el: Element, k: string) => [key(el, 'keydown', k), key(el, 'keyup', k)]

describe('v-tap', () => {
  // The last entry of each row says how often one full press of a key calls the handler. A link is
  // 0 for Space, as it answers to Enter alone.
  it.each([
    ['button', undefined, { Enter: 1, ' ': 1 }],
    ['link', 'link', { Enter: 1, ' ': 0 }],
    ['radio', 'radio', { Enter: 1, ' ': 1 }],
    ['checkbox', 'checkbox', { Enter: 1, ' ': 1 }],
  ] as const)('makes a div a focusable %s that a tap and its keys press', (role, arg, presses) => {
    const onTap = vi.fn()
    const w = mount(Row, { props: { onTap, role: arg }, attachTo: document.body })
    const el = w.get('.row').element as HTMLElement
    expect(el.getAttribute('role')).toBe(role)
    expect(el.tabIndex).toBe(0)
    el.focus()
    expect(document.activeElement).toBe(el)

    el.click()
    expect(onTap).toHaveBeenCalledTimes(1)
    for (const [k, n] of Object.entries(presses)) {
      // Clears the earlier tap and the previous key, so each count stands for one key.
      onTap.mockClear()
      const [down] = press(el, k)
      expect(onTap, `key ${JSON.stringify(k)}`).toHaveBeenCalledTimes(n)
      // neither key scrolls the page or submits a form on the way
      if (n) expect(down!.defaultPrevented).toBe(true)
    }
    w.unmount()
  })

  it('leaves keys alone that are not for the control itself: a held Enter, a key in a field inside, a modified key', () => {
    const onTap = vi.fn()
    const w = mount(Row, { props: { onTap }, attachTo: document.body })
    const el = w.get('.row').element
    // A repeated keydown comes from a key held down; counting it would run the handler again and
    // again.
    key(el, 'keydown', 'Enter', { repeat: true })
    // The event bubbles from the input through the row, but its target is not the row, so the row
    // ignores it and leaves the default action to the field.
    const inField = press(w.get('input').element, 'Enter')
    key(el, 'keydown', 'Enter', { ctrlKey: true })
    press(w.get('input').element, ' ')
    expect(onTap).not.toHaveBeenCalled()
    expect(inField[0]!.defaultPrevented).toBe(false)
    w.unmount()
  })

  it('follows its handler: without one the element is no control, and a new one is the one called', async () => {
    const first = vi.fn()
    const second = vi.fn()
    const w = mount(Row, { props: { onTap: undefined } })
    const el = () => w.get('.row').element as HTMLElement
    expect(el().hasAttribute('role') || el().hasAttribute('tabindex')).toBe(false)
    // The element was mounted without a handler, so it is the update that adds the role, the tab
    // stop and the listeners.
    await w.setProps({ onTap: first })
    expect(el().getAttribute('role')).toBe('button')
    // Swapping one handler for another keeps the listeners in place and changes only what they
    // call, so a single Enter gives counts of [0, 1].
    await w.setProps({ onTap: second })
    press(el(), 'Enter')
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1])
    await w.setProps({ onTap: undefined })
    el().click()
    press(el(), 'Enter')
    // Still the one call from the Enter before the handler was taken away; the click and the key
    // after it add none.
    expect(second).toHaveBeenCalledTimes(1)
    expect(el().hasAttribute('role') || el().hasAttribute('tabindex')).toBe(false)
    w.unmount()
  })

  it('on a native button adds no role or tab stop and lets the button handle its keys', () => {
    const onTap = vi.fn()
    const w = mount(Row, { props: { onTap, tag: 'button' } })
    const el = w.get('.row').element
    expect(el.hasAttribute('role') || el.hasAttribute('tabindex')).toBe(false)
    ;(el as HTMLElement).click()
    // A native button gets no key listeners from the directive. If it did, this keyup would click
    // it a second time and the count would be 2.
    key(el, 'keyup', ' ')
    expect(onTap).toHaveBeenCalledTimes(1)
    w.unmount()
  })
})
