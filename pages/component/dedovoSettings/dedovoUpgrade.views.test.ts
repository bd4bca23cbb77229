// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { createTestKit } from '../../../kit/test/testKit'
import DedovoUpgradePage from './dedovoUpgrade'
import DedovoUpgradeView from './dedovoUpgrade.vue'

it('upgrade: the versions, the button only when offered, then the three bars with their percent', async () => {
  createTestKit()
  // The page is wrapped in reactive() so that the later Object.assign calls re-render the mounted
  // view. The spy is set on that same proxy, so the click reaches the mock and no real update
  // starts.
  const page = reactive(new DedovoUpgradePage()) as DedovoUpgradePage
  const upgrade = vi.spyOn(page, 'upgrade').mockResolvedValue()
  const w = mount(DedovoUpgradeView, { props: { page } })
  expect(w.findAll('.row').map((r) => r.text())).toEqual(['当前版本', '最新版本'])
  expect(w.find('button').exists()).toBe(false)
  expect(w.find('.progress').exists()).toBe(false)
  // The server version carries markup on purpose: the row must show the tags as literal text,
  // which proves the view escapes it.
  Object.assign(page, { lockVer: '1.1.9', serverVer: '<i>1.3.0</i>', buttonShow: true })
  await nextTick()
  expect(w.findAll('.row .value').map((v) => v.text())).toEqual(['1.1.9', '<i>1.3.0</i>'])
  await w.find('button').trigger('click')
  expect(upgrade).toHaveBeenCalled()
  Object.assign(page, { buttonShow: false, progressShow: true, earseText: '擦除完成', earsePercent: 100, writeText: '写入中...', writePercent: 48 })
  await nextTick()
  expect(w.find('button').exists()).toBe(false)
  // The third step was not assigned above, so its text and 0% come from the page's own initial
  // values.
  expect(w.findAll('.step').map((s) => [s.find('.step-text').text(), s.find('.percent').text()])).toEqual([
    ['擦除完成', '100%'],
    ['写入中...', '48%'],
    ['待校验', '0%'],
  ])
  expect(w.find('[data-step="write"] .fill').attributes('style')).toContain('width: 48%')
})
