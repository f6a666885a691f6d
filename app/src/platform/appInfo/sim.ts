import type { AppInfo } from './types'
import { createWebAppInfo } from './web'

/** The simulated phone's installed app; a demo or a test may pretend another version is installed. */
export interface SimAppInfo extends AppInfo {
  version: string
}

export function createSimAppInfo(version: string, reload?: () => void): SimAppInfo {
  const web = createWebAppInfo(version, reload)
  const sim: SimAppInfo = {
    version,
    getVersion: async () => sim.version,
    restart: web.restart,
  }
  return sim
}
