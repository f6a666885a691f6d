import type { Remover } from '../remover'

/** The app's life on the phone: foreground and background, the Android back key, leaving. */
export interface AppLifecycle {
  onForeground(listener: () => void): Remover
  onBackground(listener: () => void): Remover
  /** The Android back key. Browsers have no such key: their back button reaches the page stack. */
  onBackButton(listener: () => void): Remover
  /** Leaves the app. Throws `UnavailableError` where an app cannot close itself (browsers). */
  exitApp(): void
}
