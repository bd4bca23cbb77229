// `npm start`: the whole app on this machine, wired to its local stand-ins, until Ctrl-C.
// Ports: PORT (app, 5173), QUILLET_SERVICE_PORT (2201), QUILLET_BROKER_PORT (8084),
// QUILLET_BRIDGE_PORT (2202).
import { startStack } from './stack'

/**
 * Unset and empty variables both give undefined, which leaves the choice to startStack. 0 passes,
 * as a request for a free port; anything else must be a whole number up to 65535, so "80a" (NaN)
 * and "70000" throw before any server starts.
 */
function port(name: string): number | undefined {
  const v = process.env[name]
  if (v === undefined || v === '') return undefined
  const n = Number(v)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} is not a port: ${v}`)
  return n
}

const stack = await startStack({
  appPort: port('PORT'),
  servicePort: port('QUILLET_SERVICE_PORT'),
  brokerPort: port('QUILLET_BROKER_PORT'),
  bridgePort: port('QUILLET_BRIDGE_PORT'),
})

console.log(`
Quillet is running on this machine (loopback only):
  app        ${stack.urls.app}
  service    ${stack.urls.service}
  broker     ${stack.urls.broker}
  bluetooth  ${stack.urls.bridge}  (simulated locks and gateway)

Demo account:  mobile ${stack.demo.mobile}   password ${stack.demo.password}
SMS codes for registration and password reset appear in this log.
Ctrl-C stops everything.
`)

/**
 * Set before the first await, so a second Ctrl-C during the shutdown returns at once instead of
 * exiting early; process.exit runs only after stack.stop() has settled.
 */
let stopping = false
async function shutdown(signal: string): Promise<void> {
  if (stopping) return
  stopping = true
  console.log(`\n${signal}: stopping ...`)
  await stack.stop()
  process.exit(0)
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))
