/**
 * The live feed: one WebSocket per open app at /websocket/<userid>. The app offers its session
 * token as the subprotocol; the socket is accepted only for a live session of that very user, and
 * the subprotocol is echoed. Each reading is pushed as one JSON text message.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { IncomingMessage } from 'node:http'
import { WebSocket } from 'ws'
import type { Session, Sessions } from './auth'
import { errorBody } from './envelope'

/** The `Reading` record as the app's feed reads it. */
export interface FeedReading {
  deviceCode: string
  deviceType: number
  dataType: number | null
  recordTime: string
  temperature?: number
  bloodOxygen?: number
  heartRate?: number
}

export interface LiveFeedHub {
  /** Sends the reading to every open socket of the user; returns how many got it. */
  push(userId: string, reading: FeedReading): number
  /** Closes the sockets of ended sessions. */
  closeSessions(digests: string[]): void
  closeUser(userId: string): void
  closeAll(): void
}

interface Listener {
  socket: WebSocket
  digest: string
  expiresAt: number
  alive: boolean
}

/** Messages larger than this close the socket; the app never sends any. */
export const maxMessageBytes = 64 * 1024
/** A listener that cannot keep up is dropped rather than buffering without end. */
const maxBufferedBytes = 1024 * 1024
const pingIntervalMs = 30000
const closeSessionEnded = 4001

export function createLiveFeedHub(now: () => number = Date.now): LiveFeedHub & {
  add(userId: string, listener: Listener): void
  remove(userId: string, listener: Listener): void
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
    push(userId, reading) {
      const set = byUser.get(userId)
      if (!set) return 0
      const message = JSON.stringify(reading)
      let delivered = 0
      for (const listener of set) {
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

/** The token offered by an upgrade request that belongs to the user in its address, per request. */
const acceptedOffer = new WeakMap<IncomingMessage, { token: string; session: Session }>()

/** For the WebSocket server: echo the subprotocol that was checked before the upgrade. */
export function chooseSubprotocol(_offered: Set<string>, request: IncomingMessage): string | false {
  return acceptedOffer.get(request)?.token ?? false
}

export function registerLiveFeed(
  app: FastifyInstance,
  hub: ReturnType<typeof createLiveFeedHub>,
  sessions: Sessions,
): void {
  const pinger = setInterval(() => hub.sweep(), pingIntervalMs)
  pinger.unref()
  app.addHook('onClose', async () => {
    clearInterval(pinger)
    hub.closeAll()
  })

  const checkOffer = async (
    request: FastifyRequest<{ Params: { userid: string } }>,
    reply: FastifyReply,
  ) => {
    const offered = String(request.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim())
    for (const token of offered) {
      const session = sessions.find(token)
      if (session && session.user.id === request.params.userid) {
        acceptedOffer.set(request.raw, { token, session })
        return
      }
    }
    return reply.code(401).send(errorBody(401, '实时数据连接未授权'))
  }

  app.get<{ Params: { userid: string } }>(
    '/websocket/:userid',
    { websocket: true, config: { public: true }, preValidation: checkOffer },
    (socket, request) => {
      const offer = acceptedOffer.get(request.raw)
      if (!offer) return socket.close(1008, 'unauthorised')
      const userId = offer.session.user.id
      const listener: Listener = {
        socket,
        digest: offer.session.digest,
        expiresAt: offer.session.expiresAt,
        alive: true,
      }
      // Handlers go on before anything else can yield, so no early frame or close is missed.
      socket.on('message', () => {})
      socket.on('pong', () => {
        listener.alive = true
      })
      socket.on('close', () => hub.remove(userId, listener))
      hub.add(userId, listener)
    },
  )
}
