// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { createTestKit } from '../../../kit/test/testKit'
import DedovoKeyPage from './dedovoKey'
import DedovoKeyView from './dedovoKey.vue'
import DedovoKeyDetailPage from './dedovoDetail'
import DedovoKeyDetailView from './dedovoDetail.vue'
import DedovoSharePage from './dedovoShare'
import DedovoShareView from './dedovoShare.vue'
import { toKeyItem } from '../../shared/keys/keyRecord'

beforeEach(() => {
  vi.useFakeTimers()
  // Fixes the weekday preset of the share page, and whether a key's period has begun: one starting
  // on 8 March is not yet valid.
  vi.setSystemTime(new Date(2025, 2, 7, 10, 0)) // a Friday
  createTestKit()
})
afterEach(() => vi.useRealTimers())

/**
 * A key record as the service lists it, with months counted from 1. `extra` is spread last, so a
 * test can replace any field, including the id derived from the name.
 */
const entry = (eName: string, extra: Record<string, unknown> = {}) => ({
  _id: 'id-' + eName,
  eName,
  eType: 'forever',
  role: 'user',
  periodBegin: [2025, 3, 1, 9, 0],
  periodEnd: [2025, 3, 31, 18, 0],
  loopBegin: [2025, 3, 1, 9, 0],
  loopEnd: [2025, 3, 31, 18, 0],
  loopWeek: [1, 3],
  userMobile: '13911110000',
  ...extra,
})

it('key list: the search bar with "重置", one row per key with its text and state, the share button', async () => {
  // `reactive` makes the view follow changes to the model. The keys are put in directly, so no
  // request is needed to fill the list.
  const page = reactive(new DedovoKeyPage()) as DedovoKeyPage
  page.makeKeyList([entry('<b>保洁</b>', { eType: 'loop' }), entry('家人', { eType: 'period', periodBegin: [2025, 3, 8, 0, 0] })])
  // Replaced so that the clicks below neither search again nor navigate; only the call itself is
  // of interest.
  const cancel = vi.spyOn(page, 'cancel').mockResolvedValue()
  const openDetail = vi.spyOn(page, 'openDetail').mockReturnValue()
  const openIssue = vi.spyOn(page, 'openIssue').mockReturnValue()
  const w = mount(DedovoKeyView, { props: { page } })

  expect(w.find('input').attributes('placeholder')).toBe('搜索电子钥匙名称')
  const rows = w.findAll('.row')
  // The loop key began on 1 March and has no state text, although today, a Friday, is not one of
  // its weekdays 1 and 3. The period key begins tomorrow and is marked as not yet valid.
  expect(rows.map((r) => [r.find('.title').text(), r.find('.note').element.textContent, r.find('.state').text()])).toEqual([
    ['<b>保洁</b>', '2025.03.01 - 2025.03.31\n每周一三 09:00 - 18:00', ''],
    ['家人', '2025.03.08 00:00 - 2025.03.31 18:00', '未生效'],
  ])
  // The name shows its angle brackets as text; had it been inserted as HTML, a `b` element would
  // exist here.
  expect(rows[0]!.find('.title b').exists()).toBe(false)
  expect(rows[0]!.find('.icon').attributes('src')).toContain('static/dedovo/key.png')

  await w.find('input').setValue('家')
  expect(page.displayKeyList.map((r) => r.name)).toEqual(['家人'])
  // `cancel` is a stub, so the filter for "家" stays in place and the row clicked next is the
  // single one left, "家人".
  await w.find('.kit-search__cancel').trigger('click')
  expect(w.find('.kit-search__cancel').text()).toBe('重置')
  expect(cancel).toHaveBeenCalled()
  await w.find('.row').trigger('click')
  expect(openDetail).toHaveBeenCalledWith(page.displayKeyList[0])
  expect(w.find('.foot button').text()).toBe('分享钥匙')
  await w.find('.foot button').trigger('click')
  expect(openIssue).toHaveBeenCalled()
})

