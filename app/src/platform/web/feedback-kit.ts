// The control kit's toast and dialog with their styles: a chunk of its own, fetched
// the first time a message is shown (or when the app is idle), not at start-up.
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import { closeDialog, showDialog as kitDialog, type DialogOptions } from 'vant'
import { pushPopup } from '@/behaviours/popup-stack'

export { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant'

// The kit draws one dialog at a time: a new one takes the place of the one showing.
let replaced: (() => void) | null = null

/**
 * The kit's dialog, kept on the popup stack while it shows. The back key answers it as
 * the member's own tap would: a question "no", a notice with one button its button.
 */
export function showDialog(options: DialogOptions = {}): Promise<unknown> {
  replaced?.()
  return new Promise<unknown>((resolve, reject) => {
    let done = false
    // Taken off the stack but left unanswered, as the kit leaves it: replaced by a
    // newer dialog, or closed by the browser's own back.
    const leave = () => {
      remove()
      window.removeEventListener('popstate', onPopstate)
      if (replaced === leave) replaced = null
    }
    const onPopstate = () => {
      if (options.closeOnPopstate !== false) leave()
    }
    const answer = (action: 'confirm' | 'cancel') => {
      if (done) return
      done = true
      leave()
      ;(action === 'confirm' ? resolve : reject)(action)
    }
    const remove = pushPopup(() => {
      closeDialog()
      answer(options.showCancelButton ? 'cancel' : 'confirm')
    })
    replaced = leave
    window.addEventListener('popstate', onPopstate)
    kitDialog(options).then(
      () => answer('confirm'),
      () => answer('cancel'),
    )
  })
}

export function showConfirmDialog(options: DialogOptions = {}): Promise<unknown> {
  return showDialog({ showCancelButton: true, ...options })
}
