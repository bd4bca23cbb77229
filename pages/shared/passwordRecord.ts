// The keypad password as the service lists it; the list stores the tapped one as
// "dedovoPassword" for the pages that show and change it.
import { copyFields } from './common'
import { LISTED_VALIDITY_FIELDS, type ListedValidity } from './validity'

export const PASSWORD_KEY = 'dedovoPassword'

/** The fields of a listed password that the pages keep, in order. */
export const PASSWORD_FIELDS = [
  '_id',
  'password',
  'name',
  'passwordType',
  ...LISTED_VALIDITY_FIELDS,
  'createdTime',
  'creatorMobile',
  'timestamp',
  'seq',
  'state',
  'newPassword',
] as const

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
