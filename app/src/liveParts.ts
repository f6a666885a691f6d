import { createAlarmSounders } from '@/app/alarms'
import type { AlarmSounders, BleLink, LiveFeed } from '@/app/types'
import { createGlobalData, createRootApp, type GlobalData, type RootApp } from '@/app/App'
import { createBleLink } from '@/app/bleLink'
import { createLiveFeed } from '@/app/liveFeed'
import { createReadings, toHex } from '@/app/readings'
import type { Core } from '@/core'
import { logger } from '@/common/logger'
import type { Navigator } from '@/navigation/types'
import type { Platform } from '@/platform'
import { discoveryUser } from '@/platform/ble/shared'

export interface LivePartsDeps {
  core: Core
  platform: Platform
  alarms: AlarmSounders
  globalData: GlobalData
  navigator: Pick<Navigator, 'navigateTo'>
}

/** The parts the root app object owns: the readings intake, the live feed and the BLE link. */
export function createLiveParts(deps: LivePartsDeps): { liveFeed: LiveFeed; bleLink: BleLink } {
  const { core, platform, alarms, globalData } = deps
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
    connectTimeoutMs: core.config.timeouts.socket,
  })
  const bleLink = createBleLink({
    // The device settings page searches with the same adapter, through a view of its own.
    central: discoveryUser(platform.ble),
    state: store,
    storage: core.storage,
    formatData: readings.formatData,
    toHex,
    notifier: core.feedback,
    navigator: deps.navigator,
    imgadd: core.api.imgadd,
    setTimeout: (run, ms) => setTimeout(run, ms),
    logger,
    globalData,
  })
  return { liveFeed, bleLink }
}

export type RootAppPartsDeps = Pick<LivePartsDeps, 'core' | 'platform' | 'navigator'>

/**
 * The three alarm sounders, then the root app object built over the real readings, live feed and
 * BLE link; start-up launches it before the first page opens.
 */
export function createRootAppParts({ core, platform, navigator }: RootAppPartsDeps): RootApp {
  const alarms = createAlarmSounders({
    storage: core.storage,
    audio: platform.audio,
    vibration: platform.vibration,
    logger,
  })
  const globalData = createGlobalData()
  const { liveFeed, bleLink } = createLiveParts({ core, platform, alarms, globalData, navigator })
  return createRootApp({
    platform,
    navigator,
    storedToken: core.storedToken,
    liveFeed,
    bleLink,
    logger,
    globalData,
  })
}
