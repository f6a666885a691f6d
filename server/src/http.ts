/**
 * The service over HTTP: Fastify with the API's parsers, error replies and hooks; the API under
 * /kav-admin/ (double slashes of joined addresses accepted) with the live feed; the health and
 * metrics pages, the stored files and the built app at "/".
 */
import fastifyCompress from '@fastify/compress'
import fastifyMultipart from '@fastify/multipart'
import fastifyWebsocket from '@fastify/websocket'
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify'
import { join } from 'node:path'
import type { Logger } from 'pino'
import { appOrigins, registerCors } from './infra/cors.js'
import {
  errorBody,
  HttpFailure,
  Refusal,
  refused,
  TOKEN_INVALID_MESSAGE,
} from './infra/envelope.js'
import {
  refuseUnstorableText,
  schemaRefusal,
  validatorOptions,
  type FieldsTypeProvider,
} from './infra/fields.js'
import { registerHealthRoutes } from './infra/health.js'
import { registerMetricsRoute } from './infra/metrics.js'
import { closeFeedSockets } from './infra/shutdown.js'
import { registerAccountRoutes } from './areas/account/routes.js'
import { registerAlarmRoutes } from './areas/alarms/routes.js'
import { registerArticleRoutes } from './areas/articles/routes.js'
import { registerCaregiverRoutes } from './areas/caregivers/routes.js'
import { registerDeviceRoutes } from './areas/devices/routes.js'
import { registerFeedbackRoutes } from './areas/feedback/routes.js'
import { registerFileRoutes, registerStaticRoutes } from './areas/files/routes.js'
import { maxMessageBytes } from './areas/liveFeed/hub.js'
import { chooseSubprotocol, registerLiveFeed } from './areas/liveFeed/routes.js'
import { registerMedicationRoutes } from './areas/medication/routes.js'
import { registerProductRoutes } from './areas/products/routes.js'
import { registerRecordRoutes } from './areas/records/routes.js'
import { registerSessionRoutes } from './areas/session/routes.js'
import { registerTerminalRoutes } from './areas/terminal/routes.js'
import type { MadeContext } from './serviceContext.js'
import { repoRoot, type ServiceOptions } from './serviceOptions.js'

export const contextPath = '/kav-admin'

/** Collapses repeated slashes in the path (not the query), so "kav-admin//sys" is "kav-admin/sys". */
function collapseSlashes(url: string): string {
  const query = url.indexOf('?')
  const path = query === -1 ? url : url.slice(0, query)
  return path.replace(/\/{2,}/g, '/') + (query === -1 ? '' : url.slice(query))
}

function createFastify(logger: Logger, trustProxy: string[] | undefined): FastifyInstance {
  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    trustProxy: trustProxy ?? false,
    rewriteUrl: (req) => collapseSlashes(req.url ?? '/'),
    routerOptions: { ignoreTrailingSlash: true },
    bodyLimit: 64 * 1024,
    ajv: { customOptions: validatorOptions },
    // A request that fails its route's schema is refused in the envelope, like any bad field.
    schemaErrorFormatter: schemaRefusal,
  })
  const parseJson = app.getDefaultJsonParser('error', 'error')
  // Several requests are POSTs without a body; an empty JSON body reads as no fields.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString()
    if (text.trim() === '') return done(null, undefined)
    parseJson(request, text, done)
  })
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(refused(error.message))
    if (error instanceof HttpFailure)
      return reply.code(error.status).send(errorBody(error.status, error.message))
    const status = error.statusCode ?? 500
    if (status === 413) return reply.code(413).send(errorBody(413, '请求内容过大'))
    if (status === 415) return reply.code(415).send(errorBody(415, '不支持的请求格式'))
    if (status >= 400 && status < 500)
      return reply.code(status).send(errorBody(status, '请求格式错误'))
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(errorBody(500, '服务器内部错误'))
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(errorBody(404, '接口不存在')))
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
  })
  return app
}

/** The API's routes, each needing a live session unless it says it is public. */
function registerApi(plain: FastifyInstance, made: MadeContext): void {
  const { context } = made
  const api = plain.withTypeProvider<FieldsTypeProvider>()
  api.addHook('onRequest', async (request, reply) => {
    if (request.is404 || request.routeOptions.config.public) return
    const session = await context.sessions.find(request.headers['x-access-token'])
    if (!session) return reply.code(500).send(errorBody(500, TOKEN_INVALID_MESSAGE))
    request.user = session.user
    request.sessionDigest = session.digest
  })
  // Several requests are POSTs without a body; their schema reads that as no fields.
  api.addHook('preValidation', async (request) => {
    request.body ??= {}
  })
  api.addHook('preHandler', refuseUnstorableText)
  registerSessionRoutes(api, context)
  registerAccountRoutes(api, context)
  registerFileRoutes(api, context)
  registerDeviceRoutes(api, context)
  registerRecordRoutes(api, context)
  registerMedicationRoutes(api, context)
  registerFeedbackRoutes(api, context)
  registerArticleRoutes(api, context)
  registerProductRoutes(api, context)
  registerTerminalRoutes(api, context)
  registerCaregiverRoutes(api, context)
  registerAlarmRoutes(api, context)
  registerLiveFeed(api, made.feed, context.sessions, context.access)
}

/** Fastify serving the context; closing it stops the context's work and closes its stores. */
export async function buildHttp(
  made: MadeContext,
  options: ServiceOptions,
  logger: Logger,
): Promise<FastifyInstance> {
  const { context, metrics } = made
  const app = createFastify(logger, options.trustProxy)
  metrics.timeRequests(app)
  await registerCors(app, options.corsOrigins ?? appOrigins)
  // Text replies (the app's scripts and styles, JSON, documents) go out compressed to a client
  // that accepts it; pictures and other packed formats go as they are. Brotli first, as measured:
  // on Node 22.15 and later the plug-in would otherwise prefer zstd, past the day reply's tuning.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip', 'deflate'] })
  await app.register(fastifyWebsocket, {
    options: { maxPayload: maxMessageBytes, handleProtocols: chooseSubprotocol },
    // At a stop the apps are told to come back, rather than left with a dropped connection.
    preClose: () => closeFeedSockets(app.websocketServer),
  })
  await app.register(fastifyMultipart)
  await app.register(async (plain) => registerApi(plain, made), { prefix: contextPath })
  registerHealthRoutes(app, { health: made.health, store: context.store, shared: made.shared })
  registerMetricsRoute(app, metrics, options.metricsToken)
  metrics.countSockets(() => app.websocketServer.clients.size)
  registerStaticRoutes(app, {
    contextPath,
    staticDir: context.staticDir,
    appDir: options.appDir ?? join(repoRoot, 'app', 'dist'),
  })
  app.addHook('onClose', made.close)
  return app
}
