// A kit for Node tests: memory storage, a UI recorder that tests answer, a recording HTTP
// client whose answers a test supplies, and timers that `vi.useFakeTimers()` controls.
import { BleErrCode } from '../bleErrors'
import { toastingClipboard } from '../clipboard'
import { EventBus } from '../events'
import { PageStack } from '../pageStack'
import { MemoryStorage } from '../storage'
import { KitUi, type OpenDialog } from '../ui'
import { installKit } from '../index'
import type {
  BleCentral,
  Http,
  HttpResponse,
  Kit,
  Log,
  MenuButtonRect,
  PageConfig,
  PageHooks,
  Permission,
  PermissionListener,
  PermissionTipTable,
  System,
  SystemInfo,
  ToastOptions,
  Update,
} from '../types'

/** A posted body after its JSON round trip, as the service receives it: the app posts objects. */
export type PostedBody = Record<string, unknown>

export type HttpHandler = (url: string, body: PostedBody) => Promise<HttpResponse> | HttpResponse

export interface HttpCall {
  url: string
  /** undefined for a GET of bytes */
  body: PostedBody
}

/** Records every request; a handler (the in-process stand-in service or a test's own) answers. */
export class TestHttp implements Http {
  readonly calls: HttpCall[] = []
  handler: HttpHandler = () => Promise.reject(new Error('no handler'))
  bytesHandler: (url: string) => Promise<Uint8Array> = () => Promise.reject(new Error('no handler'))

  async postJson(url: string, body: unknown): Promise<HttpResponse> {
    const copy = JSON.parse(JSON.stringify(body ?? null)) as PostedBody
    this.calls.push({ url, body: copy })
    return this.handler(url, copy)
  }

  getBytes(url: string): Promise<Uint8Array> {
    this.calls.push({ url, body: undefined as unknown as PostedBody })
    return this.bytesHandler(url)
  }

  /** Answers with a fixed envelope body per operation ("/DedovoLogin" ...), else rejects. */
  answer(table: Record<string, unknown | ((body: PostedBody) => unknown)>): void {
    this.handler = async (url, body) => {
      const op = '/' + url.split('/').pop()
      if (!(op in table)) throw new Error(`no answer for ${op}`)
      const v = table[op]
      const data = typeof v === 'function' ? (v as (b: PostedBody) => unknown)(body) : v
      if (data instanceof Error) throw data
      return { status: 200, data }
    }
  }

  /** The operations posted so far ("/DedovoLogin", ...). */
  ops(): string[] {
    return this.calls.map((c) => '/' + c.url.split('/').pop())
  }
}

export class TestUi extends KitUi {
  /** Every toast shown, in order. */
  get toasts(): ToastOptions[] {
    return this.history.flatMap((r) => (r.kind === 'toast' ? [r.options] : []))
  }

  get lastToast(): ToastOptions | undefined {
    const t = this.toasts
    return t[t.length - 1]
  }

  get dialogs(): OpenDialog[] {
    return this.state.dialogs
  }

  /** Answers the oldest open dialog of the kind. */
  respond(kind: OpenDialog['kind'], result: unknown): void {
    const d = this.state.dialogs.find((x) => x.kind === kind)
    if (!d) throw new Error(`no open ${kind} dialog`)
    this.answer(d, result)
  }

  /** The oldest open picker, as the user sees it now. */
  get picker(): Extract<OpenDialog, { kind: 'picker' }> {
    const d = this.state.dialogs.find((x) => x.kind === 'picker')
    if (!d || d.kind !== 'picker') throw new Error('no open picker dialog')
    return d
  }

  /** Turns one column of the open picker, as a finger would. */
  turnPicker(column: number, value: number): void {
    this.pickerColumnChange(this.picker, column, value)
  }

  /** "确定" on the open picker: the positions it shows. */
  confirmPicker(): void {
    this.answer(this.picker, [...this.picker.value])
  }

  confirmModal(): void {
    this.respond('modal', { confirm: true, cancel: false })
  }

  cancelModal(): void {
    this.respond('modal', { confirm: false, cancel: true })
  }
}

export class TestLog implements Log {
  readonly lines: { level: 'log' | 'warn' | 'error'; text: string }[] = []
  log(...args: unknown[]): void {
    this.lines.push({ level: 'log', text: args.map(fmt).join(' ') })
  }
  warn(...args: unknown[]): void {
    this.lines.push({ level: 'warn', text: args.map(fmt).join(' ') })
  }
  error(...args: unknown[]): void {
    this.lines.push({ level: 'error', text: args.map(fmt).join(' ') })
  }
  text(): string {
    return this.lines.map((l) => l.text).join('\n')
  }
}

function fmt(a: unknown): string {
  if (typeof a === 'string') return a
  if (a instanceof Error) return a.message
  try {
    return JSON.stringify(a)
  } catch {
    return String(a)
  }
}

