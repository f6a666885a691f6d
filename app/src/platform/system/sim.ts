import type { SystemInfo, SystemInfoSource } from './types'

/** The simulated phone: an Android handset unless told otherwise. */
export function createSimSystemInfo(overrides: Partial<SystemInfo> = {}): SystemInfoSource {
  return {
    async getSystemInfo() {
      return {
        platform: 'android',
        model: 'Tenvora simulated phone',
        osVersion: '14',
        statusBarHeight: 0,
        ...overrides,
      }
    },
  }
}
