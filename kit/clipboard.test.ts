import { describe, expect, it } from 'vitest'
import { createTestKit } from './test/testKit'

describe('the kit\'s clipboard', () => {
  it('says "内容已复制" once the text is copied', async () => {
    const k = createTestKit()
    await k.clipboard.setText('您的门锁<前门>的开锁密码为48151623')
    expect(k.phone.clipboardText).toBe('您的门锁<前门>的开锁密码为48151623')
    expect(k.ui.toasts).toEqual([{ title: '内容已复制', icon: 'success' }])
  })

  it('says "复制失败" when the browser refuses, and the caller still hears of the refusal', async () => {
    const k = createTestKit()
    k.phone.clipboardRefusal = new DOMException('Write permission denied.', 'NotAllowedError')
    await expect(k.clipboard.setText('48151623')).rejects.toThrow('Write permission denied.')
    expect(k.phone.clipboardText).toBe('')
    expect(k.ui.toasts).toEqual([{ title: '复制失败', icon: 'error' }])
  })
})
