// Firmware update of the selected lock: compares the lock's version with the latest one the
// service offers, fetches the newer image and writes it into the lock through its firmware
// service (plain packets written without response: erase, write pass, verify pass, finish),
// then records the version. Two pages of the table show this same page.
import { kit } from '../../kit/index'
import { Page } from '../../kit/page'
import { openLockSession } from '../../core/lockSession'
import { readLockRecord, updateStoredRecord } from '../../core/lockRecord'
import { runDeviceOperation } from '../../core/lockCommand'
import { MyBle, raceSettled } from '../../core/MyBle'
import { BLE_MTU, NETWORK_TIMEOUT, OTA_CHAR_ID, OTA_SERVICE_ID } from '../../core/MyConst'
import { judgedRequest, postService, textToast, withToken, type ServiceRes } from '../../core/service'
import { ACCEPTED_CODE_0 } from '../../core/answers'
import { backAfter } from './delayedNavigation'
import { store } from '../../core/store'

export const OTA_CMD_ERASE = 0x81
export const OTA_CMD_WRITE = 0x80
export const OTA_CMD_VERIFY = 0x82
export const OTA_CMD_FINISH = 0x83

/**
 * Bytes of a write, verify or finish packet: the 247-byte MTU less the 3 bytes the attribute
 * protocol takes for a write without response; a longer write would not fit one packet.
 */
export const OTA_PACKET_LEN = BLE_MTU - 3
/** Image bytes per write or verify packet. */
export const OTA_CHUNK = 240
/** Flash address of the image's first byte. */
export const OTA_BASE_ADDRESS = 0x1000
/** The longest image whose addresses fit the 16-bit field (in units of 16 bytes). */
export const OTA_MAX_IMAGE = 0xff000

/** Erase from the image's first address (0x0100 in units of 16, low byte first). */
export const OTA_ERASE_PACKET: readonly number[] = [OTA_CMD_ERASE, 0x00, 0x00, 0x01, 0x25, 0x00]

/** Pause after the erase before its status is read, and after each packet (ms). */
export const ERASE_WAIT = 5000
export const PACKET_GAP = 100
/** Longest wait for a status value the platform accepted to read (ms). */
export const STATUS_WAIT = 5000

export const NO_IMAGE_TEXT = '无升级文件'
export const IMAGE_TOO_LARGE_TEXT = '升级文件过大'
export const ERASE_FAILED_TEXT = '擦除失败'
export const VERIFY_FAILED_TEXT = '校验失败'
export const UNTRUSTED_URL_TEXT = '升级文件地址无效'

/**
 * One write or verify packet for the image bytes from `offset`: the command, 0xF0, the flash
 * address of the first byte in units of 16 (low byte first), then up to 240 bytes, zero-filled.
 */
export function otaPacket(cmd: number, image: Uint8Array, offset: number): Uint8Array {
  const p = new Uint8Array(OTA_PACKET_LEN)
  const address = (OTA_BASE_ADDRESS + offset) / 16
  p[0] = cmd
  p[1] = OTA_CHUNK
  p[2] = address & 0xff
  p[3] = (address >> 8) & 0xff
  p.set(image.subarray(offset, offset + OTA_CHUNK), 4)
  return p
}

/** The packets of one pass over the image; a length that is a multiple of 240 ends with a full packet. */
export function otaPackets(cmd: number, image: Uint8Array): Uint8Array[] {
  const packets: Uint8Array[] = []
  for (let offset = 0; offset < image.length; offset += OTA_CHUNK) packets.push(otaPacket(cmd, image, offset))
  return packets
}

export function otaFinishPacket(): Uint8Array {
  const p = new Uint8Array(OTA_PACKET_LEN)
  p[0] = OTA_CMD_FINISH
  return p
}

/** Whole percent of the image sent, rounded down. */
export function otaPercent(sent: number, length: number): number {
  return Math.floor((100 * sent) / length)
}

/** Versions are texts compared character by character by code; a longer text with the other as its start is greater. */
export function isNewerVersion(serverVer: string, lockVer: string): boolean {
  return serverVer > lockVer
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
}

/**
 * Where an image may come from: an `https:` address, or plain `http:` to this machine only
 * (the local stack). Whatever comes from here is written into the lock.
 */
export function isTrustedFirmwareUrl(text: string): boolean {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return false
  }
  if (url.protocol === 'https:') return url.hostname !== ''
  return url.protocol === 'http:' && isLoopbackHost(url.hostname)
}

export interface FirmwareOffer {
  version: string
  url: string
}

/** The version and address an accepted version answer may offer: a version and a trusted address. */
export function firmwareOffer(res: ServiceRes): FirmwareOffer | null {
  const version = textOf(res.version)
  const url = textOf(res.url)
  if (version === '' || !isTrustedFirmwareUrl(url)) return null
  return { version, url }
}

/**
 * The connection steps of a lock exchange, with the same pauses, up to the service listing
 * (on iOS the firmware service's characteristics); no challenge is read. Gives the device id.
 */
async function openFirmwareLink(): Promise<string> {
  const session = await openLockSession({ challenge: false, pauses: 'exchange', service: OTA_SERVICE_ID })
  return session.deviceId
}

/** Byte 0 of the firmware characteristic (0 success); a value that never comes fails with "操作超时". */
async function readOtaStatus(id: string): Promise<number> {
  const ble = MyBle.Instance()
  // the value comes as an event, which a lost link never sends: unbounded, the update would hang silent
  const event = await raceSettled(
    (s) => ble.startRead(id, OTA_SERVICE_ID, OTA_CHAR_ID, s),
    (s) => ble.timeoutBLE(STATUS_WAIT, s),
  )
  // an empty value carries no success
  return event.value.length > 0 ? event.value[0] : -1
}

