// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import GatewayTab from './component'
import GatewayView from './component.vue'

describe('gateway tab view', () => {
  it('draws the section and cards, and "暂无设备" when the search matches none', async () => {
    // The search replaces `displayGatewayList` with a new array, so the page has to be reactive
    // for the mounted view to redraw.
    const page = reactive(new GatewayTab()) as GatewayTab
    page.myToken = 'tok'
    page.makeGatewayList([
      { _id: '1', name: '<i>一楼</i>', type: 'ETHERNET' },
      { _id: '2', name: 'B', type: '' },
    ])
    page.listLoad.everLoaded = true
    // Stubbed because the real method would write `store.gatewayItem` and open the settings page.
    const enter = vi.spyOn(page, 'enterGateway').mockReturnValue()
    const w = mount(GatewayView, { props: { page } })
    expect(w.find('.group-title').text()).toBe('网关')
    const cards = w.findAll('.gateway-card')
    expect(cards.map((c) => [c.find('.card-name').text(), c.find('.gateway-type').text()])).toEqual([
      ['<i>一楼</i>', '网线'],
      ['B', '未知'],
    ])
    // An `i` element here would mean that the gateway's name had been inserted as HTML instead of
    // text.
    expect(w.find('.card-name i').exists()).toBe(false)
    expect(w.text()).not.toContain('暂无设备')

    await cards[0]!.trigger('click')
    expect(enter).toHaveBeenCalledWith(page.displayGatewayList[0])

    expect(w.find('input').attributes('placeholder')).toBe('搜索网关')
    // "C" occurs in neither name, so the cards go while the section's title stays above the empty
    // text.
    await w.find('input').setValue('C')
    expect(w.findAll('.gateway-card')).toHaveLength(0)
    expect(w.find('.group-title').text()).toBe('网关')
    expect(w.text()).toContain('暂无设备')
  })
})
