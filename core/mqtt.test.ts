// The MQTT link against a real broker (the stand-in, over WebSocket on loopback), real timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, type TestKit } from '../kit/test/testKit'
import { startBroker, type Broker } from '../sim/broker'
import {
  mqttConfigure,
  mqttConnect,
  mqttLoadAfter,
  mqttPublish,
  mqttReset,
  mqttState,
  mqttSubscribe,
  mqttUnsubscribe,
} from './mqtt'
import type { MqttMessageEvent } from './events'

const USER = 'quillet-app'
const PASS = 's3cret-Pass'
const M = '13800000000'
/**
 * In the order the link subscribes them; the topic lists below are compared with order.
 */
const PERSONAL = ['/dedovo/' + M, '/key/' + M]

/** A broker with what it saw: subscriptions, unsubscriptions and client publications, per client id. */
interface Rig {
  broker: Broker
  /** In the order they arrived (aedes completes subscriptions out of order). */
  subs: { client: string; topic: string }[]
  /** Completed, so a message published now reaches the subscriber. */
  subscribed: { client: string; topic: string }[]
  unsubs: { client: string; topic: string }[]
  /**
   * Publications by clients, not those the broker makes itself.
   */
  pubs: { client: string; topic: string; payload: string; qos: number; retain: boolean }[]
  /**
   * Clients the broker has accepted; a refused account leaves no entry.
   */
  connects: string[]
  disconnects: string[]
}

/**
 * Port 0 takes any free port; a test that brings the broker back passes the earlier port, since
 * the client keeps retrying the same address.
 */
async function startRig(port = 0): Promise<Rig> {
  const broker = await startBroker({ port, username: USER, password: PASS })
  const rig: Rig = { broker, subs: [], subscribed: [], unsubs: [], pubs: [], connects: [], disconnects: [] }
  // This hook runs when a subscription is asked for, before it is carried out, so it records the
  // order of arrival; done(null, sub) grants the topic unchanged.
  broker.aedes.authorizeSubscribe = (c, sub, done) => {
    rig.subs.push({ client: c.id, topic: sub.topic })
    done(null, sub)
  }
  broker.aedes.on('subscribe', (s, c) => s.forEach((x) => rig.subscribed.push({ client: c.id, topic: x.topic })))
  broker.aedes.on('unsubscribe', (s, c) => s.forEach((t) => rig.unsubs.push({ client: c.id, topic: t })))
  broker.aedes.on('publish', (p, c) => {
    // aedes also emits "publish" for messages of the broker's own, without a client; those are
    // skipped.
    if (c) rig.pubs.push({ client: c.id, topic: p.topic, payload: String(p.payload), qos: p.qos, retain: p.retain })
  })
  broker.aedes.on('clientReady', (c) => rig.connects.push(c.id))
  broker.aedes.on('clientDisconnect', (c) => rig.disconnects.push(c.id))
  return rig
}

function topicsOf(rig: Rig, client: string): string[] {
  return rig.subs.filter((s) => s.client === client).map((s) => s.topic)
}

