import { beforeEach, describe, expect, it } from 'vitest'
import { createTestKit, flush, type TestKit } from '../../../kit/test/testKit'
import { LOGIN_PAGE, PAGES } from '../../../core/pageTable'
import { createPageModel } from '../../index'
import type MyTabPage from './API'
import { STORE_KEYS } from '../../../core/store'

const MY_TAB = 'pages/tabBar/API/API'

let k: TestKit

beforeEach(() => {
  k = createTestKit({ pages: PAGES, createModel: createPageModel })
})

async function showTab(): Promise<MyTabPage> {
  await k.nav.switchTab('/' + MY_TAB)
  return k.nav.top()!.model as unknown as MyTabPage
}

const paths = () => k.nav.getCurrentPages().map((p) => p.path)

describe('header', () => {
  it('signed in: the stored number and nickname; an empty nickname shows as one blank', async () => {
    k.storage.set(STORE_KEYS.token, 'tok')
    k.storage.set(STORE_KEYS.mobile, '13800000000')
    k.storage.set(STORE_KEYS.nickName, '')
    const page = await showTab()
    expect([page.mobile, page.nickName, page.nickNameText]).toEqual(['13800000000', '', ' '])
    k.storage.set(STORE_KEYS.nickName, '小王')
    await k.nav.navigateTo('/pages/component/user/kefu')
    await k.nav.navigateBack()
    expect(page.nickNameText).toBe('小王')
  })

  it('after login expiry: mobile and nickName are removed, every other record stays', async () => {
    k.storage.set(STORE_KEYS.mobile, '13800000000')
    k.storage.set(STORE_KEYS.nickName, '小王')
    k.storage.set(STORE_KEYS.dedovoItem, { mac: 'AA' })
    k.storage.set(STORE_KEYS.gatewayItem, { mac: 'BB' })
    const page = await showTab()
    expect([page.mobile, page.nickName, page.nickNameText]).toEqual(['', '', ' '])
    expect(k.storage.keys().sort()).toEqual([STORE_KEYS.dedovoItem, STORE_KEYS.gatewayItem])
  })
})

describe('rows', () => {
  it.each([
    ['userInfo', '', LOGIN_PAGE],
    ['addDedovo', '', LOGIN_PAGE],
    ['userInfo', 'tok', 'pages/component/user/info'],
    ['addDedovo', 'tok', 'pages/component/addDedovo/addDedovo'],
    ['openKefu', '', 'pages/component/user/kefu'],
    ['openSetting', '', 'pages/component/user/setting'],
  ] as const)('%s with token %j opens %s', async (action, token, target) => {
    k.storage.set(STORE_KEYS.token, token)
    const page = await showTab()
    page[action]()
    await flush()
    expect(paths()).toEqual([MY_TAB, target])
  })
})

it('takes its title-bar heights from the system at load', async () => {
  const page = await showTab()
  expect([page.statusHeight, page.titleHeight]).toEqual([24, 40])
})
