/**
 * The live feed across instances: what one instance pushes or closes goes out on the shared
 * store's channel, and every other instance does the same to its own sockets. This instance acts
 * on its own sockets at once, so a reading uploaded here is not delayed by the round trip.
 */
import type { FeedReading } from '@tenvora/protocol/replies'
import { randomBytes } from 'node:crypto'
import type { SharedStore } from '../../infra/redis'
import type { LiveFeedHub } from './hub'

type FeedMessage =
  | { from: string; push: { userId: string; reading: FeedReading } }
  | { from: string; closeSessions: string[] }
  | { from: string; closeUser: string }

const channel = 'feed'

export async function shareFeed<Hub extends LiveFeedHub>(
  hub: Hub,
  store: SharedStore,
  onError: (error: unknown) => void,
): Promise<Hub> {
  const self = randomBytes(8).toString('hex')
  await store.subscribe(channel, (text) => {
    let message: FeedMessage
    try {
      message = JSON.parse(text) as FeedMessage
    } catch (error) {
      return onError(error)
    }
    if (message.from === self) return
    if ('push' in message) hub.push(message.push.userId, message.push.reading)
    else if ('closeSessions' in message) hub.closeSessions(message.closeSessions)
    else if ('closeUser' in message) hub.closeUser(message.closeUser)
  })
  const publish = (message: FeedMessage) => {
    store.publish(channel, JSON.stringify(message)).catch(onError)
  }
  return {
    ...hub,
    /** Returns how many sockets of this instance got the reading. */
    push(userId, reading) {
      publish({ from: self, push: { userId, reading } })
      return hub.push(userId, reading)
    },
    closeSessions(digests) {
      publish({ from: self, closeSessions: digests })
      hub.closeSessions(digests)
    },
    closeUser(userId) {
      publish({ from: self, closeUser: userId })
      hub.closeUser(userId)
    },
  }
}
