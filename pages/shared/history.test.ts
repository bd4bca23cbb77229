/*
 * Checks how raw unlock-record bytes become upload records, first for a single slot and then for a
 * whole page reply. The slot helper builds 16 input bytes that go straight to parseHistorySlot, or
 * that the page helper lays out for historyPageRecords. No test changes shared data, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { HISTORY_SLOTS, HISTORY_SLOT_LEN, historyPageRecords, parseHistorySlot } from './history'

const MAC = 'C8:47:8C:10:00:03'

/** A slot: state, kind, year-2020, month, day, hour, minute, then the detail bytes. */
function slot(state: number, kind: number, time: number[], detail: number[] = []): Uint8Array {
  const s = new Uint8Array(HISTORY_SLOT_LEN)
  s.set([state, kind, ...time])
  // Detail starts at byte 7, so nine bytes reach the slot's end (7 + 9 = 16); without the slice, a
  // longer detail would make set throw a RangeError.
  s.set(detail.slice(0, 9), 7)
  return s
}

const T = [4, 5, 1, 8, 30] // 2024.05.01 08:30
const digits = (text: string) => [...text].map((c) => c.charCodeAt(0))

describe('one record slot', () => {
  it.each([
    ['card: four bytes unsigned, never negative', slot(1, 2, T, [0xff, 0xff, 0xff, 0xff, 0x12]), 'card', '4294967295'],
    ['card: leading zeros dropped', slot(1, 2, T, [0, 0, 0x01, 0x00]), 'card', '256'],
    ['card number zero', slot(1, 2, T, [0, 0, 0, 0]), 'card', '0'],
    ['fingerprint: two bytes, the rest unread', slot(1, 3, T, [0x00, 0x07, 0xff]), 'zhiwen', '7'],
    ['password: up to the first zero byte', slot(1, 1, T, [...digits('135790'), 0, 0x33]), 'password', '135790'],
    ['password: nine bytes without a zero', slot(1, 1, T, digits('123456789')), 'password', '123456789'],
    ['kind 0 is a password', slot(1, 0, T, digits('42')), 'password', '42'],
    ['kind 9 is a password', slot(1, 9, T, digits('42')), 'password', '42'],
  ])('%s', (_name, s, type, detail) => {
    expect(parseHistorySlot(s, MAC)).toEqual({ mac: MAC, type, detail, state: 1, happenDate: '2024.05.01', happenTime: '2024.05.01 08:30' })
  })

  it('keys in the uploaded order', () => {
    // toEqual ignores key order, so the names are compared as an array.
    expect(Object.keys(parseHistorySlot(slot(1, 2, T), MAC)!)).toEqual(['mac', 'type', 'detail', 'state', 'happenDate', 'happenTime'])
  })

  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
  ])('state byte %i is uploaded as %i', (byte, state) => {
    expect(parseHistorySlot(slot(byte, 1, T), MAC)!.state).toBe(state)
  })

  it('an empty slot (state 0xFF) and a short slot give no record', () => {
    expect(parseHistorySlot(slot(0xff, 2, T, [1, 2, 3, 4]), MAC)).toBeNull()
    // 15 bytes is one short of a slot, so the length check rejects it although its state byte is
    // 1.
    expect(parseHistorySlot(slot(1, 2, T).subarray(0, 15), MAC)).toBeNull()
  })

  // The Date constructor does the carrying: month 13 of 2024 becomes month index 12, which is
  // January 2025.
  it.each([
    ['the earliest year, zero-padded', [0, 3, 9, 8, 5], '2020.03.09', '2020.03.09 08:05'],
    ['late evening', [5, 12, 31, 23, 59], '2025.12.31', '2025.12.31 23:59'],
    ['month 13 is January of the next year', [4, 13, 2, 10, 0], '2025.01.02', '2025.01.02 10:00'],
    ['day 0 is the last day of the previous month', [4, 3, 0, 10, 0], '2024.02.29', '2024.02.29 10:00'],
    ['minute 60 carries into the hour', [4, 5, 1, 8, 60], '2024.05.01', '2024.05.01 09:00'],
  ])('time: %s', (_name, time, happenDate, happenTime) => {
    expect(parseHistorySlot(slot(1, 1, time), MAC)).toMatchObject({ happenDate, happenTime })
  })
})

describe('one page reply', () => {
  function page(slots: (Uint8Array | null)[], length = 240): Uint8Array {
    const r = new Uint8Array(length)
    // Marks all 14 slots empty, bytes 1 to 224, and leaves byte 0 as the code 0. Slots left at
    // zero would have state 0 and parse as password records.
    r.fill(0xff, 1, 1 + HISTORY_SLOTS * HISTORY_SLOT_LEN)
    slots.forEach((s, i) => s && r.set(s, 1 + i * HISTORY_SLOT_LEN))
    return r
  }

  it('lists the filled slots in slot order, skipping the empty ones', () => {
    // Each detail holds its slot index, high byte first, so the result shows both which slots were
    // read and their order.
    const slots = Array.from({ length: HISTORY_SLOTS }, (_, i) => (i % 3 === 0 ? slot(1, 3, T, [0, i]) : null))
    expect(historyPageRecords(page(slots), MAC).map((r) => r.detail)).toEqual(['0', '3', '6', '9', '12'])
  })

  it('a page of empty slots adds nothing', () => {
    expect(historyPageRecords(page([]), MAC)).toEqual([])
  })

  it('reads no slot that does not lie wholly within the reply, and no fifteenth slot', () => {
    const full = Array.from({ length: HISTORY_SLOTS }, (_, i) => slot(1, 3, T, [0, i]))
    // 224 bytes hold the code and 13 whole slots; the 14th is cut off
    expect(historyPageRecords(page(full).subarray(0, 224), MAC)).toHaveLength(13)
    const long = new Uint8Array(256)
    long.set(page(full))
    // A fifteenth slot fits here, from byte 225 up to 241 of 256, so only the slot count can stop
    // the loop.
    long.set(slot(1, 3, T, [0, 99]), 225)
    expect(historyPageRecords(long, MAC)).toHaveLength(14)
  })
})
