// The browser's back as the phone's back: a dialog closes first, and the guard entry stays in
// place for the next back.
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { PageStack } from '../pageStack'
import { KitUi } from '../ui'
import { connectBrowserBack } from './browserBack'

/** A history of entries with a position; `back()` moves down one and fires "popstate". */
class FakeWindow extends EventTarget {
  entries: unknown[] = [null]
  at = 0
  readonly history = {
    state: null as unknown,
    pushState: (data: unknown) => {
      this.entries.splice(this.at + 1, Infinity, data)
      this.moveTo(this.at + 1)
    },
    replaceState: (data: unknown) => {
      this.entries[this.at] = data
      this.moveTo(this.at)
    },
  }
  back(): void {
    this.moveTo(this.at - 1)
    this.dispatchEvent(new Event('popstate'))
  }
  private moveTo(at: number): void {
    this.at = at
    this.history.state = this.entries[at]
  }
}

async function setup() {
  const win = new FakeWindow()
  const ui = new KitUi()
  const stack = new PageStack({
    pages: [
      { path: 'tab/home', title: 'home', window: { tab: true, quit: true } },
      { path: 'a', title: 'A', window: {} },
    ],
    createModel: () => ({}),
    dialogs: ui,
  })
  await stack.reLaunch('/tab/home')
  connectBrowserBack(stack, win, () => ui.state.dialogs.length)
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve()
    await nextTick()
  }
  const armed = () => (win.history.state as { quilletGuard?: boolean } | null)?.quilletGuard === true
  return { win, ui, stack, settle, armed, paths: () => stack.getCurrentPages().map((p) => p.path) }
}

describe('the browser back', () => {
  it('closes an open picker and keeps the page; the next back leaves the page', async () => {
    const { win, ui, stack, settle, armed, paths } = await setup()
    await stack.navigateTo('/a')
    await settle()
    const picker = ui.showPicker({ columns: [['静音', '1档']] })
    win.back()
    await settle()
    expect(await picker).toBeNull()
    expect(paths()).toEqual(['tab/home', 'a'])
    expect(armed()).toBe(true)
    win.back()
    await settle()
    expect(paths()).toEqual(['tab/home'])
  })

  it('on a tab page closes the dialog and stays armed; without one it lets the browser leave', async () => {
    const { win, ui, stack, settle, armed } = await setup()
    void ui.showModal({ content: '退出登录？' })
    win.back()
    await settle()
    expect(ui.state.dialogs).toEqual([])
    expect(stack.quitRequested).toBe(false)
    expect(armed()).toBe(true)
    win.back()
    await settle()
    expect(stack.quitRequested).toBe(true)
    expect(armed()).toBe(false)
    // a dialog opened after the quit arms the back again, so it is the dialog that closes
    void ui.showActionSheet({ itemList: ['删除'] })
    await settle()
    expect(armed()).toBe(true)
  })
})
