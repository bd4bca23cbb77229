// Nearby locks: every device advertising the lock's name, with what its advert flags say, so a
// lock that is bound or not ready shows why it cannot be added.
import { LOCK_LOCAL_NAME } from '../../../core/MyConst'
import { DeviceScanPage, type ScannedDevice } from '../../shared/onboarding/onboarding'
import { store } from '../../../core/store'

export const NAME_DEDOVO_PAGE = 'pages/component/addDedovo/nameDedovo'

/** Advert flag bits of a lock. */
export const FLAG_BOUND = 0x01
export const FLAG_HAS_WIFI = 0x02
export const FLAG_SCREEN_DARK = 0x40

/** The scan record of a lock, handed on in storage; fields in this order. */
export interface DedovoScanRecord {
  name: string
  RSSI: number
  mac: string
  hasWifi: boolean
  canBeAdd: boolean
  ledOn: boolean
}

export function dedovoScanRecord(d: ScannedDevice): DedovoScanRecord {
  return {
    name: d.name,
    RSSI: d.RSSI,
    mac: d.mac,
    hasWifi: (d.flags & FLAG_HAS_WIFI) !== 0,
    canBeAdd: (d.flags & FLAG_BOUND) === 0,
    ledOn: (d.flags & (FLAG_BOUND | FLAG_SCREEN_DARK)) === 0,
  }
}

/** The row's button: "添加" only for a lock that is free and lit. */
export function addButton(r: DedovoScanRecord): { text: string; enabled: boolean } {
  if (!r.canBeAdd) return { text: '已被添加', enabled: false }
  if (!r.ledOn) return { text: '未亮屏', enabled: false }
  return { text: '添加', enabled: true }
}

export function linkText(r: DedovoScanRecord): string {
  return r.hasWifi ? '蓝牙 & WIFI' : '蓝牙'
}

export default class ScanDedovoPage extends DeviceScanPage<DedovoScanRecord> {
  readonly localName = LOCK_LOCAL_NAME
  readonly stored = store.dedovoAdd
  readonly namePage = NAME_DEDOVO_PAGE

  recordOf(d: ScannedDevice): DedovoScanRecord {
    return dedovoScanRecord(d)
  }

  buttonOf(r: DedovoScanRecord): { text: string; enabled: boolean } {
    return addButton(r)
  }

  linkOf(r: DedovoScanRecord): string {
    return linkText(r)
  }

  /** A tap on a row's button; the disabled ones do nothing. */
  tapButton(r: DedovoScanRecord): void {
    if (addButton(r).enabled) this.mySelect(r)
  }
}
