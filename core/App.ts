// The application object: its launch hook connects the MQTT link for the stored sign-in,
// queues the selected lock's result topic and registers the permission tips.
import { kit } from '../kit/index'
import type { PermissionTipTable } from '../kit/types'
import { mqttConnect, mqttSubscribe } from './mqtt'
import { ENTRY_PAGE } from './pageTable'
import { store } from './store'

const TIP = {
  html: '<div style="font-size:40px">定位权限和蓝牙权限</div><div style="color:#cccccc">扫描门锁以及操作门锁</div>',
}

/** Tips shown beside the system's Bluetooth and location permission requests. */
export const PERMISSION_TIPS: PermissionTipTable = {
  'android.permission.BLUETOOTH': TIP,
  'android.permission.BLUETOOTH_ADMIN': TIP,
  'android.permission.ACCESS_COARSE_LOCATION': TIP,
}

export const PERMISSION_DENIED_TEXT = '权限已经被拒绝，请前往设置中开启'

/**
 * The MAC without colons when it is 12 hex digits, else null. Every lock topic is built from
 * it, so a stored "+" or "#" can never become a wildcard that hears other locks.
 */
export function lockMac12(mac: unknown): string | null {
  if (typeof mac !== 'string') return null
  const mac12 = mac.replace(/:/g, '')
  return /^[0-9A-Fa-f]{12}$/.test(mac12) ? mac12 : null
}

/** The result topic of a lock: "/dedovo/" + MAC without colons + "/mobile"; null for a bad MAC. */
export function resultTopic(mac: unknown): string | null {
  const mac12 = lockMac12(mac)
  return mac12 === null ? null : '/dedovo/' + mac12 + '/mobile'
}

/** The key topic of a lock (the ids of changed keys): "/dedovo/" + MAC12 + "/key"; null for a bad MAC. */
export function keyTopic(mac: unknown): string | null {
  const mac12 = lockMac12(mac)
  return mac12 === null ? null : '/dedovo/' + mac12 + '/key'
}

/** The MAC of the stored lock record, or null when none is stored. */
export function storedLockMac(): string | null {
  const mac = store.dedovoItem.get().mac
  return typeof mac === 'string' && mac ? mac : null
}

export class App {
  globalToken = ''
  /** The phone's brand, read at launch for the permission listener. */
  brand = ''

  onLaunch(): void {
    let info: ReturnType<typeof kit.system.getInfo> | null = null
    try {
      info = kit.system.getInfo()
    } catch {
      info = null
    }
    if (!info || info.appId !== kit.system.developmentAppId) kit.update.check()

    const mobile = store.mobile.get()
    if (mobile !== '') mqttConnect(mobile)

    const topic = resultTopic(storedLockMac())
    if (topic) mqttSubscribe(topic)

    this.brand = info?.brand ?? ''

    kit.permission.setTips(PERMISSION_TIPS)
    kit.permission.setListener({
      onRequest: () => {},
      onConfirm: () => {},
      onComplete: (report) => this.onPermissionComplete(report),
    })
  }

  onShow(): void {}

  onHide(): void {}

  private onPermissionComplete(report: Record<string, string>): void {
    if (this.brand.toLowerCase() !== 'huawei') return
    const tips: PermissionTipTable = {}
    for (const [name, tip] of Object.entries(PERMISSION_TIPS)) if (report[name] !== 'denied') tips[name] = tip
    kit.permission.setTips(tips)
    if (Object.values(report).includes('denied')) void kit.ui.showModal({ title: '', content: PERMISSION_DENIED_TEXT })
  }
}

/** Creates the application object, runs its launch hook and opens the entry page. */
export async function startApp(): Promise<App> {
  const app = new App()
  app.onLaunch()
  app.globalToken = ''
  await kit.nav.reLaunch('/' + ENTRY_PAGE)
  return app
}
