import { JsonStorage } from '../storage'

/** The prefix of every key the app keeps in the browser's storage, so clear() removes only ours. */
export const STORAGE_PREFIX = 'quillet:'

interface StringStore {
  readonly length: number
  key(index: number): string | null
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** A storage backend over `window.localStorage` (or any store of its shape), under a key prefix. */
export function prefixedBackend(store: StringStore, prefix = STORAGE_PREFIX) {
  return {
    getItem: (k: string) => store.getItem(prefix + k),
    setItem: (k: string, v: string) => store.setItem(prefix + k, v),
    removeItem: (k: string) => store.removeItem(prefix + k),
    keys: () => {
      const keys: string[] = []
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i)
        if (k !== null && k.startsWith(prefix)) keys.push(k.slice(prefix.length))
      }
      return keys
    },
  }
}

export function createWebStorage(store: StringStore = window.localStorage): JsonStorage {
  return new JsonStorage(prefixedBackend(store))
}
