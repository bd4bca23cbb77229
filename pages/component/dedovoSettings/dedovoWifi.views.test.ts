// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { createTestKit } from '../../../kit/test/testKit'
import DedovoWifiPage from './dedovoWifi'
import DedovoWifiView from './dedovoWifi.vue'

describe('WiFi view', () => {
  it('never shows the password in clear; names from the lock show as text', async () => {
    createTestKit()
    // The page is a plain class, so only writes made through this reactive proxy make the view
    // render again; the emptied password further down depends on that.
    const page = reactive(new DedovoWifiPage()) as DedovoWifiPage
    page.wifiSsid = '<b>Lobby</b>'
    page.wifiPassword = 'hunter2-secret'
    page.wifiConnect = '已连接'
    page.wifiMqttConnect = '离线'
    const w = mount(DedovoWifiView, { props: { page } })
    expect(w.text()).not.toContain('hunter2')
    // Six marks stand for a password of 14 characters, so the row does not give away its length.
    // The page's own maskedPassword would give 14 marks here.
    expect(w.find('[data-row="password"] .value').text()).toBe('******')
    expect(w.find('button.reveal').attributes('aria-label')).toBe('显示密码')
    expect(w.find('[data-row="ssid"] .value').text()).toBe('<b>Lobby</b>')
    // The row must hold the tags as characters: a network name rendered as HTML would create a b
    // element here.
    expect(w.find('[data-row="ssid"] b').exists()).toBe(false)
    expect(w.find('[data-row="connect"] .value').text()).toBe('已连接')
    expect(w.find('[data-row="mqtt"] .value').text()).toBe('离线')
    await w.find('button.reveal').trigger('click')
    expect(w.find('[data-row="password"] .value').text()).toBe('hunter2-secret')
    await w.find('button.reveal').trigger('click')
    expect(w.find('[data-row="password"] .value').text()).toBe('******')
    // no password: nothing to mask and nothing to reveal
    page.wifiPassword = ''
    // Vue renders in a later tick, so without this wait the row would still show the old mask.
    await nextTick()
    expect(w.find('[data-row="password"] .value').text()).toBe('')
    expect(w.find('button.reveal').exists()).toBe(false)
  })

  it('the two text rows open their dialogs, the button saves; the other rows do nothing', async () => {
    createTestKit()
    const page = reactive(new DedovoWifiPage()) as DedovoWifiPage
    const ssid = vi.spyOn(page, 'changeWifiSsid').mockResolvedValue()
    const password = vi.spyOn(page, 'changeWifiPassword').mockResolvedValue()
    const save = vi.spyOn(page, 'saveWifiSsidAndPassword').mockResolvedValue()
    const w = mount(DedovoWifiView, { props: { page } })
    await w.find('[data-row="ssid"]').trigger('click')
    await w.find('[data-row="password"] .label').trigger('click')
    for (const row of ['mac', 'connect', 'mqtt']) await w.find(`[data-row="${row}"]`).trigger('click')
    await w.find('button.save').trigger('click')
    expect([ssid.mock.calls.length, password.mock.calls.length, save.mock.calls.length]).toEqual([1, 1, 1])
    expect(w.find('button.save').text()).toBe('保存')
  })
})
