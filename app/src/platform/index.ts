// Chooses the adapter set once; tests put a fake in its place with setPlatform().
import { Capacitor } from '@capacitor/core'
import type { Platform } from './types'
import { createNativePlatform } from './native'
import { createWebPlatform } from './web'

let current: Platform | null = null

export function platform(): Platform {
  if (!current) current = Capacitor.isNativePlatform() ? createNativePlatform() : createWebPlatform()
  return current
}

/** Replaces the adapter set (tests); null goes back to the one the device calls for. */
export function setPlatform(next: Platform | null): void {
  current = next
}

export type * from './types'