export class TestSystem implements System {
  info: SystemInfo = { platform: 'android', brand: 'generic', statusBarHeight: 24, appId: '__QUILLET_APP__' }
  menuButton: MenuButtonRect | null = { top: 28, bottom: 60, left: 280, right: 367, width: 87, height: 32 }
  infoFails = false
  readonly developmentAppId = '__QUILLET_DEV__'
  getInfo(): SystemInfo {
    if (this.infoFails) throw new Error('system information not available')
    return { ...this.info }
  }
  getMenuButtonRect(): MenuButtonRect {
    if (this.infoFails || !this.menuButton) throw new Error('no menu button')
    return { ...this.menuButton }
  }
}

export class TestPermission implements Permission {
  tips: PermissionTipTable = {}
  readonly tipHistory: PermissionTipTable[] = []
  listener: PermissionListener | null = null
  setTips(table: PermissionTipTable): void {
    this.tips = { ...table }
    this.tipHistory.push(this.tips)
  }
  setListener(listener: PermissionListener): void {
    this.listener = listener
  }
}

export class TestUpdate implements Update {
  checks = 0
  check(): void {
    this.checks++
  }
}

/** The phone services of single pages, recording what pages asked of them. */
export class TestPhone {
  wifiNetworks: string[] | Error = []
  clipboardText = ''
  /** Set to make the next copies fail, as a browser that refuses the clipboard. */
  clipboardRefusal: Error | null = null
  readonly smsSent: { recipients: string[]; body: string }[] = []
  contact: { name: string; phone: string } | null | Error = null

  readonly wifi = { scan: async () => this.answer(this.wifiNetworks) }
  /** The bare clipboard; the kit's one (`kit.clipboard`) also shows the copy's toast. */
  readonly clipboard = {
    setText: async (text: string) => {
      if (this.clipboardRefusal) throw this.clipboardRefusal
      this.clipboardText = text
    },
  }
  readonly sms = {
    compose: async (o: { recipients: string[]; body: string }) => {
      this.smsSent.push({ recipients: [...o.recipients], body: o.body })
    },
  }
  readonly contacts = { pick: async () => this.answer(this.contact) }
  /** The id the next NFC read gives (or its failure). */
  nfcTagId: string | Error = ''
  readonly nfc = { readTagId: async () => this.answer(this.nfcTagId) }
  /** Files written, by URL; and what was opened or shared. */
  readonly files_ = new Map<string, string>()
  readonly opened: string[] = []
  readonly shared: string[] = []
  readonly files = {
    writeText: async (directory: string, name: string, text: string) => {
      const url = `file:///documents/${directory}/${name}`
      this.files_.set(url, text)
      return url
    },
    open: async (url: string) => void this.opened.push(url),
    share: async (url: string) => void this.shared.push(url),
  }

  private answer<T>(v: T | Error): T {
    if (v instanceof Error) throw v
    return v
  }
}

/** A central with no radio: every operation fails as on a phone without Bluetooth. */
export function noRadio(): BleCentral {
  const fail = () => Promise.reject({ errCode: BleErrCode.NOT_AVAILABLE, errMsg: 'no radio' })
  return {
    openAdapter: fail, closeAdapter: fail, getAdapterState: fail, startDiscovery: fail, stopDiscovery: fail,
    onDeviceFound() {}, offDeviceFound() {}, getDevices: fail, connect: fail, disconnect: fail, setMTU: fail,
    getServices: fail, getCharacteristics: fail, read: fail, enableNotify: fail, onValueChange() {}, offValueChange() {}, write: fail,
  }
}

export interface TestKitOptions {
  pages?: PageConfig[]
  createModel?(path: string): PageHooks
  ble?: BleCentral
  platform?: SystemInfo['platform']
}

export interface TestKit extends Kit {
  nav: PageStack
  storage: MemoryStorage
  http: TestHttp
  ui: TestUi
  events: EventBus
  system: TestSystem
  permission: TestPermission
  update: TestUpdate
  log: TestLog
  phone: TestPhone
}

/** Makes a test kit and installs it as `kit`. */
export function createTestKit(options: TestKitOptions = {}): TestKit {
  const log = new TestLog()
  const system = new TestSystem()
  const phone = new TestPhone()
  if (options.platform) system.info.platform = options.platform
  const ui = new TestUi()
  const k: TestKit = {
    nav: new PageStack({ pages: options.pages ?? [], createModel: options.createModel ?? (() => ({})), log, dialogs: ui }),
    storage: new MemoryStorage(),
    http: new TestHttp(),
    ui,
    events: new EventBus(),
    system,
    permission: new TestPermission(),
    update: new TestUpdate(),
    log,
    ble: options.ble ?? noRadio(),
    wifi: phone.wifi,
    clipboard: toastingClipboard(phone.clipboard.setText, ui),
    sms: phone.sms,
    contacts: phone.contacts,
    nfc: phone.nfc,
    files: phone.files,
    phone,
  }
  installKit(k)
  return k
}

/** Lets pending promise callbacks run (several rounds, for chains of awaits). */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
