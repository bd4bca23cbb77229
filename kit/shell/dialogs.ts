// What every dialog of the shell shares: focus moves in when it opens, Tab cycles inside it,
// Escape closes it unanswered, and focus goes back to the control that opened it when it closes.
import { inject, nextTick, onBeforeUnmount, watch, type InjectionKey, type Ref } from 'vue'
import type { KitUi, OpenDialog } from '../ui'

/** The shell hands its UI state to the popups that page views draw (KitPopup). */
export const SHELL_UI: InjectionKey<KitUi> = Symbol('kit-ui')

/**
 * Counts a popup that a page's view draws among the kit's open dialogs while `shown()` holds, so
 * the back, Escape and its page leaving close it through `dismiss`. Gives `release`, which the
 * popup calls when it closes itself.
 */
export function usePagePopup(shown: () => boolean, options: () => { title?: string }, dismiss: () => void): () => void {
  const ui = inject(SHELL_UI, null)
  let open: OpenDialog | null = null
  const release = () => {
    if (open) ui?.forget(open)
    open = null
  }
  watch(
    shown,
    (show) => {
      if (show && !open && ui) open = ui.openPopup(options(), dismiss)
      else if (!show) release()
    },
    { immediate: true },
  )
  onBeforeUnmount(release)
  return release
}

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])'

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)]
}

/** Tab from the last control goes to the first, Shift+Tab from the first to the last. */
export function cycleTab(root: HTMLElement, e: KeyboardEvent): void {
  const list = focusables(root)
  if (list.length === 0) {
    e.preventDefault()
    root.focus()
    return
  }
  const first = list[0]!
  const last = list[list.length - 1]!
  const active = root.ownerDocument.activeElement
  const inside = active instanceof HTMLElement && root.contains(active) && active !== root
  if (e.shiftKey && (!inside || active === first)) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault()
    first.focus()
  }
}

/**
 * Wires `root` (the element with the dialog role) as a modal dialog for as long as it is drawn:
 * its first control takes focus on open; `dismiss` is its cancel. Gives its keydown handler.
 */
export function useDialogFocus(root: Ref<HTMLElement | null>, dismiss: () => void): (e: KeyboardEvent) => void {
  let opener: HTMLElement | null = null
  const opened = (el: HTMLElement) => {
    const active = el.ownerDocument.activeElement
    opener = active instanceof HTMLElement && active !== el.ownerDocument.body && !el.contains(active) ? active : null
    void nextTick(() => {
      if (root.value === el) (focusables(el)[0] ?? el).focus()
    })
  }
  const closed = () => {
    const back = opener
    opener = null
    // the opener may have gone with its page; then focus stays where the browser puts it
    if (back?.isConnected) back.focus()
  }
  watch(root, (el, old) => {
    if (old) closed()
    if (el) opened(el)
  })
  onBeforeUnmount(closed)
  return (e: KeyboardEvent) => {
    if (e.key === 'Tab' && root.value) cycleTab(root.value, e)
    else if (e.key === 'Escape') {
      e.preventDefault()
      e.stopPropagation()
      dismiss()
    }
  }
}
