// The application kit: every platform service the app uses, as interfaces.
// `kit/web/` implements them in the browser, `kit/test/` for Node tests.

/* ---------- pages and navigation ---------- */

export type Query = Record<string, string>

/** Window settings of one page of the page table. */
export interface PageWindow {
  tab?: boolean
  quit?: boolean
  native?: boolean
  /** The page draws its own title area instead of the accent bar. */
  ownBar?: boolean
  immersive?: boolean
  bounce?: boolean
  noSwipeBack?: boolean
  pullDownRefresh?: boolean
}

export interface PageConfig {
  /** Path without the leading slash, e.g. "pages/component/user/login". */
  path: string
  title: string
  window: PageWindow
}

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  list: TabItem[]
}

/** The lifecycle hooks a page model may have. */
export interface PageHooks {
  onLoad?(query: Query): unknown
  onShow?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  onPullDownRefresh?(): unknown
}

/** One page on the stack: its config, the query it was opened with and its reactive model. */
export interface PageInstance {
  readonly id: number
  readonly path: string
  readonly config: PageConfig
  readonly query: Query
  /** The model as the page stack wraps it (reactive proxy). */
  readonly model: PageHooks & Record<string, unknown>
}

/** What a system back did: closed a dialog, closed a page, quit, or nothing. */
export type SystemBack = 'dialog' | 'page' | 'quit' | 'stay'

export interface Nav {
  /** Open a page on top: "/path?a=1&b=2". */
  navigateTo(url: string): Promise<void>
  /** Replace the top page. */
  redirectTo(url: string): Promise<void>
  /** Close every page, then open the given one. */
  reLaunch(url: string): Promise<void>
  /** Close the top page, or `delta` pages. */
  navigateBack(delta?: number): Promise<void>
  /** Close every non-tab page and show the given tab. */
  switchTab(url: string): Promise<void>
  /** The pages of the stack, bottom first (the shown tab at the bottom). */
  getCurrentPages(): PageInstance[]
  /** The system back action: close the newest dialog, else back one page, or quit on a tab. */
  systemBack(): Promise<SystemBack>
  /** The pull-down gesture: runs the top page's refresh hook when the page is flagged for it. */
  pullDownRefresh(): Promise<void>
  /** The page ends the refresh indicator. */
  stopPullDownRefresh(): void
  readonly refreshing: boolean
  /** True after the system back on a tab page (the platform's quit). */
  readonly quitRequested: boolean
}

/* ---------- storage ---------- */

export interface Storage {
  /** The stored JSON value, or undefined when the key is not stored. */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

/* ---------- HTTP ---------- */

export interface HttpResponse {
  status: number
  /** The parsed JSON body, or the raw text when it is not JSON. */
  data: unknown
}

export interface Http {
  /** POST a JSON body. Rejects on transport failure, TLS failure or time-out. */
  postJson(url: string, body: unknown, options?: { timeout?: number }): Promise<HttpResponse>
  /** GET raw bytes. Rejects on transport failure. */
  getBytes(url: string, options?: { timeout?: number }): Promise<Uint8Array>
}

/* ---------- UI feedback ---------- */

export type ToastIcon = 'success' | 'error' | 'none'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; the kit's default (1500) when not given. */
  duration?: number
  mask?: boolean
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface InputDialogOptions {
  title: string
  placeholder?: string
  value?: string
  /** Mask the typed text. */
  password?: boolean
  /** "number" opens the phone's numeric keyboard; the text stays as typed. */
  inputType?: 'text' | 'number'
}

export interface ActionSheetOptions {
  /** A line above the items. */
  title?: string
  itemList: string[]
}

/** A column of an open picker that came to rest on a new position. */
export interface PickerColumnChange {
  column: number
  value: number
}

/** The columns and positions an open picker shows from now on. */
export interface PickerColumns {
  columns: string[][]
  value: number[]
}

export interface PickerOptions {
  /** One list of texts per column. */
  columns: string[][]
  /** Selected index per column. */
  value?: number[]
  /**
   * Told of every column change while the picker is open, as the phone's picker tells its page;
   * an answer replaces the columns and positions at once (a month change rebuilding the days).
   */
  onColumnChange?(change: PickerColumnChange): PickerColumns | void
}

/** What occupies the one toast/loading slot of the screen. */
export type ScreenSlot =
  | { kind: 'toast'; title: string; icon: ToastIcon; mask: boolean; duration: number }
  | { kind: 'loading'; title: string; mask: boolean }
  | null

export interface Ui {
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options?: LoadingOptions): void
  /** Hides the loading indicator; never hides a toast. */
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the typed text, or null on cancel. */
  showInputDialog(options: InputDialogOptions): Promise<string | null>
  /** Resolves with the tapped index, or null on cancel. */
  showActionSheet(options: ActionSheetOptions): Promise<number | null>
  /** Resolves with the chosen index of each column, or null on cancel. */
  showPicker(options: PickerOptions): Promise<number[] | null>
  /** The current content of the toast/loading slot. */
  readonly slot: ScreenSlot
}

/* ---------- events ---------- */

export type Listener<T = unknown> = (data: T) => void

/** The payload argument of an event: optional only where the payload may be undefined. */
export type EventArgs<T> = undefined extends T ? [data?: T] : [data: T]

/**
 * The app-wide event bus over a map of event name to payload type. The kit knows no event of
 * its own: the app declares its map and reaches the bus through it, so emitters and listeners
 * of one event agree on its name and payload.
 */