/** Waits until the broker has completed n subscriptions of the client. */
function subscribedCount(rig: Rig, client: string, n: number) {
  // The count must match exactly: if more than n have completed, this fails at the timeout instead
  // of passing.
  return until(() => expect(rig.subscribed.filter((s) => s.client === client)).toHaveLength(n), 4000)
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * Repeats the check every 20 ms until it stops throwing; at the timeout the last failed
 * expectation is what the test reports.
 */
const until = (check: () => void, timeout = 3000) => vi.waitFor(check, { timeout, interval: 20 })

let k: TestKit
let rig: Rig
let received: MqttMessageEvent[]

beforeEach(async () => {
  k = createTestKit()
  received = []
  k.events.on('mqtt', (e) => received.push(e as MqttMessageEvent))
  // The link's state lives in the module and outlasts a test, so it is cleared before the new
  // broker is configured. The endpoint is read inside mqttConnect, so configuring must come before
  // a test connects.
  mqttReset()
  rig = await startRig()
  mqttConfigure({ url: rig.broker.url, username: USER, password: PASS })
})

afterEach(async () => {
  // mqttReset leaves the load gate alone, so a test that failed before opening its gate would
  // otherwise hold back the next one.
  mqttLoadAfter(Promise.resolve())
  // The client ends before its broker closes, so it does not go on reconnecting to a closed port.
  mqttReset()
  await rig.broker.close()
  vi.restoreAllMocks()
})

describe('connect', () => {
  it('subscribes the personal topics, then the pending list in order (repeats kept, unsubscribed left out)', async () => {
    mqttSubscribe('/dedovo/AABBCCDDEEFF/mobile')
    mqttSubscribe('/gone')
    mqttSubscribe('/dedovo/AABBCCDDEEFF/mobile')
    mqttSubscribe('/dedovo/112233445566/key')
    mqttSubscribe('/gone')
    // Removes both queued copies of the topic, leaving three of the five entries.
    mqttUnsubscribe('/gone')
    expect(mqttState().pending).toEqual([
      '/dedovo/AABBCCDDEEFF/mobile',
      '/dedovo/AABBCCDDEEFF/mobile',
      '/dedovo/112233445566/key',
    ])

    mqttConnect(M)
    // mqttConnect returns before the connection exists, but the number and the client id are
    // already set, so tests can read the id at once.
    expect(mqttState()).toMatchObject({ connected: false, mobile: M })
    const id = mqttState().clientId
    expect(id).toMatch(new RegExp(`^mobile_${M}_[0-9a-f]{0,6}$`))

    // Two personal topics and three pending ones, the repeat counted twice.
    await subscribedCount(rig, id, 5)
    expect(topicsOf(rig, id)).toEqual([
      ...PERSONAL,
      '/dedovo/AABBCCDDEEFF/mobile',
      '/dedovo/AABBCCDDEEFF/mobile',
      '/dedovo/112233445566/key',
    ])
    expect(mqttState().connected).toBe(true)
    // a connect does not empty the list
    expect(mqttState().pending).toHaveLength(3)
    expect(k.log.text()).not.toContain(PASS)
  })

  it('a mobile that is not ASCII digits gets no personal topic, only the pending list', async () => {
    mqttSubscribe('/dedovo/AABBCCDDEEFF/mobile')
    // "+" and "#" are MQTT wildcards: put into a topic, this number would subscribe to other
    // people's topics.
    mqttConnect('+/#')
    const id = mqttState().clientId
    await subscribedCount(rig, id, 1)
    // Time for an unwanted further subscription to reach the broker.
    await sleep(100)
    expect(topicsOf(rig, id)).toEqual(['/dedovo/AABBCCDDEEFF/mobile'])
  })

  it('connects with keep-alive 3 s, a clean session and the broker account', async () => {
    type Packet = { keepalive: number; clean: boolean; username?: string; clientId: string }
    const packets: Packet[] = []
    const aedes = rig.broker.aedes as unknown as { preConnect: (c: unknown, p: Packet, cb: (e: null, ok: boolean) => void) => void }
    // Sees the CONNECT packet before the account is checked; cb(null, true) lets the connection go
    // on.
    aedes.preConnect = (_c, packet, cb) => {
      packets.push(packet)
      cb(null, true)
    }
    mqttConnect(M)
    await until(() => expect(mqttState().connected).toBe(true))
    expect(packets).toHaveLength(1)
    expect(packets[0]).toMatchObject({ keepalive: 3, clean: true, username: USER, clientId: mqttState().clientId })
  })

  // Each pair is the two 32-bit words drawn by makeClientId. For 1/2, 0x80000000 >>> 5 is 2^26,
  // times 2^26 is 2^52, and over 2^53 that gives 0.5, in hex "0.8", so the part is "8". Zero has
  // no digits after the point and gives an empty part; 1/32 is "0.08" and keeps its leading zero.
  it.each([
    ['0', [0, 0], ''],
    ['1/2', [0x80000000, 0], '8'],
    ['1/32', [0x08000000, 0], '08'],
    ['just below 1', [0xffffffff, 0xffffffff], 'ffffff'],
    ['an ordinary draw', [0x2a3b4c5d, 0x6e7f8091], /^[0-9a-f]{6}$/],
  ] as const)('client id random part from a draw of %s', (_name, words, part) => {
    // Replaces just the next draw, filling the given array in place and returning it as the real
    // function does.
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementationOnce((a) => {
      ;(a as Uint32Array).set(words)
      return a
    })
    mqttConnect(M)
    const id = mqttState().clientId
    expect(id.startsWith(`mobile_${M}_`)).toBe(true)
    const tail = id.slice(`mobile_${M}_`.length)
    if (typeof part === 'string') expect(tail).toBe(part)
    else expect(tail).toMatch(part)
  })

  it('a broker that refuses the account: nothing thrown, calls queue or drop, the password stays out of the log', async () => {
    // The wrong password contains the right one, so the log check at the end catches either of
    // them. The address and user name stay as configured.
    mqttConfigure({ password: 'wrong-' + PASS })
    expect(() => mqttConnect(M)).not.toThrow()
    await sleep(1500) // the first attempt and one retry
    expect(mqttState().connected).toBe(false)
    expect(rig.connects).toEqual([])
    mqttSubscribe('/queued')
    mqttPublish('/dedovo/' + M, 'x')
    expect(mqttState().pending).toEqual(['/queued'])
    expect(k.log.text()).not.toContain(PASS)
  })
})

describe('while the client code is not loaded yet', () => {
  /** Holds the package back until `open()`, as the browser does until the first page has drawn. */
  function holdPackage(): () => void {
    // The promise runs its callback at once, so `open` is assigned before it is returned.
    let open!: () => void
    mqttLoadAfter(new Promise<void>((r) => (open = r)))
    return open
  }

  // The gate has to be set before mqttConnect, because the first load takes the gate as it stands
  // at that moment.
  it('the link is not connected: subscriptions wait in the pending list, publications drop', async () => {
    const open = holdPackage()
    mqttConnect(M)
    mqttSubscribe('/dedovo/AABBCCDDEEFF/mobile')
    mqttPublish('/dedovo/AABBCCDDEEFF', 'too early')
    await sleep(300)
    expect(rig.connects).toEqual([])
    expect(mqttState()).toMatchObject({ connected: false, mobile: M, pending: ['/dedovo/AABBCCDDEEFF/mobile'] })

    open()
    const id = mqttState().clientId
    await subscribedCount(rig, id, 3)
    expect(topicsOf(rig, id)).toEqual([...PERSONAL, '/dedovo/AABBCCDDEEFF/mobile'])
    // The early publication was dropped, not kept for the connect.
    expect(rig.pubs).toEqual([])
  })

  // In both rows the first start is still waiting for the package. The second call raises the
  // start counter, so when the gate opens the first start finds its number outdated and creates no
  // client.
  it.each([
    ['a second mqttConnect: only the last number connects', () => mqttConnect('13900000001'), ['13900000001']],
    ['a reset: nothing connects', () => mqttReset(), []],
  ])('%s', async (_name, then, mobiles) => {
    const open = holdPackage()
    mqttConnect(M)
    then()
    open()
    await sleep(500)
    // The id reads mobile_number_hex, so the second piece is the number that connected.
    expect(rig.connects.map((c) => c.split('_')[1])).toEqual(mobiles)
  })
})

describe('while connected', () => {
  it('subscribes, unsubscribes and publishes straight away; the pending list stays as it was', async () => {
    mqttSubscribe('/queued')
    mqttConnect(M)
    const id = mqttState().clientId
    await subscribedCount(rig, id, 3)

    mqttSubscribe('/dedovo/AABBCCDDEEFF/mobile')
    // Sent to the broker although the topic was never subscribed: the link does not check that
    // first.
    mqttUnsubscribe('/never-queued')
    mqttPublish('/dedovo/AABBCCDDEEFF', '{"cmd":"unlock"}')
    // The three calls reach the broker independently, so all are polled for together.
    await until(() => {
      expect(topicsOf(rig, id)).toEqual([...PERSONAL, '/queued', '/dedovo/AABBCCDDEEFF/mobile'])
      expect(rig.unsubs).toEqual([{ client: id, topic: '/never-queued' }])
      expect(rig.pubs).toEqual([
        { client: id, topic: '/dedovo/AABBCCDDEEFF', payload: '{"cmd":"unlock"}', qos: 0, retain: false },
      ])
    })
    // A topic subscribed while connected goes to the live set, not to this list.
    expect(mqttState().pending).toEqual(['/queued'])
  })

  it('forwards every message as "mqtt" in order, whatever its topic, as UTF-8 text', async () => {
    mqttConnect(M)
    mqttSubscribe('/dedovo/AABBCCDDEEFF/mobile')
    const id = mqttState().clientId
    // A message published before the subscriptions complete would not be delivered.
    await subscribedCount(rig, id, 3)

    await rig.broker.publish('/key/' + M, '{"msg":"钥匙已更新"}')
    await rig.broker.publish('/dedovo/AABBCCDDEEFF/mobile', new TextEncoder().encode('开锁成功 ok'))
    // An empty payload still has to arrive as an event, with an empty string as its message.
    await rig.broker.publish('/dedovo/' + M, '')
    await until(() => expect(received).toHaveLength(3))
    expect(received).toEqual([
      { topic: '/key/' + M, message: '{"msg":"钥匙已更新"}' },
      { topic: '/dedovo/AABBCCDDEEFF/mobile', message: '开锁成功 ok' },
      { topic: '/dedovo/' + M, message: '' },
    ])
  })
})

describe('after a loss', () => {
  const losses: [string, () => Promise<void>][] = [
    ['the broker drops the connection', async () => rig.broker.dropConnections()],
    [
      'the broker goes away and comes back on the same port',
      async () => {
        const port = rig.broker.port
        await rig.broker.close()
        // Retries come about 1000 ms apart, so after 1200 ms the next is still some 800 ms away
        // and the checks made while offline run before the link is back.
        await sleep(1200) // at least one refused reconnection attempt
        rig = await startRig(port)
      },
    ],
  ]

  it.each(losses)('%s: renews personal topics, the pending list, then the live topics, with no call', async (_name, lose) => {
    mqttSubscribe('/queued')
    mqttConnect(M)
    const id = mqttState().clientId
    await subscribedCount(rig, id, 3)
    mqttSubscribe('/live')
    mqttSubscribe('/live-then-gone')
    mqttSubscribe(PERSONAL[1]!) // subscribed again while live: renewed once, in its personal place
    // Three from the connect, two live topics and the repeated personal one.
    await subscribedCount(rig, id, 6)
    mqttUnsubscribe('/live-then-gone')
    // The broker must have handled the unsubscription before the connection is lost.
    await until(() => expect(rig.unsubs).toHaveLength(1))

    await lose()
    await until(() => expect(mqttState().connected).toBe(false))
    // while the link is down: a publication is lost, a subscription waits
    mqttPublish('/dedovo/AABBCCDDEEFF', 'while offline')
    mqttSubscribe('/asked-offline')
    expect(mqttState().pending).toEqual(['/queued', '/asked-offline'])

    // Emptied before the client reconnects, so what follows counts renewals alone.
    rig.subs.length = 0
    rig.subscribed.length = 0
    // The id is made in mqttConnect and kept over reconnects, so the same one is expected. Five
    // are renewed: two personal, two pending and "/live"; topics in both the live set and the
    // earlier lists are not sent twice.
    await subscribedCount(rig, id, 5)
    expect(topicsOf(rig, id)).toEqual([...PERSONAL, '/queued', '/asked-offline', '/live'])
    expect(mqttState().connected).toBe(true)
    await sleep(100)
    expect(rig.pubs.filter((p) => p.payload === 'while offline')).toEqual([])
  }, 10000)
})

describe('a second mqttConnect', () => {
  it('ends the first client for good and connects the new number alone', async () => {
    mqttSubscribe('/queued')
    mqttConnect('13900000001')
    const first = mqttState().clientId
    await subscribedCount(rig, first, 3)
    // Goes to the live set, which the next mqttConnect clears, while "/queued" stays pending and
    // carries over.
    mqttSubscribe('/live-on-first')

    mqttConnect(M)
    const second = mqttState().clientId
    expect(second).not.toBe(first)
    expect(second.startsWith(`mobile_${M}_`)).toBe(true)
    await until(() => {
      expect(rig.disconnects).toContain(first)
      expect(topicsOf(rig, second)).toHaveLength(3)
    })
    // the earlier number's topics do not follow; the pending list does
    expect(topicsOf(rig, second)).toEqual([...PERSONAL, '/queued'])

    await sleep(1500) // longer than a reconnection period: the first client stays gone
    expect(rig.connects.filter((c) => c === first)).toHaveLength(1)
    expect(mqttState()).toMatchObject({ connected: true, mobile: M })

    await rig.broker.publish(PERSONAL[0]!, 'one')
    // Exactly one event: the dropped client's handlers are gone, so the message is not handed on
    // twice.
    await until(() => expect(received).toEqual([{ topic: PERSONAL[0], message: 'one' }]))
  }, 8000)
})
