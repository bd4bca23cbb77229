// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { createTestKit } from '../../../kit/test/testKit'
import AddDedovoPage from './addDedovo'
import AddDedovoView from './addDedovo.vue'
import NameDedovoPage from './nameDedovo'
import NameDedovoView from './nameDedovo.vue'
import ScanDedovoPage, { type DedovoScanRecord } from './scanDedovo'
import ScanDedovoView from './scanDedovo.vue'
import WifiDedovoPage from './wifiDedovo'
import WifiDedovoView from './wifiDedovo.vue'
import ScanGatewayPage from '../addGateway/scanGateway'
import ScanGatewayView from '../addGateway/scanGateway.vue'
import WifiGatewayPage from '../addGateway/wifiGateway'
import WifiGatewayView from '../addGateway/wifiGateway.vue'

/**
 * The overrides are spread last, so they win over the defaults of a free, lit lock without WiFi.
 * Markup in the name shows whether a view draws it as text.
 */
const rec = (mac: string, flags: Partial<DedovoScanRecord>): DedovoScanRecord => ({
  name: '<i>VORANIX LOCK</i>',
  RSSI: -48,
  mac,
  hasWifi: false,
  canBeAdd: true,
  ledOn: true,
  ...flags,
})

describe('onboarding views', () => {
  it('first page: the texts, and the help popup that "我知道了" closes', async () => {
    // Sets up a fresh simulated phone before the page is built.
    createTestKit()
    const page = reactive(new AddDedovoPage()) as AddDedovoPage
    // Replaced because the real method opens the scan page, and no page table was given to this
    // test kit.
    const next = vi.spyOn(page, 'next').mockImplementation(() => {})
    const w = mount(AddDedovoView, { props: { page } })
    expect(w.find('.heading').text()).toBe('摸亮触摸屏')
    expect(w.find('.line').text()).toBe('摸亮触摸屏，锁进入可添加状态，点击下一步')
    await w.find('button.next').trigger('click')
    expect(next).toHaveBeenCalledTimes(1)
    expect(w.find('.help-popup').exists()).toBe(false)
    await w.find('button.help').trigger('click')
    expect(w.find('.help-popup .kit-modal__title').text()).toBe('如何添加锁')
    expect(w.find('.help-popup').text()).toContain('1米')
    // The popup's own confirm button leads to closeHelp, so showHelp falls back to false and the
    // popup leaves the tree.
    await w.find('.help-popup .kit-modal__confirm').trigger('click')
    expect(w.find('.help-popup').exists()).toBe(false)
  })

  it('lock scan rows: the lines as text and the button by state; only "添加" acts', async () => {
    createTestKit()
    const page = reactive(new ScanDedovoPage()) as ScanDedovoPage
    // The spy sits on mySelect, one step below tapButton, so the page's own rule about which rows
    // may be picked still runs.
    const select = vi.spyOn(page, 'mySelect').mockImplementation(() => {})
    // One row for each state of the button: free and lit, free but dark, and bound.
    page.list = [rec('AA:00:00:00:00:01', { hasWifi: true }), rec('AA:00:00:00:00:02', { ledOn: false }), rec('AA:00:00:00:00:03', { canBeAdd: false, ledOn: false })]
    const w = mount(ScanDedovoView, { props: { page } })
    const rows = w.findAll('.device-row')
    expect(rows[0].findAll('.device-line').map((l) => l.text())).toEqual(['信号强度: -48dBm', 'MAC: AA:00:00:00:00:01', '通信方式: 蓝牙 & WIFI'])
    expect(rows[0].find('.device-name').text()).toBe('<i>VORANIX LOCK</i>')
    expect(rows[0].find('.device-name i').exists()).toBe(false)
    expect(rows.map((r) => [r.find('button').text(), r.find('button').attributes('disabled') !== undefined])).toEqual([
      ['添加', false],
      ['未亮屏', true],
      ['已被添加', true],
    ])
    // Vue Test Utils sends no event to a disabled element, so the two grey buttons are already
    // stopped in the view; tapButton would refuse those records as well.
    for (const r of rows) await r.find('button').trigger('click')
    expect(select.mock.calls.map((c) => c[0].mac)).toEqual(['AA:00:00:00:00:01'])
    page.list = []
    await nextTick()
    // An empty list leaves no text at all, not even a hint that nothing was found.
    expect(w.text()).toBe('')
  })

  it('gateway scan rows: no link line, and "+" picks the row', async () => {
    createTestKit()
    const page = reactive(new ScanGatewayPage()) as ScanGatewayPage
    const select = vi.spyOn(page, 'mySelect').mockImplementation(() => {})
    // A gateway record has just these three fields, hence no line for the link.
    page.list = [{ name: 'VORANIX GW_W', RSSI: -55, mac: 'AA:00:00:00:00:09' }]
    const w = mount(ScanGatewayView, { props: { page } })
    expect(w.findAll('.device-line').map((l) => l.text())).toEqual(['信号强度: -55dBm', 'MAC: AA:00:00:00:00:09'])
    await w.find('.plus-button').trigger('click')
    expect(select).toHaveBeenCalledTimes(1)
  })

  it('a device whose signal strength is not known gets no signal line', () => {
    createTestKit()
    const page = reactive(new ScanGatewayPage()) as ScanGatewayPage
    // 0 is what a browser reports for a device it has no advertisement of
    page.list = [0, Number.NaN, undefined as unknown as number, -1].map((RSSI, i) => ({ name: 'VORANIX GW_W', RSSI, mac: `AA:00:00:00:00:0${i}` }))
    const w = mount(ScanGatewayView, { props: { page } })
    expect(w.findAll('.device-row').map((r) => r.findAll('.device-line').map((l) => l.text()))).toEqual([
      ['MAC: AA:00:00:00:00:00'],
      ['MAC: AA:00:00:00:00:01'],
      ['MAC: AA:00:00:00:00:02'],
      ['信号强度: -1dBm', 'MAC: AA:00:00:00:00:03'],
    ])
  })

  it('the name field keeps no blank as it is typed', async () => {
    createTestKit()
    const page = reactive(new NameDedovoPage()) as NameDedovoPage
    const w = mount(NameDedovoView, { props: { page } })
    const input = w.find('input')
    expect(input.attributes('placeholder')).toBe('请输入')
    await input.setValue('大 门 ')
    // Both the model and the field are checked, since a view could strip the blanks from the model
    // and still leave them on the screen.
    expect([page.name, (input.element as HTMLInputElement).value]).toEqual(['大门', '大门'])
  })

  it('lock WiFi page: masked password, "跳过" below "确定"; without WiFi module only the one button', async () => {
    createTestKit()
    const page = reactive(new WifiDedovoPage()) as WifiDedovoPage
    const skip = vi.spyOn(page, 'skip').mockResolvedValue()
    const confirm = vi.spyOn(page, 'confirmWifi').mockResolvedValue()
    // The password has 14 characters and the mask below shows 14 dots, so its length can be seen
    // but none of its text.
    Object.assign(page, { hasWifi: true, wifiSsid: '<b>Home</b>', wifiPassword: 'hunter2-secret' })
    const w = mount(WifiDedovoView, { props: { page } })
    expect(w.find('.notice').text()).toBe('不支持5G WF网络，请选择2.4G WFi网络进行配置')
    expect(w.text()).not.toContain('hunter2')
    expect(w.find('[data-row="password"] .value').text()).toBe('•'.repeat(14))
    expect(w.find('[data-row="ssid"] .value').text()).toBe('<b>Home</b>')
    // Buttons are found in document order, so this also fixes "跳过" below "确定".
    expect(w.findAll('button').map((b) => b.text())).toEqual(['确定', '跳过'])
    await w.find('button.confirm').trigger('click')
    await w.find('button.skip').trigger('click')
    // Without the module the notice and "确定" go, and the button that is left calls the same skip
    // as "跳过". That is why skip is counted twice in the end and confirmWifi once.
    page.hasWifi = false
    await nextTick()
    expect(w.findAll('button').map((b) => b.text())).toEqual(['无WIFI模块，直接添加'])
    expect(w.find('.notice').exists()).toBe(false)
    await w.find('button.no-wifi').trigger('click')
    expect([confirm.mock.calls.length, skip.mock.calls.length]).toEqual([1, 2])
  })

  it('gateway WiFi page: the notice, the two rows and "确定" only', async () => {
    // The page is made without a scan record, so just the drawing and the two row taps are tested.
    createTestKit()
    const page = reactive(new WifiGatewayPage()) as WifiGatewayPage
    const scan = vi.spyOn(page, 'scanWifi').mockResolvedValue()
    const password = vi.spyOn(page, 'changeWifiPassword').mockResolvedValue()
    // Eight characters, so eight dots.
    page.wifiPassword = 'secret99'
    const w = mount(WifiGatewayView, { props: { page } })
    expect(w.find('[data-row="password"] .value').text()).toBe('••••••••')
    expect(w.findAll('button').map((b) => b.text())).toEqual(['确定'])
    // A tap on the name row starts the network choice and a tap on the password row the password
    // prompt.
    await w.find('[data-row="ssid"]').trigger('click')
    await w.find('[data-row="password"]').trigger('click')
    expect([scan.mock.calls.length, password.mock.calls.length]).toEqual([1, 1])
  })
})
