// The shell in a real browser: the first screen, the tab bar, every page of the page table
// opened by its path, and leaving a page by the bar's back arrow and by the browser's back.
import { beforeAll, describe, expect, it } from 'vitest'
import { ENTRY_PAGE, PAGES, TAB_BAR } from '../core/pageTable'
import { serveApp, withApp, type AppPage } from './harness'

/**
 * getComputedStyle reports colours in rgb() form, so the expected values are written that way:
 * #ff9900 reads as rgb(255, 153, 0).
 */
const ACCENT_RGB = 'rgb(255, 153, 0)'
const GREY_RGB = 'rgb(122, 126, 131)'

/**
 * The three callbacks start the served app, give its address and close it. The tests share one
 * page, so each begins where the one before it ended.
 */
const env = withApp(() => serveApp(), (served) => served.url, (served) => served.close())
/**
 * Filled by the listeners below and compared in the page-table test, so a failure in a test that
 * ran before it shows up there as well.
 */
const viewFailures: string[] = []

beforeAll(() => {
  env.app.page.on('console', (m) => {
    // Other console errors, such as a failed request, are let through; an uncaught exception
    // counts whatever its text.
    if (m.type() === 'error' && m.text().includes('view failed')) viewFailures.push(m.text())
  })
  env.app.page.on('pageerror', (e) => viewFailures.push(e.message))
})

/**
 * Reads the items in one call inside the browser, so colours, icons and selection belong to the
 * same moment. An img's src is a full address, so it is cut after the last "/static/" to match the
 * table's relative paths: ".../static/tab/a.png" becomes "static/tab/a.png". A naturalWidth of 0
 * means the image has not loaded or is broken.
 */
