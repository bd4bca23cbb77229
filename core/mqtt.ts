// The MQTT link: one connection to the broker in the name of the signed-in mobile number. It
// keeps the personal topics, the topics asked for while offline and the topics subscribed while
// connected subscribed at every connect, and hands every message on as the app-wide event "mqtt".
// It knows nothing of what the messages mean.
//
// The client package is large and no page needs it to draw, so it is fetched when the first
// client starts, and not before the moment set by `mqttLoadAfter` (the first page drawn).
// Until it is here the link is simply not connected: subscriptions wait in the pending list.
import type { IClientOptions, MqttClient } from 'mqtt'
import { kit } from '../kit/index'
import { appEvents, type MqttMessageEvent } from './events'
import { MQTT_PASSWORD, MQTT_URL, MQTT_USERNAME } from './peerConst'
import { personalTopics } from './topics'

export interface MqttEndpoint {
  url: string
  username: string
  password: string
}

let endpoint: MqttEndpoint = { url: MQTT_URL, username: MQTT_USERNAME, password: MQTT_PASSWORD }

type Connect = (typeof import('mqtt'))['connect']

/** Fetching the package waits for this first. */
let loadGate: Promise<unknown> = Promise.resolve()
let library: Promise<Connect> | null = null
/** Counts client starts, so a start overtaken while the package was loading does nothing. */
let starts = 0

let client: MqttClient | null = null
let connected = false
let mobile = ''
let clientId = ''
/** Topics asked for while not connected, in order, repeats included; connects never empty it. */
const pendingTopics: string[] = []
/**
 * Topics handed to the client while connected and not unsubscribed since. A clean session
 * forgets them at every reconnect, so the connect handler renews them after the rest.
 */
const liveTopics = new Set<string>()
/** The last connection problem logged, so a broker that stays away does not fill the log. */
let lastProblem = ''

const utf8 = new TextDecoder('utf-8')
const RECONNECT_PERIOD = 1000

/**
 * "mobile_" + mobile + "_" + the first six hex digits after the point of a random number in
 * [0, 1), or all of them when the expansion is shorter.
 */
function makeClientId(forMobile: string): string {
  const words = crypto.getRandomValues(new Uint32Array(2))
  // 53 random bits, the full precision of a double
  const r = ((words[0]! >>> 5) * 67108864 + (words[1]! >>> 6)) / 9007199254740992
  const digits = r.toString(16).split('.')[1] ?? ''
  return 'mobile_' + forMobile + '_' + digits.slice(0, 6)
}

/** Ends a client for good; its handlers go first so a late event cannot touch the module state. */
function dropClient(c: MqttClient): void {
  c.removeAllListeners()
  // The client may still report a failure while closing; an unheard 'error' would throw.
  c.on('error', () => {})
  c.end(true)
}

function problem(text: string): void {
  if (text === lastProblem) return
  lastProblem = text
  kit.log.warn('mqtt:', text)
}

function onConnect(): void {
  connected = true
  lastProblem = ''
  kit.log.log('mqtt connected as', clientId)
  const first = [...personalTopics(mobile), ...pendingTopics]
  const others = [...liveTopics].filter((t) => !first.includes(t))
  for (const topic of first) mqttSubscribe(topic)
  for (const topic of others) mqttSubscribe(topic)
}

function onLoss(): void {
  connected = false
}

/** Remembers the number and starts a client connecting in the background; never throws. */
export function mqttConnect(forMobile: string): void {
  starts++
  if (client) {
    dropClient(client)
    client = null
  }
  connected = false
  // Topics of the previous client (its personal topics among them) do not carry over.
  liveTopics.clear()
  lastProblem = ''
  mobile = forMobile
  clientId = makeClientId(forMobile)

  const options: IClientOptions = {
    clientId,
    username: endpoint.username,
    password: endpoint.password,
    connectTimeout: 1000,
    keepalive: 3,
    clean: true,
    reconnectPeriod: RECONNECT_PERIOD,
    // The module renews subscriptions itself, in its own order, at every connect.
    resubscribe: false,
    // A message published while offline is lost, not sent late after a reconnect.
    queueQoSZero: false,
  }

  if (!endpoint.url) {
    // without an address the package would try a default broker with our account
    problem('no broker address is set')
    return
  }
  startWhenLoaded(starts, endpoint.url, options)
}

