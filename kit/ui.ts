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

export type OpenDialog =
  | { id: number; kind: 'modal'; options: ModalOptions; resolve(result: ModalResult): void }
  | { id: number; kind: 'input'; options: InputDialogOptions; resolve(result: string | null): void }
  | { id: number; kind: 'sheet'; options: ActionSheetOptions; resolve(result: number | null): void }
  | {
      id: number
      kind: 'picker'
      options: PickerOptions
      /** What the picker shows now: the page may rebuild columns while it is open. */
      columns: string[][]
      value: number[]
      resolve(result: number[] | null): void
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
 */
export class KitUi implements Ui {
  readonly state = reactive({ slot: null as ScreenSlot, dialogs: [] as OpenDialog[] })
  /** Everything shown, in order (tests read it). */
  readonly history: UiRecord[] = []
  private toastTimer: ReturnType<typeof setTimeout> | null = null
  private nextId = 1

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

  /** Closes an open dialog with its answer (the shell's buttons and the tests call this). */
  answer(dialog: OpenDialog, result: unknown): void {
    const i = this.state.dialogs.findIndex((d) => d.id === dialog.id)
    if (i < 0) return
    this.state.dialogs.splice(i, 1)
    ;(dialog.resolve as (r: unknown) => void)(result)
  }

  private open<R>(kind: OpenDialog['kind'], options: unknown, view: object = {}): Promise<R> {
    return new Promise<R>((resolve) => {
      this.state.dialogs.push({ id: this.nextId++, kind, options, ...view, resolve } as OpenDialog)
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
