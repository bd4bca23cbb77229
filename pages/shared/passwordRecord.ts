// The keypad password as the service lists it; the list stores the tapped one for the pages
// that show and change it.
import { PASSWORD_FIELDS } from '../../core/records'
import { copyFields } from './recordFields'
import type { ListedValidity } from './validity/texts'

/** One keypad password as the service lists it. */
export interface DedovoPassword extends ListedValidity {
  _id: string
  password: string
  name: string
  passwordType: string
  createdTime: string
  creatorMobile: string
  timestamp: unknown
  seq: unknown
  /** The pending change: '' or "add", "freeze", "period", "password", "delete". */
  state: string
  newPassword: string
}

/** A copy of exactly the listed fields, in their order; null for an entry that is no record. */
export function copyPasswordFields(entry: unknown): DedovoPassword | null {
  return copyFields<DedovoPassword>(entry, PASSWORD_FIELDS)
}
