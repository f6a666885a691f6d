/*
 * Opens a URL through Capacitor's AppLauncher and turns a result that is not `completed` into a
 * rejection, as `ExternalUrlOpener` requires.
 */
import { AppLauncher } from '@capacitor/app-launcher'
import type { ExternalUrlOpener } from './types'

export type AppLauncherLike = Pick<typeof AppLauncher, 'openUrl'>

export function createNativeExternalUrl(
  launcher: AppLauncherLike = AppLauncher,
): ExternalUrlOpener {
  return {
    async open(url) {
      const { completed } = await launcher.openUrl({ url })
      if (!completed) throw new Error(`no app opened ${url}`)
    },
  }
}
