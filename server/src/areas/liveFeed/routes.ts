/**
 * The live feed: one WebSocket per open app and watched child at /websocket/<userid>, the id of
 * the child's owner. The app offers its session token as the subprotocol; the socket is accepted
 * only for a live session of an account that may watch that child, and the subprotocol is echoed.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { IncomingMessage } from 'node:http'
import { errorBody } from '../../infra/envelope.js'
import { fields, text, type FieldsOf, type Api } from '../../infra/fields.js'
import type { WatchAccess } from '../caregivers/access.js'
import type { Session, Sessions } from '../session/auth.js'
import { closeNoLongerWatching, type createLiveFeedHub, type Listener } from './hub.js'

const pingIntervalMs = 30000

const feedPath = fields({ userid: text('用户编号', 32) })

/** The token offered by an upgrade request that belongs to the user in its address, per request. */
const acceptedOffer = new WeakMap<IncomingMessage, { token: string; session: Session }>()

/** For the WebSocket server: echo the subprotocol that was checked before the upgrade. */
export function chooseSubprotocol(_offered: Set<string>, request: IncomingMessage): string | false {
  return acceptedOffer.get(request)?.token ?? false
}

export function registerLiveFeed(
  app: Api,
  hub: ReturnType<typeof createLiveFeedHub>,
  sessions: Sessions,
  access: Pick<WatchAccess, 'mayWatch'>,
): void {
  const pinger = setInterval(() => hub.sweep(), pingIntervalMs)
  pinger.unref()
  app.addHook('onClose', async () => {
    clearInterval(pinger)
    hub.closeAll()
  })

  const checkOffer = async (
    request: FastifyRequest<{ Params: FieldsOf<typeof feedPath> }>,
    reply: FastifyReply,
  ) => {
    const offered = String(request.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim())
    for (const token of offered) {
      const session = await sessions.find(token)
      if (session && (await access.mayWatch(session.user.id, request.params.userid))) {
        acceptedOffer.set(request.raw, { token, session })
        return
      }
    }
    return reply.code(401).send(errorBody(401, '实时数据连接未授权'))
  }

  app.get(
    '/websocket/:userid',
    {
      websocket: true,
      config: { public: true },
      schema: { params: feedPath },
      preValidation: checkOffer,
    },
    (socket, request) => {
      const offer = acceptedOffer.get(request.raw)
      if (!offer) return socket.close(1008, 'unauthorised')
      const childId = request.params.userid
      const listener: Listener = {
        socket,
        watcherId: offer.session.user.id,
        digest: offer.session.digest,
        expiresAt: offer.session.expiresAt,
        alive: true,
      }
      // Handlers go on before anything else can yield, so no early frame or close is missed.
      socket.on('message', () => {})
      socket.on('pong', () => {
        listener.alive = true
      })
      socket.on('close', () => hub.remove(childId, listener))
      hub.add(childId, listener)
      // A caregiver removed between the check above and now was not among the sockets closed.
      if (listener.watcherId !== childId) {
        void access.mayWatch(listener.watcherId, childId).then(
          (allowed) => allowed || socket.close(closeNoLongerWatching, 'no longer watching'),
          () => {},
        )
      }
    },
  )
}
