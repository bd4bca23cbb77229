/*
 * Keeps JSON values in a string store supplied by the caller, with a Map-backed variant for use in
 * memory.
 */
import type { Storage } from './types'

/** Key-value storage over any string store; values are kept as JSON, so a read returns a copy. */
export class JsonStorage implements Storage {
  constructor(private readonly backend: { getItem(k: string): string | null; setItem(k: string, v: string): void; removeItem(k: string): void; keys(): string[] }) {}

  get<T = unknown>(key: string): T | undefined {
    const raw = this.backend.getItem(key)
    if (raw === null) return undefined
    try {
      return JSON.parse(raw) as T
    } catch {
      // Text that does not parse reads like a missing key instead of throwing.
      return undefined
    }
  }

  set(key: string, value: unknown): void {
    // JSON.stringify(undefined) gives no string, so undefined is stored as null and reads back as
    // null.
    this.backend.setItem(key, JSON.stringify(value === undefined ? null : value))
  }

  remove(key: string): void {
    this.backend.removeItem(key)
  }

  clear(): void {
    for (const k of this.backend.keys()) this.backend.removeItem(k)
  }
}

export function memoryBackend(map = new Map<string, string>()) {
  return {
    map,
    getItem: (k: string) => (map.has(k) ? map.get(k)! : null),
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    // A snapshot array, so clear can delete entries while looping over it.
    keys: () => [...map.keys()],
  }
}

export class MemoryStorage extends JsonStorage {
  readonly map: Map<string, string>
  constructor() {
    // Held in a local because this cannot be used before super; both then share one Map.
    const backend = memoryBackend()
    super(backend)
    this.map = backend.map
  }
  keys(): string[] {
    return [...this.map.keys()]
  }
}
