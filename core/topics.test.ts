/*
 * Pins down which MACs and mobile numbers may become MQTT topics. Every table row sends one input
 * through the builders, which must either give the exact topic or refuse with null, or with an
 * empty list for the pair.
 */
import { describe, expect, it } from 'vitest'
import { keyTopic, lockMac12, personalKeyTopic, personalResultTopic, personalTopics, resultTopic } from './topics'

describe('lock topics', () => {
  it.each([
    ['AA:BB:CC:DD:EE:01', 'AABBCCDDEE01'],
    ['AABBCCDDEE01', 'AABBCCDDEE01'],
    ['aa:bb:cc:dd:ee:0f', 'aabbccddee0f'],
    ['+', null],
    ['#', null],
    ['AA:BB:CC:DD:EE:+', null],
    ['AA:BB:CC:DD:EE', null],
    ['AA:BB:CC:DD:EE:01:02', null],
    ['AA:BB:CC:DD:EE:0G', null],
    ['AA-BB-CC-DD-EE-01', null],
    [' AABBCCDDEE01', null],
    ['', null],
    [undefined, null],
    [0xaabbccddee01, null],
  ])('%j: %j', (mac, mac12) => {
    // Letter case survives: aa:bb:cc:dd:ee:0f gives /dedovo/aabbccddee0f/mobile. The number
    // 0xaabbccddee01 is refused because it is not a string.
    expect(lockMac12(mac)).toBe(mac12)
    expect(resultTopic(mac)).toBe(mac12 === null ? null : `/dedovo/${mac12}/mobile`)
    expect(keyTopic(mac)).toBe(mac12 === null ? null : `/dedovo/${mac12}/key`)
  })
})

describe('personal topics', () => {
  it.each([
    ['13800000000', true],
    ['0', true],
    ['+/#', false],
    ['+', false],
    ['#', false],
    ['138/0', false],
    ['1380000000+', false],
    [' 13800000000', false],
    ['１３８', false],
    ['', false],
    [undefined, false],
    [13800000000, false],
  ])('%j: built %s', (mobile, built) => {
    expect(personalResultTopic(mobile)).toBe(built ? `/dedovo/${mobile}` : null)
    expect(personalKeyTopic(mobile)).toBe(built ? `/key/${mobile}` : null)
    // The order counts as well, result topic before key topic.
    expect(personalTopics(mobile)).toEqual(built ? [`/dedovo/${mobile}`, `/key/${mobile}`] : [])
  })
})
