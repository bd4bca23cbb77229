// The signal line of a scanned or served device.

/**
 * "信号强度: " + RSSI + "dBm", or null when the strength is unknown: "?" for a served lock the
 * scan did not see, or what a browser without advertisements reports. A received signal is
 * always below 0 dBm, so 0 and above are no reading either.
 */
export function signalLine(rssi: unknown): string | null {
  return typeof rssi === 'number' && Number.isFinite(rssi) && rssi < 0 ? `信号强度: ${rssi}dBm` : null
}
