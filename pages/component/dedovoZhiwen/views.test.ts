// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { createTestKit, type TestKit } from '../../../kit/test/testKit'
import DedovoZhiwenPage from './dedovoZhiwen'
import DedovoZhiwenView from './dedovoZhiwen.vue'
import DedovoZhiwenDetailPage from './dedovoDetail'
import DedovoDetailView from './dedovoDetail.vue'
import DedovoZhiwenAddPage from './dedovoAdd'
import DedovoAddView from './dedovoAdd.vue'
import DedovoZhiwenAdd2Page from './dedovoAdd2'
import DedovoAdd2View from './dedovoAdd2.vue'
import { STORE_KEYS } from '../../../core/store'

let k: TestKit

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is 5 March 2025, 14:20. The step 1 tests expect this very minute
  // in the pickers and this weekday ticked.
  vi.setSystemTime(new Date(2025, 2, 5, 14, 20)) // a Wednesday
  k = createTestKit()
})
afterEach(() => vi.useRealTimers())

/**
 * The dates are chosen around the fixed clock: the period starts on 1 April, still ahead, and the
 * loop ended on 1 February, already past. Changing zhiwenType alone therefore gives "未生效" or
 * "已失效".
 */
const entry = (name: string, extra: Record<string, unknown> = {}) => ({
  _id: 'id-' + name,
  pageID: 7,
  name,
  zhiwenType: 'forever',
  createdTime: '2025.03.01 10:00:00',
  creator: '13800000000',
  periodBegin: [2025, 4, 1, 8, 0],
  periodEnd: [2025, 5, 1, 8, 0],
  loopBegin: [2025, 1, 1, 8, 0],
  loopEnd: [2025, 2, 1, 18, 30],
  loopWeek: [1, 3],
  ...extra,
})

describe('the list', () => {
  it('rows with picture, name as text, validity note and state; search, "重置" and "添加指纹"', async () => {
    // The page object is made directly, without navigation or a request. reactive() lets the
    // mounted view follow later changes such as the search word.
    const page = reactive(new DedovoZhiwenPage()) as DedovoZhiwenPage
    page.makeZhiwenList([entry('<b>拇指</b>'), entry('食指', { zhiwenType: 'period' }), entry('中指', { zhiwenType: 'loop' })])
    // The three actions are stubbed, so a click proves the wiring without opening a dialog or
    // leaving the page.
    const cancel = vi.spyOn(page, 'cancel').mockResolvedValue()
    const openDetail = vi.spyOn(page, 'openDetail').mockReturnValue()
    const openAdd = vi.spyOn(page, 'openAdd').mockReturnValue()
    const w = mount(DedovoZhiwenView, { props: { page } })

    expect(w.find('input').attributes('placeholder')).toBe('搜索指纹名称')
    const rows = w.findAll('.row')
    expect(rows.map((r) => [r.find('.title').text(), r.find('.note').text(), r.find('.state').text()])).toEqual([
      ['<b>拇指</b>', '永久', ''],
      ['食指', '2025.04.01 08:00 - 2025.05.01 08:00', '未生效'],
      ['中指', '2025.01.01 - 2025.02.01\n每周一三 08:00 - 18:30', '已失效'],
    ])
    // The name comes from users and may contain markup; it must appear as characters and create no
    // element.
    expect(rows[0]!.find('.title b').exists()).toBe(false)
    expect(rows[0]!.find('.icon').attributes('src')).toContain('static/dedovo/menu_zhiwen.png')

    // Narrows the list to "中指", so the first row clicked further down is the filtered one and not
    // the first one loaded.
    await w.find('input').setValue('中')
    expect(page.displayZhiwenList.map((z) => z.name)).toEqual(['中指'])
    // The search bar's cancel button carries the label "重置" here and starts the emptying of the
    // lock, not the clearing of the word.
    await w.find('.kit-search__cancel').trigger('click')
    expect(w.find('.kit-search__cancel').text()).toBe('重置')
    expect(cancel).toHaveBeenCalled()
    await w.find('.row').trigger('click')
    expect(openDetail).toHaveBeenCalledWith(page.displayZhiwenList[0])
    expect(w.find('.foot button').text()).toBe('添加指纹')
    await w.find('.foot button').trigger('click')
    expect(openAdd).toHaveBeenCalled()
  })
})

describe('the detail', () => {
  it('the rows in order, no rename; "操作记录" and "删除"', async () => {
    k.storage.set(STORE_KEYS.dedovoZhiwen, { ...entry('<i>拇指</i>', { zhiwenType: 'loop' }), text: '', state: '' })
    const page = reactive(new DedovoZhiwenDetailPage()) as DedovoZhiwenDetailPage
    page.onLoad()
    const history = vi.spyOn(page, 'gotoHistory').mockReturnValue()
    const del = vi.spyOn(page, 'deleteZhiwen').mockResolvedValue(false)
    const w = mount(DedovoDetailView, { props: { page } })
    expect(w.findAll('.row').map((r) => r.find('.label').text())).toEqual(['指纹号', '名称', '有效期', '添加者', '添加时间', '操作记录'])
    expect(w.find('[data-row="pageID"] .value').text()).toBe('7')
    expect(w.find('[data-row="name"] .value').text()).toBe('<i>拇指</i>')
    expect(w.find('[data-row="name"] i').exists()).toBe(false)
    expect(w.find('[data-row="period"] .note').text()).toBe('2025.01.01 - 2025.02.01\n每周一三 08:00 - 18:30')
    expect(w.find('[data-row="creator"] .value').text()).toBe('13800000000')
    expect(w.find('[data-row="createdTime"] .value').text()).toBe('2025.03.01 10:00:00')
    expect(w.findAll('.row.tappable').map((r) => r.attributes('data-row'))).toEqual(['history'])
    await w.find('[data-row="history"]').trigger('click')
    expect(history).toHaveBeenCalled()
    expect(w.find('.delete').text()).toBe('删除')
    await w.find('.delete').trigger('click')
    expect(del).toHaveBeenCalled()
  })
})

