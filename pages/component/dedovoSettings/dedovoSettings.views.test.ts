// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { createTestKit } from '../../../kit/test/testKit'
import DedovoSettingsPage, { SETTINGS_LINKS } from './dedovoSettings'
import DedovoSettingsView from './dedovoSettings.vue'
import DedovoShiftPage from './dedovoShift'
import DedovoShiftView from './dedovoShift.vue'
import DedovoGroupPage from './dedovoGroup'
import DedovoGroupView from './dedovoGroup.vue'
import { STORE_KEYS } from '../../../core/store'

/**
 * The record is stored before onLoad and onShow run, because the page is meant to find its lock
 * there. The model is wrapped in reactive so that a later change to a field re-renders the mounted
 * view.
 */
function settingsPage(record: Record<string, unknown>): DedovoSettingsPage {
  const k = createTestKit()
  k.storage.set(STORE_KEYS.dedovoItem, record)
  const page = reactive(new DedovoSettingsPage()) as DedovoSettingsPage
  page.onLoad({})
  page.onShow()
  return page
}

describe('settings view', () => {
  // Both helpers return texts in document order, so the toEqual checks below fail on a wrong order
  // as well as on a missing or extra entry.
  const labels = (w: ReturnType<typeof mount>) => w.findAll('.label').map((l) => l.text())
  const buttons = (w: ReturnType<typeof mount>) => w.findAll('.buttons button').map((b) => b.text())

  // Each case gives a title, the stored record, the expected rows and the expected buttons at the
  // bottom. The administrator's lock lacks WiFi and shows ten rows instead of thirteen: WIFI, 省电模式
  // and 远程开锁 drop out, and so do the three buttons.
  it.each([
    [
      'an owner of a lock with WiFi',
      { role: 'owner', communication: ['ble', 'wifi'] },
      ['基本信息', 'WIFI', '省电模式', '远程开锁', '防撬报警', '常开模式', '自动闭锁', '锁音量', '锁时间', '上传数据', '锁升级', '标记入住', '开锁提醒'],
      ['转移锁', '删除', '强制删除'],
    ],
    [
      'an administrator of a lock without WiFi',
      { role: 'admin', communication: ['ble'] },
      ['基本信息', '防撬报警', '常开模式', '自动闭锁', '锁音量', '锁时间', '上传数据', '锁升级', '标记入住', '开锁提醒'],
      [],
    ],
  ])('%s', (_n, record, rows, ownerButtons) => {
    const w = mount(DedovoSettingsView, { props: { page: settingsPage(record) } })
    expect(labels(w)).toEqual(rows)
    expect(buttons(w)).toEqual(ownerButtons)
  })

  it('shows the right texts and hands taps to the model', async () => {
    const page = settingsPage({ role: 'owner', communication: ['ble', 'wifi'], vol: 0, lockDelay: 12, lowPowerMode: 0, lockRemind: true })
    // The four methods are replaced before the mount, so a tap is judged by the call it makes and
    // the operation behind it does not run.
    const change = vi.spyOn(page, 'changeLockRemind').mockResolvedValue(true)
    const picker = vi.spyOn(page, 'openPicker').mockResolvedValue(true)
    const go = vi.spyOn(page, 'goToPage').mockImplementation(() => {})
    const remove = vi.spyOn(page, 'forceDeleteDedovo').mockResolvedValue()
    const w = mount(DedovoSettingsView, { props: { page } })
    // Zero is a real setting here, not a missing one: vol 0 and lowPowerMode 0 must both give a
    // text of their own.
    expect(w.find('[data-row="vol"] .value').text()).toBe('静音')
    expect(w.find('[data-row="lockDelay"] .value').text()).toBe('12秒')
    expect(w.find('[data-row="lowPowerMode"] .value').text()).toBe('只在需要上传数据时开启')
    // The record has lockRemind true, so a tap on the switch asks for the opposite value, false.
    await w.find('[data-row="lockRemind"] [role="switch"]').trigger('click')
    expect(change).toHaveBeenCalledWith(false)
    await w.find('[data-row="vol"]').trigger('click')
    expect(picker).toHaveBeenCalledWith('vol')
    await w.find('[data-row="upgrade"]').trigger('click')
    expect(go).toHaveBeenCalledWith(SETTINGS_LINKS.upgrade)
    // Index 2 is 强制删除, by the button order the first test fixes for an owner.
    await w.findAll('.buttons button')[2]!.trigger('click')
    expect(remove).toHaveBeenCalled()
  })
})

describe('transfer view', () => {
  it('binds the number and confirms; the label is a disabled button', async () => {
    createTestKit()
    const page = reactive(new DedovoShiftPage()) as DedovoShiftPage
    const confirm = vi.spyOn(page, 'confirm').mockResolvedValue()
    const w = mount(DedovoShiftView, { props: { page } })
    // A boolean attribute may be present with an empty value, so the check is that it exists, not
    // what it holds.
    expect(w.find('button.label').attributes('disabled')).toBeDefined()
    const input = w.find('input')
    expect([input.attributes('placeholder'), input.attributes('inputmode')]).toEqual(['接收者手机号', 'numeric'])
    // setValue fills the element and fires its input event, which carries the text into the model.
    await input.setValue('139')
    expect(page.recvMobile).toBe('139')
    await w.find('button.primary').trigger('click')
    expect(confirm).toHaveBeenCalled()
  })
})

describe('group choice view', () => {
  it('rows then the fixed row; the mark follows the group; names are text', async () => {
    createTestKit()
    const page = reactive(new DedovoGroupPage()) as DedovoGroupPage
    // The markup in the name is the probe: if the view rendered it as HTML, the row's text would
    // lose the tags and a b element would exist.
    page.groupName = '<b>家</b>'
    page.displayGroupList = ['<b>家</b>', '公司']
    const move = vi.spyOn(page, 'radioChange').mockResolvedValue()
    const w = mount(DedovoGroupView, { props: { page } })
    const rows = () => w.findAll('.row')
    expect(rows().map((r) => r.find('.name').text())).toEqual(['<b>家</b>', '公司', '未分组'])
    expect(w.find('b').exists()).toBe(false)
    expect(rows().map((r) => r.find('.mark').exists())).toEqual([true, false, false])
    page.groupName = '未分组'
    // Vue updates the DOM asynchronously; without this wait the marks would still be those of the
    // former group.
    await nextTick()
    expect(rows().map((r) => r.find('.mark').exists())).toEqual([false, false, true])
    await rows()[2]!.trigger('click')
    expect(move).toHaveBeenCalledWith('未分组')
  })
})
