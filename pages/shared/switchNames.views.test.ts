// @vitest-environment happy-dom
// A switch is read out with its row's label, each switch with its own row's, on a list of switch
// rows and on a detail page alike.
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import DetailView from './DetailView.vue'
import SwitchRow from './SwitchRow.vue'

const mounted: VueWrapper[] = []
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
})

/** The name each switch of the document gets from the element its aria-labelledby points at. */
function switchNames(): string[] {
  return Array.from(document.querySelectorAll('[role="switch"]'), (sw) => {
    const ids = (sw.getAttribute('aria-labelledby') ?? '').split(' ').filter(Boolean)
    return ids.map((id) => document.getElementById(id)?.textContent ?? '?').join(' ')
  })
}

describe('switch names', () => {
  it('names each switch row by its own label', () => {
    const Rows = defineComponent(() => () => [h(SwitchRow, { label: '防撬报警', on: true }), h(SwitchRow, { label: '开锁提醒', on: false })])
    mounted.push(mount(Rows, { attachTo: document.body }))
    expect(switchNames()).toEqual(['防撬报警', '开锁提醒'])
  })

  it('names the switches of a detail page by their rows, apart from those of another detail page', () => {
    const groups = [[{ row: 'a', label: '名称', value: '前门' }, { row: 'remote', label: '远程开锁', switchOn: true }], [{ row: 'tone', label: '提示音', switchOn: false }]]
    // two detail pages of one stack, as the shell keeps a lower page mounted
    const Stack = defineComponent(() => () => [h(DetailView, { groups, buttons: [] }), h(DetailView, { groups, buttons: [] })])
    mounted.push(mount(Stack, { attachTo: document.body }))
    expect(switchNames()).toEqual(['远程开锁', '提示音', '远程开锁', '提示音'])
    const ids = Array.from(document.querySelectorAll('[role="switch"]'), (sw) => sw.getAttribute('aria-labelledby'))
    expect(new Set(ids).size).toBe(4)
  })
})