describe('step 1', () => {
  function mountStep1() {
    const page = reactive(new DedovoZhiwenAddPage()) as DedovoZhiwenAddPage
    // onLoad runs before the view is mounted, so the first rendering already has the page's
    // starting values.
    page.onLoad()
    return { page, w: mount(DedovoAddView, { props: { page } }) }
  }

  // A permanent fingerprint needs no pickers, a period has two full date-times, and a loop splits
  // dates from daily hours into four rows. Begin and end both start at the fixed clock's minute.
  it.each([
    [0, []],
    [1, ['生效时间2025年3月5日14时20分', '失效时间2025年3月5日14时20分']],
    [2, ['生效日期2025年3月5日', '失效日期2025年3月5日', '生效时间14时20分', '失效时间14时20分']],
  ])('tab %i: the name row, then its picker rows', async (tab, rows) => {
    const { w } = mountStep1()
    await w.findAll('.tab')[tab]!.trigger('click')
    expect(w.findAll('.tab').map((t) => t.text())).toEqual(['永久', '限时', '重复'])
    expect(w.find('.tab.on').text()).toBe(['永久', '限时', '重复'][tab])
    expect(w.find('.row').text()).toContain('命名指纹')
    expect(w.find('input').attributes('placeholder')).toBe('请给指纹起个名字')
    expect(w.findAll('.row.tappable').map((r) => r.text())).toEqual(rows)
    // The weekday section belongs to the repeating kind alone.
    expect(w.find('.section-title').exists()).toBe(tab === 2)
    expect(w.find('.foot button').text()).toBe('下一步')
  })

  it('"重复": the weekday tags with today ticked; a typed name lands in the selected tab', async () => {
    const { page, w } = mountStep1()
    page.ontabtap(2)
    // The tab is changed on the model and not by an awaited click, so the view needs a tick to
    // render before it is searched.
    await nextTick()
    expect(w.find('.section-title').text()).toBe('有效日')
    expect(w.findAll('.tag.on').map((t) => t.text())).toEqual(['三'])
    await w.find('input').setValue('中指')
    // Each kind keeps a name of its own; typing under "重复" must leave the permanent one empty.
    expect([page.nameLoop, page.nameForever]).toEqual(['中指', ''])
  })

  it('a sideways swipe of the form selects the neighbouring kind', async () => {
    const { page, w } = mountStep1()
    const content = w.find('.content')
    // The finger moves 100 pixels to the left and only 10 down, which counts as a sideways swipe
    // and leads from tab 0 to tab 1.
    await content.trigger('touchstart', { changedTouches: [{ clientX: 200, clientY: 300 }] })
    await content.trigger('touchend', { changedTouches: [{ clientX: 100, clientY: 310 }] })
    expect(page.validity.tabIndex).toBe(1)
    expect(w.find('.tab.on').text()).toBe('限时')
  })
})

describe('step 2', () => {
  it('step 0: the introduction, the lock picture and "开始添加"', async () => {
    const page = reactive(new DedovoZhiwenAdd2Page()) as DedovoZhiwenAdd2Page
    // Stubbed, so pressing the button starts no exchange with a lock.
    const start = vi.spyOn(page, 'zhiwenStart').mockResolvedValue(true)
    const w = mount(DedovoAdd2View, { props: { page } })
    expect(w.find('.intro .text').text()).toBe('添加过程中，请根据提示，在指纹采集器上进行多次的抬起、按压')
    expect(w.find('.lock').attributes('src')).toContain('static/dedovo/')
    expect(w.find('.progress').exists()).toBe(false)
    await w.find('button').trigger('click')
    expect(start).toHaveBeenCalled()
  })

  // The counter shows the presses already taken, one less than the step: step 3 gives "(2/4)",
  // picture zhiwen2 and two lit ridges. Step 5 is the full count of four.
  it.each([
    [1, '(0/4)', 0],
    [2, '(1/4)', 1],
    [3, '(2/4)', 2],
    [4, '(3/4)', 3],
    [5, '(4/4)', 4],
  ])('step %i: "请将您的手指按下", %s, picture zhiwen%i, the hint', async (step, counter, lit) => {
    const page = reactive(new DedovoZhiwenAdd2Page()) as DedovoZhiwenAdd2Page
    // Set before mounting, so the first rendering is already the one under test.
    page.step = step
    const w = mount(DedovoAdd2View, { props: { page } })
    expect(w.find('.progress .text').text()).toBe('请将您的手指按下')
    expect(w.find('.counter').text()).toBe(counter)
    expect(w.find('svg').attributes('data-picture')).toBe('zhiwen' + lit)
    expect(w.findAll('.ridge.on')).toHaveLength(lit)
    expect(w.find('.hint').text()).toBe('请根据提示，抬起手指后再进行下一步指纹采集，共4次')
    // The start button belongs to step 0; once enrolment is under way it must not be offered
    // again.
    expect(w.find('button').exists()).toBe(false)
  })

  // Values outside 0 to 5 match neither the introduction nor the progress, so the page stays blank
  // instead of showing a count such as "(5/4)".
  it.each([10, 6, 255])('step %i shows nothing', (step) => {
    const page = reactive(new DedovoZhiwenAdd2Page()) as DedovoZhiwenAdd2Page
    page.step = step
    const w = mount(DedovoAdd2View, { props: { page } })
    expect(w.find('.zhiwen-add2').text()).toBe('')
  })
})
