import { platform } from './index'

// A missing key reads as ''.
export const getStorageSync = <T = unknown>(key: string): T | '' => platform().storage.getSync<T>(key)
export const setStorageSync = (key: string, value: unknown): void => platform().storage.setSync(key, value)
export const removeStorageSync = (key: string): void => platform().storage.removeSync(key)
export const getStorage = <T = unknown>(key: string): Promise<T | ''> => platform().storage.get<T>(key)
export const setStorage = (key: string, value: unknown): Promise<void> => platform().storage.set(key, value)
export const removeStorage = (key: string): Promise<void> => platform().storage.remove(key)
/** Must finish before the session store is created (native keeps a mirror in memory). */
export const hydrateStorage = (): Promise<void> => platform().storage.hydrate()
