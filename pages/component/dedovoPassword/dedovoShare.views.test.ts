// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { createTestKit } from '../../../kit/test/testKit'
import DedovoSharePage from './dedovoShare'
import DedovoShareView from './dedovoShare.vue'
import DedovoSmsPage from './dedovoSms'
import DedovoSmsView from './dedovoSms.vue'
import { STORE_KEYS } from '../../../core/store'

describe('share view', () => {
  it('the password as text under "操作成功，密码为" and the three buttons in order', () => {
    createTestKit().storage.set(STORE_KEYS.tempPassword, { passwordType: 'once', password: '<b>4815</b>' })
    const page = reactive(new DedovoSharePage()) as DedovoSharePage
    page.onLoad()
    const w = mount(DedovoShareView, { props: { page } })
    expect(w.find('.title').text()).toBe('操作成功，密码为')
    expect(w.find('.password').text()).toBe('<b>4815</b>')
    expect(w.find('.password b').exists()).toBe(false)
    expect(w.findAll('button').map((b) => b.text())).toEqual(['完成', '分享到短信', '复制到剪贴板'])
  })
})

describe('SMS view', () => {
  it('the number input with "通讯录", and the message as it will be sent', async () => {
    createTestKit().storage.set(STORE_KEYS.smsText, '您的门锁<前门>的开锁密码为1\n\n有效期为：永久\n\n')
    const page = reactive(new DedovoSmsPage()) as DedovoSmsPage
    page.onLoad()
    const w = mount(DedovoSmsView, { props: { page } })
    expect(w.findAll('.label').map((l) => l.text())).toEqual(['接收手机号：', '短信内容：'])
    expect(w.find('input').attributes()).toMatchObject({ placeholder: '请输入接收手机号', inputmode: 'numeric' })
    expect(w.find('.contact').text()).toBe('通讯录')
    expect(w.find('.content').element.textContent).toBe('您的门锁<前门>的开锁密码为1\n\n有效期为：永久\n\n')
    await w.find('input').setValue('13800138000')
    expect(page.mobile).toBe('13800138000')
    expect(w.find('.primary').text()).toBe('发送')
  })
})
