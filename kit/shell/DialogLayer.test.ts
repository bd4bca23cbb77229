// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { KitUi } from '../ui'
import DialogLayer from './DialogLayer.vue'
import { SHELL_UI } from './dialogs'
import KitNotice from './KitNotice.vue'
import KitPopup from './KitPopup.vue'
import ScreenSlot from './ScreenSlot.vue'

// Picking 2月 in column 0 sends { column: 0, value: 1 } to the handler, whose answer replaces the
// columns and the positions. The third day, index 2, is gone from the shorter list, so [0, 2]
// becomes [1, 1], and that is what confirming resolves with.
it('the picker tells the page of a column change and shows the columns the page answers with', async () => {
  const ui = new KitUi()
  const changes: unknown[] = []
  const done = ui.showPicker({
    columns: [['1月', '2月'], ['1日', '2日', '3日']],
    value: [0, 2],
    onColumnChange(change) {
      changes.push(change)
      // February of this calendar has two days: the third moves to the second
      return change.column === 0 && change.value === 1
        ? { columns: [['1月', '2月'], ['1日', '2日']], value: [1, 1] }
        : undefined
    },
  })
  const w = mount(DialogLayer, { props: { ui } })
  await w.vm.$nextTick()
  // Looks the column up on each call, so the checks after the click read the redrawn picker and
  // not elements held from before.
  const column = (c: number) => w.findAll('.kit-picker-column')[c]!
  await column(0).findAll('.kit-picker-column__item')[1]!.trigger('click')
  expect(changes).toEqual([{ column: 0, value: 1 }])
  expect(column(1).findAll('.kit-picker-column__item').map((i) => i.text())).toEqual(['1日', '2日'])
  expect(column(1).find('.kit-picker-column__item--selected').text()).toBe('2日')
  await w.find('.kit-panel__confirm').trigger('click')
  expect(await done).toEqual([1, 1])
  expect(ui.state.dialogs).toEqual([])
})

