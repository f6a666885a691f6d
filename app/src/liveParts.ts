import type { AlarmSounders, BleLink, LiveFeed } from '@/app/types'
import type { GlobalData } from '@/app/App'
import { createLiveFeed } from '@/app/liveFeed'
import { createReadings } from '@/app/readings'
import type { Core } from '@/core'
import { logger } from '@/common/logger'
import type { Platform } from '@/platform'

export interface LivePartsDeps {
  core: Core
  platform: Platform
  alarms: AlarmSounders
  globalData: GlobalData
}

/** The parts the root app object owns: the readings intake, the live feed and the BLE link. */
export function createLiveParts(deps: LivePartsDeps): { liveFeed: LiveFeed; bleLink: BleLink } {
  const { core, alarms, globalData } = deps
  const { store } = core
  const readings = createReadings({ state: store, alarms, now: () => new Date(), logger })
  const liveFeed = createLiveFeed({
    apiUrl: core.config.apiUrl,
    userid: () => store.getters.userid,
    token: core.storedToken,
    openSocket: (url, protocols) => new WebSocket(url, protocols),
    intakes: readings,
    logger,
    globalData,
  })
  const pending = (operation: string) => () => logger.debug(operation, 'is not wired yet')
  return {
    liveFeed,
    bleLink: {
      openBluetoothAdapter: pending('openBluetoothAdapter'),
      stopConnection: pending('stopConnection'),
      imagebind: pending('imagebind'),
    },
  }
}
