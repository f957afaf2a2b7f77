import { platform } from './index'
import type { ModalOptions, ModalResult, ToastOptions } from './types'

/** A toast takes the place of a loading indicator that is up. */
export const showToast = (opts: ToastOptions | string): void => platform().feedback.showToast(opts)
/** Loading indicators block taps until hidden or replaced by a toast. */
export const showLoading = (title: string): void => platform().feedback.showLoading(title)
export const hideLoading = (): void => platform().feedback.hideLoading()
export const showModal = (opts: ModalOptions): Promise<ModalResult> => platform().feedback.showModal(opts)
