// The home tab's list request, sent ahead by a signed-in start before the tab (or even the rest of
// the app's script) is there. No default export: this is not a page.
import { sendAhead, storedToken } from '../../../core/service'

export const DEDOVO_LIST_OP = '/DedovoGetDedovoList'

/** A signed-in start asks for the lock list at once; the tab's first load takes the answer. */
export function sendListAhead(): void {
  const token = storedToken()
  if (token !== '') sendAhead(DEDOVO_LIST_OP, { token })
}
