/*
 * Reports the phone's system details from the Device plug-in, adding the status bar height, which
 * is measured in the page anew on each call.
 */
import { Device } from '@capacitor/device'
import { statusBarHeight } from './statusBar'
import type { SystemInfoSource } from './types'

/**
 * Narrowed to the one method used, so a test can pass a small fake.
 */
export type DeviceLike = Pick<typeof Device, 'getInfo'>

export function createNativeSystemInfo(
  device: DeviceLike = Device,
  measureStatusBar: () => number = statusBarHeight,
): SystemInfoSource {
  return {
    async getSystemInfo() {
      const info = await device.getInfo()
      return {
        platform: info.platform,
        model: info.model,
        osVersion: info.osVersion,
        statusBarHeight: measureStatusBar(),
      }
    },
  }
}
