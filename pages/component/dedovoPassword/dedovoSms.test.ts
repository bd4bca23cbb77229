import { beforeEach, describe, expect, it } from 'vitest'
import { createTestKit, flush, type TestKit } from '../../../kit/test/testKit'
import { PAGES } from '../../../core/pageTable'
import { createPageModel } from '../../index'
import type DedovoSmsPage from './dedovoSms'
import { STORE_KEYS } from '../../../core/store'

const SMS_PAGE = 'pages/component/dedovoPassword/dedovoSms'
const TEXT = '您的门锁<前门>的开锁密码为48151623\n\n有效期为：永久\n\n'

let k: TestKit
let page: DedovoSmsPage

beforeEach(async () => {
  k = createTestKit({ pages: PAGES, createModel: createPageModel })
  k.storage.set(STORE_KEYS.smsText, TEXT)
  await k.nav.navigateTo('/' + SMS_PAGE)
  page = k.nav.top()!.model as unknown as DedovoSmsPage
})

describe('the message', () => {
  it(`is read from "${STORE_KEYS.smsText}" at load and at every show`, () => {
    expect(page.shareContent).toBe(TEXT)
    k.storage.set(STORE_KEYS.smsText, 'other')
    page.onShow()
    expect(page.shareContent).toBe('other')
  })

  it('is removed from storage when the page closes', async () => {
    k = createTestKit({ pages: PAGES, createModel: (p) => (p === SMS_PAGE ? createPageModel(p) : {}) })
    k.storage.set(STORE_KEYS.smsText, TEXT)
    await k.nav.navigateTo('/pages/component/dedovoPassword/dedovoShare')
    await k.nav.navigateTo('/' + SMS_PAGE)
    expect((k.nav.top()!.model as unknown as DedovoSmsPage).shareContent).toBe(TEXT)
    await k.nav.navigateBack(1)
    await flush()
    expect(k.storage.get(STORE_KEYS.smsText)).toBeUndefined()
  })
})

describe('通讯录', () => {
  // The first number has a leading blank, an inner blank, a tab and a trailing blank; all four go,
  // giving 13800138000.
  it.each([
    ['groups with blanks', ' 138 0013\t8000 ', '13800138000'],
    ['a plain number', '13900000001', '13900000001'],
  ])('a picked number in %s arrives as one run', async (_n, phone, shown) => {
    // A number typed earlier shows that the pick replaces the input and does not add to it.
    page.mobileInput('111')
    k.phone.contact = { name: '张三', phone }
    await page.openContact()
    expect(page.mobile).toBe(shown)
  })

  // Null ends at the check after the pick, while an error is caught and logged; neither path
  // reaches the assignment to mobile.
  it.each([
    ['a cancelled pick', null],
    ['a platform without a picker', new Error('no picker')],
  ])('%s leaves the input as it was', async (_n, contact) => {
    page.mobileInput('139')
    k.phone.contact = contact
    await page.openContact()
    expect(page.mobile).toBe('139')
  })
})

describe('发送', () => {
  it('with an empty number: "手机号不能为空" with the error icon for 1500 ms, no composer', async () => {
    // The number is still '' here, as no test step has typed one.
    await page.sendSms()
    expect(k.ui.toasts).toEqual([{ title: '手机号不能为空', icon: 'error', duration: 1500 }])
    expect(k.phone.smsSent).toEqual([])
  })

  // The leading blank stays: only picked numbers have blanks removed, typed ones go out unchanged.
  it('hands the one number as typed and the message to the composer; the page stays', async () => {
    page.mobileInput(' 13800138000')
    await page.sendSms()
    await flush()
    expect(k.phone.smsSent).toEqual([{ recipients: [' 13800138000'], body: TEXT }])
    expect(k.ui.toasts).toEqual([])
    expect(k.nav.top()!.path).toBe(SMS_PAGE)
  })
})
