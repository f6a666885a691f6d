/*
 * Describes the browser as a system: the user agent serves as the model, and the version stays
 * empty.
 */
import { statusBarHeight } from './statusBar'
import type { SystemInfoSource } from './types'

export function createWebSystemInfo(): SystemInfoSource {
  return {
    async getSystemInfo() {
      return {
        platform: 'web',
        model: typeof navigator === 'undefined' ? '' : navigator.userAgent,
        osVersion: '',
        statusBarHeight: statusBarHeight(),
      }
    },
  }
}
