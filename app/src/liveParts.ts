import type { AlarmSounders, BleLink, LiveFeed } from '@/app/types'
import type { GlobalData } from '@/app/App'
import type { Core } from '@/core'
import { logger } from '@/common/logger'
import type { Platform } from '@/platform'

export interface LivePartsDeps {
  core: Core
  platform: Platform
  alarms: AlarmSounders
  globalData: GlobalData
}

/**
 * TEMPORARY: the readings intake, BLE link and live feed are built on their own branches. When
 * they land this becomes `createReadings({ store, alarms, ... })`, `createBleLink({...})` and
 * `createLiveFeed({...})` over the same `globalData`.
 */
export function createLiveParts(deps: LivePartsDeps): { liveFeed: LiveFeed; bleLink: BleLink } {
  void deps
  const pending = (operation: string) => () => logger.debug(operation, 'is not wired yet')
  return {
    liveFeed: {
      initWebSocket: pending('initWebSocket'),
      closeWebSocket: pending('closeWebSocket'),
    },
    bleLink: {
      openBluetoothAdapter: pending('openBluetoothAdapter'),
      stopConnection: pending('stopConnection'),
      imagebind: pending('imagebind'),
    },
  }
}
