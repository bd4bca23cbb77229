// A stored or listed record read field by field: each field in its form, a missing or malformed
// one as empty, so a page never shows or sends a value of the wrong kind.
import type { RequestValidity } from './validity/kinds'

export const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')

export const numbersOf = (v: unknown): number[] =>
  Array.isArray(v) ? v.filter((n): n is number => typeof n === 'number') : []

/** The validity arrays of a credential or key, as the service keeps them. */
export type ValidityArrays = RequestValidity

export function validityArrays(r: Record<string, unknown>): ValidityArrays {
  return {
    periodBegin: numbersOf(r.periodBegin),
    periodEnd: numbersOf(r.periodEnd),
    loopBegin: numbersOf(r.loopBegin),
    loopEnd: numbersOf(r.loopEnd),
    loopWeek: numbersOf(r.loopWeek),
  }
}

/** A copy of exactly `fields` of a listed entry, in their order; null for an entry that is no record. */
export function copyFields<T>(entry: unknown, fields: readonly string[]): T | null {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return null
  const r = entry as Record<string, unknown>
  return Object.fromEntries(fields.map((f) => [f, r[f]])) as T
}
