// Unlock records as a lock keeps them, and as the service receives them. The lock answers a
// page read with 14 slots of 16 bytes; every slot that holds a record becomes one uploaded
// record. The upload page and the records page read, upload and clear a lock's records the
// same way: every page over one connection, the upload while still connected, then the clear.
import dayjs from 'dayjs'
import { readUint, bytesToText } from '../../core/bytes'
import { openLockSession } from '../../core/lockSession'
import { readLockRecord } from '../../core/lockRecord'
import type { LockOperation } from '../../core/lockOperation'
import { MyBle } from '../../core/MyBle'
import { HISTORY_PAGE_NUM, HistoryType, OperType, PASSWORD_MAX_LEN } from '../../core/MyConst'
import { deviceStep, withToken } from '../../core/service'

/** Record slots in one page read, and bytes per slot. */
export const HISTORY_SLOTS = 14
export const HISTORY_SLOT_LEN = 16
/** State byte of a slot that holds no record. */
export const EMPTY_SLOT = 0xff
/** Pause after each page read (ms). */
export const HISTORY_PAGE_GAP = 500

/** "key" is the phone's own openings; the other kinds come from the lock. */
export type HistoryKind = 'card' | 'zhiwen' | 'password' | 'key'

/** One unlock record in the form the service receives (keys in this order). */
export interface HistoryRecord {
  mac: string
  type: HistoryKind
  detail: string
  /** 0 a failed attempt; any other value a success, passed on unchanged. */
  state: number
  /** "YYYY.MM.DD" */
  happenDate: string
  /** "YYYY.MM.DD HH:mm" */
  happenTime: string
}

/** The date and the date-and-time texts of a record, in local time. */
export function historyDateTexts(at: Date): { happenDate: string; happenTime: string } {
  const d = dayjs(at)
  return { happenDate: d.format('YYYY.MM.DD'), happenTime: d.format('YYYY.MM.DD HH:mm') }
}

/**
 * One 16-byte slot as the lock sends it, or null for an empty (or short) slot. The lock's
 * clock is taken as local time; a field out of its range carries into the next unit.
 */
export function parseHistorySlot(slot: Uint8Array, mac: string): HistoryRecord | null {
  if (slot.length < HISTORY_SLOT_LEN || slot[0] === EMPTY_SLOT) return null
  const at = new Date(2020 + slot[2], slot[3] - 1, slot[4], slot[5], slot[6], 0)
  let type: HistoryKind
  let detail: string
  if (slot[1] === HistoryType.HISTORY_TYPE_CARD) {
    type = 'card'
    detail = String(readUint(slot, 7, 4))
  } else if (slot[1] === HistoryType.HISTORY_TYPE_ZHIWEN) {
    type = 'zhiwen'
    detail = String(readUint(slot, 7, 2))
  } else {
    type = 'password'
    detail = bytesToText(slot, 7, PASSWORD_MAX_LEN)
  }
  return { mac, type, detail, state: slot[0], ...historyDateTexts(at) }
}

/** The records of one decrypted page reply, slot by slot; a slot cut off by the reply's end is not read. */
export function historyPageRecords(reply: Uint8Array, mac: string): HistoryRecord[] {
  const records: HistoryRecord[] = []
  for (let i = 0; i < HISTORY_SLOTS; i++) {
    const start = 1 + i * HISTORY_SLOT_LEN
    if (start + HISTORY_SLOT_LEN > reply.length) break
    const record = parseHistorySlot(reply.subarray(start, start + HISTORY_SLOT_LEN), mac)
    if (record) records.push(record)
  }
  return records
}

/** The read of page `page` (0 to 31): the page number in byte 34. */
export function readHistoryOperation(page: number, read?: (reply: Uint8Array) => void): LockOperation {
  return { oper: OperType.BLE_TYPE_READ_HISTORY, args: [page], read }
}

/** Empties the lock's record store; only the reply's code is read. */
export const EMPTY_HISTORY_OPERATION: LockOperation = { oper: OperType.BLE_TYPE_EMPTY_HISTORY }

/** Hands the records to the service, as a step of the device operation. */
export function commitHistoryToServer(mac: string, list: HistoryRecord[]): Promise<0> {
  return deviceStep('/DedovoAddHistoryList', withToken({ mac, list }))
}

/**
 * Reads every page of the stored lock's records over one connection and challenge key, 500 ms
 * apart; when there are records, hands them to `commit` and, once the service has them, clears
 * them in the lock; then closes. Gives the records in the order read (page, then slot). A
 * failure anywhere leaves the lock's records where they are.
 */
export async function readLockHistory(
  commit: (mac: string, list: HistoryRecord[]) => Promise<unknown> = commitHistoryToServer,
): Promise<HistoryRecord[]> {
  const { mac } = readLockRecord()
  const list: HistoryRecord[] = []
  const page = (p: number) => readHistoryOperation(p, (reply) => void list.push(...historyPageRecords(reply, mac)))
  const session = await openLockSession()
  await session.commands(page(0), (_reply, i) => (i + 1 < HISTORY_PAGE_NUM ? page(i + 1) : null), HISTORY_PAGE_GAP)
  // the last page is followed by the same pause as every other
  await MyBle.Instance().delayBLE(HISTORY_PAGE_GAP)
  if (list.length > 0) {
    await commit(mac, list)
    await session.command(EMPTY_HISTORY_OPERATION)
  }
  await session.close(100)
  return list
}
