import type { StoragePort } from '../types'

/** What a synchronous key-value backend must offer (localStorage, or the native mirror). */
export interface TextStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** Values are kept as JSON; a missing key reads as ''. A value that is not JSON reads as its raw text. */
export function decode<T>(raw: string | null): T | '' {
  if (raw === null || raw === '') return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as unknown as T
  }
}

export function jsonStorage(store: TextStore, hydrate: () => Promise<void> = async () => {}): StoragePort {
  return {
    getSync: <T>(key: string) => decode<T>(store.getItem(key)),
    setSync: (key, value) => store.setItem(key, JSON.stringify(value === undefined ? null : value)),
    removeSync: (key) => store.removeItem(key),
    get: async <T>(key: string) => decode<T>(store.getItem(key)),
    set: async (key, value) => store.setItem(key, JSON.stringify(value === undefined ? null : value)),
    remove: async (key) => store.removeItem(key),
    hydrate,
  }
}
