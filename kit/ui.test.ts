// Dialogs belong to the page on top when they opened: the back closes a dialog before any page,
// and a page that leaves takes its dialogs with it, unanswered.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PageStack } from './pageStack'
import type { PageConfig } from './types'
import { KitUi } from './ui'

/**
 * Two tab pages flagged to quit and two plain pages are enough for every case below: a back that
 * closes a page, a back that quits, a redirect, a tab switch and a page opened over another.
 */
const CONFIGS: PageConfig[] = [
  { path: 'tab/home', title: 'home', window: { tab: true, quit: true } },
  { path: 'tab/my', title: 'my', window: { tab: true, quit: true } },
  { path: 'a', title: 'A', window: {} },
  { path: 'b', title: 'B', window: {} },
]

/**
 * The stack gets the same `KitUi` as its `dialogs`, so its backs and page changes act on the
 * dialogs a test opens. `paths` reads the stack anew on each call, so it can be compared before
 * and after a step.
 */
async function onPageA() {
  const ui = new KitUi()
  const stack = new PageStack({ pages: CONFIGS, createModel: () => ({}), dialogs: ui })
  await stack.reLaunch('/tab/home')
  await stack.navigateTo('/a')
  const paths = () => stack.getCurrentPages().map((p) => p.path)
  return { ui, stack, paths }
}

/** One dialog of every kind, each with what its promise gave (`pending` until it settles). */
function openAll(ui: KitUi) {
  // The callbacks below fill this object after it has been returned, so read it only once they
  // have had a turn. An entry still 'pending' means its promise never settled.
  const answers: Record<string, unknown> = { modal: 'pending', input: 'pending', sheet: 'pending', picker: 'pending' }
  void ui.showModal({ title: '提示', content: '确定删除吗？' }).then((r) => (answers.modal = r))
  void ui.showInputDialog({ title: '修改名称' }).then((r) => (answers.input = r))
  void ui.showActionSheet({ itemList: ['删除'] }).then((r) => (answers.sheet = r))
  void ui.showPicker({ columns: [['1', '2']] }).then((r) => (answers.picker = r))
  return answers
}

const CANCELLED = { modal: { confirm: false, cancel: true }, input: null, sheet: null, picker: null }

afterEach(() => void vi.useRealTimers())

describe('dialogs and the system back', () => {
  it('the back closes the newest dialog unanswered and nothing else; the next back leaves the page', async () => {
    const { ui, stack, paths } = await onPageA()
    const answers = openAll(ui)
    expect(await stack.systemBack()).toBe('dialog')
    // The back resolves the picker's promise, but `answers.picker` is written in a `then`
    // callback, which needs a microtask turn before the check.
    await Promise.resolve()
    expect(answers.picker).toBeNull()
    expect(ui.state.dialogs.map((d) => d.kind)).toEqual(['modal', 'input', 'sheet'])
    expect(paths()).toEqual(['tab/home', 'a'])

    // Sheet, input and modal go in that order, one per back. The fourth back finds no dialog and
    // so reaches page A.
    for (let i = 0; i < 3; i++) expect(await stack.systemBack()).toBe('dialog')
    expect(paths()).toEqual(['tab/home', 'a'])
    expect(await stack.systemBack()).toBe('page')
    expect(paths()).toEqual(['tab/home'])
    expect(answers).toEqual(CANCELLED)
  })

  it('on a tab page the back closes a dialog instead of quitting', async () => {
    const onQuit = vi.fn()
    const ui = new KitUi()
    const stack = new PageStack({ pages: CONFIGS, createModel: () => ({}), dialogs: ui, onQuit })
    await stack.reLaunch('/tab/home')
    const modal = ui.showModal({ content: '退出登录？' })
    expect(await stack.systemBack()).toBe('dialog')
    expect(await modal).toEqual({ confirm: false, cancel: true })
    expect(stack.quitRequested).toBe(false)
    expect(await stack.systemBack()).toBe('quit')
    expect(onQuit).toHaveBeenCalledOnce()
  })
})

describe('a page that leaves closes its dialogs unanswered', () => {
  it.each([
    ['its own back', (s: PageStack) => s.navigateBack()],
    [
      'a delayed back',
      (s: PageStack) => {
        // This timer is a fake one, since the test body installs fake timers before it calls
        // `leave`. Advancing 1500 ms starts the back without awaiting it.
        setTimeout(() => void s.navigateBack(), 1500)
        vi.advanceTimersByTime(1500)
      },
    ],
    ['a redirect', (s: PageStack) => s.redirectTo('/b')],
    ['a relaunch', (s: PageStack) => s.reLaunch('/tab/home')],
    ['a tab switch', (s: PageStack) => s.switchTab('/tab/my')],
    ['a page opened over it', (s: PageStack) => s.navigateTo('/b')],
  ])('%s', async (_road, leave) => {
    vi.useFakeTimers()
    const { ui, stack } = await onPageA()
    const answers = openAll(ui)
    await leave(stack)
    // Lets a back that was not awaited finish and the `then` callbacks record their answers before
    // the comparison.
    await vi.runAllTimersAsync()
    expect(answers).toEqual(CANCELLED)
    expect(ui.state.dialogs).toEqual([])
  })

  it('closes them before the page\'s own hooks run, and leaves alone a dialog opened with no page', async () => {
    const ui = new KitUi()
    // Stays -1 if the hook never runs, which a count of 0 could not show.
    let openOnUnload = -1
    const stack = new PageStack({
      pages: CONFIGS,
      createModel: (path) => (path === 'a' ? { onUnload: () => void (openOnUnload = ui.state.dialogs.length) } : {}),
      dialogs: ui,
    })
    // Opened before any page, so it has no owner: it outlives page A and still accepts a confirm
    // with the home tab on top.
    const launchNotice = ui.showModal({ content: '权限已经被拒绝' })
    await stack.reLaunch('/tab/home')
    await stack.navigateTo('/a')
    void ui.showPicker({ columns: [['1']] })
    await stack.navigateBack()
    expect(openOnUnload).toBe(1)
    expect(ui.state.dialogs.map((d) => d.kind)).toEqual(['modal'])
    ui.answer(ui.state.dialogs[0]!, { confirm: true, cancel: false })
    expect(await launchNotice).toEqual({ confirm: true, cancel: false })
  })
})

describe('a confirm for a page no longer on top', () => {
  it('does not act: a late tap on a closed dialog is nothing, an answer from another page a cancel', async () => {
    const { ui, stack } = await onPageA()
    const picker = ui.showPicker({ columns: [['静音', '1档']] })
    // Kept because closing removes the dialog from the list; `answer` then finds no open dialog
    // with its id and returns.
    const held = ui.state.dialogs[0]!
    await stack.navigateBack()
    ui.answer(held, [1])
    expect(await picker).toBeNull()

    // a dialog still listed while another page is on top (the tie given by hand)
    const bare = new KitUi()
    let top = 1
    // `attachPages` keeps the function, not its result: the modal records owner 1 when it opens,
    // and `answer` later reads 2, so the confirm becomes a cancel.
    bare.attachPages(() => top)
    const modal = bare.showModal({ content: '确定删除吗？' })
    top = 2
    bare.answer(bare.state.dialogs[0]!, { confirm: true, cancel: false })
    expect(await modal).toEqual({ confirm: false, cancel: true })
    expect(bare.state.dialogs).toEqual([])
  })
})
