// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { createTestKit } from '../../../kit/test/testKit'
import DedovoInfoPage from './dedovoInfo'
import DedovoInfoView from './dedovoInfo.vue'

it('rows in order with their values as text; the action rows reach the model', async () => {
  createTestKit()
  const page = reactive(new DedovoInfoPage()) as DedovoInfoPage
  Object.assign(page, { mac: 'C8:47:8C:10:00:01', bat: 85, batTime: '2025.03.04 05:06:09', name: '<b>前门</b>', groupName: '家', adminPassword: '135790' })
  const actions = {
    getBat: vi.spyOn(page, 'getBat').mockResolvedValue(),
    changeName: vi.spyOn(page, 'changeName').mockResolvedValue(),
    openGroup: vi.spyOn(page, 'openGroup').mockReturnValue(),
    openAdminPassword: vi.spyOn(page, 'openAdminPassword').mockReturnValue(),
  }
  const w = mount(DedovoInfoView, { props: { page } })
  const rows = w.findAll('.row').map((r) => [r.find('.label').text(), r.find('.value').text()])
  expect(rows).toEqual([
    ['锁编号', '123'],
    ['MAC/ID', 'C8:47:8C:10:00:01'],
    ['电量', '85% / 2025.03.04 05:06:09'],
    ['有效期', '永久'],
    ['名称', '<b>前门</b>'],
    ['锁分组', '家'],
    ['管理员开锁密码', '******显示'],
  ])
  expect(w.find('.value b').exists()).toBe(false)
  for (const [row, action] of [
    ['bat', actions.getBat],
    ['name', actions.changeName],
    ['group', actions.openGroup],
    ['adminPassword', actions.openAdminPassword],
  ] as const) {
    // a row holding a control of its own is tapped on its label, which covers the row
    await w.find(`[data-row="${row}"] .label`).trigger('click')
    expect(action).toHaveBeenCalledTimes(1)
  }
})

it('the administrator password shows masked; its control reveals and hides it without opening its page', async () => {
  createTestKit()
  const page = reactive(new DedovoInfoPage()) as DedovoInfoPage
  page.adminPassword = '135790'
  const open = vi.spyOn(page, 'openAdminPassword').mockReturnValue()
  const w = mount(DedovoInfoView, { props: { page } })
  const row = w.find('[data-row="adminPassword"]')
  expect(row.find('.secret-text').text()).toBe('******')
  await row.find('button.secret-toggle').trigger('click')
  expect([row.find('.secret-text').text(), row.find('button.secret-toggle').text()]).toEqual(['135790', '隐藏'])
  await row.find('button.secret-toggle').trigger('click')
  expect(row.find('.secret-text').text()).toBe('******')
  // The control lies inside the clickable row, so its two clicks must not also trigger the row's
  // own action.
  expect(open).not.toHaveBeenCalled()
  // With no password there is nothing to mask or reveal, so both the asterisks and the control
  // disappear. Vue updates the DOM asynchronously, which is why the next tick is awaited first.
  page.adminPassword = ''
  await w.vm.$nextTick()
  expect([row.find('.secret-text').text(), row.find('button.secret-toggle').exists()]).toEqual(['', false])
})
