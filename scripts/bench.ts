// `npm run bench`: the figures that matter to someone opening the app at the door, each beside
// its reference measured in the same run.
//   1. the entry: the script fetched before the home tab draws, gzipped (limit 50 kB), beside
//      all the app's script;
//   2. a cold start to the home tab's lock list (signed in, empty cache), beside its first paint;
//   3. the same over a slow phone network (150 ms, 1.6 Mbit/s down, 750 kbit/s up): the lock list
//      against the first paint as their ratio, median of 5 runs (limit 2.2);
//   4. a second start with the network cut, to the home tab drawn, beside its first paint, and
//      what still went to the network;
//   5. one Bluetooth exchange against a simulated lock in real time, split into the fixed pauses,
//      the simulated radio's modelled delays and what remains: our own overhead (limit 1% of the
//      pauses), with the share of it that is the timers firing late.
// The browser figures run headless Chromium against the local stack on loopback. BENCH_RUNS
// (default 7) sets the runs of each; the figures are medians.
import { createTestKit } from '../kit/test/testKit'
import { lockExchange } from '../core/lockSession'
import { OperType } from '../core/MyConst'
import { launchBrowser } from '../e2e/harness'
import { gzippedBytes, phoneContext, signIn, SLOW_PHONE_NETWORK, startApp, trackNetwork, workerReady, type StartMarks } from '../e2e/startup'
import { SimLock } from '../sim/lock'
import { READ_DELAY_MS, REPLY_DELAY_MS, SimRadio } from '../sim/radio'
import { SimWorld } from '../sim/world'
import { startStack } from './stack'
import { STORE_KEYS } from '../core/store'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const ENTRY_LIMIT = 50 * 1024
/** Slow-network cold starts: their runs, and the most the lock list may take as a multiple of the first paint. */
const SLOW_RUNS = 5
const SLOW_RATIO_LIMIT = 2.2
const OVERHEAD_LIMIT = 0.01
/** The fixed pauses of one Android exchange: 500 + 1000 + 500 + 100 + 500 (write delay) + 100. */
const FIXED_PAUSES_MS = 2700
/** On the exchange's path: the challenge's read and the reply's notification. */
const RADIO_DELAYS_MS = READ_DELAY_MS + REPLY_DELAY_MS

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}
const ms = (x: number | null) => (x === null ? '-' : `${x.toFixed(0)} ms`)
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`
const need = (x: number | null, what: string): number => {
  if (x === null) throw new Error(`no ${what} measured`)
  return x
}
let failed = false
const verdict = (ok: boolean) => {
  if (!ok) failed = true
  return ok ? 'ok' : 'OVER THE LIMIT'
}

/* ---------- the browser ---------- */

async function browserFigures(): Promise<string[]> {
  const stack = await startStack({ appPort: 0, servicePort: 0, brokerPort: 0, bridgePort: 0, testHooks: true, log: () => {} })
  const browser = await launchBrowser()
  try {
    const url = stack.urls.app!
    const signing = await phoneContext(browser)
    await signIn((await startApp(signing, url)).page, stack.demo.mobile, stack.demo.password)
    const signedIn = await signing.storageState()
    await signing.close()

    const cold: StartMarks[] = []
    for (let i = 0; i < RUNS; i++) {
      const c = await phoneContext(browser, signedIn)
      cold.push((await startApp(c, url, 'lockList')).marks)
      await c.close()
    }

    const slow: StartMarks[] = []
    for (let i = 0; i < SLOW_RUNS; i++) {
      const c = await phoneContext(browser, signedIn)
      slow.push((await startApp(c, url, 'lockList', SLOW_PHONE_NETWORK)).marks)
      await c.close()
    }
    const slowRatio = median(slow.map((m) => need(m.lockList, 'lock list') / need(m.firstPaint, 'first paint')))

    const offline: StartMarks[] = []
    const overNetwork = new Set<string>()
    for (let i = 0; i < RUNS; i++) {
      const c = await phoneContext(browser, signedIn)
      const first = await startApp(c, url, 'lockList')
      await workerReady(first.page)
      await first.page.close()
      await c.setOffline(true)
      const urls = trackNetwork(c)
      offline.push((await startApp(c, url, 'home')).marks)
      await c.close()
      for (const u of urls) overNetwork.add(new URL(u).origin)
    }

    const entry = await gzippedBytes(cold[0]!.scriptsBeforeHome)
    const worker = await (await fetch(new URL('sw.js', url))).text()
    const allScripts = [...new Set([...worker.matchAll(/url:"([^"]+\.js)"/g)].map((m) => new URL(m[1]!, url).href))]
    const whole = await gzippedBytes(allScripts)
    const network = [...overNetwork].map((o) => (o === new URL(stack.urls.service).origin ? 'the service' : o))

    return [
      `entry: ${kB(entry)} gzipped in ${cold[0]!.scriptsBeforeHome.length} file(s) before the home tab draws   limit ${kB(ENTRY_LIMIT)}: ${verdict(entry <= ENTRY_LIMIT)}   all the app's script: ${kB(whole)} gzipped`,
      `cold start to the lock list: ${ms(median(cold.map((m) => need(m.lockList, 'lock list'))))}   first paint: ${ms(median(cold.map((m) => need(m.firstPaint, 'first paint'))))}   home tab drawn: ${ms(median(cold.map((m) => need(m.homeDrawn, 'home tab'))))}`,
      `slow network (150 ms, 1.6 Mbit/s down, 750 kbit/s up), cold start to the lock list: ${slowRatio.toFixed(2)} times its first paint   limit ${SLOW_RATIO_LIMIT}: ${verdict(slowRatio <= SLOW_RATIO_LIMIT)}   lock list ${ms(median(slow.map((m) => need(m.lockList, 'lock list'))))}, first paint ${ms(median(slow.map((m) => need(m.firstPaint, 'first paint'))))}, medians of ${SLOW_RUNS}`,
      `second start, network cut, to the home tab drawn: ${ms(median(offline.map((m) => need(m.homeDrawn, 'home tab'))))}   first paint: ${ms(median(offline.map((m) => need(m.firstPaint, 'first paint'))))}   over the network: ${network.join(', ') || 'nothing'}`,
    ]
  } finally {
    await browser.close()
    await stack.stop()
  }
}

