// The phone services of single pages, as far as a browser offers them.
import { toastingClipboard } from '../clipboard'
import type { Clipboard, ContactPicker, Files, NfcReader, SmsComposer, Ui, WifiScan } from '../types'

/** A browser gives web pages no WiFi scan. */
export const webWifi: WifiScan = {
  scan: () => Promise.reject(new Error('no WiFi scan in the browser')),
}

/** The browser's clipboard; outside a secure context it has none, which counts as a refusal. */
export function createWebClipboard(ui: Pick<Ui, 'showToast'>): Clipboard {
  return toastingClipboard(async (text) => {
    if (!navigator.clipboard) throw new Error('no clipboard in this browser context')
    await navigator.clipboard.writeText(text)
  }, ui)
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

interface NdefReaderLike {
  scan(): Promise<void>
  onreading: ((e: { serialNumber: string }) => void) | null
  onreadingerror: (() => void) | null
}

/** Web NFC where the browser has it: the tag's serial number ("04:a2:...") as hex text. */
export const webNfc: NfcReader = {
  readTagId() {
    const Reader = (window as unknown as { NDEFReader?: new () => NdefReaderLike }).NDEFReader
    if (!Reader) return Promise.reject(new Error('no NFC reader in the browser'))
    const reader = new Reader()
    return new Promise<string>((resolve, reject) => {
      reader.onreading = (e) => resolve(e.serialNumber.replace(/[^0-9a-fA-F]/g, ''))
      reader.onreadingerror = () => reject(new Error('NFC read failed'))
      reader.scan().catch(reject)
    })
  },
}

/**
 * A browser has no public documents folder: a written file becomes a download the user keeps,
 * and stays available to open or share for this session.
 */
const written = new Map<string, Blob>()
export const webFiles: Files = {
  async writeText(directory, name, text) {
    const blob = new Blob([text], { type: 'application/vnd.ms-excel' })
    const url = `file:///documents/${directory}/${name}`
    written.set(url, blob)
    const a = document.createElement('a')
    a.href = URL.createObjectURL(blob)
    a.download = name
    a.click()
    setTimeout(() => URL.revokeObjectURL(a.href), 10000)
    return url
  },
  async open(url) {
    const blob = written.get(url)
    if (blob) window.open(URL.createObjectURL(blob), '_blank', 'noopener')
  },
  async share(url) {
    const blob = written.get(url)
    if (!blob) return
    const file = new File([blob], url.split('/').pop() ?? 'export.xlsx', { type: blob.type })
    const nav = navigator as Navigator & { canShare?(d: unknown): boolean; share?(d: unknown): Promise<void> }
    if (nav.share && nav.canShare?.({ files: [file] })) await nav.share({ files: [file] })
  },
}
