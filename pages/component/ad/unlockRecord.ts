// The phone's own openings, reported to the service as unlock records of type "key". The lock
// page posts one after a Bluetooth or relayed opening, the remote result hub one for every open
// result of the lock. No default export: this is not a page.
import { readLockRecord } from '../../../core/lockRecord'
import { shownRequest, withToken } from '../../../core/service'
import { ACCEPTED_ISSUCC } from '../../../core/answers'
import { historyDateTexts } from '../../shared/history'
import { store } from '../../../core/store'

export const ADD_HISTORY_OP = '/DedovoAddHistory'

/**
 * Posts one record of the stored lock, under the signed-in user's mobile number, dated now.
 * Only `isSucc` of the answer is read: a refusal shows its message; any code and a request
 * without answer are left alone. Nobody waits for it.
 */
export async function postUnlockRecord(state: 0 | 1): Promise<void> {
  const { happenDate, happenTime } = historyDateTexts(new Date())
  await shownRequest(
    ADD_HISTORY_OP,
    withToken({ mac: readLockRecord().mac, type: 'key', detail: store.mobile.get(), state, happenDate, happenTime }),
    ACCEPTED_ISSUCC,
  )
}
