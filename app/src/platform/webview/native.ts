import { InAppBrowser, ToolBarType, type InAppBrowserPlugin } from '@capgo/inappbrowser'
import type { SystemInfoSource } from '../system/types'
import { embeddedPlacement, hasNotch, type EmbeddedWebView } from './types'
import { createWebWebView } from './web'

export type InAppBrowserLike = Pick<InAppBrowserPlugin, 'openWebView' | 'close'>

/**
 * Pages of other origins (the legal documents of the server, the shop): a native web view laid over the screen below its title bar, without a toolbar of its own; the
 * screen's back button closes it. It is a web view of its own, apart from the app's: the app
 * injects no script into it and listens to none of the plug-in's page messages, so the page has no
 * way into the app. (The page's own scripts run there as in any browser.) The app's own files
 * are shown as on the web, in a sandboxed frame.
 */
export function createNativeWebView(
  system: SystemInfoSource,
  plugin: InAppBrowserLike = InAppBrowser,
  screen: () => { width: number; height: number } = () => ({
    width: window.innerWidth,
    height: window.innerHeight,
  }),
  appOrigin: string = location.origin,
): EmbeddedWebView {
  // The app's own files (the help documents) exist only inside the app's web view.
  const inApp = createWebWebView()
  return {
    async open(request) {
      const { url, title } = request
      if (!/^[a-z][a-z\d+.-]*:/i.test(url) || url.startsWith(`${appOrigin}/`)) {
        return inApp.open(request)
      }
      const info = await system.getSystemInfo()
      const { top, beyondBottom } = embeddedPlacement(
        info.platform,
        hasNotch(info.platform, info.statusBarHeight),
      )
      const { width, height } = screen()
      const { id } = await plugin.openWebView({
        url,
        title,
        toolbarType: ToolBarType.BLANK,
        x: 0,
        y: top,
        width,
        height: height - top + beyondBottom,
        enabledSafeTopMargin: false,
        preventDeeplink: true,
      })
      let closed = false
      return {
        async close() {
          if (closed) return
          closed = true
          await plugin.close({ id })
        },
      }
    },
  }
}
