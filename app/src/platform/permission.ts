import { platform } from './index'
import type { PermissionNotice, PermissionRequestEvent } from './types'

/** Android only; elsewhere the listener is never called. Returns a stop function. */
export const listenPermissionRequests = (listener: (e: PermissionRequestEvent) => void): (() => void) =>
  platform().permission.listenPermissionRequests(listener)
export const createNotice = (title: string, content: string): PermissionNotice =>
  platform().permission.createNotice(title, content)
