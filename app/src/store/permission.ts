import { defineStore } from 'pinia'
import { osName } from '@/platform/system'
import type { PermissionNotice } from '@/platform/types'

export const usePermissionStore = defineStore('permission', {
  state: () => ({}),
  actions: {
    async requestPermissions(name: string): Promise<PermissionNotice | undefined> {
      const { noticeFor } = await import('./permission-notices')
      return noticeFor(name)
    },
  },
})

/**
 * Explains each system permission prompt with the store's notice while it is up.
 * Only Android asks: elsewhere nothing is loaded or listened to. Answers a stop function.
 */
export async function watchPermissionRequests(): Promise<() => void> {
  if (osName() !== 'android') return () => {}
  // The texts come along now, so that they are at hand when the first prompt comes.
  const [{ startPermissionWatch }] = await Promise.all([import('@/platform/permission'), import('./permission-notices')])
  return startPermissionWatch((name) => usePermissionStore().requestPermissions(name))
}
