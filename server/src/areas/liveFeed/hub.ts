/**
 * The live feed's listeners: the open sockets of each account, what is pushed to them, and when
 * they are closed. Each reading is pushed as one JSON text message.
 */
import type { FeedReading } from '@tenvora/protocol/replies'
import { WebSocket } from 'ws'

export interface LiveFeedHub {
  /**
   * Sends the reading to every open socket of the user but those of the session `except` (the
   * phone that uploaded it); returns how many got it.
   */
  push(userId: string, reading: FeedReading, except?: string): number
  /** Closes the sockets of ended sessions. */
  closeSessions(digests: string[]): void
  closeUser(userId: string): void
  closeAll(): void
}

export interface Listener {
  socket: WebSocket
  digest: string
  expiresAt: number
  alive: boolean
}

/** Messages larger than this close the socket; the app never sends any. */
export const maxMessageBytes = 64 * 1024
/** A listener that cannot keep up is dropped rather than buffering without end. */
const maxBufferedBytes = 1024 * 1024
const closeSessionEnded = 4001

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
        const { socket } = listener
        if (listener.digest === except) continue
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
      for (const listener of byUser.get(userId) ?? []) {
        listener.socket.close(closeSessionEnded, 'account removed')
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
