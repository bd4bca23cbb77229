// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import HomeTab from './component'
import HomeView from './component.vue'

function signedIn(list: Record<string, unknown>[]): HomeTab {
  const page = reactive(new HomeTab()) as HomeTab
  page.myToken = 'tok'
  page.makeGroupList(list)
  page.listLoad.everLoaded = true
  return page
}

describe('home tab view', () => {
  it('draws sections and cards, with service texts as text', async () => {
    const page = signedIn([
      { _id: '1', name: '<b>前门</b>', groupName: 'X', bat: 11, eType: 'once', role: 'admin', checkin: true },
      { _id: '2', name: 'AB', groupName: '', bat: 100, eType: 'forever', role: 'owner', checkin: false },
    ])
    // Stands in for the real method, which would go on to ask for the relation and the gateways.
    const enter = vi.spyOn(page, 'enterDedovo').mockResolvedValue()
    const w = mount(HomeView, { props: { page } })
    // The lock with the empty groupName is filed under UNGROUPED_NAME, and makeGroupList moves
    // that section to the front.
    expect(w.findAll('.group-title').map((e) => e.text())).toEqual(['未分组', 'X'])
    const cards = w.findAll('.dedovo-card')
    expect(cards.map((c) => c.find('.card-name').text())).toEqual(['AB', '<b>前门</b>'])
    expect(w.find('.card-name b').exists()).toBe(false)
    expect(cards[1]!.text()).toContain('单次/管理员')
    expect(cards[1]!.text()).toContain('11%')
    expect(cards[1]!.find('.checkin-ribbon').text()).toBe('已入住')
    expect(cards[0]!.find('.checkin-ribbon').exists()).toBe(false)
    expect(cards[0]!.find('.bat-image').attributes('src')).toMatch(/static\/dedovo\/bat100\.png$/)

    await cards[1]!.trigger('click')
    expect(enter).toHaveBeenCalledWith(page.displayGroups[1]!.dedovoList[0])

    // makeDisplayGroupList filters inside each section and keeps the emptied ones, so both titles
    // stay while no card is left.
    await w.find('input').setValue('zz')
    expect(page.keyword).toBe('zz')
    expect(w.findAll('.group-title')).toHaveLength(2)
    expect(w.findAll('.dedovo-card')).toHaveLength(0)
    expect(w.text()).not.toContain('暂无设备')
  })

  it('shows "暂无设备" for no lock, and only the login button signed out', async () => {
    const page = signedIn([])
    const w = mount(HomeView, { props: { page } })
    expect(w.text()).toContain('暂无设备')
    expect(w.find('input').attributes('placeholder')).toBe('搜索门锁')
    page.myToken = ''
    // Vue redraws asynchronously: read before this tick, the page would still be the signed-in
    // one.
    await nextTick()
    expect(w.text()).not.toContain('暂无设备')
    expect(w.find('.login-button').text()).toBe('去登陆')
  })
})

describe('home tab view while its list loads', () => {
  it.each([
    ['a slow first load', { slow: true }, true, false],
    ['a first load that failed', { loadState: 'failed' }, false, false],
    ['a successful empty answer', { loadState: 'loaded', everLoaded: true }, false, true],
  ] as const)('%s: "加载中..." %s, "暂无设备" %s; the search and add stay', async (_n, load, loading, empty) => {
    const page = reactive(new HomeTab()) as HomeTab
    page.myToken = 'tok'
    Object.assign(page.listLoad, load)
    const w = mount(HomeView, { props: { page } })
    expect(w.findAll('[role="status"]').map((e) => e.text())).toEqual(loading ? ['加载中...'] : [])
    expect(w.text().includes('暂无设备')).toBe(empty)
    expect(w.find('input').exists()).toBe(true)
    expect(w.find('.add-image').exists()).toBe(true)
  })
})
