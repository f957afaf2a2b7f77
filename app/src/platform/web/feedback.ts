import { showToast, showSuccessToast, showLoadingToast, closeToast, showDialog, showConfirmDialog } from 'vant'
import type { FeedbackPort, ModalOptions, ModalResult, ToastOptions } from '../types'

const ACCENT = '#FF5967'

// Styles come in once the adapter is made, so that importing this module (tests
// with a fake platform, for one) pulls in no stylesheet.
let styled = false
function loadStyles(): void {
  if (styled) return
  styled = true
  void Promise.all([import('vant/es/toast/style/index'), import('vant/es/dialog/style/index')]).catch(() => {
    styled = false
  })
}

export function createFeedback(): FeedbackPort {
  loadStyles()
  // Vant keeps one toast on screen, so a toast takes the place of a loading
  // indicator. We only remember whether the indicator is the one showing, so
  // that hiding it never wipes a message that has replaced it.
  let loadingUp = false
  return {
    showToast(opts: ToastOptions | string) {
      const o = typeof opts === 'string' ? { title: opts } : opts
      loadingUp = false
      const base = { message: o.title, duration: o.duration ?? 1500 }
      if (o.icon === 'success') showSuccessToast(base)
      else showToast(base)
    },
    showLoading(title: string) {
      loadingUp = true
      showLoadingToast({ message: title, forbidClick: true, duration: 0 })
    },
    hideLoading() {
      if (!loadingUp) return
      loadingUp = false
      closeToast()
    },
    async showModal(opts: ModalOptions): Promise<ModalResult> {
      const options = {
        title: opts.title,
        message: opts.content,
        confirmButtonText: opts.confirmText ?? '确定',
        confirmButtonColor: ACCENT,
        cancelButtonText: opts.cancelText ?? '取消',
      }
      try {
        if (opts.showCancel === false) await showDialog(options)
        else await showConfirmDialog(options)
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
  }
}
