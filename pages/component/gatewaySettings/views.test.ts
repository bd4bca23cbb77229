// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { createTestKit } from '../../../kit/test/testKit'
import GatewaySettingsPage from './gatewaySettings'
import GatewaySettingsView from './gatewaySettings.vue'
import GatewayWifiPage from './gatewayWifi'
import GatewayWifiView from './gatewayWifi.vue'
import GatewayDedovoListPage from './gatewayDedovoList'
import GatewayDedovoListView from './gatewayDedovoList.vue'
import GatewayUpgradePage from './gatewayUpgrade'
import GatewayUpgradeView from './gatewayUpgrade.vue'

describe('gateway views', () => {
  it('settings: three rows, the name as text; each row its action', async () => {
    createTestKit()
    // The reactive wrapper is what lets the view follow assignments made to the page after
    // mounting; on a plain instance they would change the fields without a new render.
    const page = reactive(new GatewaySettingsPage()) as GatewaySettingsPage
    // A name made of markup tells text binding from HTML binding: bound as HTML it would read 客厅
    // and create a b element.
    page.name = '<b>客厅</b>'
    // The three actions are stubbed, so a click is only counted and no dialog or page opens.
    const name = vi.spyOn(page, 'changeName').mockResolvedValue()
    const wifi = vi.spyOn(page, 'openWifi').mockReturnValue()
    const list = vi.spyOn(page, 'openDedovoList').mockReturnValue()
    const w = mount(GatewaySettingsView, { props: { page } })
    expect(w.findAll('.row .label').map((l) => l.text())).toEqual(['名称', 'WIFI', '绑定的锁'])
    expect(w.find('[data-row="name"] .value').text()).toBe('<b>客厅</b>')
    expect(w.find('[data-row="name"] b').exists()).toBe(false)
    for (const row of ['name', 'wifi', 'dedovoList']) await w.find(`[data-row="${row}"]`).trigger('click')
    // One call for each action shows that no row triggers a neighbour's action as well.
    expect([name.mock.calls.length, wifi.mock.calls.length, list.mock.calls.length]).toEqual([1, 1, 1])
  })

  it('WiFi: the password never in clear; two rows open dialogs, the button saves', async () => {
    createTestKit()
    const page = reactive(new GatewayWifiPage()) as GatewayWifiPage
    // Every field gets its own value, so a row bound to the wrong field shows up in the comparison
    // below.
    Object.assign(page, { wifiSsid: 'Attic', wifiPassword: 'hunter2-secret', wifiMac: 'AA:BB', wifiConnect: '连接失败', wifiMqttConnect: '离线' })
    const ssid = vi.spyOn(page, 'changeWifiSsid').mockResolvedValue()
    const password = vi.spyOn(page, 'changeWifiPassword').mockResolvedValue()
    const save = vi.spyOn(page, 'saveWifiSsidAndPassword').mockResolvedValue()
    const w = mount(GatewayWifiView, { props: { page } })
    // The whole rendered text is searched, not just the password row, so the password may not turn
    // up anywhere else either.
    expect(w.text()).not.toContain('hunter2')
    expect(w.find('[data-row="password"] .value').text()).toBe('******')
    expect(['ssid', 'mac', 'connect', 'mqtt'].map((r) => w.find(`[data-row="${r}"] .value`).text())).toEqual(['Attic', 'AA:BB', '连接失败', '离线'])
    // All five rows are clicked, but only ssid and password have a dialog. The exact counts below
    // would also rise if one of the three state rows opened one.
    for (const row of ['ssid', 'password', 'mac', 'connect', 'mqtt']) await w.find(`[data-row="${row}"] .label`).trigger('click')
    await w.find('button.save').trigger('click')
    expect([ssid.mock.calls.length, password.mock.calls.length, save.mock.calls.length]).toEqual([1, 1, 1])
    // the control beside the mask shows the password without opening the dialog
    await w.find('[data-row="password"] button.reveal').trigger('click')
    expect(w.find('[data-row="password"] .value').text()).toBe('hunter2-secret')
    expect(w.find('button.reveal').attributes('aria-label')).toBe('隐藏密码')
    // The reveal button sits inside the password row, so its click must not reach the row's own
    // handler. The count stays at the 1 from the label click above.
    expect(password.mock.calls.length).toBe(1)
    expect(w.find('button.save').text()).toBe('保存')
  })

  it('lock list: name or advertised name, signal (when known) and MAC lines, the tick; a tap flips it', async () => {
    createTestKit()
    const page = reactive(new GatewayDedovoListPage()) as GatewayDedovoListPage
    // The first lock has no name and an unknown signal '?', so it falls back to localName and gets
    // no signal line. The second has both, and its name again carries markup that must stay text.
    page.dedovoList = [
      { name: '', localName: 'VORANIX LOCK', RSSI: '?', mac: 'AA:BB:CC:DD:EE:01', aesKey: 'k', isChecked: true },
      { name: '<i>前门</i>', localName: 'VORANIX LOCK', RSSI: -61, mac: 'AA:BB:CC:DD:EE:02', aesKey: 'k', isChecked: false },
    ]
    const confirm = vi.spyOn(page, 'confirm').mockResolvedValue()
    const w = mount(GatewayDedovoListView, { props: { page } })
    const rows = w.findAll('.lock')
    // Each row is flattened to its name followed by its lines, so a missing signal line gives two
    // entries instead of three.
    expect(rows.map((r) => [r.find('.name').text(), ...r.findAll('.line').map((l) => l.text())])).toEqual([
      ['VORANIX LOCK', 'MAC: AA:BB:CC:DD:EE:01'],
      ['<i>前门</i>', '信号强度: -61dBm', 'MAC: AA:BB:CC:DD:EE:02'],
    ])
    expect(rows.map((r) => r.find('.tick').classes('checked'))).toEqual([true, false])
    // The tap lands on the second, unticked lock: the ticks go from [true, false] to [true, true],
    // and the first row must keep its own.
    await rows[1]!.trigger('click')
    await nextTick()
    expect(w.findAll('.tick').map((t) => t.classes('checked'))).toEqual([true, true])
    await w.find('button.save').trigger('click')
    expect(confirm).toHaveBeenCalled()
    expect(w.find('button.save').text()).toBe('确定修改')
  })

  it('firmware: the versions, the button only when offered, then the bars', async () => {
    createTestKit()
    const page = reactive(new GatewayUpgradePage()) as GatewayUpgradePage
    const upgrade = vi.spyOn(page, 'upgrade').mockResolvedValue()
    const w = mount(GatewayUpgradeView, { props: { page } })
    expect(w.findAll('.row .label').map((r) => r.text())).toEqual(['当前版本', '最新版本'])
    // A fresh page offers no upgrade, so there must be no button at all, not merely a disabled
    // one.
    expect(w.find('button').exists()).toBe(false)
    Object.assign(page, { lockVer: '1.1.9', serverVer: '1.3.0', buttonShow: true })
    // Vue renders in batches; without this wait the button would not be in the DOM yet.
    await nextTick()
    await w.find('button').trigger('click')
    expect(upgrade).toHaveBeenCalled()
    // Only the writing step gets a text and a percentage. The steps before and after it must keep
    // their waiting text and 0%, which shows that the three bars do not share a value.
    Object.assign(page, { buttonShow: false, progressShow: true, writeText: '写入中...', writePercent: 48 })
    await nextTick()
    expect(w.findAll('.step').map((s) => [s.find('.step-text').text(), s.find('.percent').text()])).toEqual([
      ['待擦除', '0%'],
      ['写入中...', '48%'],
      ['待校验', '0%'],
    ])
  })
})
