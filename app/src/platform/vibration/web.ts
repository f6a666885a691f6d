/*
 * Vibrates through the browser's `navigator.vibrate`, or rejects with `UnavailableError` where
 * that function does not exist.
 */
import { UnavailableError } from '../unavailable'
import { LONG_VIBRATION_MS, type Vibration } from './types'

export function createWebVibration(
  nav: Pick<Navigator, 'vibrate'> | undefined = navigator,
): Vibration {
  return {
    async vibrateLong() {
      if (typeof nav?.vibrate !== 'function') throw new UnavailableError('vibration', 'vibrateLong')
      nav.vibrate(LONG_VIBRATION_MS)
    },
  }
}
