// Opening and leaving pages: kept free of device code, since the tab pages take it too.
import { kit } from '../../kit/index'
import { LOGIN_PAGE } from '../../core/pageTable'
import { storedToken } from '../../core/service'

export function openPage(path: string): void {
  void kit.nav.navigateTo(path.startsWith('/') ? path : '/' + path)
}

/** Log-in gate: true with a stored token; otherwise opens the login page and gives false. */
export function loginGate(): boolean {
  if (storedToken() !== '') return true
  void kit.nav.navigateTo('/' + LOGIN_PAGE)
  return false
}
