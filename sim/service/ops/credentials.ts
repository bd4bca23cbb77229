// What the cards, keypad passwords and fingerprints the service keeps for a lock have in common:
// the checks and texts of their bodies, the changes held for a lock whose WiFi sleeps until it
// wakes, and the plain command frame such a change hands over.
import { buildFrame, FRAME_LENGTH, REPLY_CODE_OFFSET } from '../../../core/frame'
import type { SimWorld } from '../../world'
import type { LockState, ServiceState } from '../state'
import { done, refused, type Body, type Envelope } from './op'
import { perState } from './store'

export const NO_WIFI_TEXT = '该锁没有WIFI，无法下发'
export const BAD_FREEZE_TEXT = '冻结状态无效'
export const BAD_NAME_TEXT = '名称无效'

/** The mobile number of the lock's owner, or the empty text. */
export function ownerMobile(state: ServiceState, mac: string): string {
  for (const r of state.relations.values()) {
    if (r.mac === mac && r.role === 'owner') return state.accounts.get(r.accountId)?.mobile ?? ''
  }
  return ''
}

/** The body's freeze flag, or null when it is no boolean. */
export function freezeOf(body: Body): boolean | null {
  return typeof body.isFreeze === 'boolean' ? body.isFreeze : null
}

/** Records a freeze or unfreeze the lock carried out. */
export function recordFreeze(body: Body, record: { isFreeze: boolean }): Envelope {
  const isFreeze = freezeOf(body)
  if (isFreeze === null) return refused(BAD_FREEZE_TEXT)
  record.isFreeze = isFreeze
  return done()
}

/** Renames a record: any text will do, the empty one too. */
export function recordName(body: Body, record: { name: string }): Envelope {
  if (typeof body.name !== 'string') return refused(BAD_NAME_TEXT)
  record.name = body.name
  return done()
}

/** The operations of the frames the service holds for a lock, each of a fixed length. */
type HeldOper = keyof typeof FRAME_LENGTH

/** A plain command frame of the operation's whole length, as the lock takes it. */
export function commandFrame(eKey: string, oper: HeldOper, args: ArrayLike<number>): Uint8Array {
  return buildFrame(eKey, oper, args, FRAME_LENGTH[oper])
}

/** A held change needs a lock that wakes on its own WiFi to fetch it. */
export function wakesOnWifi(lock: LockState): Envelope | null {
  return lock.wifiSsid === '' || lock.wifiPassword === '' ? refused(NO_WIFI_TEXT) : null
}

/* ---------- held changes ---------- */

/** A change the service holds for a lock, with the frame it hands over. */
export interface HeldChange<R, K extends string> {
  mac: string
  /** The `state` the change marks its record with until it is handed over. */
  kind: K
  record: R
  frame: Uint8Array
  /** What the records become once the lock carried it out. */
  apply(state: ServiceState): void
  /** What becomes of the records when the lock refused (a held addition takes its record away). */
  refused?(state: ServiceState): void
}

/** The changes held for the locks of a service, oldest first. */
export interface HeldChanges<R, K extends string> {
  /** Holds a change and marks its record with the change's kind. */
  hold(state: ServiceState, change: HeldChange<R, K>): void
  /** The changes held for a lock, oldest first. */
  of(state: ServiceState, mac: string): HeldChange<R, K>[]
  /** Forgets what is held for the record (the lock no longer has it). */
  drop(state: ServiceState, record: R): void
  /**
   * Hands every change held for the lock to it, as its WiFi does when it wakes. A change the lock
   * carried out is applied to the records, one it refused is undone as the change says; either
   * way the record's `state` is cleared. A lock that does not answer keeps them. Gives the number
   * handed over.
   */
  deliver(state: ServiceState, world: SimWorld, mac: string): number
}

/** A list of held changes; `handedOver` clears what else a record shows of its change once the lock answered. */
export function heldChanges<R extends { state: string }, K extends string>(handedOver: (record: R) => void = () => {}): HeldChanges<R, K> {
  const lists = perState((): HeldChange<R, K>[] => [])
  return {
    hold(state, change) {
      change.record.state = change.kind
      lists(state).push(change)
    },
    of: (state, mac) => lists(state).filter((c) => c.mac === mac),
    drop(state, record) {
      const list = lists(state)
      for (let i = list.length - 1; i >= 0; i--) if (list[i]!.record === record) list.splice(i, 1)
    },
    deliver(state, world, mac) {
      const lock = world.lock(mac)
      if (!lock) return 0
      const list = lists(state)
      let handed = 0
      for (const change of list.filter((c) => c.mac === mac)) {
        const reply = lock.serve(change.frame.slice())
        if (!reply) continue
        handed++
        list.splice(list.indexOf(change), 1)
        change.record.state = ''
        handedOver(change.record)
        if (reply[REPLY_CODE_OFFSET] === 0) change.apply(state)
        else change.refused?.(state)
      }
      return handed
    },
  }
}
