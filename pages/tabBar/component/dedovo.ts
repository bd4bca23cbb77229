// What the lock card shows of a lock record, and the home tab's sections.
// No default export: this is not a page.

import type { DedovoItem } from '../../../core/records'

/** A section of the home tab: the group's name and its locks in order. */
export interface DisplayGroup {
  name: string
  dedovoList: DedovoItem[]
}

const VALIDITY_WORD: Readonly<Record<string, string>> = { once: '单次', period: '限时', loop: '循环' }
const ROLE_WORD: Readonly<Record<string, string>> = { admin: '管理员', user: '使用者' }

/** The card's key text: validity word, "/", role word. */
export function calcDedovoType(dedovo: { eType?: unknown; role?: unknown }): string {
  const validity = (typeof dedovo.eType === 'string' && Object.hasOwn(VALIDITY_WORD, dedovo.eType) && VALIDITY_WORD[dedovo.eType]) || '永久'
  const role = (typeof dedovo.role === 'string' && Object.hasOwn(ROLE_WORD, dedovo.role) && ROLE_WORD[dedovo.role]) || '拥有者'
  return validity + '/' + role
}

/** The level text beside the battery picture. */
export function batText(bat: unknown): string {
  return (bat === undefined || bat === null ? '' : String(bat)) + '%'
}
