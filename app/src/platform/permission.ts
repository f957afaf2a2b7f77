import { platform } from './index'
import type { PermissionNotice, PermissionRequestEvent } from './types'

/** Android only; elsewhere the listener is never called. Returns a stop function. */
export const listenPermissionRequests = (listener: (e: PermissionRequestEvent) => void): (() => void) =>
  platform().permission.listenPermissionRequests(listener)
export const createNotice = (title: string, content: string): PermissionNotice =>
  platform().permission.createNotice(title, content)

/** Tested in this order against the joined names; each match asks for one notice. */
export const PERMISSION_TESTS: ReadonlyArray<readonly [needle: string, name: string]> = [
  ['_STATE', 'READ_PHONE_STATE'],
  ['_STORAGE', 'WRITE_EXTERNAL_STORAGE'],
  ['_LOCATION', 'ACCESS_FINE_LOCATION'],
  ['CAMERA', 'CAMERA'],
]

export type NoticeSource = (name: string) => Promise<PermissionNotice | null | undefined>

/**
 * Explains a system permission prompt while it is up (Android). One notice
 * handle is held for the watch's whole life: a request that matches nothing
 * shows the last matched notice again. The notices come from `source` (the
 * permission store: see watchPermissionRequests there). Returns a stop function.
 */
export function startPermissionWatch(source: NoticeSource): () => void {
  const os = platform().system.osName()
  if (os === 'ios' || os === 'web') return () => {}
  let held: PermissionNotice | null | undefined = null
  let asked = 0
  let completed = 0
  return listenPermissionRequests(async (e) => {
    if (e.type === 'onRequest') {
      const mine = ++asked
      const text = e.permissions.join(',')
      for (const [needle, name] of PERMISSION_TESTS) {
        if (text.includes(needle)) held = await source(name)
      }
      // The system may be done before our notices are ready; then there is nothing to explain.
      if (completed < mine) held?.show()
    } else if (e.type === 'onComplete') {
      completed = asked
      held?.close()
    }
  })
}
