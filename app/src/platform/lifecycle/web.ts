/*
 * Derives foreground and background from the page's `visibilitychange` event.
 */
import { UnavailableError } from '../unavailable'
import type { AppLifecycle } from './types'

/** A browser tab comes to the foreground when it becomes visible. */
export function createWebLifecycle(doc: Document = document): AppLifecycle {
  function onVisibility(visible: boolean, listener: () => void) {
    // Kept in a constant because `removeEventListener` needs the very same function.
    const handler = () => {
      if ((doc.visibilityState === 'visible') === visible) listener()
    }
    doc.addEventListener('visibilitychange', handler)
    return () => doc.removeEventListener('visibilitychange', handler)
  }
  return {
    onForeground: (listener) => onVisibility(true, listener),
    onBackground: (listener) => onVisibility(false, listener),
    // Never fires, but still returns a remover so that callers can clean up as on a phone.
    onBackButton: () => () => {},
    exitApp() {
      throw new UnavailableError('lifecycle', 'exitApp')
    },
  }
}
