// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { createTestKit } from '../../../kit/test/testKit'
import LoginPage from './login'
import LoginView from './login.vue'
import RegisterPage from './register'
import RegisterView from './register.vue'
import GroupManagePage from './groupManage'
import GroupManageView from './groupManage.vue'
import SettingPage from './setting'
import SettingView from './setting.vue'
import MyTabPage from '../../tabBar/API/API'
import MyTabView from '../../tabBar/API/API.vue'

// These tests mount each view over a real model wrapped in reactive(), because Vue redraws only
// for changes made through that proxy. No page is opened by navigation; the tests set the model's
// state themselves.
describe('views', () => {
  it('login: fields bind to the model, the tick and the button run its actions', async () => {
    createTestKit()
    const page = reactive(new LoginPage()) as LoginPage
    // The stub replaces the action before mounting, so the click is recorded without the checks or
    // the request of the real login.
    const login = vi.spyOn(page, 'login').mockResolvedValue()
    const w = mount(LoginView, { props: { page } })
    const [mobile, password] = w.findAll('input')
    expect(mobile!.attributes('placeholder')).toBe('请输入手机号')
    expect(password!.attributes('type')).toBe('password')
    await mobile!.setValue('138')
    await password!.setValue('pw')
    expect([page.mobile, page.password]).toEqual(['138', 'pw'])
    // The tick runs radioChange, which sets isAgree; the "on" class shows that the change came
    // back to the view.
    await w.find('.tick').trigger('click')
    expect(w.find('.tick').classes()).toContain('on')
    await w.find('button.primary').trigger('click')
    expect(login).toHaveBeenCalled()
  })

  it('register: the code button shows the count-down and is disabled meanwhile', async () => {
    createTestKit()
    const page = reactive(new RegisterPage()) as RegisterPage
    const w = mount(RegisterView, { props: { page } })
    const button = () => w.find('button.code-button')
    expect(button().text()).toBe('获取验证码')
    // Both fields are needed: while isSmsValid is true the caption ignores remainSecond. Vue
    // batches its DOM updates, so the new caption can be read only after nextTick.
    page.isSmsValid = false
    page.remainSecond = 42
    await nextTick()
    expect(button().text()).toBe('还剩42秒')
    // The presence of the attribute disables a button, whatever its value, so the test asks only
    // whether it is defined.
    expect(button().attributes('disabled')).toBeDefined()
  })

  it('group management: service names as text; search and delete reach the model', async () => {
    createTestKit()
    const page = reactive(new GroupManagePage()) as GroupManagePage
    // The name holds markup on purpose. It must appear literally, and no i element may come into
    // being, which would happen if the view inserted it as HTML.
    page.groupList = [{ _id: 'g1', name: '<i>家</i>', sum: 0, text: '<i>家</i> (0)' }]
    page.makeDisplayGroupList()
    const remove = vi.spyOn(page, 'myDeleteGroup').mockResolvedValue()
    const w = mount(GroupManageView, { props: { page } })
    expect(w.find('.text').text()).toBe('<i>家</i> (0)')
    expect(w.find('.text i').exists()).toBe(false)
    await w.find('button.delete').trigger('click')
    // The delete button has to hand over the entry of the displayed list, not just its id or
    // position.
    expect(remove).toHaveBeenCalledWith(page.displayGroupList[0])
    const search = w.find('input')
    expect(search.attributes('placeholder')).toBe('搜索组名称')
    // The group's name contains no "x", so the search leaves no row.
    await search.setValue('x')
    expect(page.keyword).toBe('x')
    expect(w.findAll('.row')).toHaveLength(0)
  })

  it('settings: the prompt-tone switch shows on and flips only its look', async () => {
    createTestKit()
    const page = reactive(new SettingPage()) as SettingPage
    const w = mount(SettingView, { props: { page } })
    const sw = w.find('[role="switch"]')
    // ARIA states are attribute texts, so the comparison is with 'true' and not with the boolean.
    expect(sw.attributes('aria-checked')).toBe('true')
    await sw.trigger('click')
    expect(page.promptTone).toBe(false)
  })

  it('my tab: a single blank stands for an empty nickname', () => {
    createTestKit()
    const page = reactive(new MyTabPage()) as MyTabPage
    const w = mount(MyTabView, { props: { page } })
    // textContent is read from the element because the wrapper's text() trims, which would turn
    // the expected blank into an empty string.
    expect(w.find('.nick').element.textContent).toBe(' ')
  })
})
