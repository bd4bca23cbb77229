// Everything the app keeps in the kit's storage, each key once: the sign-in, the records one page
// hands the next (the selected lock and gateway, the tapped credential or key, a scan record, a
// schedule), and the texts a page leaves for the next one. Pages read and write through these
// accessors only; the kit keeps every value as JSON.
import { kit } from '../kit/index'
import type { DedovoItem, GatewayItem } from './records'

/** The storage key of each stored value. */
export const STORE_KEYS = {
  token: 'token',
  mobile: 'mobile',
  nickName: 'nickName',
  dedovoItem: 'dedovoItem',
  gatewayItem: 'gatewayItem',
  dedovoPassword: 'dedovoPassword',
  dedovoCard: 'dedovoCard',
  dedovoZhiwen: 'dedovoZhiwen',
  dedovoKey: 'dedovoKey',
  dedovoAdd: 'dedovoAdd',
  gatewayAdd: 'gatewayAdd',
  zhiwenAdd: 'zhiwenAdd',
  keepItem: 'keepItem',
  smsText: 'smsText',
  tempPassword: 'tempPassword',
  excel: 'excel',
} as const

export type StoreKey = (typeof STORE_KEYS)[keyof typeof STORE_KEYS]

/** One stored value. Frozen, so a page model that holds one keeps it out of Vue's reactive proxy. */
class Stored<T> {
  constructor(readonly key: StoreKey) {}

  /** What storage holds, unchecked: undefined when nothing is stored. */
  raw(): unknown {
    return kit.storage.get<unknown>(this.key)
  }

  set(value: T): void {
    kit.storage.set(this.key, value)
  }

  remove(): void {
    kit.storage.remove(this.key)
  }
}

/** A stored text. */
export class StoredText extends Stored<string> {
  /** The text, or the empty text when the key is missing or holds no text. */
  get(): string {
    const v = this.raw()
    return typeof v === 'string' ? v : ''
  }
}

/** A stored record, written whole by one page and read back field by field by others. */
export class StoredRecord<T extends object = object> extends Stored<T> {
  /** The record, or an empty object when the key is missing or holds no object. */
  get(): Partial<T> & Record<string, unknown> {
    const v = this.raw()
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<T> & Record<string, unknown>) : {}
  }

  /** Writes fields over the stored record, keeping the others; nothing when no record is stored. */
  update(fields: Partial<T> | Record<string, unknown>): void {
    const raw = this.raw()
    if (!raw || typeof raw !== 'object') return
    kit.storage.set(this.key, { ...raw, ...fields })
  }
}

const text = (key: StoreKey) => Object.freeze(new StoredText(key))
const record = <T extends object = object>(key: StoreKey) => Object.freeze(new StoredRecord<T>(key))

/**
 * The stored values. Records whose type belongs to the pages that hand them on are plain records
 * here; those pages narrow what they read.
 */
export const store = Object.freeze({
  /** The login token. */
  token: text(STORE_KEYS.token),
  /** The signed-in user's mobile number. */
  mobile: text(STORE_KEYS.mobile),
  nickName: text(STORE_KEYS.nickName),
  /** The selected lock, written by the home tab. */
  dedovoItem: record<DedovoItem>(STORE_KEYS.dedovoItem),
  /** The selected gateway, written by the gateway tab. */
  gatewayItem: record<GatewayItem>(STORE_KEYS.gatewayItem),
  /** The tapped keypad password, card, fingerprint and key of their lists. */
  dedovoPassword: record(STORE_KEYS.dedovoPassword),
  dedovoCard: record(STORE_KEYS.dedovoCard),
  dedovoZhiwen: record(STORE_KEYS.dedovoZhiwen),
  dedovoKey: record(STORE_KEYS.dedovoKey),
  /** The picked lock and gateway of a scan, and the name and validity of a fingerprint's enrolment. */
  dedovoAdd: record(STORE_KEYS.dedovoAdd),
  gatewayAdd: record(STORE_KEYS.gatewayAdd),
  zhiwenAdd: record(STORE_KEYS.zhiwenAdd),
  /** The tapped keep-unlock schedule. */
  keepItem: record(STORE_KEYS.keepItem),
  /** The share text of a password, and the generated password it shares. */
  smsText: text(STORE_KEYS.smsText),
  tempPassword: record(STORE_KEYS.tempPassword),
  /** The address of the last exported history file. */
  excel: text(STORE_KEYS.excel),
})

/** The record of the lock or of the gateway a device operation talks to. */
export type DeviceRecord = typeof store.dedovoItem | typeof store.gatewayItem
