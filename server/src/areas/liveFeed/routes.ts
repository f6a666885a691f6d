/**
 * The live feed: one WebSocket per open app at /websocket/<userid>. The app offers its session
 * token as the subprotocol; the socket is accepted only for a live session of that very user, and
 * the subprotocol is echoed.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { IncomingMessage } from 'node:http'
import { errorBody } from '../../infra/envelope.js'
import { fields, text, type FieldsOf, type Api } from '../../infra/fields.js'
import type { Session, Sessions } from '../session/auth.js'
import type { createLiveFeedHub, Listener } from './hub.js'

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
      if (session && session.user.id === request.params.userid) {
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