describe('key detail', () => {
  function mountDetail(extra: Record<string, unknown>) {
    const page = reactive(new DedovoKeyDetailPage()) as DedovoKeyDetailPage
    // The record holds both an `eName` of "x" and a `name`; the name row is expected to show the
    // latter, with its markup as plain text.
    page.keyItem = toKeyItem({ ...entry('x'), name: '<i>保洁</i>', creatorMobile: '13800000000', createdTime: '2025.03.01 09:00:00', ...extra }, 'key')
    return { page, w: mount(DedovoKeyDetailView, { props: { page } }) }
  }
  const buttons = (w: ReturnType<typeof mountDetail>['w']) => w.findAll('button[data-button]').map((b) => b.text())

  it('rows in order, values as text; a plain forever key offers promotion and freezing', () => {
    const { w } = mountDetail({})
    // No `manageSelf` row for a plain key; that row appears only once the role is "admin", as a
    // later test shows.
    expect(w.findAll('[data-row]').map((r) => r.attributes('data-row'))).toEqual(['name', 'life', 'userMobile', 'creatorMobile', 'createdTime', 'history'])
    expect(w.find('[data-row="name"]').text()).toBe('名称<i>保洁</i>')
    expect(w.find('[data-row="life"] .note').text()).toBe('永久')
    expect(w.find('[data-row="userMobile"]').text()).toBe('接收账号13911110000')
    expect(w.find('[data-row="creatorMobile"]').text()).toBe('发送人13800000000')
    expect(w.find('[data-row="createdTime"]').text()).toBe('分享时间2025.03.01 09:00:00')
    expect(buttons(w)).toEqual(['授权管理员', '冻结', '删除'])
  })

  // Compared with the plain forever key above: a plain key with a limit loses the promotion
  // button, a frozen key offers unfreezing instead of freezing, and an administrator's key offers
  // withdrawal even when it is limited to a period.
  it.each([
    [{ eType: 'loop' }, ['冻结', '删除']],
    [{ eType: 'once', isFreeze: true }, ['解冻', '删除']],
    [{ role: 'admin', eType: 'period' }, ['取消授权', '冻结', '删除']],
  ])('%j: the buttons %j', (extra, shown) => {
    expect(buttons(mountDetail(extra).w)).toEqual(shown)
  })

  it('an administrator shows the manager row with a switch that cannot be turned; the page\'s copy drives it at once', async () => {
    const { page, w } = mountDetail({})
    expect(w.find('[data-row="manageSelf"]').exists()).toBe(false)
    // Changed through the reactive page after mounting, with no reload: the row, the switch and
    // the buttons must all follow from these two fields.
    page.keyItem.role = 'admin'
    page.keyItem.manageSelf = true
    // Vue applies changes to the DOM in a later microtask, so reading it without this wait would
    // find the old rows.
    await nextTick()
    const row = w.find('[data-row="manageSelf"]')
    expect(row.text()).toBe('仅管理自己创建的用户')
    expect(row.find('[role="switch"]').attributes('aria-checked')).toBe('true')
    // Checks only that the attribute is present, since a boolean attribute may well have an empty
    // value.
    expect(row.find('[role="switch"]').attributes('disabled')).toBeDefined()
    expect(buttons(w)).toEqual(['取消授权', '冻结', '删除'])
  })

  it('each button and the records row reach the model', async () => {
    // Frozen, because the unfreeze button exists only then; the default plain forever key supplies
    // the promotion button.
    const { page, w } = mountDetail({ isFreeze: true })
    // The keys are the `data-button` values that the loop looks up. The stubs go in after mounting
    // and are still reached, so the view must look up the method at the click.
    const spies = {
      author: vi.spyOn(page, 'authorKey').mockResolvedValue(false),
      unfreeze: vi.spyOn(page, 'unfreezeKey').mockResolvedValue(false),
      delete: vi.spyOn(page, 'deleteKey').mockResolvedValue(false),
    }
    for (const [name, spy] of Object.entries(spies)) {
      await w.find(`[data-button="${name}"]`).trigger('click')
      // Exactly once: an earlier button that also called this method would raise the count to two.
      expect(spy).toHaveBeenCalledTimes(1)
    }
    const history = vi.spyOn(page, 'gotoHistory').mockReturnValue()
    await w.find('[data-row="history"]').trigger('click')
    expect(history).toHaveBeenCalled()
  })
})

