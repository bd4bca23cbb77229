// The web kit: every kit service over the browser's own facilities.
import { shallowReactive } from 'vue'
import { EventBus } from '../events'
import { PageStack, type PageStackOptions } from '../pageStack'
import { KitUi } from '../ui'
import type { BleCentral, Kit, PageConfig, PageHooks } from '../types'
import { WebHttp } from './http'
import { consoleLog } from './log'
import { createWebStorage } from './storage'
import { WebPermission, WebSystem, WebUpdate } from './system'
import { SwitchableCentral, createWebBluetoothCentral } from './webBluetooth'
import { createBridgeCentral } from './bleBridge'
import { webClipboard, webContacts, webFiles, webNfc, webSms, webWifi } from './phone'

export { asset } from './assets'
export { createWebBluetoothCentral, createUnavailableCentral, SwitchableCentral } from './webBluetooth'

/**
 * The page stack of the browser. It counts relaunches, because a relaunch also ends the tab
 * pages kept alive out of sight, and the shell must then let their views go.
 */
export class WebPageStack extends PageStack {
  readonly launches = shallowReactive({ count: 0 })

  constructor(options: PageStackOptions) {
    super(options)
  }

  get launchCount(): number {
    return this.launches.count
  }

  override reLaunch(url: string): Promise<void> {
    this.launches.count++
    return super.reLaunch(url)
  }
}

export interface WebKit extends Kit {
  nav: WebPageStack
  ui: KitUi
  events: EventBus
  ble: SwitchableCentral
  permission: WebPermission
}

export interface WebKitOptions {
  pages: PageConfig[]
  createModel(path: string): PageHooks
  /** The radio to start with; Web Bluetooth (or none) when not given. */
  ble?: BleCentral
}

let current: WebKit | null = null

export function createWebKit(options: WebKitOptions): WebKit {
  const log = consoleLog()
  const k: WebKit = {
    nav: new WebPageStack({ pages: options.pages, createModel: options.createModel, log }),
    storage: createWebStorage(),
    http: new WebHttp(),
    ui: new KitUi(),
    events: new EventBus(),
    system: new WebSystem(),
    permission: new WebPermission(),
    update: new WebUpdate(log),
    log,
    // under `npm start` the build names the stack's Bluetooth bridge to the simulated devices
    ble: new SwitchableCentral(options.ble ?? (import.meta.env.VITE_BLE_BRIDGE_URL ? createBridgeCentral(import.meta.env.VITE_BLE_BRIDGE_URL) : createWebBluetoothCentral())),
    wifi: webWifi,
    clipboard: webClipboard,
    sms: webSms,
    contacts: webContacts,
    nfc: webNfc,
    files: webFiles,
  }
  current = k
  return k
}

/** What the foreground tells the application object (its show and hide hooks). */
export interface ForegroundHooks {
  onShow(): void
  onHide(): void
}

/**
 * The browser's visibility as the phone's foreground: hidden, the page on top gets `onHide` and
 * then the application; visible again, the application gets `onShow` and then the page on top.
 */
export function watchForeground(
  nav: Pick<PageStack, 'appHide' | 'appShow'>,
  app: ForegroundHooks,
  doc: Pick<Document, 'visibilityState' | 'addEventListener'> = document,
): void {
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') {
      nav.appHide()
      app.onHide()
    } else {
      app.onShow()
      nav.appShow()
    }
  })
}

/**
 * Plugs another radio into the web kit made last (the bridge to the simulated devices under
 * `npm start`). Listeners the pages registered stay registered.
 */
export function setWebBleCentral(central: BleCentral): void {
  if (!current) throw new Error('setWebBleCentral: no web kit made yet')
  current.ble.use(central)
}
