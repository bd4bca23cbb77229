import { describe, expect, it } from 'vitest'
import { buildFrame } from '../../../core/frame'
import { bytesToHex, macToBytes, textToBytes } from '../../../core/bytes'
import { LOCK_LOCAL_NAME, OperType } from '../../../core/MyConst'
import { DEMO_GATEWAY } from '../../../sim/demo'
import { dedovoListArgs, type DedovoEntry } from './gatewayDedovoList'

describe('the lock list frame', () => {
  const entry = (mac: string, isChecked: boolean, aesKey = 'K'.repeat(16)): DedovoEntry => ({
    name: 'n', localName: LOCK_LOCAL_NAME, RSSI: -50, mac, aesKey, isChecked,
  })
  const A = 'AA:BB:CC:DD:EE:01'
  const B = 'AA:BB:CC:DD:EE:02'

  it('rows [A unticked, B ticked]: A’s MAC, B’s MAC, B’s key, then zeros', () => {
    const area = dedovoListArgs([entry(A, false), entry(B, true, 'Bkey-0123456789x')])
    const frame = buildFrame(DEMO_GATEWAY.eKey, OperType.BLE_TYPE_SET_DEDOVO_LIST, area, 210)
    expect(frame).toHaveLength(210)
    expect(bytesToHex(frame.subarray(0, 32))).toBe(DEMO_GATEWAY.eKey)
    expect([frame[32], frame[33]]).toEqual([41, 0])
    expect(frame.subarray(34, 40)).toEqual(Uint8Array.from([0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0x01]))
    expect(frame.subarray(40, 46)).toEqual(Uint8Array.from([0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0x02]))
    expect(frame.subarray(46, 62)).toEqual(textToBytes('Bkey-0123456789x'))
    expect(frame.subarray(62).every((b) => b === 0)).toBe(true)
  })

  it('eight ticked entries fill the 176 bytes exactly', () => {
    const macs = Array.from({ length: 8 }, (_, i) => `AA:BB:CC:DD:EE:1${i}`)
    const area = dedovoListArgs(macs.map((m, i) => entry(m, true, String(i).repeat(16))))
    expect(area).toHaveLength(176)
    macs.forEach((m, i) => {
      expect(area.subarray(22 * i, 22 * i + 6)).toEqual(macToBytes(m))
      expect(area.subarray(22 * i + 6, 22 * i + 22)).toEqual(textToBytes(String(i).repeat(16)))
    })
  })

  it('nothing ticked: only the MACs; any MAC notation; a key’s low 8 bits, short keys zero-filled', () => {
    const area = dedovoListArgs([entry('aa-bb-cc-dd-ee-01', false), entry(B, false), entry(A, true, '钥k')])
    expect(area.subarray(0, 12)).toEqual(Uint8Array.from([0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0x01, 0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0x02]))
    expect(area.subarray(18, 20)).toEqual(Uint8Array.from(['钥'.charCodeAt(0) & 0xff, 0x6b]))
    expect(area.subarray(20).every((b) => b === 0)).toBe(true)
  })

  it('rows needing more than 176 bytes leave unticked rows out from the end, never a ticked one', () => {
    const ticked = Array.from({ length: 7 }, (_, i) => entry(`AA:BB:CC:DD:EE:2${i}`, true))
    const unticked = Array.from({ length: 4 }, (_, i) => entry(`AA:BB:CC:DD:EE:3${i}`, false))
    // 7 × 22 = 154 ticked bytes leave room for three of the four 6-byte MACs: the last one stays out
    const area = dedovoListArgs([unticked[0]!, ...ticked, ...unticked.slice(1)])
    expect(area).toHaveLength(176)
    expect(area.subarray(0, 6)).toEqual(macToBytes(unticked[0]!.mac))
    ticked.forEach((t, i) => expect(area.subarray(6 + 22 * i, 12 + 22 * i)).toEqual(macToBytes(t.mac)))
    expect(area.subarray(160, 172)).toEqual(Uint8Array.from([...macToBytes(unticked[1]!.mac), ...macToBytes(unticked[2]!.mac)]))
    expect(area.subarray(172).every((b) => b === 0)).toBe(true)
  })

  it('a MAC without 12 hex digits cannot be sent', () => {
    expect(() => dedovoListArgs([entry('AA:BB:CC:DD:EE', false)])).toThrow('Invalid MAC address length')
  })
})
