import { reactive } from 'vue'
import type {
  ActionSheetOptions,
  InputDialogOptions,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  PickerColumns,
  PickerOptions,
  ScreenSlot,
  ToastOptions,
  Ui,
} from './types'

export const DEFAULT_TOAST_DURATION = 1500

/** What every open dialog carries: its id and the page that opened it. */
interface DialogBase {
  id: number
  /** Id of the page on top when the dialog opened; null when no page was open. */
  owner: number | null
}

export type OpenDialog = DialogBase &
  (
    | { kind: 'modal'; options: ModalOptions; resolve(result: ModalResult): void }
    | { kind: 'input'; options: InputDialogOptions; resolve(result: string | null): void }
    | { kind: 'sheet'; options: ActionSheetOptions; resolve(result: number | null): void }
    | {
        kind: 'picker'
        options: PickerOptions
        /** What the picker shows now: the page may rebuild columns while it is open. */
        columns: string[][]
        value: number[]
        resolve(result: number[] | null): void
      }
    /** A popup a page's view draws itself (KitPopup); `resolve` closes it as its "取消" does. */
    | { kind: 'popup'; options: { title?: string }; resolve(result: null): void }
  )

/** The answer of a dialog closed without the user answering it: the same as its cancel. */
function dismissal(kind: OpenDialog['kind']): unknown {
  return kind === 'modal' ? { confirm: false, cancel: true } : null
}

export type UiRecord =
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'loading'; options: LoadingOptions }
  | { kind: 'hideLoading' }
  | { kind: 'hideToast' }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'input'; options: InputDialogOptions }
  | { kind: 'sheet'; options: ActionSheetOptions }
  | { kind: 'picker'; options: PickerOptions }

/**
 * The state behind the screen's feedback: the one toast/loading slot and the open dialogs.
 * The shell draws it; tests read and answer it. Toast and loading share the slot: showing
 * one replaces the other, and hiding the loading never hides a toast.
 *
 * A dialog belongs to the page on top when it opened. The page stack closes a page's dialogs,
 * unanswered, when the page leaves the top, and the system back closes the newest dialog
 * before it closes any page; an answer given while another page is on top counts as a cancel.
 */
export class KitUi implements Ui {
  readonly state = reactive({ slot: null as ScreenSlot, dialogs: [] as OpenDialog[] })
  /** Everything shown, in order (tests read it). */
  readonly history: UiRecord[] = []
  private toastTimer: ReturnType<typeof setTimeout> | null = null
  private nextId = 1
  private pageOnTop: () => number | null = () => null

  /** The page stack tells the dialogs which page is on top (see PageDialogs). */
  attachPages(pageOnTop: () => number | null): void {
    this.pageOnTop = pageOnTop
  }

  get slot(): ScreenSlot {
    return this.state.slot
  }

  showToast(options: ToastOptions): void {
    this.history.push({ kind: 'toast', options: { ...options } })
    this.clearToastTimer()
    const duration = options.duration ?? DEFAULT_TOAST_DURATION
    this.state.slot = { kind: 'toast', title: options.title, icon: options.icon ?? 'success', mask: !!options.mask, duration }
    this.toastTimer = setTimeout(() => {
      this.toastTimer = null
      if (this.state.slot?.kind === 'toast') this.state.slot = null
    }, duration)
  }

  hideToast(): void {
    this.history.push({ kind: 'hideToast' })
    if (this.state.slot?.kind !== 'toast') return
    this.clearToastTimer()
    this.state.slot = null
  }

  showLoading(options: LoadingOptions = {}): void {
    this.history.push({ kind: 'loading', options: { ...options } })
    this.clearToastTimer()
    this.state.slot = { kind: 'loading', title: options.title ?? '', mask: !!options.mask }
  }

  hideLoading(): void {
    this.history.push({ kind: 'hideLoading' })
    if (this.state.slot?.kind === 'loading') this.state.slot = null
  }

  showModal(options: ModalOptions): Promise<ModalResult> {
    this.history.push({ kind: 'modal', options: { ...options } })
    return this.open('modal', options)
  }

  showInputDialog(options: InputDialogOptions): Promise<string | null> {
    this.history.push({ kind: 'input', options: { ...options } })
    return this.open('input', options)
  }

