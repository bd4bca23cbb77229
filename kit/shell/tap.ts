import type { Directive } from 'vue'

/** What a tappable element is announced as; `link` for one that leads to another page. */
export type TapRole = 'button' | 'link' | 'checkbox' | 'radio'

type Handler = (event: MouseEvent) => void

interface TapState {
  handler: Handler | null
  cleanup(): void
}

const states = new WeakMap<HTMLElement, TapState>()

function isNativeControl(el: HTMLElement): boolean {
  return el instanceof HTMLButtonElement || (el instanceof HTMLAnchorElement && el.hasAttribute('href'))
}

function wire(el: HTMLElement, role: TapRole, handler: Handler): TapState {
  const s: TapState = { handler, cleanup: () => {} }
  const native = isNativeControl(el)
  if (!native) {
    el.setAttribute('role', role)
    el.tabIndex = 0
  }
  const click = (e: MouseEvent) => s.handler?.(e)
  // Enter presses on the way down, Space on the way up, as a button does; only for the element
  // itself, so Enter in a field inside a row stays the field's. A link takes Enter only.
  const keydown = (e: KeyboardEvent) => {
    if (e.target !== el || e.altKey || e.ctrlKey || e.metaKey) return
    if (e.key === 'Enter') {
      e.preventDefault()
      if (!e.repeat) el.click()
    } else if (e.key === ' ' && role !== 'link') {
      // keeps the page from scrolling
      e.preventDefault()
    }
  }
  const keyup = (e: KeyboardEvent) => {
    if (e.target !== el || e.key !== ' ' || role === 'link') return
    e.preventDefault()
    el.click()
  }
  el.addEventListener('click', click)
  if (!native) {
    el.addEventListener('keydown', keydown)
    el.addEventListener('keyup', keyup)
  }
  s.cleanup = () => {
    el.removeEventListener('click', click)
    el.removeEventListener('keydown', keydown)
    el.removeEventListener('keyup', keyup)
    if (!native) {
      el.removeAttribute('role')
      el.removeAttribute('tabindex')
    }
  }
  return s
}

function bind(el: HTMLElement, role: TapRole, handler: Handler | null | undefined): void {
  const s = states.get(el)
  if (s && handler) {
    s.handler = handler
    return
  }
  s?.cleanup()
  states.delete(el)
  if (handler) states.set(el, wire(el, role, handler))
}

/**
 * `v-tap="fn"` (or `v-tap:link`, `v-tap:checkbox`, `v-tap:radio`): makes the element a control a
 * keyboard and a screen reader reach. It gets the role and a place in the Tab order, Enter and
 * Space press it, and fn runs on every press. Without a handler the element is no control.
 * A tick also needs its `aria-checked`, which the view binds.
 */
export const vTap: Directive<HTMLElement, Handler | null | undefined, string, TapRole> = {
  mounted(el, binding) {
    bind(el, (binding.arg as TapRole | undefined) ?? 'button', binding.value)
  },
  updated(el, binding) {
    bind(el, (binding.arg as TapRole | undefined) ?? 'button', binding.value)
  },
  unmounted(el) {
    states.get(el)?.cleanup()
    states.delete(el)
  },
}
