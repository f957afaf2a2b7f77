import { platform } from './index'
import type { ModalOptions, ModalResult, ToastOptions } from './types'

// Every page shows its loading indicator through here, so here is known whether one is up.
let loadingUp = false

/** Whether a loading indicator is up, refusing the screen's taps. */
export const tapsBlocked = (): boolean => loadingUp

/** A toast takes the place of a loading indicator that is up. */
export const showToast = (opts: ToastOptions | string): void => {
  loadingUp = false
  platform().feedback.showToast(opts)
}
/** Loading indicators block taps until hidden or replaced by a toast. */
export const showLoading = (title: string): void => {
  loadingUp = true
  platform().feedback.showLoading(title)
}
export const hideLoading = (): void => {
  loadingUp = false
  platform().feedback.hideLoading()
}
export const showModal = (opts: ModalOptions): Promise<ModalResult> => platform().feedback.showModal(opts)
