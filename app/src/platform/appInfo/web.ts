import type { AppInfo } from './types'

/** In a browser the installed app is the built one; a restart reloads its page. */
export function createWebAppInfo(
  version: string,
  reload: () => void = () => location.reload(),
): AppInfo {
  return {
    getVersion: async () => version,
    restart: reload,
  }
}
