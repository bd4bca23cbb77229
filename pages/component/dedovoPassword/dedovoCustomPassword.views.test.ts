// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { createTestKit } from '../../../kit/test/testKit'
import DedovoCustomPasswordPage from './dedovoCustomPassword'
import DedovoCustomPasswordView from './dedovoCustomPassword.vue'
import DedovoCustomPeriodPage from './dedovoCustomPeriod'
import DedovoCustomPeriodView from './dedovoCustomPeriod.vue'
import { STORE_KEYS } from '../../../core/store'

// The time is fixed before a page is built because the picker rows print it: 16:30 shows as 16时.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2025, 11, 20, 16, 30))
  createTestKit()
})
afterEach(() => vi.useRealTimers())

describe('custom password view', () => {
  it('"永久": the name and password fields; "限时" adds the two picker rows and keeps its own entries', async () => {
    // The view gets a reactive page, so input and clicks that change the model render again.
    // onLoad is called by hand because no navigation opens the page here.
    const page = reactive(new DedovoCustomPasswordPage()) as DedovoCustomPasswordPage
    page.onLoad()
    const w = mount(DedovoCustomPasswordView, { props: { page } })
    expect(w.findAll('.tab').map((t) => t.text())).toEqual(['永久', '限时'])
    expect(w.findAll('.row.tappable')).toHaveLength(0)
    expect(w.find('input.name').attributes('placeholder')).toBe('请给密码起个名字')
    expect(w.find('input.password').attributes()).toMatchObject({ placeholder: '6到9位数字', inputmode: 'numeric' })
    expect(w.findAll('.label').map((l) => l.text())).toEqual(['命名密码', '自定义密码'])
    // Typed through the DOM into the selected tab's field. The digits must be gone from the input
    // once the second tab is shown, yet still be in passwordForever.
    await w.find('input.password').setValue('123456')
    await w.findAll('.tab')[1]!.trigger('click')
    expect(w.findAll('.row.tappable').map((r) => r.text())).toEqual(['生效时间2025年12月20日16时', '失效时间2025年12月20日16时'])
    expect((w.find('input.password').element as HTMLInputElement).value).toBe('')
    await w.find('input.password').setValue('654321')
    expect([page.passwordForever, page.passwordPeriod]).toEqual(['123456', '654321'])
    expect(w.find('.foot button').text()).toBe('设置密码')
  })
})

describe('password period view', () => {
  it('the two picker rows and "确定修改"; neither the password nor its validity', () => {
    // The selected password goes into storage before the page is built and loaded. Its type is
    // "loop", yet the rows show the current hour and not a validity taken from the record, and its
    // digits must not appear in the text.
    createTestKit().storage.set(STORE_KEYS.dedovoPassword, { password: '97531864', passwordType: 'loop' })
    const page = reactive(new DedovoCustomPeriodPage()) as DedovoCustomPeriodPage
    page.onLoad()
    const w = mount(DedovoCustomPeriodView, { props: { page } })
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['生效时间2025年12月20日16时', '失效时间2025年12月20日16时'])
    expect(w.text()).not.toContain('97531864')
    expect(w.find('.foot button').text()).toBe('确定修改')
  })
})