/** Starts the client once the package is here, unless another start or a reset came first. */
function startWhenLoaded(start: number, url: string, options: IClientOptions): void {
  loadLibrary().then(
    (connect) => {
      if (start === starts) startClient(connect, url, options)
    },
    (err: unknown) => {
      if (start !== starts) return
      library = null
      problem('the client could not be loaded: ' + (err instanceof Error ? err.message : String(err)))
      // try again as the client itself would try the broker again
      setTimeout(() => {
        if (start === starts) startWhenLoaded(start, url, options)
      }, RECONNECT_PERIOD)
    },
  )
}

function loadLibrary(): Promise<Connect> {
  library ??= loadGate.then(() => import('mqtt')).then((m) => m.connect)
  return library
}

function startClient(connect: Connect, url: string, options: IClientOptions): void {
  let c: MqttClient
  try {
    c = connect(url, options)
  } catch (err) {
    problem(err instanceof Error ? err.message : String(err))
    return
  }
  client = c
  c.on('connect', () => {
    if (client === c) onConnect()
  })
  for (const name of ['reconnect', 'end', 'close'] as const) {
    c.on(name, () => {
      if (client === c) onLoss()
    })
  }
  c.on('error', (err: Error) => {
    if (client !== c) return
    onLoss()
    problem(err.message)
  })
  c.on('message', (topic: string, payload: Uint8Array) => {
    if (client !== c) return
    const event: MqttMessageEvent = { topic, message: utf8.decode(payload) }
    appEvents.emit('mqtt', event)
  })
}

/**
 * The client package is fetched only after `gate` settles (in the browser: once the first page
 * has drawn); until then the link counts as not connected. Tests leave it open.
 */
export function mqttLoadAfter(gate: Promise<unknown>): void {
  loadGate = gate.then(
    () => {},
    () => {},
  )
}

/** Connected: subscribes now; otherwise the topic waits in the pending list for the next connect. */
export function mqttSubscribe(topic: string): void {
  const c = client
  if (!connected || !c) {
    pendingTopics.push(topic)
    return
  }
  liveTopics.add(topic)
  c.subscribe(topic, (err) => {
    if (err && client === c) kit.log.warn('mqtt: subscribe failed:', topic, err.message)
  })
}

/** Takes the topic out of the pending list and the renewal set; connected: unsubscribes it now. */
export function mqttUnsubscribe(topic: string): void {
  for (let i = pendingTopics.length - 1; i >= 0; i--) {
    if (pendingTopics[i] === topic) pendingTopics.splice(i, 1)
  }
  liveTopics.delete(topic)
  const c = client
  if (!connected || !c) return
  c.unsubscribe(topic, (err) => {
    if (err && client === c) kit.log.warn('mqtt: unsubscribe failed:', topic, err.message)
  })
}

/** Connected: publishes with QoS 0, not retained; otherwise the message is dropped. */
export function mqttPublish(topic: string, message: string): void {
  const c = client
  if (!connected || !c) return
  c.publish(topic, message, { qos: 0, retain: false })
}

/* ---------- test hooks ---------- */

export interface MqttState {
  connected: boolean
  mobile: string
  clientId: string
  pending: string[]
}

export function mqttState(): MqttState {
  return { connected, mobile, clientId, pending: [...pendingTopics] }
}

/** Points the link at another broker (tests); applies from the next `mqttConnect`. */
export function mqttConfigure(next: Partial<MqttEndpoint>): void {
  endpoint = { ...endpoint, ...next }
}

/** Ends the client and clears the state; the endpoint and the load gate stay as configured. */
export function mqttReset(): void {
  starts++
  // the next start waits for the gate again (the package itself stays in the module cache)
  library = null
  if (client) dropClient(client)
  client = null
  connected = false
  mobile = ''
  clientId = ''
  pendingTopics.length = 0
  liveTopics.clear()
  lastProblem = ''
}
