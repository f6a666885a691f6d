/**
 * The live feed's listeners: the open sockets watching each child (its owner's and its
 * caregivers'), kept under the owner's account id, what is pushed to them, and when they are
 * closed. Each reading is pushed as one JSON text message.
 */
import type { FeedMessage } from '@tenvora/protocol/replies'
import { WebSocket } from 'ws'

export interface LiveFeedHub {
  /**
   * Sends the message to every open socket watching the user's child but those of the session
   * `except` (the phone that uploaded it); returns how many got it.
   */
  push(userId: string, reading: FeedMessage, except?: string): number
  /** Closes the sockets of ended sessions. */
  closeSessions(digests: string[]): void
  /** Closes every socket of a removed account: on its own child and on the children it follows. */
  closeUser(userId: string): void
  /** Closes the sockets of one watcher of a child: a caregiver that was removed or left. */
  closeWatcher(childId: string, watcherId: string): void
  closeAll(): void
}

export interface Listener {
  socket: WebSocket
  /** The watching account: the child's owner or one of its caregivers. */
  watcherId: string
  digest: string
  expiresAt: number
  alive: boolean
}

/** Messages larger than this close the socket; the app never sends any. */
export const maxMessageBytes = 64 * 1024
/** A listener that cannot keep up is dropped rather than buffering without end. */
const maxBufferedBytes = 1024 * 1024
const closeSessionEnded = 4001
/** The watcher may no longer watch this child; its other sockets stay. */
export const closeNoLongerWatching = 4003

export function createLiveFeedHub(now: () => number = Date.now): LiveFeedHub & {
  add(userId: string, listener: Listener): void
  remove(userId: string, listener: Listener): void
  /** How many sockets of the user are open here. */
  count(userId: string): number
  sweep(): void
} {
  const byUser = new Map<string, Set<Listener>>()
  const each = (fn: (listener: Listener, userId: string) => void) => {
    for (const [userId, set] of byUser) for (const listener of set) fn(listener, userId)
  }
  return {
    add(userId, listener) {
      let set = byUser.get(userId)
      if (!set) byUser.set(userId, (set = new Set()))
      set.add(listener)
    },
    remove(userId, listener) {
      const set = byUser.get(userId)
      set?.delete(listener)
      if (set?.size === 0) byUser.delete(userId)
    },
    count: (userId) => byUser.get(userId)?.size ?? 0,
    push(userId, reading, except) {
      const set = byUser.get(userId)
      if (!set) return 0
      const message = JSON.stringify(reading)
      let delivered = 0
      for (const listener of set) {
        if (listener.digest === except) continue
        const { socket } = listener
        if (listener.expiresAt <= now()) {
          socket.close(closeSessionEnded, 'session expired')
        } else if (socket.bufferedAmount > maxBufferedBytes) {
          socket.terminate()
        } else if (socket.readyState === WebSocket.OPEN) {
          socket.send(message)
          delivered += 1
        }
      }
      return delivered
    },
    closeSessions(digests) {
      const ended = new Set(digests)
      each((listener) => {
        if (ended.has(listener.digest)) listener.socket.close(closeSessionEnded, 'session ended')
      })
    },
    closeUser(userId) {
      each((listener, childId) => {
        if (childId === userId || listener.watcherId === userId)
          listener.socket.close(closeSessionEnded, 'account removed')
      })
    },
    closeWatcher(childId, watcherId) {
      for (const listener of byUser.get(childId) ?? []) {
        if (listener.watcherId === watcherId)
          listener.socket.close(closeNoLongerWatching, 'no longer watching')
      }
    },
    closeAll() {
      each((listener) => listener.socket.terminate())
    },
    /** Drops sockets that did not answer the previous ping, and pings the rest. */
    sweep() {
      each((listener) => {
        if (!listener.alive) return listener.socket.terminate()
        listener.alive = false
        listener.socket.ping()
      })
    },
  }
}