export interface Events<M = Record<string, unknown>> {
  emit<K extends keyof M & string>(name: K, ...data: EventArgs<M[K]>): void
  on<K extends keyof M & string>(name: K, listener: Listener<M[K]>): void
  /** Without a listener: remove every listener of the event. */
  off<K extends keyof M & string>(name: K, listener?: Listener<M[K]>): void
}

/* ---------- system ---------- */

export interface MenuButtonRect {
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web'
  brand?: string
  statusBarHeight?: number
  /** The application id the runtime reports. */
  appId: string
}

export interface System {
  /** Throws when the system information is not available. */
  getInfo(): SystemInfo
  /** Throws when the system gives no rectangle. */
  getMenuButtonRect(): MenuButtonRect
  /** The application id of the kit's development runtime. */
  readonly developmentAppId: string
}

/* ---------- permission tips and update ---------- */

export interface PermissionTip {
  /** Rich-text tip shown next to the system's permission dialog. */
  html: string
}

export type PermissionTipTable = Record<string, PermissionTip>

export interface PermissionListener {
  onRequest(): void
  onConfirm(): void
  /** Maps each requested permission's full name to its status text ("denied", "grant", ...). */
  onComplete(report: Record<string, string>): void
}

export interface Permission {
  setTips(table: PermissionTipTable): void
  setListener(listener: PermissionListener): void
  readonly tips: PermissionTipTable
}

export interface Update {
  check(): void
}

/* ---------- log ---------- */

export interface Log {
  log(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

/* ---------- Bluetooth LE central ---------- */

/** A platform failure report: a numeric code and a text. */
export interface BleError {
  errCode: number
  errMsg: string
}

export interface BleDevice {
  deviceId: string
  name: string
  localName?: string
  RSSI: number
  /** The manufacturer-specific data of the advertisement. */
  advertisData: Uint8Array
}

export interface BleValueChange {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: Uint8Array
}

export interface BleService {
  uuid: string
  isPrimary: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: { read: boolean; write: boolean; notify: boolean; indicate: boolean; writeNoResponse?: boolean }
}

/** What a central that has the user pick devices (the browser's chooser) offers and allows. */
export interface BleChooserOptions {
  /** The chooser for one device lists only names beginning with one of these (every device when empty). */
  namePrefixes: string[]
  /** The services the app uses on a picked device; the browser allows no others. */
  optionalServices: string[]
}

/**
 * The Bluetooth LE central. Every operation resolves on the platform's success and rejects
 * with a `BleError` (codes in `BleErrCode`) on its failure report.
 */
export interface BleCentral {
  /** Set once at start-up by the app; only a central with a device chooser has it. */
  configure?(options: BleChooserOptions): void
  openAdapter(): Promise<void>
  closeAdapter(): Promise<void>
  getAdapterState(): Promise<{ available: boolean; discovering: boolean }>
  startDiscovery(): Promise<void>
  stopDiscovery(): Promise<void>
  onDeviceFound(listener: (devices: BleDevice[]) => void): void
  offDeviceFound(listener: (devices: BleDevice[]) => void): void
  getDevices(): Promise<BleDevice[]>
  connect(deviceId: string): Promise<void>
  disconnect(deviceId: string): Promise<void>
  setMTU(deviceId: string, mtu: number): Promise<void>
  getServices(deviceId: string): Promise<BleService[]>
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>
  /** Asks for a read; the value arrives as a value-change event. */
  read(deviceId: string, serviceId: string, characteristicId: string): Promise<void>
  enableNotify(deviceId: string, serviceId: string, characteristicId: string): Promise<void>
  onValueChange(listener: (event: BleValueChange) => void): void
  offValueChange(listener: (event: BleValueChange) => void): void
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array, withResponse: boolean): Promise<void>
  /** Android only: the phone's Bluetooth adapter service. */
  android?: {
    isEnabled(): boolean
    enable(): void
  }
}

/* ---------- phone services of single pages ---------- */

/** The phone's WiFi scan, where the platform offers one to apps. */
export interface WifiScan {
  /** Names of the networks in reach; rejects where the platform has no scan. */
  scan(): Promise<string[]>
}

export interface Clipboard {
  setText(text: string): Promise<void>
}

/** The phone's SMS composer: the user sends the message. */
export interface SmsComposer {
  compose(options: { recipients: string[]; body: string }): Promise<void>
}

/** The phone's contact picker. */
export interface ContactPicker {
  /** The picked contact, or null when the user cancels; rejects where there is no picker. */
  pick(): Promise<{ name: string; phone: string } | null>
}

/** The phone's NFC tag reader. */
export interface NfcReader {
  /** The id of the tag held to the phone as hexadecimal text; rejects where there is no reader. */
  readTagId(): Promise<string>
}

/** The app's public documents, the system document viewer and the share sheet. */
export interface Files {
  /** Writes a text file into a directory of the public documents; gives its "file://" URL. */
  writeText(directory: string, name: string, text: string): Promise<string>
  /** Opens a written file in the system's document viewer. */
  open(url: string): Promise<void>
  /** Hands a written file to the system's share sheet. */
  share(url: string): Promise<void>
}

/* ---------- the kit ---------- */

export interface Kit {
  nav: Nav
  storage: Storage
  http: Http
  ui: Ui
  events: Events
  system: System
  permission: Permission
  update: Update
  log: Log
  ble: BleCentral
  wifi: WifiScan
  clipboard: Clipboard
  sms: SmsComposer
  contacts: ContactPicker
  nfc: NfcReader
  files: Files
}