/**
 * The firmware update page of the selected lock: the versions at every show, the button
 * "更新" when the service offers a newer one, the three progress lines of the update.
 */
export class FirmwareUpgradePage extends Page {
  lockVer = ' '
  serverVer = ' '
  url = ''
  bin: Uint8Array | null = null
  buttonShow = false
  progressShow = false
  earseText = '待擦除'
  earsePercent = 0
  writeText = '待写入'
  writePercent = 0
  checkText = '待校验'
  checkPercent = 0
  /** From the tap to the update's end: a version check meanwhile offers no second update. */
  upgrading = false

  override async onShow(): Promise<void> {
    this.lockVer = textOf(store.dedovoItem.get().softVersion)
    const judged = await judgedRequest('/DedovoGetVersion', withToken({ type: 'dedovo' }), ACCEPTED_CODE_0)
    if (!judged.ok) {
      if (judged.res) {
        // nothing is offered on a failed check, not even what an earlier one offered
        this.url = ''
        this.buttonShow = false
      }
      textToast(judged.failure.message)
      return
    }
    const res = judged.res
    this.serverVer = textOf(res.version)
    const offer = firmwareOffer(res)
    const newer = isNewerVersion(this.serverVer, this.lockVer)
    this.url = offer ? offer.url : ''
    this.buttonShow = !this.upgrading && offer !== null && newer
    if (!offer && newer) textToast(UNTRUSTED_URL_TEXT)
  }

  override onUnload(): void {
    // an update still under way fails at its next Bluetooth step
    void MyBle.Instance().disconnectBLE('')
  }

  /** The button "更新": the download, the update, the record of the new version. */
  async upgrade(): Promise<void> {
    // only what a trusted answer offered is fetched
    if (this.upgrading || this.url === '') return
    this.upgrading = true
    this.buttonShow = false
    this.progressShow = true
    const version = this.serverVer
    try {
      const image = await this.download()
      if (!image) return
      if (image.length === 0) {
        kit.ui.showToast({ title: NO_IMAGE_TEXT, icon: 'error', duration: 2000 })
        return
      }
      if (image.length > OTA_MAX_IMAGE) {
        kit.ui.showToast({ title: IMAGE_TOO_LARGE_TEXT, icon: 'error', duration: 2000 })
        return
      }
      this.bin = image
      await runDeviceOperation({
        loading: '连接中...',
        run: () => this.requestUpgrade(),
        success: '升级成功',
        onSuccess: () => this.recordVersion(version),
      })
    } finally {
      this.upgrading = false
    }
  }

  /** The image, or null when the request failed (nothing shown). */
  private async download(): Promise<Uint8Array | null> {
    try {
      return await kit.http.getBytes(this.url, { timeout: NETWORK_TIMEOUT })
    } catch (e) {
      kit.log.warn('firmware download failed:', e instanceof Error ? e.message : String(e))
      return null
    }
  }

  /** Connects, erases, writes, verifies, finishes and disconnects. */
  async requestUpgrade(): Promise<void> {
    const ble = MyBle.Instance()
    const image = this.bin ?? new Uint8Array(0)
    const id = await openFirmwareLink()
    kit.ui.hideLoading()

    this.earseText = '擦除中...'
    this.earsePercent = 0
    await ble.writeBLECharacteristicValue3(id, OTA_SERVICE_ID, OTA_CHAR_ID, Uint8Array.from(OTA_ERASE_PACKET))
    await ble.delayBLE(ERASE_WAIT)
    if ((await readOtaStatus(id)) !== 0) throw new Error(ERASE_FAILED_TEXT)
    await ble.delayBLE(PACKET_GAP)
    this.earseText = '擦除完成'
    this.earsePercent = 100

    this.writeText = '写入中...'
    this.writePercent = 0
    await this.sendPass(id, OTA_CMD_WRITE, image, (p) => (this.writePercent = p))
    this.writeText = '写入完成'
    this.writePercent = 100

    this.checkText = '校验中...'
    this.checkPercent = 0
    await this.sendPass(id, OTA_CMD_VERIFY, image, (p) => (this.checkPercent = p))
    if ((await readOtaStatus(id)) !== 0) throw new Error(VERIFY_FAILED_TEXT)
    this.checkText = '校验完成'
    this.checkPercent = 100

    await ble.writeBLECharacteristicValue3(id, OTA_SERVICE_ID, OTA_CHAR_ID, otaFinishPacket())
    await ble.delayBLE(PACKET_GAP)
    await ble.delayBLE(PACKET_GAP)
    await ble.disconnectBLE(id)
  }

  /** One pass: the packets paced by time alone, no acknowledgement awaited. */
  private async sendPass(id: string, cmd: number, image: Uint8Array, progress: (percent: number) => void): Promise<void> {
    const ble = MyBle.Instance()
    for (let offset = 0; offset < image.length; offset += OTA_CHUNK) {
      await ble.writeBLECharacteristicValue3(id, OTA_SERVICE_ID, OTA_CHAR_ID, otaPacket(cmd, image, offset))
      progress(otaPercent(Math.min(offset + OTA_CHUNK, image.length), image.length))
      await ble.delayBLE(PACKET_GAP)
    }
  }

  /** The new version into the stored record and to the service (its answer is not read), then back. */
  private recordVersion(version: string): void {
    updateStoredRecord({ softVersion: version })
    const { mac } = readLockRecord()
    postService('/DedovoChangeVersion', withToken({ mac, version })).catch(() => {})
    backAfter(1500, 1, this)
  }
}
