// Operations of the lock's data pages: the unlock records read out of a lock
// ("DedovoAddHistoryList"), the firmware the service offers ("DedovoGetVersion", with the image
// on the service's own HTTP server) and the version a lock runs after an update
// ("DedovoChangeVersion"), and the lock's name ("DedovoChangeName"). Only a lock of the account
// is touched; the service's lock record follows, so the home tab lists the change.
import { codePointCount } from '../../../core/bytes'
import { tryNormalizeMac } from '../../device'
import type { ServiceState } from '../state'
import { coded, done, KEY_HOLDERS, lockOp, MANAGERS, refused, signedIn, text, type Body, type Envelope, type Operation } from './op'
import { DETAIL_MAX_LEN, isRecordTime, lockRecords, type UnlockRecord } from './lockPage'

export const BAD_RECORD_LIST_TEXT = '记录格式错误'
export const BAD_DEVICE_TYPE_TEXT = '设备类型错误'
export const BAD_VERSION_TEXT = '版本格式错误'
export const EMPTY_NAME_TEXT = '名称不能为空'
export const LONG_NAME_TEXT = '长度不能大于15'

/** Longest lock name taken, as the app's rename allows. */
export const NAME_MAX_LEN = 15
/** Most records taken in one upload: every slot of every page a lock holds. */
export const RECORD_LIST_MAX = 32 * 14
const VERSION_MAX_LEN = 32
const LOCK_RECORD_TYPES = new Set(['card', 'zhiwen', 'password'])

/* ---------- the firmware on offer ---------- */

/** The latest lock firmware: newer than every demo lock's. */
export const FIRMWARE_VERSION = '1.3.0'
/** Where the service's HTTP server serves the image (a GET, no body, no token). */
export const FIRMWARE_PATH = `/firmware/dedovo-${FIRMWARE_VERSION}.bin`
/** A few KB, not a whole number of 240-byte packets, so the last packet of a pass is a short one. */
export const FIRMWARE_LENGTH = 3000

/** A made-up image: a header naming the version, then bytes of a fixed pseudo-random run. */
function makeFirmware(): Uint8Array {
  const image = new Uint8Array(FIRMWARE_LENGTH)
  const header = `QLFW ${FIRMWARE_VERSION}`
  for (let i = 0; i < header.length; i++) image[i] = header.charCodeAt(i)
  let x = 0x2545f491
  for (let i = 16; i < image.length; i++) {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    image[i] = x & 0xff
  }
  return image
}

const FIRMWARE = makeFirmware()

/** A copy of the image on offer. */
export function firmwareImage(): Uint8Array {
  return FIRMWARE.slice()
}

/** The image for a GET of `pathname` on the service's server, or null for any other path. */
export function firmwareDownload(pathname: string): Uint8Array | null {
  return pathname === FIRMWARE_PATH ? firmwareImage() : null
}

/** Each service's own HTTP base address, which its server sets once it listens. */
const firmwareHosts = new WeakMap<ServiceState, string>()

/** Makes "DedovoGetVersion" point at the service's own server (e.g. "http://127.0.0.1:2201"). */
export function setFirmwareHost(state: ServiceState, baseUrl: string): void {
  firmwareHosts.set(state, baseUrl.replace(/\/+$/, ''))
}

/**
 * The image's address as the service hands it out; empty while the server is not known, since
 * a bare path would be fetched from wherever the app is served.
 */
export function firmwareUrl(state: ServiceState): string {
  const host = firmwareHosts.get(state)
  return host === undefined ? '' : host + FIRMWARE_PATH
}

/* ---------- checks ---------- */

/** The body's new name of a lock or gateway, or the coded refusal. */
export function deviceName(body: Body): string | Envelope {
  const name = body.name
  if (typeof name !== 'string' || name === '') return coded(1, EMPTY_NAME_TEXT)
  if (codePointCount(name) > NAME_MAX_LEN) return coded(1, LONG_NAME_TEXT)
  return name
}

/** One uploaded record of the lock `mac`, checked field by field; null when it is not one. */
function lockRecord(v: unknown, mac: string): UnlockRecord | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const r = v as Body
  const type = text(r, 'type')
  const detail = r.detail
  const state = r.state
  const happenDate = text(r, 'happenDate')
  const happenTime = text(r, 'happenTime')
  if (tryNormalizeMac(text(r, 'mac')) !== mac) return null
  if (!LOCK_RECORD_TYPES.has(type)) return null
  if (typeof detail !== 'string' || detail.length > DETAIL_MAX_LEN) return null
  if (typeof state !== 'number' || !Number.isInteger(state) || state < 0 || state > 0xfe) return null
  if (!isRecordTime(happenDate, happenTime)) return null
  return { mac, type, detail, state, happenDate, happenTime }
}

/* ---------- operations ---------- */

/** A whole read-out at once: every record is checked before any is kept. */
const addHistoryList = lockOp('DedovoAddHistoryList', KEY_HOLDERS, (body, { lock }, ctx) => {
  const list = body.list
  if (!Array.isArray(list) || list.length > RECORD_LIST_MAX) return refused(BAD_RECORD_LIST_TEXT)
  const records: UnlockRecord[] = []
  for (const entry of list) {
    const record = lockRecord(entry, lock.mac)
    if (!record) return refused(BAD_RECORD_LIST_TEXT)
    records.push(record)
  }
  lockRecords(ctx.state, lock.mac).push(...records)
  return done()
})

const getVersion = signedIn('DedovoGetVersion', (body, ctx) => {
  if (text(body, 'type') !== 'dedovo') return refused(BAD_DEVICE_TYPE_TEXT)
  return done({ version: FIRMWARE_VERSION, url: firmwareUrl(ctx.state) })
})

const changeVersion = lockOp('DedovoChangeVersion', MANAGERS, (body, { lock }) => {
  const version = text(body, 'version')
  if (version === '' || version.length > VERSION_MAX_LEN) return coded(1, BAD_VERSION_TEXT)
  lock.softVersion = version
  return done()
})

/** The lock's own name, shared by every account that holds it; owners and administrators only. */
const changeName = lockOp('DedovoChangeName', MANAGERS, (body, { lock }) => {
  const name = deviceName(body)
  if (typeof name !== 'string') return name
  lock.name = name
  return done()
})

export const lockDataOps: Operation[] = [addHistoryList, getVersion, changeVersion, changeName]
