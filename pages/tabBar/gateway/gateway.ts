// What the gateway card shows of a gateway record.
// No default export: this is not a page.

/** The card's uplink text. */
export function calcGatewayType(gateway: { type?: unknown }): string {
  if (gateway.type === 'WIFI') return 'WIFI'
  if (gateway.type === 'ETHERNET') return '网线'
  return '未知'
}

export const GATEWAY_TYPE_COLOR = '#cd3800'
