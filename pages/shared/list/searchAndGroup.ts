// A shown list's search and its grouping.

/** The list searches: the name contains the text as typed (case counts, nothing trimmed). */
export function matchesKeyword(name: unknown, keyword: string): boolean {
  if (keyword === '') return true
  return typeof name === 'string' && name.includes(keyword)
}

/**
 * Gathers a list into groups by a key text: groups stand in the order of their first item,
 * items keep the list's order within their group.
 */
export function groupInOrder<T>(items: readonly T[], keyOf: (item: T) => string): { key: string; items: T[] }[] {
  const groups: { key: string; items: T[] }[] = []
  const byKey = new Map<string, T[]>()
  for (const item of items) {
    const key = keyOf(item)
    let list = byKey.get(key)
    if (!list) {
      list = []
      byKey.set(key, list)
      groups.push({ key, items: list })
    }
    list.push(item)
  }
  return groups
}
