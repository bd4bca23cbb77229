// What the stand-in service keeps, in memory: accounts and their sessions, the locks with their
// settings, each account's relation to a lock (role, key, group), groups, gateways and the SMS
// codes sent. Ops read and change it; nothing here knows the wire format of an answer.
import { randomBytes, randomInt } from 'node:crypto'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex } from '../../core/bytes'
import type { KeepUnlockEntry } from '../../core/keepUnlock'
import type { DedovoItem, GatewayDedovo, GatewayItem, Validity } from '../../core/records'

export type { KeepUnlockEntry }

/** 32 lowercase hex digits of the MD5 of the text's UTF-8 bytes. */
export function md5hex(text: string): string {
  return bytesToHex(md5(new TextEncoder().encode(text)))
}

/** A fresh id in the form the service's records use (24 hex digits). */
export function newId(): string {
  return randomBytes(12).toString('hex')
}

/** How long a sent SMS code stays valid (ms). */
export const SMS_CODE_LIFETIME = 10 * 60 * 1000
/** Wrong codes after which a sent code is void. */
export const SMS_CODE_TRIES = 5

export interface Account {
  id: string
  mobile: string
  /** MD5 of the password, as registration sent it; the password itself is never known here. */
  passwordmd5: string
  nickName: string
  wxid: string
}

/** The validity of a key or credential without limit: every array empty. */
export function noValidity(): Validity {
  return { periodBegin: [], periodEnd: [], loopBegin: [], loopEnd: [], loopWeek: [] }
}

/** The fields of a lock entry that are the account's relation to the lock, not the lock's own. */
type RelationField = '_id' | 'role' | 'groupName' | 'eType' | 'eKey' | keyof Validity | 'isFreeze' | 'manageSelf' | 'hasGateway'

/** The lock's own data, shared by every account related to it. */
export interface LockState extends Omit<DedovoItem, RelationField | 'keepUnlock'> {
  keepUnlock: KeepUnlockEntry[]
}

/** One account's relation to one lock: its role, its electronic key and its validity. */
export interface Relation extends Validity {
  _id: string
  accountId: string
  mac: string
  role: 'owner' | 'admin' | 'user'
  /** Id of the account's group holding the lock, or null when ungrouped. */
  groupId: string | null
  eType: 'forever' | 'period' | 'once' | 'loop'
  eKey: string
  isFreeze: boolean
  manageSelf: boolean
}

export interface Group {
  _id: string
  accountId: string
  name: string
}

/** One lock a gateway serves, as the gateway's record lists it. */
export type DedovoListEntry = GatewayDedovo

/** A gateway as listed, and the account it belongs to. */
export interface GatewayState extends GatewayItem {
  accountId: string
}

