import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type TestKit } from '../../../kit/test/testKit'
import { mqttPublish, mqttSubscribe, mqttUnsubscribe } from '../../../core/mqtt'
import { PAGES } from '../../../core/pageTable'
import { createPageModel } from '../../index'
import { RemoteResultHub } from './hub'
import { STORE_KEYS } from '../../../core/store'

vi.mock('../../../core/mqtt', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../core/mqtt')>()),
  mqttConnect: vi.fn(),
  mqttSubscribe: vi.fn(),
  mqttUnsubscribe: vi.fn(),
  mqttPublish: vi.fn(),
}))

const HOME = 'pages/tabBar/component/component'
const LOCK = 'pages/component/ad/ad'
const SUB_PAGE = 'pages/component/dedovoKey/dedovoKey'
const MAC = 'C8:47:8C:10:00:01'
const RESULT_TOPIC = '/dedovo/C8478C100001/mobile'
const KEY_TOPIC = '/dedovo/C8478C100001/key'
const KEY_ID = '65f0c0ffee0000000000abcd'
const MOBILE = '13800000000'

// written out, so that a slip in the hub's own table shows
const RESULT_EVENTS: [number, string][] = [
  [6, 'addCard'], [8, 'AddCustomPassword'], [10, 'changePasswordPassword'], [12, 'changePasswordPeriod'],
  [14, 'deletePassword'], [16, 'changePasswordFreeze'], [18, 'deleteCard'], [20, 'changeCardPeriod'],
  [22, 'changeCardFreeze'], [24, 'getBat'], [28, 'changeRemoteUnlock'], [30, 'changeDismantleAlert'],
  [32, 'changeLowPowerMode'], [34, 'changeLockDelay'], [36, 'changeVol'], [38, 'changeDatetime'],
  [40, 'changeLockRemind'], [42, 'changeCheckin'], [44, 'changeKeepUnlock'], [46, 'changeAdminPassword'],
  [48, 'readWifi'], [50, 'readDatetime'], [52, 'readAdminPassword'],
]
const EVENT_NAMES = RESULT_EVENTS.map(([, name]) => name)

let k: TestKit
/** Every result event emitted, in order. */
let emitted: { name: string; data: unknown }[]

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2025, 6, 1, 20, 30, 0))
  vi.mocked(mqttSubscribe).mockClear()
  vi.mocked(mqttUnsubscribe).mockClear()
  vi.mocked(mqttPublish).mockClear()
  k = createTestKit({ pages: PAGES, createModel: createPageModel })
  k.storage.set(STORE_KEYS.token, 'T')
  k.storage.set(STORE_KEYS.mobile, MOBILE)
  k.storage.set(STORE_KEYS.dedovoItem, { _id: KEY_ID, mac: MAC, name: '前门', role: 'owner', bat: 80 })
  k.http.answer({ '/DedovoAddHistory': { isSucc: true, res: { code: 0 }, err: null }, '/DedovoGetDedovoList': { isSucc: true, res: { code: 0, list: [] } }, '/DedovoGetGatewayList': { isSucc: true, res: { code: 0, list: [] } }, '/DedovoGetKeyList': { isSucc: true, res: { code: 0, list: [] } } })
  emitted = []
  for (const name of EVENT_NAMES) k.events.on(name, (data) => emitted.push({ name, data }))
})
afterEach(() => vi.useRealTimers())

function started(): RemoteResultHub {
  const hub = new RemoteResultHub()
  hub.start()
  return hub
}

const mqtt = (topic: string, message: string) => k.events.emit('mqtt', { topic, message })
const records = () => k.http.calls.filter((c) => c.url.endsWith('/DedovoAddHistory')).map((c) => c.body)
const paths = () => k.nav.getCurrentPages().map((p) => p.path)

describe('start and stop', () => {
  it('subscribes the result topic, then the key topic, and listens to both events', () => {
    started()
    expect(vi.mocked(mqttSubscribe).mock.calls).toEqual([[RESULT_TOPIC], [KEY_TOPIC]])
    expect([k.events.count('mqtt'), k.events.count('wcpublish')]).toEqual([1, 1])
  })

  it('stops listening, unsubscribes the stored lock\'s topics and removes the record', () => {
    const hub = started()
    hub.stop()
    expect(vi.mocked(mqttUnsubscribe).mock.calls).toEqual([[RESULT_TOPIC], [KEY_TOPIC]])
    expect(k.storage.get(STORE_KEYS.dedovoItem)).toBeUndefined()
    expect([k.events.count('mqtt'), k.events.count('wcpublish')]).toEqual([0, 0])
  })

  it('without a stored record at stop it only stops listening', () => {
    const hub = started()
    k.storage.remove(STORE_KEYS.dedovoItem)
    hub.stop()
    expect(mqttUnsubscribe).not.toHaveBeenCalled()
    expect(k.events.count('mqtt')).toBe(0)
  })

  it('after stopping, messages and publish requests do nothing', async () => {
    started().stop()
    mqtt(RESULT_TOPIC, '2,0')
    mqtt(KEY_TOPIC, KEY_ID)
    k.events.emit('wcpublish', { topic: KEY_TOPIC, message: KEY_ID })
    await flush()
    expect(k.ui.toasts).toEqual([])
    expect(k.http.calls).toEqual([])
    expect(mqttPublish).not.toHaveBeenCalled()
  })
})

