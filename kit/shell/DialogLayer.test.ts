// @vitest-environment happy-dom
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { KitUi } from '../ui'
import DialogLayer from './DialogLayer.vue'

it('the picker tells the page of a column change and shows the columns the page answers with', async () => {
  const ui = new KitUi()
  const changes: unknown[] = []
  // Held without await, because the promise settles when the dialog is answered, at the confirm
  // click below.
  const done = ui.showPicker({
    columns: [['1月', '2月'], ['1日', '2日', '3日']],
    value: [0, 2],
    onColumnChange(change) {
      changes.push(change)
      // February of this calendar has two days: the third moves to the second
      return change.column === 0 && change.value === 1
        ? { columns: [['1月', '2月'], ['1日', '2日']], value: [1, 1] }
        : undefined
    },
  })
  const w = mount(DialogLayer, { props: { ui } })
  await w.vm.$nextTick()
  // Queries the DOM anew on each call, so checks after the click see the rebuilt columns.
  const column = (c: number) => w.findAll('.kit-picker-column')[c]!
  // Item 1 of column 0 is 2月; awaiting the trigger also waits for Vue to re-render.
  await column(0).findAll('.kit-picker-column__item')[1]!.trigger('click')
  expect(changes).toEqual([{ column: 0, value: 1 }])
  expect(column(1).findAll('.kit-picker-column__item').map((i) => i.text())).toEqual(['1日', '2日'])
  expect(column(1).find('.kit-picker-column__item--selected').text()).toBe('2日')
  await w.find('.kit-panel__confirm').trigger('click')
  // Opened at [0, 2]; the callback's answer moved the day to 1, so confirming gives [1, 1].
  expect(await done).toEqual([1, 1])
  expect(ui.state.dialogs).toEqual([])
})
