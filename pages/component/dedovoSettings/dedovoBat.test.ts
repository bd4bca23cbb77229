import { beforeEach, describe, expect, it } from 'vitest'
import { createTestKit, flush, type TestKit } from '../../../kit/test/testKit'
import { PAGES } from '../../../core/pageTable'
import { createPageModel, hasPageModel } from '../../index'
import { STORE_KEYS } from '../../../core/store'

const BELOW = 'pages/component/user/kefu'
const PAGES_WITHOUT_BEHAVIOUR = [
  ['pages/component/dedovoSettings/dedovoBat', '电量'],
  ['pages/component/dedovoSettings/dedovoWxQrcode', '微信二维码'],
  ['pages/component/dedovoSettings/dedovoLowPower', '省电模式'],
] as const

let k: TestKit
beforeEach(() => {
  k = createTestKit({ pages: PAGES, createModel: createPageModel })
})

describe('pages without behaviour', () => {
  it.each(PAGES_WITHOUT_BEHAVIOUR)('%s opens by its path under its title and the back step returns', async (path, title) => {
    expect(hasPageModel(path)).toBe(true)
    await k.nav.reLaunch('/' + BELOW)
    k.storage.set(STORE_KEYS.dedovoItem, { mac: 'AA' })
    await k.nav.navigateTo('/' + path)
    await flush()
    expect(k.nav.top()!.config.title).toBe(title)
    await k.nav.navigateBack()
    expect(k.nav.getCurrentPages().map((p) => p.path)).toEqual([BELOW])
    expect(k.storage.keys()).toEqual([STORE_KEYS.dedovoItem])
    expect([k.http.calls, k.ui.history]).toEqual([[], []])
  })

  it('the battery page keeps level 0 and an empty time', async () => {
    await k.nav.navigateTo('/pages/component/dedovoSettings/dedovoBat')
    expect(k.nav.top()!.model).toMatchObject({ bat: 0, batTime: '' })
  })
})