describe('results', () => {
  it.each([
    ['result 0', '2,0', { title: '开锁成功', icon: 'success', duration: 2000 }, 1],
    ['result 5', '2,5', { title: '开锁失败', icon: 'error', duration: 2000 }, 0],
    ['no second field', '2', { title: '开锁失败', icon: 'error', duration: 2000 }, 0],
    ['a second field without a number', '2,x', { title: '开锁失败', icon: 'error', duration: 2000 }, 0],
  ])('an open result, %s: its toast and one record', async (_n, message, toast, state) => {
    started()
    mqtt(RESULT_TOPIC, message)
    await flush()
    expect(k.ui.toasts).toEqual([toast])
    expect(records()).toEqual([
      { token: 'T', mac: MAC, type: 'key', detail: MOBILE, state, happenDate: '2025.07.01', happenTime: '2025.07.01 20:30' },
    ])
    expect(emitted).toEqual([])
  })

  it('takes the record\'s MAC and mobile from storage when the result comes', async () => {
    started()
    k.storage.set(STORE_KEYS.mobile, '13900000000')
    mqtt(RESULT_TOPIC, '2,0')
    await flush()
    expect(records()[0]).toMatchObject({ mac: MAC, detail: '13900000000' })
  })

  it.each([
    ['4,0', { title: '关锁成功', icon: 'success', duration: 2000 }],
    ['4,1', { title: '关锁失败', icon: 'error', duration: 2000 }],
  ])('a close result %s: its toast and no record', async (message, toast) => {
    started()
    mqtt(RESULT_TOPIC, message)
    await flush()
    expect(k.ui.toasts).toEqual([toast])
    expect(records()).toEqual([])
  })

  it('turns each of the 23 result types into its event with the whole message', () => {
    started()
    for (const [type] of RESULT_EVENTS) mqtt(RESULT_TOPIC, `${type},0,7`)
    expect(emitted).toEqual(RESULT_EVENTS.map(([type, name]) => ({ name, data: { msg: `${type},0,7` } })))
    expect(k.ui.toasts).toEqual([])
  })

  it('emits "changeVol" with the third field in the message', () => {
    started()
    mqtt(RESULT_TOPIC, '36,0,3')
    expect(emitted).toEqual([{ name: 'changeVol', data: { msg: '36,0,3' } }])
  })

  it.each(['26,0', '1,0', '54,0', '3', 'abc', '', ',0', '99,0'])('ignores %j', async (message) => {
    started()
    mqtt(RESULT_TOPIC, message)
    await flush()
    expect(k.ui.toasts).toEqual([])
    expect(emitted).toEqual([])
    expect(k.http.calls).toEqual([])
  })

  it('ignores an event that is not a topic and a text message', () => {
    started()
    k.events.emit('mqtt', { topic: RESULT_TOPIC, message: 2 })
    k.events.emit('mqtt', null)
    expect(k.ui.toasts).toEqual([])
  })

})

