// Times Bluetooth exchanges against a simulated lock in real time, beside the protocol's fixed
// pauses, so a slow step of our own shows as a ratio well above 1.
import { createTestKit } from '../kit/test/testKit'
import { lockExchange } from '../core/lockCommand'
import { OperType } from '../core/MyConst'
import { SimLock } from '../sim/lock'
import { SimRadio } from '../sim/radio'
import { SimWorld } from '../sim/world'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
/** The fixed pauses of one Android exchange: 500 + 1000 + 500 + 100 + 500 (write delay) + 100. */
const FIXED_PAUSES_MS = 2700

const lock = new SimLock({
  mac: 'C8:47:8C:00:00:0A',
  eKey: '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff',
  aesKey: 'abcdefghijklmnop',
  battery: 80,
})
const k = createTestKit({ ble: new SimRadio(new SimWorld([lock]), { mode: 'android' }), platform: 'android' })
k.storage.set('dedovoItem', { mac: lock.mac, eKey: lock.eKey, aesKey: lock.aesKey, wifiSsid: '', wifiPassword: '', lowPowerMode: 1, hasGateway: false })

const times: number[] = []
for (let i = 0; i < RUNS; i++) {
  const start = performance.now()
  await lockExchange({ oper: OperType.BLE_TYPE_READ_BAT, replyLength: 4 })
  times.push(performance.now() - start)
}
const total = times.reduce((a, b) => a + b, 0)
const fixed = FIXED_PAUSES_MS * RUNS
console.log(`exchanges: ${RUNS} (Android mode, simulated lock, real time)`)
for (const [i, t] of times.entries()) console.log(`  #${i + 1}: ${t.toFixed(1)} ms`)
console.log(`measured: ${total.toFixed(1)} ms   fixed pauses: ${fixed} ms   ratio: ${(total / fixed).toFixed(3)}`)
