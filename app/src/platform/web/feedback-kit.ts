// The control kit's toast and dialog with their styles: a chunk of its own, fetched
// the first time a message is shown (or when the app is idle), not at start-up.
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

export { closeToast, showConfirmDialog, showDialog, showLoadingToast, showSuccessToast, showToast } from 'vant'
