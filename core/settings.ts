// Build-time settings. Nothing here names a host or an account: the values come from the
// build's environment (VITE_*), see README.md.

const env: Record<string, string | undefined> = ((import.meta as { env?: Record<string, string> }).env ?? {}) as Record<string, string | undefined>

export function setting(name: string, fallback = ''): string {
  const v = env[name]
  return typeof v === 'string' ? v : fallback
}

export const isProduction = !!(env as { PROD?: unknown }).PROD

function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127\./.test(h)
}

/**
 * Why an address may not be used by a production build, or null when it may: production talks
 * to the service over HTTPS and to the broker over secure WebSocket, except on loopback.
 */
export function insecureAddressProblem(url: string, secureScheme: 'https:' | 'wss:'): string | null {
  if (!url) return null
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return `not an address: ${url}`
  }
  if (u.protocol === secureScheme) return null
  if (isLoopback(u.hostname)) return null
  return `${url} must use ${secureScheme.replace(':', '')} outside loopback`
}

function checked(url: string, secureScheme: 'https:' | 'wss:'): string {
  if (isProduction && insecureAddressProblem(url, secureScheme)) return ''
  return url.replace(/\/+$/, '')
}

/** Base address of the REST service. */
export const SERVER_URL_SETTING = checked(setting('VITE_SERVER_URL'), 'https:')

/** The broker's WebSocket address: a full address, or the host on port 8084, path "/mqtt". */
export const MQTT_URL_SETTING = checked(
  setting('VITE_MQTT_URL') || (setting('VITE_MQTT_HOST') ? `wss://${setting('VITE_MQTT_HOST')}:8084/mqtt` : ''),
  'wss:',
)
export const MQTT_USERNAME_SETTING = setting('VITE_MQTT_USERNAME')
export const MQTT_PASSWORD_SETTING = setting('VITE_MQTT_PASSWORD')
