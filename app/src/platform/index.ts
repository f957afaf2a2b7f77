// Chooses the adapter set once; tests put a fake in its place with setPlatform().
// The native set (and the shell's plugins) is loaded only inside the shell, so the
// web build never downloads or evaluates it.
import type { Platform } from './types'
import { createWebPlatform } from './web'
import { inNativeShell } from './shell'

export { inNativeShell }

let current: Platform | null = null
let deviceSet: () => Platform = createWebPlatform

/** Loads the adapter set the device calls for; start-up awaits it before anything uses the platform. */
export async function initPlatform(native = inNativeShell()): Promise<void> {
  if (!native) return
  const { createNativePlatform } = await import('./native')
  deviceSet = createNativePlatform
  current = null
}

export function platform(): Platform {
  if (!current) current = deviceSet()
  return current
}

/** Replaces the adapter set (tests); null goes back to the one the device calls for. */
export function setPlatform(next: Platform | null): void {
  current = next
}

export type * from './types'