describe('dialogs for keyboard and screen reader', () => {
  // Mounts the layer with nothing open, then shows the dialog, while a focused button plays the
  // control that opened it. That order matters: the dialog takes whatever has focus when its root
  // appears as the place to return to. The layer is attached to the body because an element
  // outside the document can't hold focus.
  async function open(ui: KitUi, show: () => void) {
    const opener = document.createElement('button')
    opener.textContent = '锁音量'
    document.body.appendChild(opener)
    opener.focus()
    const w = mount(DialogLayer, { props: { ui }, attachTo: document.body })
    show()
    // Focus moves in a nextTick callback that is queued only once the dialog's root is drawn, so
    // one wait for the render is not enough.
    await flushPromises()
    await nextTick()
    // `dialog` is a function so that a test can ask again after closing and get null.
    return { w, opener, dialog: () => document.querySelector<HTMLElement>('[aria-modal="true"]') }
  }
  // An `aria-label` wins; otherwise the texts of the elements listed in `aria-labelledby` are
  // joined with spaces. With neither attribute the result is an empty string, which the check of
  // each control relies on.
  const nameOf = (el: HTMLElement) =>
    el.getAttribute('aria-label') ?? (el.getAttribute('aria-labelledby') ?? '').split(' ').map((id) => document.getElementById(id)?.textContent?.trim()).join(' ')

  it.each([
    ['a confirmation', (ui: KitUi) => void ui.showModal({ title: '提示', content: '确定删除吗？' }), 'alertdialog', '提示'],
    ['a modal without a title', (ui: KitUi) => void ui.showModal({ content: '确定删除吗？' }), 'alertdialog', '确定删除吗？'],
    ['an input dialog', (ui: KitUi) => void ui.showInputDialog({ title: '修改名称' }), 'dialog', '修改名称'],
    ['an input dialog without a title', (ui: KitUi) => void ui.showInputDialog({ title: '', placeholder: '请输入6到9位密码' }), 'dialog', '请输入6到9位密码'],
    ['an action sheet', (ui: KitUi) => void ui.showActionSheet({ itemList: ['删除'] }), 'dialog', '请选择'],
    ['a picker', (ui: KitUi) => void ui.showPicker({ columns: [['静音', '1档']] }), 'dialog', '请选择'],
  ])('%s is a named modal %s, every control in it named', async (_what, show, role, name) => {
    const ui = new KitUi()
    const { w, dialog } = await open(ui, () => show(ui))
    const el = dialog()!
    expect(el.getAttribute('role')).toBe(role)
    expect(nameOf(el)).toBe(name)
    // An input has no text content, so it must get its name from one of the aria attributes. The
    // element's HTML is the failure message, to show which control has no name.
    for (const c of el.querySelectorAll<HTMLElement>('button, input, [role="listbox"]')) {
      expect(c.textContent?.trim() || c.getAttribute('aria-label') || nameOf(c), c.outerHTML).not.toBe('')
    }
    // The dialog is looked up in the whole document, so one left mounted could be found by the
    // next case.
    w.unmount()
  })

  it('takes focus on open, keeps Tab inside, closes unanswered on Escape and gives focus back', async () => {
    const ui = new KitUi()
    // A start value other than null tells a dialog closed without an answer from one that has not
    // settled yet.
    let answer: unknown = 'pending'
    const { w, opener, dialog } = await open(ui, () => void ui.showInputDialog({ title: '修改名称', value: '前门' }).then((r) => (answer = r)))
    const input = dialog()!.querySelector('input')!
    expect(document.activeElement).toBe(input)
    const buttons = [...dialog()!.querySelectorAll('button')]
    // A dispatched Tab event does not move focus by itself, so if the input has focus afterwards,
    // the dialog's own key handler wrapped from the last control to the first.
    buttons.at(-1)!.focus()
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
    buttons.at(-1)!.dispatchEvent(tab)
    expect(tab.defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(input)

    // Sent from the focused input, the key has to bubble up to the handler on the dialog's root.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    await flushPromises()
    await nextTick()
    expect(answer).toBeNull()
    expect(dialog()).toBeNull()
    expect(document.activeElement).toBe(opener)
    w.unmount()
  })
})

describe('toasts are read out', () => {
  it.each([
    ['a success', 'status', { title: '修改成功', icon: 'success' as const }],
    ['a hint', 'status', { title: '请输入6到9位数字', icon: 'none' as const }],
    ['a failure (error icon)', 'alert', { title: '开锁失败', icon: 'error' as const }],
  ])('%s is read from the %s region', async (_what, role, toast) => {
    const ui = new KitUi()
    const w = mount(ScreenSlot, { props: { screen: ui.slot } })
    const region = (r: string) => w.find(`[role="${r}"]`)
    // both regions are there before anything is shown
    expect(region('status').exists() && region('alert').exists()).toBe(true)
    ui.showToast(toast)
    // The slot is read again after the toast and handed over as a prop; awaiting `setProps` lets
    // the regions redraw before they are checked.
    await w.setProps({ screen: ui.slot })
    expect(region(role).text()).toBe(toast.title)
    // The other region must stay empty, or the same toast would be announced twice.
    expect(region(role === 'alert' ? 'status' : 'alert').text()).toBe('')
    w.unmount()
  })
})

it('a page\'s popup counts among the open dialogs: the back closes it as its "取消" does', async () => {
  const ui = new KitUi()
  // The popup finds the UI state through this injected key; without it nothing would be registered
  // as open. The count is checked without waiting, since a popup mounted with `show` true
  // registers at once.
  const w = mount(KitPopup, { props: { show: true, title: '有效期' }, global: { provide: { [SHELL_UI as symbol]: ui } } })
  expect(ui.state.dialogs.map((d) => d.kind)).toEqual(['popup'])
  expect(ui.dismissNewest()).toBe(true)
  expect(w.emitted('update:show')).toEqual([[false]])
  expect(w.emitted('cancel')).toHaveLength(1)
  expect(ui.state.dialogs).toEqual([])
  // closed by its own "确定", it leaves the open dialogs without a cancel
  await w.setProps({ show: false })
  // Nothing here binds `update:show`, so the prop was still true after the back closed the popup.
  // Only going to false and then true is a change that registers it again.
  await w.setProps({ show: true })
  await w.find('.kit-panel__confirm').trigger('click')
  expect(w.emitted('confirm')).toHaveLength(1)
  // Emitted events add up over the test, so this one is still the cancel from the back.
  expect(w.emitted('cancel')).toHaveLength(1)
  expect(ui.state.dialogs).toEqual([])
})

it('a page\'s notice counts among the open dialogs: the back and Escape close it, and focus goes back to its opener', async () => {
  const ui = new KitUi()
  const opener = document.createElement('button')
  document.body.appendChild(opener)
  opener.focus()
  const w = mount(KitNotice, { props: { show: false, title: '如何添加锁', button: '我知道了' }, attachTo: document.body, global: { provide: { [SHELL_UI as symbol]: ui } } })
  const shown = async () => {
    await w.setProps({ show: true })
    await nextTick()
    const dialog = document.querySelector<HTMLElement>('[aria-modal="true"]')!
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('如何添加锁')
    expect(document.activeElement?.textContent).toBe('我知道了')
    return dialog
  }
  // Plays the page's part: the notice only emits `close`, and the page then sets `show` to false.
  // The notice must have left the open dialogs before that, and focus returns once it is no longer
  // drawn. `times` is the running total of closes.
  const closed = async (times: number) => {
    expect(w.emitted('close')).toHaveLength(times)
    expect(ui.state.dialogs).toEqual([])
    await w.setProps({ show: false })
    await nextTick()
    expect(document.activeElement).toBe(opener)
  }
  await shown()
  expect(ui.state.dialogs.map((d) => d.kind)).toEqual(['popup'])
  expect(ui.dismissNewest()).toBe(true)
  await closed(1)
  ;(await shown()).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
  await closed(2)
  // The third way to close is the notice's own button, which has focus once `shown` returns.
  await shown()
  ;(document.activeElement as HTMLElement).click()
  await closed(3)
  w.unmount()
  opener.remove()
})
