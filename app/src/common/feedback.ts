import {
  closeToast,
  showDialog,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
  type ToastOptions,
} from 'vant'
import type { Notifier } from '@/app/types'

// Vant draws a toast as an unnamed dialog; these attributes, passed through to its box, make
// screen readers announce it as a message instead (an error at once).
const AS_STATUS = { role: 'status', 'aria-live': 'polite' } as ToastOptions
const AS_ALERT = { role: 'alert', 'aria-live': 'assertive' } as ToastOptions

/** An error notice; `duration` 0 keeps it until the user taps, `forbidClick` blocks the screen. */
export interface ErrorNotice {
  message: string
  /** Milliseconds; 0 = until dismissed by a tap. */
  duration?: number
  /** While the notice shows, taps do not reach the screen behind it. */
  forbidClick?: boolean
}

/** How screens talk to the user. Every operation shows its message and returns at once. */
export interface Feedback extends Notifier {
  success(text: string): void
  /** A notice the user reads and dismisses with its button. */
  alert(text: string): void
  error(notice: string | ErrorNotice): void
}

export function createFeedback(): Feedback {
  // Vant shows one toast at a time, so any toast replaces the loading indicator; hideLoading
  // must then leave the newer toast alone (an error notice shown while loading stays visible).
  let loadingShown = false
  function toastOver(show: () => void): void {
    loadingShown = false
    show()
  }

  return {
    toast: (text) => toastOver(() => showToast({ ...AS_STATUS, message: text })),
    success: (text) => toastOver(() => showSuccessToast({ ...AS_STATUS, message: text })),
    alert(text) {
      showDialog({ message: text }).catch(() => {})
    },
    error(notice) {
      const {
        message,
        duration = 2000,
        forbidClick = false,
      } = typeof notice === 'string' ? { message: notice } : notice
      const untilTapped = duration === 0
      toastOver(() =>
        showFailToast({
          ...AS_ALERT,
          message,
          duration,
          closeOnClick: untilTapped,
          // Vant's forbidClick makes every element untappable, the toast included, so a notice
          // that never times out could never be dismissed: it blocks with an overlay instead,
          // and a tap on the overlay dismisses it.
          forbidClick: forbidClick && !untilTapped,
          overlay: forbidClick && untilTapped,
          overlayStyle: { background: 'transparent' },
          closeOnClickOverlay: true,
        }),
      )
    },
    showLoading(text) {
      showLoadingToast({ ...AS_STATUS, message: text, duration: 0 })
      loadingShown = true
    },
    hideLoading() {
      if (loadingShown) closeToast()
      loadingShown = false
    },
  }
}
