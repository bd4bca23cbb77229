// The phone services of single pages, as far as a browser offers them.
import type { Clipboard, ContactPicker, SmsComposer, WifiScan } from '../types'

/** A browser gives web pages no WiFi scan. */
export const webWifi: WifiScan = {
  scan: () => Promise.reject(new Error('no WiFi scan in the browser')),
}

export const webClipboard: Clipboard = {
  async setText(text) {
    await navigator.clipboard.writeText(text)
  },
}

/** Hands the message to the phone's SMS app through an "sms:" address. */
export const webSms: SmsComposer = {
  async compose({ recipients, body }) {
    const to = recipients.map((r) => encodeURIComponent(r)).join(',')
    window.location.href = `sms:${to}?body=${encodeURIComponent(body)}`
  },
}

interface ContactsManager {
  select(props: string[], options?: { multiple?: boolean }): Promise<{ name?: string[]; tel?: string[] }[]>
}

/** The browser's contact picker where it has one. */
export const webContacts: ContactPicker = {
  async pick() {
    const manager = (navigator as unknown as { contacts?: ContactsManager }).contacts
    if (!manager) throw new Error('no contact picker in the browser')
    const [c] = await manager.select(['name', 'tel'], { multiple: false })
    if (!c) return null
    return { name: c.name?.[0] ?? '', phone: c.tel?.[0] ?? '' }
  },
}