describe('topics', () => {
  it.each([
    ['its result topic', RESULT_TOPIC, true],
    ['the personal topic', '/dedovo/' + MOBILE, true],
    ['the key-id topic of the mobile', '/key/' + MOBILE, false],
    ['another lock\'s result topic', '/dedovo/C8478C100002/mobile', false],
    ['another mobile\'s personal topic', '/dedovo/13900000000', false],
    ['its command topic', '/dedovo/C8478C100001/dedovo', false],
    ['a wildcard spelling of its result topic', '/dedovo/+/mobile', false],
    ['any other topic', '/other', false],
  ])('a "2,0" on %s is a result: %s', async (_n, topic, acted) => {
    started()
    mqtt(topic, '2,0')
    mqtt(topic, '36,0,3')
    await flush()
    expect(k.ui.toasts.map((t) => t.title)).toEqual(acted ? ['开锁成功'] : [])
    expect(records()).toHaveLength(acted ? 1 : 0)
    expect(emitted).toHaveLength(acted ? 1 : 0)
  })

  it.each([
    ['a wildcard', '+'],
    ['a multi-level wildcard', '#'],
    ['eleven digits', 'C8:47:8C:10:00:0'],
    ['a letter beyond F', 'C8:47:8C:10:00:0G'],
    ['a slash inside', 'C8/47/8C/10/00/01'],
    ['empty', ''],
    ['not a text', 12],
  ])('a stored MAC that is %s builds no topic: nothing subscribed, heard or unsubscribed', async (_n, mac) => {
    k.storage.set(STORE_KEYS.dedovoItem, { _id: KEY_ID, mac, name: '前门', role: 'owner' })
    const hub = started()
    for (const topic of ['/dedovo/+/mobile', '/dedovo/#', '/dedovo/' + MOBILE, '/dedovo//key', '/dedovo//mobile']) {
      mqtt(topic, '2,0')
      mqtt(topic, KEY_ID)
    }
    await flush()
    hub.stop()
    expect(mqttSubscribe).not.toHaveBeenCalled()
    expect(mqttUnsubscribe).not.toHaveBeenCalled()
    expect(k.ui.toasts).toEqual([])
    expect(records()).toEqual([])
    // the record still goes with the page
    expect(k.storage.get(STORE_KEYS.dedovoItem)).toBeUndefined()
  })

  it('a stored mobile that is not digits has no personal topic: a result there is not acted on', async () => {
    k.storage.set(STORE_KEYS.mobile, '+/#')
    started()
    mqtt('/dedovo/+/#', '2,0')
    mqtt(RESULT_TOPIC, '4,0')
    await flush()
    expect(k.ui.toasts.map((t) => t.title)).toEqual(['关锁成功'])
    expect(records()).toEqual([])
  })

  it('a MAC stored without colons builds the same topics', () => {
    k.storage.set(STORE_KEYS.dedovoItem, { _id: KEY_ID, mac: 'C8478C100001' })
    started()
    expect(vi.mocked(mqttSubscribe).mock.calls).toEqual([[RESULT_TOPIC], [KEY_TOPIC]])
  })
})

describe('key notices', () => {
  async function lockPageWithSubPage(): Promise<void> {
    await k.nav.reLaunch('/' + HOME)
    await k.nav.navigateTo('/' + LOCK)
    await k.nav.navigateTo('/' + SUB_PAGE)
    await flush()
    expect(paths()).toEqual([HOME, LOCK, SUB_PAGE])
  }

  it('own key: toast, and 1000 ms later the page on top closes, not the lock page', async () => {
    await lockPageWithSubPage()
    mqtt(KEY_TOPIC, KEY_ID)
    expect(k.ui.toasts).toEqual([{ title: '电子钥匙更新', icon: 'success', duration: 2000 }])
    await vi.advanceTimersByTimeAsync(999)
    expect(paths()).toEqual([HOME, LOCK, SUB_PAGE])
    await vi.advanceTimersByTimeAsync(1)
    expect(paths()).toEqual([HOME, LOCK])
    expect(emitted).toEqual([])
  })

  it.each(['someone-else', '', `${KEY_ID} `])('another id (%j) does nothing', async (message) => {
    await lockPageWithSubPage()
    mqtt(KEY_TOPIC, message)
    await vi.advanceTimersByTimeAsync(2000)
    expect(k.ui.toasts).toEqual([])
    expect(paths()).toEqual([HOME, LOCK, SUB_PAGE])
    expect(k.http.calls.some((c) => c.url.endsWith('/DedovoAddHistory'))).toBe(false)
  })

  it('a key topic message is never read as a result', async () => {
    started()
    mqtt(KEY_TOPIC, '2,0')
    await flush()
    expect(k.ui.toasts).toEqual([])
    expect(records()).toEqual([])
  })
})

describe('publishing for pages', () => {
  it('publishes each request unchanged, in order', () => {
    started()
    k.events.emit('wcpublish', { topic: KEY_TOPIC, message: 'a' })
    k.events.emit('wcpublish', { topic: '/dedovo/C8478C100001/dedovo', message: '1700000000,1' })
    k.events.emit('wcpublish', { topic: KEY_TOPIC })
    expect(vi.mocked(mqttPublish).mock.calls).toEqual([
      [KEY_TOPIC, 'a'],
      ['/dedovo/C8478C100001/dedovo', '1700000000,1'],
    ])
  })

  it('runs from the lock page\'s load to its unload', async () => {
    await k.nav.reLaunch('/' + HOME)
    await k.nav.navigateTo('/' + LOCK)
    k.events.emit('wcpublish', { topic: KEY_TOPIC, message: 'x' })
    await k.nav.navigateBack()
    k.events.emit('wcpublish', { topic: KEY_TOPIC, message: 'y' })
    expect(vi.mocked(mqttPublish).mock.calls).toEqual([[KEY_TOPIC, 'x']])
    expect(k.storage.get(STORE_KEYS.dedovoItem)).toBeUndefined()
  })
})
