/**
 * The live feed across instances. A reading goes out on its account's channel, to which exactly
 * the instances holding a socket of that account are subscribed, so an instance only hears of the
 * readings it delivers. Closing sessions and accounts, which is rare, goes to every instance on one
 * control channel. This instance acts on its own sockets at once, so a reading uploaded here is not
 * delayed by the round trip.
 */
import type { FeedMessage } from '@tenvora/protocol/replies'
import { randomBytes } from 'node:crypto'
import type { SharedStore } from '../../infra/redis.js'
import type { createLiveFeedHub } from './hub.js'

type Hub = ReturnType<typeof createLiveFeedHub>

type ControlMessage =
  | { from: string; closeSessions: string[] }
  | { from: string; closeUser: string }
  | { from: string; closeWatcher: { childId: string; watcherId: string } }

interface ReadingMessage {
  from: string
  reading: FeedMessage
  /** The session that uploaded it, whose sockets do not get it. */
  except?: string
}

const control = 'feed:control'
const accountChannel = (userId: string) => `feed:user:${userId}`

export async function shareFeed(
  hub: Hub,
  store: SharedStore,
  onError: (error: unknown) => void,
): Promise<Hub> {
  const self = randomBytes(8).toString('hex')
  const parsed = <T>(text: string): T | undefined => {
    try {
      return JSON.parse(text) as T
    } catch (error) {
      onError(error)
      return undefined
    }
  }
  await store.subscribe(control, (text) => {
    const message = parsed<ControlMessage>(text)
    if (!message || message.from === self) return
    if ('closeSessions' in message) hub.closeSessions(message.closeSessions)
    else if ('closeUser' in message) hub.closeUser(message.closeUser)
    else hub.closeWatcher(message.closeWatcher.childId, message.closeWatcher.watcherId)
  })
  const publish = (channel: string, message: ControlMessage | ReadingMessage) => {
    store.publish(channel, JSON.stringify(message)).catch(onError)
  }
  return {
    ...hub,
    add(userId, listener) {
      hub.add(userId, listener)
      if (hub.count(userId) !== 1) return
      // Commands keep their order on the connection, so a quick close and reopen stays subscribed.
      store
        .subscribe(accountChannel(userId), (text) => {
          const message = parsed<ReadingMessage>(text)
          if (message && message.from !== self) hub.push(userId, message.reading, message.except)
        })
        .catch(onError)
    },
    remove(userId, listener) {
      const before = hub.count(userId)
      hub.remove(userId, listener)
      if (before > 0 && hub.count(userId) === 0) {
        store.unsubscribe(accountChannel(userId)).catch(onError)
      }
    },
    /** Returns how many sockets of this instance got the reading. */
    push(userId, reading, except) {
      publish(accountChannel(userId), { from: self, reading, ...(except ? { except } : {}) })
      return hub.push(userId, reading, except)
    },
    closeSessions(digests) {
      publish(control, { from: self, closeSessions: digests })
      hub.closeSessions(digests)
    },
    closeUser(userId) {
      publish(control, { from: self, closeUser: userId })
      hub.closeUser(userId)
    },
    closeWatcher(childId, watcherId) {
      publish(control, { from: self, closeWatcher: { childId, watcherId } })
      hub.closeWatcher(childId, watcherId)
    },
  }
}
