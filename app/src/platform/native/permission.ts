/*
 * Tells listeners when a native adapter starts and finishes asking for a permission, and builds
 * the notice that can be shown meanwhile. Adapters wrap their request in withPermissionNotice,
 * which announces to the module-wide listener set. Only the Android port adds to that set.
 */
import type { PermissionNotice, PermissionPort, PermissionRequestEvent } from '../types'

// The shell has no global hook on the system's permission prompts, so the
// native adapters that ask for a permission announce it here first.
type Listener = (e: PermissionRequestEvent) => void
const listeners = new Set<Listener>()

export function announcePermissionRequest(type: PermissionRequestEvent['type'], permissions: string[]): void {
  // Iterates over a copy, so a listener may unsubscribe or add others during the call.
  for (const fn of [...listeners]) fn({ type, permissions })
}

/** Runs `ask` between the request and complete announcements. */
export async function withPermissionNotice<T>(permissions: string[], ask: () => Promise<T>): Promise<T> {
  // Listeners run synchronously but their promises are not awaited, so a slow notice never delays
  // `ask`.
  announcePermissionRequest('onRequest', permissions)
  try {
    return await ask()
  } finally {
    // Runs on rejection too, so a notice is closed even when the request fails; the error still
    // reaches the caller.
    announcePermissionRequest('onComplete', permissions)
  }
}

function createNotice(title: string, content: string): PermissionNotice {
  let el: HTMLElement | null = null
  return {
    show() {
      // A second show() while the notice is up must not leave an extra element behind.
      if (el) return
      el = document.createElement('div')
      el.setAttribute('role', 'status')
      el.style.cssText =
        'position:fixed;left:16px;right:16px;top:calc(env(safe-area-inset-top) + 12px);z-index:3000;' +
        'padding:12px 14px;border-radius:10px;background:#fff;box-shadow:0 4px 16px rgba(0,0,0,.15);color:#333;'
      const h = document.createElement('div')
      h.style.cssText = 'font-weight:bold;font-size:15px;margin-bottom:4px'
      h.textContent = title
      const p = document.createElement('div')
      p.style.cssText = 'font-size:13px;color:#666;line-height:1.5'
      p.textContent = content
      el.append(h, p)
      document.body.appendChild(el)
    },
    close() {
      el?.remove()
      // Forgetting the element lets a later show() build it afresh.
      el = null
    },
  }
}

export function createNativePermission(isAndroid: boolean): PermissionPort {
  return {
    listenPermissionRequests(listener) {
      if (!isAndroid) return () => {}
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    createNotice,
  }
}
