import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestKit, type TestKit } from '../kit/test/testKit'
import { STORE_KEYS, store, StoredText } from './store'

let k: TestKit
beforeEach(() => {
  k = createTestKit()
})

describe('the store', () => {
  it('each accessor keeps its value as JSON under its own key, no two under the same', () => {
    const value = (name: string, item: object) => (item instanceof StoredText ? name : { of: name })
    for (const [name, item] of Object.entries(store)) item.set(value(name, item) as never)
    const expected = Object.entries(store).map(([name, item]) => [name, JSON.stringify(value(name, item))])
    expect([...k.storage.map.entries()].sort()).toEqual(expected.sort())
    expect(Object.keys(STORE_KEYS).sort()).toEqual(Object.keys(store).sort())
    for (const item of Object.values(store)) item.remove()
    expect(k.storage.map.size).toBe(0)
  })

  it.each([
    ['missing', undefined, '', {}],
    ['null', null, '', {}],
    ['a number', 7, '', {}],
    ['a text', 'AA', 'AA', {}],
    ['an array', ['a'], '', {}],
    ['an object', { mac: 'AA' }, '', { mac: 'AA' }],
  ])('reads %s as a text and as a record', (_n, stored, text, record) => {
    if (stored !== undefined) k.storage.set(STORE_KEYS.smsText, stored)
    if (stored !== undefined) k.storage.set(STORE_KEYS.dedovoItem, stored)
    expect(store.smsText.get()).toBe(text)
    expect(store.dedovoItem.get()).toEqual(record)
  })

  it('update writes fields over a stored record and writes nothing without one', () => {
    store.gatewayItem.update({ name: '客厅' })
    expect(k.storage.get(STORE_KEYS.gatewayItem)).toBeUndefined()
    k.storage.set(STORE_KEYS.gatewayItem, { mac: 'BB', name: '书房' })
    store.gatewayItem.update({ name: '客厅' })
    expect(k.storage.get(STORE_KEYS.gatewayItem)).toEqual({ mac: 'BB', name: '客厅' })
  })

  it('an accessor held by a reactive page model is the accessor itself', () => {
    const model = reactive({ stored: store.dedovoAdd })
    expect(model.stored).toBe(store.dedovoAdd)
  })
})
