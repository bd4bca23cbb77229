// The application object: its launch hook connects the MQTT link for the stored sign-in,
// queues the selected lock's result topic and registers the permission tips.
import { kit } from '../kit/index'
import type { PermissionTipTable } from '../kit/types'
import { configureBleCentral } from './bleChooser'
import { mqttConnect, mqttSubscribe } from './mqtt'
import { ENTRY_PAGE } from './pageTable'
import { resultTopic } from './topics'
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

/** The MAC of the stored lock record, or null when none is stored. */
export function storedLockMac(): string | null {
  const mac = store.dedovoItem.get().mac
  return typeof mac === 'string' && mac ? mac : null
}

/**
 * Connects the MQTT link for the stored sign-in and queues the stored lock's result topic, which
 * is subscribed once the connection is up. The launch and every sign-in come this way.
 */
export function connectSignedIn(): void {
  const mobile = store.mobile.get()
  if (mobile !== '') mqttConnect(mobile)
  const topic = resultTopic(storedLockMac())
  if (topic) mqttSubscribe(topic)
}

export class App {
  globalToken = ''
  /** The phone's brand, read at launch for the permission listener. */
  brand = ''

  onLaunch(): void {
    let info: ReturnType<typeof kit.system.getInfo> | null
    try {
      info = kit.system.getInfo()
    } catch {
      info = null
    }
    if (!info || info.appId !== kit.system.developmentAppId) kit.update.check()

    connectSignedIn()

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
  configureBleCentral()
  const app = new App()
  app.onLaunch()
  app.globalToken = ''
  await kit.nav.reLaunch('/' + ENTRY_PAGE)
  return app
}
