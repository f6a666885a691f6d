import { App } from '@capacitor/app'
import type { AppInfo } from './types'

export type AppInfoPluginLike = Pick<typeof App, 'getInfo'>

export function createNativeAppInfo(
  app: AppInfoPluginLike = App,
  reload: () => void = () => location.reload(),
): AppInfo {
  return {
    getVersion: async () => (await app.getInfo()).version,
    // The web view holds the whole app: loading its first page again restarts it.
    restart: reload,
  }
}
