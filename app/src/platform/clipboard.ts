/*
 * Passes clipboard reads and writes to whichever platform is current when called.
 */
import { platform } from './index'

export const setClipboardData = (text: string): Promise<void> => platform().clipboard.setClipboardData(text)
export const getClipboardData = (): Promise<string> => platform().clipboard.getClipboardData()
