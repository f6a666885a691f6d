import type { EmbeddedWebView } from './types'

/**
 * A browser shows the page in a sandboxed frame that fills the host. The sandbox never grants
 * the app's origin, so even a page of the app's own server cannot reach the app's storage or DOM;
 * scripts run only where the request allows them, and then in an origin of their own.
 */
export function createWebWebView(): EmbeddedWebView {
  return {
    async open({ url, host, scripts = false, title }) {
      const frame = document.createElement('iframe')
      frame.className = 'embedded-page'
      frame.title = title
      frame.src = url
      frame.setAttribute(
        'sandbox',
        scripts ? 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox' : '',
      )
      frame.setAttribute('referrerpolicy', 'no-referrer')
      frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:#fff'
      host.append(frame)
      return {
        async close() {
          frame.remove()
        },
      }
    },
  }
}
