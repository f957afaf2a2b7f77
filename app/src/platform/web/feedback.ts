import type { FeedbackPort, ModalOptions, ModalResult, ToastOptions } from '../types'

const ACCENT = '#FF5967'

export type FeedbackKit = Pick<
  typeof import('./feedback-kit'),
  'showToast' | 'showSuccessToast' | 'showLoadingToast' | 'closeToast' | 'showDialog' | 'showConfirmDialog'
>

export interface Feedback extends FeedbackPort {
  /** Fetches the kit ahead of the first call. */
  prefetch(): void
}

const loadKit = (): Promise<FeedbackKit> => import('./feedback-kit')

/**
 * The kit is not part of the start-up bundle. Calls made before it has arrived wait
 * in order and run as soon as it is there; later calls run at once. Importing this
 * module loads nothing.
 */
export function createFeedback(load: () => Promise<FeedbackKit> = loadKit): Feedback {
  let kit: FeedbackKit | null = null
  let loading: Promise<void> | null = null
  const waiting: Array<(k: FeedbackKit) => void> = []

  function fetchKit(): void {
    loading ??= load().then(
      (k) => {
        kit = k
        for (const op of waiting.splice(0)) op(k)
      },
      (err: unknown) => {
        // The waiting calls stay queued; the next call asks again.
        loading = null
        console.error('toast and dialog could not be loaded', err)
      },
    )
  }

  function withKit(op: (k: FeedbackKit) => void): void {
    if (kit) return op(kit)
    waiting.push(op)
    fetchKit()
  }

  // Vant keeps one toast on screen, so a toast takes the place of a loading
  // indicator. We only remember whether the indicator is the one showing, so
  // that hiding it never wipes a message that has replaced it. This is decided
  // when the call is made, whenever the kit runs it.
  let loadingUp = false
  return {
    showToast(opts: ToastOptions | string) {
      const o = typeof opts === 'string' ? { title: opts } : opts
      loadingUp = false
      const base = { message: o.title, duration: o.duration ?? 1500 }
      withKit((k) => (o.icon === 'success' ? k.showSuccessToast(base) : k.showToast(base)))
    },
    showLoading(title: string) {
      loadingUp = true
      withKit((k) => k.showLoadingToast({ message: title, forbidClick: true, duration: 0 }))
    },
    hideLoading() {
      if (!loadingUp) return
      loadingUp = false
      withKit((k) => k.closeToast())
    },
    showModal(opts: ModalOptions): Promise<ModalResult> {
      const options = {
        title: opts.title,
        message: opts.content,
        confirmButtonText: opts.confirmText ?? '确定',
        confirmButtonColor: ACCENT,
        cancelButtonText: opts.cancelText ?? '取消',
      }
      return new Promise<ModalResult>((resolve) => {
        withKit((k) => {
          const shown = opts.showCancel === false ? k.showDialog(options) : k.showConfirmDialog(options)
          shown.then(
            () => resolve({ confirm: true, cancel: false }),
            () => resolve({ confirm: false, cancel: true }),
          )
        })
      })
    },
    prefetch: fetchKit,
  }
}
