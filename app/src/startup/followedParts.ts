/**
 * The watch of the other children followed, over the session's API and the shown child's
 * sounders and notices; the live parts hand it the way they open a feed.
 */
import type { AlarmCondition } from '@tenvora/protocol/replies'
import type { AlarmOutputs } from '@/app/alarms'
import type { AlarmNotices } from '@/app/alarmNotices'
import {
  createFollowedChildren,
  type FeedOpener,
  type FollowedChildren,
} from '@/app/followedChildren'
import { watchedChildId } from '@/common/account/watchedChild'
import { logger } from '@/common/logger'
import type { Core } from './core'

/** A list the service answered, or none. */
export async function listOf<T>(
  reply: Promise<{ data?: { success?: boolean; result?: unknown } }>,
) {
  const { data } = await reply
  return data?.success && Array.isArray(data.result) ? (data.result as T[]) : []
}

export interface FollowedPartsDeps {
  core: Core
  sounders: AlarmOutputs
  notices: Pick<AlarmNotices, 'wrap' | 'dataStopped'>
  /** Tells the service that a pause ended early. */
  resume(condition: AlarmCondition, childId: string): void
}

export function followedParts({ core, sounders, notices, resume }: FollowedPartsDeps) {
  return (openFeed: FeedOpener): FollowedChildren =>
    createFollowedChildren({
      state: core.store,
      children: () => listOf(core.api.familyChildren()),
      shownChildId: () => watchedChildId(core.storage, core.store.getters.userid),
      openFeed,
      pauses: (childId) => listOf(core.api.alarmAcknowledgements(childId)),
      resume,
      sounders,
      notices,
      notifier: core.feedback,
      now: () => Date.now(),
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      logger,
    })
}
