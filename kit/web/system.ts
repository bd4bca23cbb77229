import type { MenuButtonRect, Permission, PermissionListener, PermissionTipTable, System, SystemInfo, Update, Log } from '../types'

export const APP_ID_FALLBACK = '__QUILLET_APP__'
export const DEVELOPMENT_APP_ID = '__QUILLET_DEV__'

const env = import.meta.env as Record<string, unknown>

export function platformOf(userAgent: string): SystemInfo['platform'] {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'web'
}

/**
 * What a browser can tell of the system. There is no status bar to draw under, and the
 * menu-button rectangle is a fixed one chosen so that own-bar pages get a 40 px title area.
 */
export class WebSystem implements System {
  readonly developmentAppId = DEVELOPMENT_APP_ID

  getInfo(): SystemInfo {
    // under `vite dev` the runtime is the development base, so the update check stays off
    const appId = env.DEV ? DEVELOPMENT_APP_ID : (typeof env.VITE_APP_ID === 'string' && env.VITE_APP_ID) || APP_ID_FALLBACK
    return { platform: platformOf(navigator.userAgent), brand: '', statusBarHeight: 0, appId }
  }

  getMenuButtonRect(): MenuButtonRect {
    const width = 87
    const right = Math.min(window.innerWidth || 375, 430) - 8
    return { top: 4, bottom: 36, left: right - width, right, width, height: 32 }
  }
}

/** A browser asks no permissions of its own here, so the tips are only kept. */
export class WebPermission implements Permission {
  tips: PermissionTipTable = {}
  listener: PermissionListener | null = null
  setTips(table: PermissionTipTable): void {
    this.tips = { ...table }
  }
  setListener(listener: PermissionListener): void {
    this.listener = listener
  }
}

/** A web app is updated by reloading it; the check only notes that it ran. */
export class WebUpdate implements Update {
  constructor(private readonly log: Log) {}
  check(): void {
    this.log.log('update check: a web app is current at every load')
  }
}
