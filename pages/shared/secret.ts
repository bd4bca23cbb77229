// A secret on screen (a password the lock or the router keeps): a fixed mark, so not even its
// length shows, until the user taps the control beside it.
import { Page } from '../../kit/page'

export const SECRET_MASK = '******'
export const REVEAL_TEXT = '显示'
export const HIDE_TEXT = '隐藏'

/** What a row shows for a secret: nothing for none, the mark until revealed. */
export function shownSecret(secret: string, revealed: boolean): string {
  if (secret === '') return ''
  return revealed ? secret : SECRET_MASK
}

/** A page with the lock's administrator password on a row: masked until revealed. */
export class AdminSecretPage extends Page {
  adminPassword = ''
  adminPasswordRevealed = false

  get shownAdminPassword(): string {
    return shownSecret(this.adminPassword, this.adminPasswordRevealed)
  }

  toggleAdminPassword(): void {
    this.adminPasswordRevealed = !this.adminPasswordRevealed
  }
}
