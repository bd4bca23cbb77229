// What the lock card shows of a lock record, and the home tab's sections.
// No default export: this is not a page.

export { DEDOVO_FIELDS, copyDedovoFields, type DedovoField, type DedovoItem } from '../../../core/records'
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

/** The battery level the card's picture stands for: 0, 25, 50, 75 or 100. */
export function batLevel(bat: unknown): 0 | 25 | 50 | 75 | 100 {
  const b = typeof bat === 'number' ? bat : Number.NaN
  if (b < 12) return 0
  if (b < 37) return 25
  if (b < 62) return 50
  if (b < 87) return 75
  // an unreadable level shows as empty rather than as full
  return Number.isNaN(b) ? 0 : 100
}

/** The battery picture under static/dedovo/ for a level. */
export function batImage(bat: unknown): string {
  return `bat${batLevel(bat)}.png`
}

export const BAT_OK_COLOR = '#19be6b'
export const BAT_LOW_COLOR = '#ff4500'

/** Green from 12 % up, red-orange below (and when no level is known). */
export function batColor(bat: unknown): string {
  return typeof bat === 'number' && bat >= 12 ? BAT_OK_COLOR : BAT_LOW_COLOR
}

/** The level text beside the battery picture. */
export function batText(bat: unknown): string {
  return (bat === undefined || bat === null ? '' : String(bat)) + '%'
}