async function tabBarState(a: AppPage) {
  return a.page.locator('.kit-tabbar__item').evaluateAll((items) =>
    items.map((el) => ({
      path: el.getAttribute('data-path'),
      text: el.textContent?.trim(),
      selected: el.getAttribute('aria-current') === 'page',
      color: getComputedStyle(el).color,
      icon: (el.querySelector('img') as HTMLImageElement).src.replace(/^.*\/static\//, 'static/'),
      iconLoaded: (el.querySelector('img') as HTMLImageElement).naturalWidth > 0,
    })),
  )
}

describe('the shell', () => {
  it('opens on the home tab with the first tab item selected', async () => {
    const a = env.app
    expect(await a.currentPath()).toBe(ENTRY_PAGE)
    expect(await a.stack()).toEqual([ENTRY_PAGE])
    expect(await a.visibleTitle()).toBeNull() // the home tab draws its own bar
    // An image is also "complete" when loading failed, so this wait ends either way and iconLoaded
    // tells the two apart. Without it, an icon still on its way would look broken.
    await a.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.kit-tabbar__item img')].every((i) => i.complete))
    expect(await tabBarState(a)).toEqual(
      TAB_BAR.list.map((t, i) => ({
        path: t.pagePath,
        text: t.text,
        selected: i === 0,
        color: i === 0 ? ACCENT_RGB : GREY_RGB,
        icon: i === 0 ? t.selectedIconPath : t.iconPath,
        iconLoaded: true,
      })),
    )
    await a.screenshot('home-tab')
  })

  it('opens each tab from the tab bar and marks it selected', async () => {
    const a = env.app
    // The first tab is already open, so it goes last: its tap is then a real switch, and the test
    // ends on the home tab.
    for (const tab of [...TAB_BAR.list.slice(1), TAB_BAR.list[0]]) {
      await a.page.locator('.kit-tabbar__item', { hasText: tab.text }).click()
      await a.waitForPath(tab.pagePath)
      // A single entry means that switching tabs replaces the stack instead of adding to it.
      expect(await a.stack()).toEqual([tab.pagePath])
      const state = await tabBarState(a)
      expect(state.filter((s) => s.selected).map((s) => s.path)).toEqual([tab.pagePath])
      expect(state.find((s) => s.selected)?.color).toBe(ACCENT_RGB)
    }
  })

  it('opens every page of the page table by its path and shows its title', async () => {
    const a = env.app
    // The loop would pass just as well over a shortened table, so the count is pinned; adding or
    // removing a page means changing it here.
    expect(PAGES).toHaveLength(67)
    // Mismatches are gathered rather than thrown, so one run names the pages that are wrong
    // instead of stopping at the first.
    const wrong: string[] = []
    for (const p of PAGES) {
      await a.open(p.path)
      const top = a.page.locator('.kit-page--top')
      const barTitle = await a.visibleTitle()
      // A page with its own bar has no title in the accent bar, so its text is searched instead.
      // The fallback string differs from the title, which makes the comparison below report it.
      const shown = p.window.ownBar ? ((await top.innerText()).includes(p.title) ? p.title : `(not in page: ${p.title})`) : barTitle
      if (p.window.ownBar && barTitle !== null) wrong.push(`${p.path}: accent bar on an own-bar page`)
      if (shown !== p.title) wrong.push(`${p.path}: shows ${JSON.stringify(shown)}, expected ${JSON.stringify(p.title)}`)
      const tabBarShown = await a.page.locator('.kit-tabbar').isVisible()
      if (tabBarShown !== !!p.window.tab) wrong.push(`${p.path}: tab bar ${tabBarShown ? 'shown' : 'missing'}`)
      // Other pages are left again so that the stack doesn't grow through the loop; a tab has
      // nothing to go back to.
      if (!p.window.tab) {
        await a.page.evaluate(() => (window as unknown as { __quillet: { kit: { nav: { navigateBack(): Promise<void> } } } }).__quillet.kit.nav.navigateBack())
        // Ends when the top page has no accent bar, as on the home tab. A wait that runs out is
        // ignored, because the next round opens and checks its own page.
        await a.page.locator('.kit-page--top .kit-titlebar').first().waitFor({ state: 'detached' }).catch(() => {})
      }
    }
    expect(wrong).toEqual([])
    expect(viewFailures).toEqual([])
    // pages of a lock start device operations at show, which end in dialogs on a browser
    // without Bluetooth: the later tests start from a fresh app
    await a.page.reload()
    await a.waitForPath(ENTRY_PAGE)
  })

  it('leaves a page by the back arrow and by the browser back; the back on a tab changes nothing', async () => {
    const a = env.app
    await a.page.locator('.kit-tabbar__item', { hasText: TAB_BAR.list[0].text }).click()
    await a.waitForPath(ENTRY_PAGE)
    const settings = PAGES.find((p) => p.path === 'pages/component/user/privacy')!

    await a.open(settings.path)
    expect(await a.visibleTitle()).toBe(settings.title)
    await a.screenshot('accent-bar-page')
    await a.page.locator('.kit-page--top .kit-titlebar__back').click()
    await a.waitForPath(ENTRY_PAGE)
    expect(await a.stack()).toEqual([ENTRY_PAGE])

    // two pages deep, then the browser's back button twice
    const second = PAGES.find((p) => p.path === 'pages/component/user/agreement')!
    await a.open(settings.path)
    await a.open(second.path)
    await a.page.evaluate(() => history.back())
    // history.back() returns before the app has moved, so the first step must arrive before the
    // second is sent.
    await a.waitForPath(settings.path)
    await a.page.evaluate(() => history.back())
    await a.waitForPath(ENTRY_PAGE)
    expect(await a.stack()).toEqual([ENTRY_PAGE])

    // on a tab the system back quits: the page stays as it is, the app is still there
    const url = a.page.url()
    await a.page.evaluate(() => history.back())
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
    // navigation time to show.
    await a.page.waitForTimeout(300)
    expect(a.page.url()).toBe(url)
    expect(await a.stack()).toEqual([ENTRY_PAGE])
    expect(await a.page.locator('.kit-page--top').isVisible()).toBe(true)

    // navigating again arms the browser back once more
    await a.open(settings.path)
    await a.page.evaluate(() => history.back())
    await a.waitForPath(ENTRY_PAGE)
  })

  it('answers the dialogs with what the user taps', async () => {
    const a = env.app
    // Opens a dialog without waiting for it: returning its promise would keep evaluate() pending
    // until the dialog closes, and the test could not tap it. The answer is left on window
    // instead. The 'pending' mark is needed because null is a real answer, that of a cancelled
    // action sheet.
    const start = (expr: string) =>
      a.page.evaluate((e) => {
        const w = window as unknown as { __quillet: { kit: { ui: Record<string, (o: unknown) => Promise<unknown>> } }; __answer?: unknown }
        w.__answer = 'pending'
        const [method, options] = JSON.parse(e) as [string, unknown]
        void w.__quillet.kit.ui[method](options).then((r) => (w.__answer = r))
      }, expr)
    const answer = async () => {
      await a.page.waitForFunction(() => (window as unknown as { __answer?: unknown }).__answer !== 'pending')
      return a.page.evaluate(() => (window as unknown as { __answer?: unknown }).__answer)
    }
    const dialog = a.page.locator('.kit-dialog')

    await start(JSON.stringify(['showModal', { title: '提示', content: '确定删除吗？', confirmText: '删除' }]))
    await expect.poll(() => dialog.innerText()).toContain('确定删除吗？')
    await dialog.getByRole('button', { name: '删除' }).click()
    expect(await answer()).toEqual({ confirm: true, cancel: false })

    await start(JSON.stringify(['showModal', { content: '只能确定', showCancel: false }]))
    // With showCancel false one button is left, and with no confirmText it carries the default
    // label.
    await expect.poll(() => dialog.getByRole('button').allInnerTexts()).toEqual(['确定'])
    await dialog.getByRole('button', { name: '确定' }).click()
    expect(await answer()).toEqual({ confirm: true, cancel: false })

    await start(JSON.stringify(['showInputDialog', { title: '修改名称', value: '前门' }]))
    await dialog.locator('input').fill('后门')
    await dialog.getByRole('button', { name: '确定' }).click()
    expect(await answer()).toBe('后门')

    await start(JSON.stringify(['showActionSheet', { itemList: ['重命名', '删除'] }]))
    await dialog.getByRole('button', { name: '删除' }).click()
    // The sheet answers with the zero-based index of the item, so the second of two gives 1.
    expect(await answer()).toBe(1)
    await start(JSON.stringify(['showActionSheet', { itemList: ['重命名', '删除'] }]))
    await dialog.getByRole('button', { name: '取消' }).click()
    expect(await answer()).toBeNull()

    // Starts at "1" and "关", and the taps move both columns: "6" is index 5 and "开" index 0, hence
    // [5, 0]. Had a column kept its start value, the result would differ.
    await start(JSON.stringify(['showPicker', { columns: [['1', '2', '3', '4', '5', '6', '7'], ['开', '关']], value: [0, 1] }]))
    await dialog.locator('.kit-picker-column').nth(0).getByText('6', { exact: true }).click()
    await dialog.locator('.kit-picker-column').nth(1).getByText('开', { exact: true }).click()
    await a.page.waitForTimeout(400) // let the columns settle after their scroll
    await dialog.getByRole('button', { name: '确定' }).click()
    expect(await answer()).toEqual([5, 0])
    expect(await dialog.count()).toBe(0)
  })

  it('blocks taps under a masked toast only', async () => {
    const a = env.app
    await a.page.locator('.kit-tabbar__item', { hasText: TAB_BAR.list[0].text }).click()
    await a.waitForPath(ENTRY_PAGE)
    const tab = a.page.locator('.kit-tabbar__item', { hasText: TAB_BAR.list[2].text })
    // Measured so the taps can go to raw coordinates: a locator's click waits until the element
    // can receive it, which under the mask would end in a timeout instead of a blocked tap.
    const box = (await tab.boundingBox())!
    const toast = (mask: boolean) =>
      a.page.evaluate((m) => {
        const ui = (window as unknown as { __quillet: { kit: { ui: { showToast(o: unknown): void } } } }).__quillet.kit.ui
        // Five seconds outlast the tap and the pause after it, so the toast is still up when the
        // path is checked.
        ui.showToast({ title: '保存成功', icon: 'success', mask: m, duration: 5000 })
      }, mask)

    await toast(true)
    await expect.poll(() => a.page.locator('.kit-toast').innerText()).toBe('保存成功')
    await a.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await a.page.waitForTimeout(200)
    expect(await a.currentPath()).toBe(ENTRY_PAGE)

    // The same tap at the same point now goes through, so it was the mask that held it back, not
    // the toast or the position.
    await toast(false)
    await a.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await a.waitForPath(TAB_BAR.list[2].pagePath)
    await a.page.evaluate(() => (window as unknown as { __quillet: { kit: { ui: { hideToast(): void } } } }).__quillet.kit.ui.hideToast())
    expect(await a.page.locator('.kit-toast').count()).toBe(0)
  })

  it('runs the pull-down refresh on flagged pages only, with its indicator', async () => {
    const a = env.app
    type Nav = { pullDownRefresh(): Promise<void>; stopPullDownRefresh(): void; state: { refreshing: boolean } }
    await a.page.evaluate(() => {
      const w = window as unknown as { __quillet: { kit: { nav: Nav } }; __pulls: number }
      const nav = w.__quillet.kit.nav
      w.__pulls = 0
      // count the pulls without running the page's own refresh
      nav.pullDownRefresh = async () => void w.__pulls++
    })
    const pulls = () => a.page.evaluate(() => (window as unknown as { __pulls: number }).__pulls)
    const drag = async (dy: number) => {
      await a.page.mouse.move(195, 560)
      await a.page.mouse.down()
      // Intermediate moves make this a drag with a course, not one jump from start to end.
      await a.page.mouse.move(195, 560 + dy, { steps: 8 })
      await a.page.mouse.up()
    }

    await a.page.locator('.kit-tabbar__item', { hasText: TAB_BAR.list[0].text }).click()
    await a.waitForPath(ENTRY_PAGE)
    // A pull of 30 pixels is too short and one of 120 is enough, so the threshold lies between
    // them.
    await drag(30)
    expect(await pulls()).toBe(0)
    await drag(120)
    expect(await pulls()).toBe(1)

    // The replaced method never sets this flag, so it is set by hand to bring up the indicator,
    // which stopPullDownRefresh() must then remove.
    await a.page.evaluate(() => void ((window as unknown as { __quillet: { kit: { nav: Nav } } }).__quillet.kit.nav.state.refreshing = true))
    await a.page.locator('.kit-page--top .kit-refresh').waitFor({ state: 'visible' })
    await a.page.evaluate(() => (window as unknown as { __quillet: { kit: { nav: Nav } } }).__quillet.kit.nav.stopPullDownRefresh())
    await a.page.locator('.kit-page--top .kit-refresh').waitFor({ state: 'detached' })

    await a.open('pages/component/user/privacy')
    await drag(120)
    // The count is still 1 from the home tab: the same long drag does nothing on a page without
    // the flag.
    expect(await pulls()).toBe(1)
    await a.page.locator('.kit-page--top .kit-titlebar__back').click()
    await a.waitForPath(ENTRY_PAGE)
  })
})
