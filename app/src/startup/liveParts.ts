import { createAlarmNotices } from '@/app/alarmNotices'
import { createAlarmSafety, type AlarmSafety } from '@/app/alarmSafety'
import { createAlarmSounders, reminderMode } from '@/app/alarms'
import {
  alarmStyle,
  createBackgroundMonitor,
  type BackgroundMonitor,
} from '@/app/backgroundMonitor'
import { followForeground } from '@/app/foreground'
import type { AlarmSounders, BleLink, LiveFeed } from '@/app/types'
import { createGlobalData, createRootApp, type GlobalData, type RootApp } from '@/app/App'
import { createBleLink } from '@/app/bleLink'
import { createLiveFeed } from '@/app/liveFeed'
import { pausedSounders, takePause } from '@/app/alarmPauses'
import { createJournalUpload, type JournalUpload } from '@/app/journalUpload'
import { createReadings, toHex } from '@/app/readings'
import type { Core } from '@/startup/core'
import { bus } from '@/common/bus'
import { logger } from '@/common/logger'
import { chooseChild, followedChildId, watchedChildId } from '@/common/account/watchedChild'
import type { Navigator } from '@/navigation/types'
import type { Platform } from '@/platform'
import { discoveryUser } from '@/platform/ble/shared'
import { explainBatteryExemption } from './batteryExplanation'

export interface LivePartsDeps {
  core: Core
  platform: Platform
  alarms: AlarmSounders
  globalData: GlobalData
  navigator: Pick<Navigator, 'navigateTo'>
  safety?: AlarmSafety
  monitor?: BackgroundMonitor
  isForeground?: () => boolean
}

/**
 * The parts the root app object owns: the readings intake, the live feed, the BLE link and the
 * journal's upload.
 */
export function createLiveParts(deps: LivePartsDeps): {
  liveFeed: LiveFeed
  bleLink: BleLink
  journalUpload: JournalUpload
} {
  const { core, platform, alarms, globalData, safety, monitor } = deps
  const { store } = core
  const journalUpload = createJournalUpload({
    journal: platform.journal,
    send: core.api.uploadReadings,
    hasSession: () => core.storedToken() !== '',
    clientId: () => platform.push.getClientId(),
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    logger,
  })
  const readings = createReadings({
    state: store,
    alarms,
    now: () => new Date(),
    logger,
    keep: journalUpload.take,
    ...(safety
      ? {
          observer: {
            ...safety.observer,
            taken(measure, road) {
              safety.observer.taken(measure, road)
              monitor?.taken(measure, road)
            },
          },
        }
      : {}),
  })
  const feed = createLiveFeed({
    apiUrl: core.config.apiUrl,
    // The child the dashboard shows: the account's own, or one it follows.
    userid: () => watchedChildId(core.storage, store.getters.userid),
    token: core.storedToken,
    openSocket: (url, protocols) => new WebSocket(url, protocols),
    intakes: readings,
    onAcknowledgement: (ack) => takePause(store, ack),
    onNoLongerWatching() {
      chooseChild(core.storage, store.getters.userid, store.getters.userid)
      store.alarmPauses = []
      bus.emit('watchedChildChanged')
    },
    logger,
    globalData,
    connectTimeoutMs: core.config.timeouts.socket,
    ...(deps.isForeground ? { mayReconnect: deps.isForeground } : {}),
    onNetworkBack: (listener) => platform.network.onConnected(listener),
  })
  const liveFeed: LiveFeed = {
    // The feed opens whenever a session does (start-up with a stored one, login, registration).
    initWebSocket() {
      feed.initWebSocket()
      journalUpload.start()
    },
    closeWebSocket() {
      feed.closeWebSocket()
      safety?.feedClosed()
      // The pauses were the watched child's; the next child's come with its feed.
      store.alarmPauses = []
    },
  }
  const link = createBleLink({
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
    ...(safety
      ? {
          onLink(measure, event) {
            safety.onLink(measure, event)
            monitor?.onLink(measure, event)
          },
        }
      : {}),
  })
  const bleLink: BleLink = {
    ...link,
    stopConnection() {
      link.stopConnection()
      journalUpload.monitoringEnded()
    },
  }
  return { liveFeed, bleLink, journalUpload }
}

export type RootAppPartsDeps = Pick<LivePartsDeps, 'core' | 'platform'> & {
  navigator: Pick<Navigator, 'navigateTo' | 'reLaunch'>
}

const DASHBOARD = '/pages/index/index'

/**
 * The three alarm sounders, then the root app object built over the real readings, live feed and
 * BLE link; start-up launches it before the first page opens.
 */
export function createRootAppParts({ core, platform, navigator }: RootAppPartsDeps): RootApp {
  const sounders = createAlarmSounders({
    storage: core.storage,
    audio: platform.audio,
    vibration: platform.vibration,
    logger,
  })
  const { isForeground } = followForeground(platform.lifecycle)
  const monitor = createBackgroundMonitor({
    background: platform.background,
    state: core.store,
    stopped: () => safety.watch.active(),
    storage: core.storage,
    lifecycle: platform.lifecycle,
    isForeground,
    explainBatteryExemption,
    openDashboard: () => navigator.reLaunch(DASHBOARD),
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    logger,
  })
  const notices = createAlarmNotices({
    // Alarms go out on the alarm channel, sounding as the reminder mode says.
    notifications: {
      ...platform.notifications,
      post: (notice) =>
        platform.background.postAlarm(notice, alarmStyle(reminderMode(core.storage))),
    },
    isForeground,
    now: () => Date.now(),
    openDashboard: () => navigator.reLaunch(DASHBOARD),
    logger,
  })
  const safety = createAlarmSafety({
    state: core.store,
    alarms: sounders,
    notices: {
      dataStopped(alarm) {
        notices.dataStopped(alarm)
        monitor.refresh()
      },
    },
    notifier: core.feedback,
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  })
  bus.on('keepScreenOnChanged', monitor.settingsChanged)
  // Outermost, so that an acknowledged condition's notice is held back with its sound.
  const alarms = pausedSounders(
    notices.wrap(sounders),
    core.store,
    () => Date.now(),
    // The service's pushes resume with the phones; every phone that saw it asks, the first counts.
    (condition) =>
      void core.api
        .resumeAlarm(condition, followedChildId(core.storage, core.store.getters.userid))
        .catch((error: unknown) => logger.debug('pause end not told', error)),
  )
  const globalData = createGlobalData()
  const { liveFeed, bleLink, journalUpload } = createLiveParts({
    core,
    platform,
    alarms,
    globalData,
    navigator,
    safety,
    monitor,
    isForeground,
  })
  // Nothing is watched or sent without a session: a logout (asked for or forced) ends them.
  core.store.$onAction(({ name }) => {
    if (name !== 'Logout') return
    safety.reset()
    monitor.reset()
    journalUpload.stop()
  })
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
