import { beforeEach, describe, expect, it } from 'vitest'
import { createTestKit, flush, type TestKit } from '../../../kit/test/testKit'
import { PAGES } from '../../../core/pageTable'
import { createPageModel } from '../../index'
import { shareText } from './dedovoShare'
import type DedovoSharePage from './dedovoShare'
import { STORE_KEYS } from '../../../core/store'

const LIST_PAGE = 'pages/component/dedovoPassword/dedovoPassword'
const GEN_PAGE = 'pages/component/dedovoPassword/dedovoGenPassword'
const SHARE_PAGE = 'pages/component/dedovoPassword/dedovoShare'
const SMS_PAGE = 'pages/component/dedovoPassword/dedovoSms'

let k: TestKit
let page: DedovoSharePage

/**
 * Carries the fields of every validity kind at once, so changing passwordType alone picks which of
 * them reach the text.
 */
const generated = (fields: Record<string, unknown>) => ({
  passwordType: 'forever',
  periodBegin: [2025, 3, 7, 14],
  periodEnd: [2025, 3, 8, 9],
  loopBegin: [8],
  loopEnd: [18],
  loopWeek: [1, 3],
  password: '48151623',
  ...fields,
})

beforeEach(async () => {
  // the pages around are bare: only the share page's own behaviour is under test
  k = createTestKit({ pages: PAGES, createModel: (p) => (p === SHARE_PAGE ? createPageModel(p) : {}) })
  k.storage.set(STORE_KEYS.dedovoItem, { name: '前门', mac: 'C8:47:8C:10:00:01' })
  k.storage.set(STORE_KEYS.tempPassword, generated({}))
  await k.nav.navigateTo('/' + LIST_PAGE)
  await k.nav.navigateTo('/' + GEN_PAGE)
  await k.nav.navigateTo('/' + SHARE_PAGE)
  page = k.nav.top()!.model as unknown as DedovoSharePage
})

const paths = () => k.nav.getCurrentPages().map((p) => p.path)

describe('the share text', () => {
  it('is the lock name in angle brackets, the password, two line breaks, the validity, two line breaks', () => {
    expect(shareText('前门', '48151623', '永久')).toBe('您的门锁<前门>的开锁密码为48151623\n\n有效期为：永久\n\n')
  })

  it.each([
    ['forever', '永久'],
    ['period', '2025.03.07 14:00 - 2025.03.08 09:00'],
    ['loop', '每周一三 08:00 - 18:00'],
    ['once', '单次'],
    ['clear', '清空'],
  ])('%s: 有效期为：%s', async (passwordType, life) => {
    k.storage.set(STORE_KEYS.tempPassword, generated({ passwordType }))
    page.onShow()
    await page.copy()
    expect(k.phone.clipboardText).toBe('您的门锁<前门>的开锁密码为48151623\n\n有效期为：' + life + '\n\n')
  })
})

describe('the page', () => {
  it(`shows the password of "${STORE_KEYS.tempPassword}", read again at every show`, () => {
    expect(page.password).toBe('48151623')
    k.storage.set(STORE_KEYS.tempPassword, generated({ password: '99887766' }))
    page.onShow()
    expect(page.password).toBe('99887766')
  })

  it('"复制到剪贴板" shows nothing of its own: only the kit\'s copy toast', async () => {
    await page.copy()
    expect(k.phone.clipboardText).toContain('48151623')
    expect(k.ui.toasts).toEqual([{ title: '内容已复制', icon: 'success' }])
  })

  it(`"分享到短信" stores the text as "${STORE_KEYS.smsText}" and opens the SMS page`, async () => {
    page.shareSms()
    await flush()
    expect(k.storage.get(STORE_KEYS.smsText)).toBe('您的门锁<前门>的开锁密码为48151623\n\n有效期为：永久\n\n')
    expect(paths().at(-1)).toBe(SMS_PAGE)
  })

  it(`"完成" goes back past the generated-password page to the list and removes "${STORE_KEYS.tempPassword}"`, async () => {
    page.done()
    await flush()
    expect(paths().at(-1)).toBe(LIST_PAGE)
    expect(k.storage.get(STORE_KEYS.tempPassword)).toBeUndefined()
  })

  it(`keeps "${STORE_KEYS.tempPassword}" while the SMS page is above it, and its password when another share page removed it`, async () => {
    page.shareSms()
    await flush()
    await k.nav.navigateBack(1)
    expect(k.storage.get(STORE_KEYS.tempPassword)).toEqual(generated({}))
    k.storage.remove(STORE_KEYS.tempPassword)
    page.onShow()
    expect(page.password).toBe('48151623')
  })
})