describe('share page', () => {
  function mountShare() {
    const page = reactive(new DedovoSharePage()) as DedovoSharePage
    // Mounting the view alone does not run the page's load hook, so it is called by hand, before
    // the first render.
    page.onLoad()
    return { page, w: mount(DedovoShareView, { props: { page } }) }
  }
  // All four panes are in the DOM at once, each with its own inputs, so a query has to be limited
  // to one of them.
  const pane = (w: ReturnType<typeof mountShare>['w'], id: string) => w.find(`.pane[data-tab="${id}"]`)

  it('four panes, each with the two inputs and its own rows and note; the button "分享"', () => {
    const { w } = mountShare()
    expect(w.findAll('.tab').map((t) => t.text())).toEqual(['永久', '限时', '单次', '重复'])
    expect(w.find('.tab.on').text()).toBe('永久')
    // Gathers what one pane shows. Each input is given with the label of its row, its placeholder
    // and its input mode, empty where the attribute is missing.
    const shown = (id: string) => ({
      inputs: pane(w, id).findAll('input').map((i) => [i.element.closest('.row')!.querySelector('.label')!.textContent, i.attributes('placeholder'), i.attributes('inputmode') ?? '']),
      rows: pane(w, id).findAll('.row.tappable').map((r) => r.text()),
      tips: pane(w, id).findAll('.tip').map((t) => t.text()),
      tags: pane(w, id).findAll('.tag.on').map((t) => t.text()),
    })
    const inputs = [['接收者', '接收者手机号', 'numeric'], ['命名钥匙', '请给钥匙起个名字', '']]
    expect(shown('forever')).toEqual({ inputs, rows: [], tips: ['接收者可以使用此APP开关锁'], tags: [] })
    expect(shown('period')).toEqual({
      inputs,
      rows: ['生效时间2025年3月7日10时0分', '失效时间2025年3月7日10时0分'],
      tips: ['接收者在有效期内可以不限次数使用'],
      tags: [],
    })
    expect(shown('once')).toEqual({ inputs, rows: [], tips: ['单次钥匙有效期为1小时，只能使用一次'], tags: [] })
    // The loop pane splits dates from times, giving four rows instead of two. The lit tag is "五"
    // because 7 March 2025 is a Friday.
    expect(shown('loop')).toEqual({
      inputs,
      rows: ['生效日期2025年3月7日', '失效日期2025年3月7日', '生效时间10时0分', '失效时间10时0分'],
      tips: ['接收者可以在有效期内的固定时间段里，不限次数使用'],
      tags: ['五'],
    })
    expect(pane(w, 'loop').find('.section-title').text()).toBe('有效日')
    expect(w.find('.foot button').text()).toBe('分享')
  })

  it('typing lands in the pane\'s own tab; only the current pane can be reached', async () => {
    const { page, w } = mountShare()
    // The event is sent straight to the element, so it arrives although this pane is not the
    // current one. It must fill the period field and leave that of the open tab empty.
    await pane(w, 'period').find('input').setValue('13911110000')
    expect([page.recvPeriod, page.recvForever]).toEqual(['13911110000', ''])
    await pane(w, 'once').findAll('input')[1]!.setValue('<i>客</i>')
    expect(page.nameOnce).toBe('<i>客</i>')
    expect(pane(w, 'forever').attributes('inert')).toBeUndefined()
    // `inert` keeps focus and taps out of the panes that lie beyond the visible one.
    expect(pane(w, 'period').attributes('inert')).toBeDefined()
  })

  it('a tab tap and a sideways swipe turn the tab; an upward swipe does not', async () => {
    const { page, w } = mountShare()
    await w.findAll('.tab')[2]!.trigger('click')
    expect(page.validity.tabIndex).toBe(2)
    // The track moves by one full width for each tab, so index 2 gives -200%.
    expect(w.find('.track').attributes('style')).toContain('translateX(-200%)')
    // Plays a touch from (200, 300) to a point moved by `dx` and `dy`; a negative `dx` is a swipe
    // to the left, towards the next tab.
    const swipe = async (dx: number, dy: number) => {
      await w.find('.swiper').trigger('touchstart', { touches: [{ clientX: 200, clientY: 300 }] })
      await w.find('.swiper').trigger('touchend', { changedTouches: [{ clientX: 200 + dx, clientY: 300 + dy }] })
    }
    await swipe(-120, 10)
    expect(page.validity.tabIndex).toBe(3)
    // Already on the last tab, so another swipe to the left changes nothing.
    await swipe(-120, 0)
    expect(page.validity.tabIndex).toBe(3)
    await swipe(90, -20)
    expect(page.validity.tabIndex).toBe(2)
    // Mostly vertical, so it counts as scrolling; the next one is level but, at 30 pixels, too
    // short. Both run on tab 2, which has a neighbour on either side, so the range limit is not
    // what holds the tab.
    await swipe(60, -200)
    await swipe(30, 0)
    expect(page.validity.tabIndex).toBe(2)
  })

  it('the weekday tags, the picker rows and the button reach the model', async () => {
    const { page, w } = mountShare()
    const open = vi.spyOn(page, 'openPicker').mockResolvedValue()
    const confirm = vi.spyOn(page, 'confirm').mockResolvedValue(false)
    await pane(w, 'loop').findAll('.tag')[1]!.trigger('click')
    // The preset 5 stays in front: a newly tapped weekday is appended, not sorted in.
    expect(page.validity.weekCheck).toEqual([5, 1])
    const rows = pane(w, 'loop').findAll('.row.tappable')
    for (const r of rows) await r.trigger('click')
    // Only the first argument is compared, the picker's name; the order follows the rows from top
    // to bottom.
    expect(open.mock.calls.map((c) => c[0])).toEqual(['beginDate', 'endDate', 'beginTime', 'endTime'])
    await w.find('.foot button').trigger('click')
    expect(confirm).toHaveBeenCalled()
  })
})
