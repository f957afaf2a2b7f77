// The session store: restored whole from storage key `state` at creation, and
// written back whole, synchronously, after every mutation.
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { defaultLocation, defaultUserState, useUserStore, USER_MUTATIONS, type UserState } from './user'
import { usePermissionStore } from './permission'

export const STATE_KEY = 'state'

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * A stored copy replaces the state as it is (defaults are not merged in), except
 * that `userInfo` is always a record and `location` always a full record. A copy
 * that is not an object (corrupt text, a number, ...) counts as nothing stored.
 */
export function restoreState(stored: unknown): { user: UserState; permission: Record<string, unknown> } {
  if (!isRecord(stored)) return { user: defaultUserState(), permission: {} }
  const user = (isRecord(stored.user) ? { ...stored.user } : {}) as Record<string, unknown>
  user.userInfo = isRecord(user.userInfo) ? user.userInfo : {}
  user.location = { ...defaultLocation(), ...(isRecord(user.location) ? user.location : {}) }
  const permission = isRecord(stored.permission) ? stored.permission : {}
  return { user: user as unknown as UserState, permission }
}

function writeBack(pinia: Pinia): void {
  setStorageSync(STATE_KEY, { user: pinia.state.value.user, permission: pinia.state.value.permission ?? {} })
}

const mutations = new Set<string>(USER_MUTATIONS)

export function createAppStore(): Pinia {
  const pinia = createPinia()
  let stored: unknown = ''
  try {
    stored = getStorageSync(STATE_KEY)
  } catch {
    stored = ''
  }
  const state = restoreState(stored)
  pinia.state.value.user = state.user
  pinia.state.value.permission = state.permission
  setActivePinia(pinia)

  const user = useUserStore(pinia)
  usePermissionStore(pinia)
  user.$onAction(({ name, after }) => {
    if (mutations.has(name)) after(() => writeBack(pinia))
  }, true)
  return pinia
}

export { useUserStore } from './user'
export { usePermissionStore } from './permission'
