/*
 * Checks how a tag id becomes a card number, what the page shows after its read at load, and what
 * confirming hands over. openPage sets the tag the simulated phone will report and stacks the page
 * on the remote issue page; whatever is emitted as "nfc" collects in heard. Fake timers let the
 * delay before leaving be measured to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type TestKit } from '../../../kit/test/testKit'
import { PAGES } from '../../../core/pageTable'
import { createPageModel } from '../../index'
import type DedovoNfcPage from './dedovoNfc'
import { cardNumOfTagId } from './dedovoNfc'

const NFC_PAGE = 'pages/component/dedovoCard/dedovoNfc'
const ADD2_PAGE = 'pages/component/dedovoCard/dedovoAdd2'

let k: TestKit
let page: DedovoNfcPage
let heard: unknown[]

beforeEach(() => {
  vi.useFakeTimers()
  heard = []
  // the remote issue page below is a bare page; the test listens to "nfc" in its place
  k = createTestKit({ pages: PAGES, createModel: (p) => (p === NFC_PAGE ? createPageModel(p) : {}) })
  k.events.on('nfc', (data) => heard.push(data))
})
afterEach(() => vi.useRealTimers())

async function openPage(tag: string | Error): Promise<void> {
  // The tag must be set before navigating, because the page reads it while loading.
  k.phone.nfcTagId = tag
  await k.nav.navigateTo('/' + ADD2_PAGE)
  await k.nav.navigateTo('/' + NFC_PAGE)
  page = k.nav.top()!.model as unknown as DedovoNfcPage
  await flush()
}

describe('the tag id', () => {
  // Only the first four bytes count: 000000FFD4E5F6 gives 0x000000FF, 255. 80000001 must stay
  // positive, which a 32-bit shift would not give.
  it.each([
    ['0000012C', 300],
    ['0000012c', 300],
    ['000000FFD4E5F6', 255],
    ['FFFFFFFF', 4294967295],
    ['80000001', 2147483649],
    ['00000000', 0],
    [' 0A0B0C0D ', 168496141],
    ['012C', null],
    ['0000012', null],
    ['0000zz2C', null],
    ['00:00:01:2C', null],
    ['', null],
  ])('%j gives %s', (id, n) => {
    expect(cardNumOfTagId(id)).toBe(n)
  })
})

describe('reading at load', () => {
  it('a read replaces the field with the number in decimal', async () => {
    await openPage('04A2B3C4D5E6F7')
    expect(page.cardNum).toBe(String(0x04a2b3c4))
    expect(k.ui.toasts).toEqual([])
  })

  it.each([
    ['a failed read', new Error('no tag')],
    ['an id too short for a number', '0102'],
  ])('%s shows nothing and keeps the blank', async (_n, tag) => {
    await openPage(tag)
    expect(page.cardNum).toBe(' ')
    expect(k.ui.toasts).toEqual([])
  })
})

describe('confirm', () => {
  it.each([' ', '', '   '])('%j: "卡号不能为空", nothing handed over, the page stays', async (text) => {
    await openPage(new Error('no tag'))
    page.cardInput(text)
    expect(page.confirm()).toBe(false)
    expect(k.ui.toasts).toEqual([{ title: '卡号不能为空', icon: 'none' }])
    // 500 ms is well past the 100 ms delay, so a wrongly scheduled return would have happened by
    // now.
    await vi.advanceTimersByTimeAsync(500)
    expect(heard).toEqual([])
    expect(k.nav.top()!.path).toBe(NFC_PAGE)
  })

  it('hands the field\'s text over as typed and goes back after 100 ms, once', async () => {
    await openPage('0000012C')
    page.cardInput('3001')
    expect(page.confirm()).toBe(true)
    // The second tap comes before the page has left; it must neither emit again nor schedule a
    // second return, which would also close the issue page.
    expect(page.confirm()).toBe(false)
    expect(heard).toEqual([{ msg: '3001' }])
    await vi.advanceTimersByTimeAsync(99)
    expect(k.nav.top()!.path).toBe(NFC_PAGE)
    await vi.advanceTimersByTimeAsync(1)
    expect(k.nav.getCurrentPages().map((p) => p.path)).toEqual([ADD2_PAGE])
  })
})
