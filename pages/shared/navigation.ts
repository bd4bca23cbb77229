// Opening a page, and the log-in gate before one: what the tab pages need, so kept free of
// anything else (the app's first script carries it).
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