  showActionSheet(options: ActionSheetOptions): Promise<number | null> {
    this.history.push({ kind: 'sheet', options: { ...options, itemList: [...options.itemList] } })
    return this.open('sheet', options)
  }

  showPicker(options: PickerOptions): Promise<number[] | null> {
    this.history.push({ kind: 'picker', options: { ...options } })
    return this.open('picker', options, pickerView({ columns: options.columns, value: options.value ?? [] }))
  }

  /**
   * A column of an open picker came to rest on `value` (the shell's columns and the tests call
   * this): the position is kept, the page is told, and its answer is what the picker shows next.
   */
  pickerColumnChange(dialog: OpenDialog, column: number, value: number): void {
    const d = this.state.dialogs.find((x) => x.id === dialog.id)
    if (!d || d.kind !== 'picker') return
    if (!Number.isInteger(column) || column < 0 || column >= d.columns.length) return
    const v = clampIndex(value, d.columns[column]!.length)
    if (d.value[column] === v) return
    d.value[column] = v
    const next = d.options.onColumnChange?.({ column, value: v })
    if (next) Object.assign(d, pickerView(next))
  }

  /**
   * Closes an open dialog with its answer (the shell's buttons and the tests call this). A
   * dialog whose page is no longer on top can only be cancelled: its confirm does not act.
   */
  answer(dialog: OpenDialog, result: unknown): void {
    const d = this.state.dialogs.find((x) => x.id === dialog.id)
    if (!d) return
    this.close(d, d.owner === null || d.owner === this.pageOnTop() ? result : dismissal(d.kind))
  }

  /** Closes a dialog unanswered, as its cancel does (the back, Escape, its page leaving). */
  dismiss(dialog: OpenDialog): void {
    const d = this.state.dialogs.find((x) => x.id === dialog.id)
    if (d) this.close(d, dismissal(d.kind))
  }

  /** The system back: closes the newest dialog unanswered; false when none is open. */
  dismissNewest(): boolean {
    const d = this.state.dialogs[this.state.dialogs.length - 1]
    if (!d) return false
    this.dismiss(d)
    return true
  }

  /** Closes, unanswered, every dialog the page opened (newest first). */
  dismissPageDialogs(pageId: number): void {
    for (const d of [...this.state.dialogs].reverse()) if (d.owner === pageId) this.dismiss(d)
  }

  /**
   * A popup drawn by a page's view joins the open dialogs, so the back, Escape and its page
   * leaving close it; `close` is its own "取消". The view calls `forget` when it closes itself.
   */
  openPopup(options: { title?: string }, close: () => void): OpenDialog {
    const d = { id: this.nextId++, owner: this.pageOnTop(), kind: 'popup', options, resolve: () => close() } as OpenDialog
    this.state.dialogs.push(d)
    return d
  }

  /** Drops a dialog from the open ones without an answer (a popup that closed itself). */
  forget(dialog: OpenDialog): void {
    const i = this.state.dialogs.findIndex((x) => x.id === dialog.id)
    if (i >= 0) this.state.dialogs.splice(i, 1)
  }

  private close(d: OpenDialog, result: unknown): void {
    this.forget(d)
    ;(d.resolve as (r: unknown) => void)(result)
  }

  private open<R>(kind: OpenDialog['kind'], options: unknown, view: object = {}): Promise<R> {
    return new Promise<R>((resolve) => {
      this.state.dialogs.push({ id: this.nextId++, owner: this.pageOnTop(), kind, options, ...view, resolve } as OpenDialog)
    })
  }

  private clearToastTimer(): void {
    if (this.toastTimer) clearTimeout(this.toastTimer)
    this.toastTimer = null
  }
}

function clampIndex(i: unknown, length: number): number {
  const n = Math.floor(Number(i)) || 0
  return Math.max(0, Math.min(Math.max(length - 1, 0), n))
}

/** Copies of the columns, each position within its column. */
function pickerView(v: PickerColumns): PickerColumns {
  const columns = v.columns.map((c) => [...c])
  return { columns, value: columns.map((col, c) => clampIndex(v.value[c], col.length)) }
}
