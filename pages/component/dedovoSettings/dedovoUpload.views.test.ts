// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { createTestKit } from '../../../kit/test/testKit'
import DedovoUploadPage from './dedovoUpload'
import DedovoUploadView from './dedovoUpload.vue'

it('upload: the notice and the button', async () => {
  createTestKit()
  const page = reactive(new DedovoUploadPage()) as DedovoUploadPage
  // The mock keeps the click from starting a real reading over Bluetooth; this test is about the
  // view calling upload(), while the operation itself is covered by the page's own tests.
  const upload = vi.spyOn(page, 'upload').mockResolvedValue()
  const w = mount(DedovoUploadView, { props: { page } })
  expect(w.find('.notice').text()).toBe('上传数据可能会耗费几分钟时间，请耐心等待')
  await w.find('button').trigger('click')
  expect(w.find('button').text()).toBe('上传数据')
  expect(upload).toHaveBeenCalled()
})
