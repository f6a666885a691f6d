/**
 * The alarms of the children an account follows besides the one on the dashboard: while the live
 * feed is open, each has a feed of its own whose readings go through the same rules (thresholds,
 * data-stopped, pauses) into state of its own, so that its alarms sound, notify and show on the
 * banner named by child, while the tiles and charts stay the shown child's.
 */
import type { AlarmCondition, FeedAcknowledgement, WatchedChild } from '@tenvora/protocol/replies'
import { freshFollowedChild, type FollowedChildAlarms } from '../store/state'
import { childName } from '../common/account/watchedChild'
import type { Logger } from '../common/logger'
import type { Measure } from '../common/devices/sensors'
import type { AlarmOutputs } from './alarms'
import type { AlarmNotices, NoticeChild } from './alarmNotices'
import { pauseGuard, pausedSounders, takePause } from './alarmPauses'
import { createAlarmSafety, type AlarmSafety } from './alarmSafety'
import type { LiveFeedDeps } from './liveFeed'
import { createReadings } from './readings'
import type { LiveFeed, Notifier } from './types'

export interface FollowedChildrenState {
  followedAlarms: FollowedChildAlarms[]
  shownChildName: string
}

/** A live feed over the session's own settings, for the child and intakes given. */
export type FeedOpener = (
  deps: Pick<
    LiveFeedDeps,
    'userid' | 'intakes' | 'onAcknowledgement' | 'onNoLongerWatching' | 'globalData'
  >,
) => LiveFeed

export interface FollowedChildrenDeps {
  state: FollowedChildrenState
  /** The children the account may watch, its own first. */
  children(): Promise<WatchedChild[]>
  /** The child on the dashboard. */
  shownChildId(): string
  openFeed: FeedOpener
  /** The child's pauses already running. */
  pauses(childId: string): Promise<FeedAcknowledgement[]>
  /** A worse value or another alarm ended one of the child's pauses early. */
  resume(condition: AlarmCondition, childId: string): void
  sounders: AlarmOutputs
  notices: Pick<AlarmNotices, 'wrap' | 'dataStopped'>
  notifier: Pick<Notifier, 'toast'>
  now(): number
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  logger: Logger
}

export interface FollowedChildren {
  /** Opens a feed for every followed child but the shown one (again: after the shown one changed). */
  start(): void
  /** Closes them all. */
  stop(): void
  /** The pause of a followed child's silence ran out: it sounds again if still in force. */
  resound(childId: string, measure: Measure): void
}

interface ChildWatch {
  feed: LiveFeed
  safety: AlarmSafety
}

export function createFollowedChildren(deps: FollowedChildrenDeps): FollowedChildren {
  const { state, logger } = deps
  const watches = new Map<string, ChildWatch>()
  // Each start supersedes the one before, whose list may come back later.
  let generation = 0

  function watch(child: FollowedChildAlarms): ChildWatch {
    const named: NoticeChild = { childId: child.childId, name: child.name }
    const guard = pauseGuard(child, deps.now, (condition) => deps.resume(condition, child.childId))
    const safety = createAlarmSafety({
      state: child,
      alarms: deps.sounders,
      notices: { dataStopped: (alarm) => deps.notices.dataStopped(alarm, named) },
      guard,
      notifier: {
        // "体温数据已恢复" of a child not on screen says whose.
        toast: (text) => deps.notifier.toast(`${child.name}·${text}`),
      },
      now: deps.now,
      setTimeout: deps.setTimeout,
      clearTimeout: deps.clearTimeout,
    })
    const readings = createReadings({
      state: child,
      alarms: pausedSounders(
        deps.notices.wrap(deps.sounders, () => named),
        child,
        guard,
      ),
      now: () => new Date(deps.now()),
      logger,
      observer: safety.observer,
    })
    const feed = deps.openFeed({
      userid: () => child.childId,
      intakes: readings,
      onAcknowledgement: (ack) => takePause(child, ack),
      onNoLongerWatching: () => drop(child.childId),
      globalData: { socketTask: null, num: 0 },
    })
    return { feed, safety }
  }

  function drop(childId: string): void {
    const watched = watches.get(childId)
    if (!watched) return
    watches.delete(childId)
    watched.feed.closeWebSocket()
    watched.safety.reset()
    state.followedAlarms = state.followedAlarms.filter((child) => child.childId !== childId)
    if (state.followedAlarms.length === 0) state.shownChildName = ''
  }

  function stop(): void {
    generation += 1
    for (const childId of [...watches.keys()]) drop(childId)
    state.followedAlarms = []
    state.shownChildName = ''
  }

  function follow(list: WatchedChild[]): void {
    const shown = deps.shownChildId()
    const others = list.filter((child) => child.childId !== shown)
    const shownChild = list.find((child) => child.childId === shown)
    state.shownChildName = others.length > 0 ? childName(shownChild?.realname) : ''
    for (const child of others) {
      state.followedAlarms = [
        ...state.followedAlarms,
        freshFollowedChild(child.childId, childName(child.realname)),
      ]
      // The store's own (reactive) copy is the one written, so the banner follows it.
      const kept = state.followedAlarms[state.followedAlarms.length - 1]!
      const watched = watch(kept)
      watches.set(child.childId, watched)
      watched.feed.initWebSocket()
      deps.pauses(child.childId).then(
        (pauses) => pauses.forEach((pause) => takePause(kept, pause)),
        (error: unknown) => logger.debug('followed pauses not loaded', error),
      )
    }
  }

  return {
    start() {
      stop()
      const started = generation
      deps.children().then(
        (list) => {
          if (started === generation) follow(list)
        },
        (error: unknown) => logger.debug('followed children not loaded', error),
      )
    },
    stop,
    resound: (childId, measure) => watches.get(childId)?.safety.resound(measure),
  }
}