/* ---------- the Bluetooth exchange ---------- */

async function exchangeFigures(): Promise<string[]> {
  const lock = new SimLock({
    mac: 'C8:47:8C:00:00:0A',
    eKey: '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff',
    aesKey: 'abcdefghijklmnop',
    battery: 80,
  })
  const k = createTestKit({ ble: new SimRadio(new SimWorld([lock]), { mode: 'android' }), platform: 'android' })
  k.storage.set(STORE_KEYS.dedovoItem, { mac: lock.mac, eKey: lock.eKey, aesKey: lock.aesKey, wifiSsid: '', wifiPassword: '', lowPowerMode: 1, hasGateway: false })

  // how late the timers fire: the event loop's part of what remains, not our code's
  const realSetTimeout = globalThis.setTimeout
  let late = 0
  globalThis.setTimeout = ((fn: (...a: unknown[]) => void, delay = 0, ...args: unknown[]) => {
    const due = performance.now() + delay
    return realSetTimeout(() => {
      late += Math.max(0, performance.now() - due)
      fn(...args)
    }, delay)
  }) as typeof setTimeout

  const runs: { total: number; late: number }[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      late = 0
      const start = performance.now()
      await lockExchange({ oper: OperType.BLE_TYPE_READ_BAT, replyLength: 4 })
      runs.push({ total: performance.now() - start, late })
    }
  } finally {
    globalThis.setTimeout = realSetTimeout
  }
  const total = median(runs.map((r) => r.total))
  const overhead = total - FIXED_PAUSES_MS - RADIO_DELAYS_MS
  const share = overhead / FIXED_PAUSES_MS
  return [
    `Bluetooth exchange (Android, simulated lock, real time): ${total.toFixed(1)} ms = fixed pauses ${FIXED_PAUSES_MS} + radio's modelled delays ${RADIO_DELAYS_MS} + our overhead ${overhead.toFixed(1)} ms`,
    `  overhead: ${(share * 100).toFixed(2)}% of the fixed pauses   limit ${OVERHEAD_LIMIT * 100}%: ${verdict(share <= OVERHEAD_LIMIT)}   of it the timers firing late: ${median(runs.map((r) => r.late)).toFixed(1)} ms`,
    `  runs: ${runs.map((r) => r.total.toFixed(1)).join(', ')} ms`,
  ]
}

console.log(`Quillet bench: medians of ${RUNS} runs`)
for (const line of await browserFigures()) console.log(line)
for (const line of await exchangeFigures()) console.log(line)
if (failed) process.exitCode = 1
