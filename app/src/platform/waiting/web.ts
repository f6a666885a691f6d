import { showLoadingToast, type ToastWrapperInstance } from 'vant'
import type { WaitingDialog } from './types'

/** Vant's loading toast, kept until closed; a retitle changes the open toast's text. */
export function createWebWaitingDialog(): WaitingDialog {
  let shown: ToastWrapperInstance | null = null
  return {
    show(title) {
      if (shown) {
        shown.message = title
        return
      }
      shown = showLoadingToast({ message: title, duration: 0, forbidClick: true })
    },
    close() {
      shown?.close()
      shown = null
    },
  }
}
