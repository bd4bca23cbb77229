// A record as a page keeps it: exactly the fields its list names, in their order, whatever the
// service's entry holds besides.

/** A copy of exactly `fields` of an entry, in their order; null for an entry that is no record. */
export function copyFields<T>(entry: unknown, fields: readonly string[]): T | null {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return null
  const r = entry as Record<string, unknown>
  const copy: Record<string, unknown> = {}
  for (const f of fields) copy[f] = r[f]
  return copy as T
}