/** "YYYY.MM.DD HH:mm:ss" in local time, as battery readings carry it. */
export function batTimeText(at: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}.${p(at.getMonth() + 1)}.${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}`
}

/** Decodes the 7-byte wire form of a keep-unlock entry. */
export function keepUnlockEntry(b: ArrayLike<number>): KeepUnlockEntry {
  const week: number[] = []
  for (let d = 0; d < 7; d++) if ((b[2] ?? 0) & (1 << d)) week.push(d)
  return {
    isEnable: (b[0] ?? 0) !== 0,
    isFullDay: (b[1] ?? 0) !== 0,
    week,
    beginHour: b[3] ?? 0,
    beginMinute: b[4] ?? 0,
    endHour: b[5] ?? 0,
    endMinute: b[6] ?? 0,
  }
}

export class ServiceState {
  readonly accounts = new Map<string, Account>()
  /** Login token to account id. */
  readonly sessions = new Map<string, string>()
  /** By MAC (upper-case colon text). */
  readonly locks = new Map<string, LockState>()
  readonly relations = new Map<string, Relation>()
  readonly groups = new Map<string, Group>()
  readonly gateways = new Map<string, GatewayState>()
  /** The last code sent to a number, with its expiry and the wrong tries left. */
  readonly smsCodes = new Map<string, { code: string; expires: number; triesLeft: number }>()

  accountByMobile(mobile: string): Account | undefined {
    for (const a of this.accounts.values()) if (a.mobile === mobile) return a
    return undefined
  }

  accountOfToken(token: unknown): Account | undefined {
    if (typeof token !== 'string' || token === '') return undefined
    const id = this.sessions.get(token)
    return id === undefined ? undefined : this.accounts.get(id)
  }

  addAccount(mobile: string, passwordmd5: string, nickName: string, wxid = ''): Account {
    const a: Account = { id: newId(), mobile, passwordmd5, nickName, wxid }
    this.accounts.set(a.id, a)
    return a
  }

  /** A new session of the account; its token is 32 random hex digits. */
  openSession(accountId: string): string {
    const token = randomBytes(16).toString('hex')
    this.sessions.set(token, accountId)
    return token
  }

  /** Ends the account, every session of it and everything it held; a lock nobody relates to any more goes too. */
  endAccount(accountId: string): void {
    this.accounts.delete(accountId)
    for (const [t, id] of this.sessions) if (id === accountId) this.sessions.delete(t)
    for (const [id, r] of this.relations) if (r.accountId === accountId) this.relations.delete(id)
    for (const [id, g] of this.groups) if (g.accountId === accountId) this.groups.delete(id)
    for (const [id, g] of this.gateways) if (g.accountId === accountId) this.gateways.delete(id)
    for (const mac of this.locks.keys()) {
      if (![...this.relations.values()].some((r) => r.mac === mac)) this.locks.delete(mac)
    }
  }

  /** Makes and keeps a 6-digit code for the number, replacing any earlier one. */
  newSmsCode(mobile: string, now = Date.now()): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.smsCodes.set(mobile, { code, expires: now + SMS_CODE_LIFETIME, triesLeft: SMS_CODE_TRIES })
    return code
  }

  /**
   * True when the code is the number's current one. A wrong code uses up one try, so six digits
   * cannot be guessed one after another; the caller drops the code once it has served.
   */
  checkSmsCode(mobile: string, code: unknown, now = Date.now()): boolean {
    const sent = this.smsCodes.get(mobile)
    if (!sent || sent.expires < now) return false
    if (typeof code === 'string' && code === sent.code) return true
    if (--sent.triesLeft <= 0) this.smsCodes.delete(mobile)
    return false
  }

  relationsOf(accountId: string): Relation[] {
    return [...this.relations.values()].filter((r) => r.accountId === accountId)
  }

  /** The account's relation to the lock of this MAC. */
  relationTo(accountId: string, mac: string): Relation | undefined {
    return this.relationsOf(accountId).find((r) => r.mac === mac)
  }

  /** The account becomes the owner of the lock with the key the bound lock accepts, without limit. */
  addOwner(accountId: string, mac: string, eKey: string, groupId: string | null = null): Relation {
    const r: Relation = {
      _id: newId(),
      accountId,
      mac,
      role: 'owner',
      groupId,
      eType: 'forever',
      eKey,
      ...noValidity(),
      isFreeze: false,
      manageSelf: false,
    }
    this.relations.set(r._id, r)
    return r
  }

  groupsOf(accountId: string): Group[] {
    return [...this.groups.values()].filter((g) => g.accountId === accountId)
  }

  addGroup(accountId: string, name: string): Group {
    const g: Group = { _id: newId(), accountId, name }
    this.groups.set(g._id, g)
    return g
  }

  /** Locks the group holds. */
  groupSum(groupId: string): number {
    let n = 0
    for (const r of this.relations.values()) if (r.groupId === groupId) n++
    return n
  }

  groupName(r: Relation): string {
    return (r.groupId !== null && this.groups.get(r.groupId)?.name) || ''
  }

  gatewaysOf(accountId: string): GatewayState[] {
    return [...this.gateways.values()].filter((g) => g.accountId === accountId)
  }
}
