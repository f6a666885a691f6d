import type { ExternalUrlOpener } from './types'

type WindowOpener = Pick<Window, 'open'>

/** A new tab that cannot reach back into the app's page. */
export function createWebExternalUrl(win: WindowOpener = window): ExternalUrlOpener {
  return {
    async open(url) {
      // With "noopener" the browser hands back no window, so success cannot be seen here.
      win.open(url, '_blank', 'noopener,noreferrer')
    },
  }
}
