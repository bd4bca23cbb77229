import type { Directive } from 'vue'

/** How long a press must last to count as a long press. */
export const LONG_PRESS_MS = 500
/** A press that moves further than this is a scroll or a drag, not a long press. */
const MOVE_TOLERANCE_PX = 10

type Handler = (event: PointerEvent) => void

interface PressState {
  handler: Handler | undefined
  timer: ReturnType<typeof setTimeout> | null
  x: number
  y: number
  fired: boolean
  cleanup(): void
}

const states = new WeakMap<HTMLElement, PressState>()

/**
 * `v-longpress="fn"`: calls fn once a press has lasted 500 ms without moving; the click that
 * ends such a press is swallowed, so a long press on a button does not also tap it.
 */
export const vLongpress: Directive<HTMLElement, Handler | undefined> = {
  mounted(el, binding) {
    const s: PressState = { handler: binding.value, timer: null, x: 0, y: 0, fired: false, cleanup: () => {} }
    const cancel = () => {
      if (s.timer) clearTimeout(s.timer)
      s.timer = null
    }
    const down = (e: PointerEvent) => {
      if (e.button !== 0) return
      cancel()
      s.fired = false
      s.x = e.clientX
      s.y = e.clientY
      s.timer = setTimeout(() => {
        s.timer = null
        s.fired = true
        s.handler?.(e)
      }, LONG_PRESS_MS)
    }
    const move = (e: PointerEvent) => {
      if (s.timer && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_TOLERANCE_PX) cancel()
    }
    const click = (e: MouseEvent) => {
      if (!s.fired) return
      s.fired = false
      e.stopImmediatePropagation()
      e.preventDefault()
    }
    // the phone's own long-press menu (save picture, select text) would cover ours
    const menu = (e: Event) => e.preventDefault()
    const listeners: [string, (e: never) => void, boolean][] = [
      ['pointerdown', down, false],
      ['pointermove', move, false],
      ['pointerup', cancel, false],
      ['pointercancel', cancel, false],
      ['pointerleave', cancel, false],
      ['click', click, true],
      ['contextmenu', menu, false],
    ]
    for (const [type, fn, capture] of listeners) el.addEventListener(type, fn as EventListener, capture)
    s.cleanup = () => {
      cancel()
      for (const [type, fn, capture] of listeners) el.removeEventListener(type, fn as EventListener, capture)
    }
    states.set(el, s)
  },
  updated(el, binding) {
    const s = states.get(el)
    if (s) s.handler = binding.value
  },
  unmounted(el) {
    states.get(el)?.cleanup()
    states.delete(el)
  },
}
