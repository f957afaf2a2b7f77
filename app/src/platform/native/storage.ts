import { Preferences } from '@capacitor/preferences'
import type { StoragePort } from '../types'
import { jsonStorage, type TextStore } from '../shared/json-storage'

// Pages read storage synchronously, the device store is asynchronous: keep a
// mirror in memory, fill it once before the session store is created, and
// write every change through.
export function createNativeStorage(): StoragePort {
  const mirror = new Map<string, string>()
  const text: TextStore = {
    getItem: (key) => (mirror.has(key) ? (mirror.get(key) as string) : null),
    setItem: (key, value) => {
      mirror.set(key, value)
      void Preferences.set({ key, value })
    },
    removeItem: (key) => {
      mirror.delete(key)
      void Preferences.remove({ key })
    },
  }
  return jsonStorage(text, async () => {
    const { keys } = await Preferences.keys()
    for (const key of keys) {
      const { value } = await Preferences.get({ key })
      if (value !== null) mirror.set(key, value)
    }
  })
}
