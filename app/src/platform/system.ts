/*
 * Passes system queries and the exit call to the current platform's system port.
 */
import { platform } from './index'
import type { OsName } from './types'

export const osName = (): OsName => platform().system.osName()
export const isNative = (): boolean => platform().system.isNative()
export const exitApp = (): void => platform().system.exitApp()
