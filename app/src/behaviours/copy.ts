// Copying a text for the member (a WeChat id, a code phrase) with the confirmation toast.
import { setClipboardData } from '@/platform/clipboard'
import { showToast } from '@/platform/feedback'

export const COPIED = '已复制'

/**
 * Puts `text` on the clipboard and, once it is there, shows "已复制". Answers whether it
 * worked: a clipboard that refuses (no permission, an insecure page) shows nothing.
 */
export async function copyText(text: string, toast: { duration?: number } = {}): Promise<boolean> {
  try {
    await setClipboardData(text)
  } catch (err) {
    console.warn('copy refused', err)
    return false
  }
  showToast({ title: COPIED, ...toast })
  return true
}
