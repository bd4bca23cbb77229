// Starting and stopping the HTTP servers of the stand-ins (service, broker, Bluetooth bridge).
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'

/** Listens on the port (0: any free one); gives the port taken and the host as a URL writes it. */
export async function listen(server: Server, port: number, host: string): Promise<{ port: number; urlHost: string }> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  return { port: (server.address() as AddressInfo).port, urlHost: host.includes(':') ? `[${host}]` : host }
}

/** Ends every open connection and stops listening. */
export function closeServer(server: Server): Promise<void> {
  server.closeAllConnections()
  return new Promise((resolve) => server.close(() => resolve()))
}
