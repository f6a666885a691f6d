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
import { acknowledgedValue, pauseGuard, pausedSounders, takePause } from '@/app/alarmPauses'
import type { FeedOpener, FollowedChildren } from '@/app/followedChildren'
import { createJournalUpload, type JournalUpload } from '@/app/journalUpload'
import { createReadings, toHex } from '@/app/readings'
import type { AlarmCondition, FeedAcknowledgement } from '@tenvora/protocol/replies'
import type { Core } from '@/startup/core'
import { bus } from '@/common/bus'
import { logger } from '@/common/logger'
import { chooseChild, followedChildId, watchedChildId } from '@/common/account/watchedChild'
import type { Navigator } from '@/navigation/types'
import type { Platform } from '@/platform'
import { discoveryUser } from '@/platform/ble/shared'
import { explainBatteryExemption } from './batteryExplanation'
import { followedParts, listOf } from './followedParts'
import { resoundWhenPausesEnd } from './pauseEnds'

export interface LivePartsDeps {
  core: Core
  platform: Platform
  alarms: AlarmSounders
  globalData: GlobalData
  navigator: Pick<Navigator, 'navigateTo'>
  safety?: AlarmSafety
  monitor?: BackgroundMonitor
  isForeground?: () => boolean
  /** The alarms of the other children followed, over feeds opened like the shown child's. */
  follow?: (openFeed: FeedOpener) => FollowedChildren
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
  const openFeed: FeedOpener = (child) =>
    createLiveFeed({
      apiUrl: core.config.apiUrl,
      token: core.storedToken,
      openSocket: (url, protocols) => new WebSocket(url, protocols),
      logger,
      connectTimeoutMs: core.config.timeouts.socket,
      ...(deps.isForeground ? { mayReconnect: deps.isForeground } : {}),
      onNetworkBack: (listener) => platform.network.onConnected(listener),
      ...child,
    })
  const followed = deps.follow?.(openFeed)
  const feed = openFeed({
    // The child the dashboard shows: the account's own, or one it follows.
    userid: () => watchedChildId(core.storage, store.getters.userid),
    intakes: readings,
    onAcknowledgement: (ack) => takePause(store, ack),
    onNoLongerWatching() {
      chooseChild(core.storage, store.getters.userid, store.getters.userid)
      store.alarmPauses = []
      bus.emit('watchedChildChanged')
    },
    globalData,
  })
  // The pauses already running for the child now shown, so its armed line and held sounds are
  // right from the first reading on.
  function loadPauses(): void {
    listOf<FeedAcknowledgement>(
      core.api.alarmAcknowledgements(followedChildId(core.storage, store.getters.userid)),
    ).then(
      (pauses) => pauses.forEach((pause) => takePause(store, pause)),
      (failure: unknown) => logger.debug('acknowledgements not loaded', failure),
    )
  }
  let feedOpen = false
  // A child followed or no longer followed is watched, or not, from now on.
  bus.on('familyChanged', () => {
    if (feedOpen) followed?.start()
  })
  const liveFeed: LiveFeed = {
    // The feed opens whenever a session does (start-up with a stored one, login, registration),
    // and again when the dashboard shows another child.
    initWebSocket() {
      feedOpen = true
      feed.initWebSocket()
      loadPauses()
      followed?.start()
      journalUpload.start()
    },
    closeWebSocket() {
      feedOpen = false
      feed.closeWebSocket()
      followed?.stop()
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
  const { store } = core
  const ownId = () => store.getters.userid
  const shownFollowed = () => followedChildId(core.storage, ownId())
  // The service's pushes resume with the phones; every phone that saw it asks, the first counts.
  const resume = (condition: AlarmCondition, childId: string | undefined) =>
    void core.api
      .resumeAlarm(condition, childId)
      .catch((error: unknown) => logger.debug('pause end not told', error))
  /** The state that holds a child's values and pauses: the store for the child shown. */
  const stateOf = (childId = ownId()) =>
    childId === watchedChildId(core.storage, ownId())
      ? store
      : store.followedAlarms.find((child) => child.childId === childId)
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
    onAcknowledge({ childId, condition, minutes }) {
      const state = stateOf(childId)
      if (!state) return
      core.api
        .acknowledgeAlarm({
          condition,
          minutes,
          value: acknowledgedValue(condition, state),
          childId,
        })
        .then(
          ({ data }) => {
            if (data?.success && data.result) takePause(state, data.result)
          },
          (error: unknown) => logger.debug('acknowledgement from the notice failed', error),
        )
    },
    logger,
  })
  const guard = pauseGuard(
    store,
    () => Date.now(),
    (condition) => resume(condition, shownFollowed()),
  )
  const shownChild = () => ({
    ...(shownFollowed() ? { childId: shownFollowed() } : {}),
    name: store.shownChildName,
  })
  const safety = createAlarmSafety({
    state: store,
    alarms: sounders,
    notices: {
      dataStopped(alarm) {
        notices.dataStopped(alarm, shownChild())
        monitor.refresh()
      },
    },
    guard,
    notifier: core.feedback,
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  })
  bus.on('keepScreenOnChanged', monitor.settingsChanged)
  // Outermost, so that an acknowledged condition's notice is held back with its sound.
  const alarms = pausedSounders(notices.wrap(sounders, shownChild), store, guard)
  let followed: FollowedChildren | undefined
  const follow = followedParts({ core, sounders, notices, resume })
  resoundWhenPausesEnd(
    () => [
      { pauses: store.alarmPauses },
      ...store.followedAlarms.map((child) => ({
        childId: child.childId,
        pauses: child.alarmPauses,
      })),
    ],
    (childId, measure) => (childId ? followed?.resound(childId, measure) : safety.resound(measure)),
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
    follow: (openFeed) => (followed = follow(openFeed)),
  })
  // Nothing is watched or sent without a session: a logout (asked for or forced) ends them.
  store.$onAction(({ name }) => {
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
