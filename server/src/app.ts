/**
 * Builds the stand-in service: the API under /kav-admin/ (double slashes of joined addresses
 * accepted), the live feed, the relay-terminal upload, the stored files and the built app at "/".
 */
import fastifyCompress from '@fastify/compress'
import fastifyMultipart from '@fastify/multipart'
import fastifyWebsocket from '@fastify/websocket'
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { pino, type DestinationStream } from 'pino'
import type { ServiceContext } from './context.js'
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
import { setIdInstance } from './infra/ids.js'
import { createLimiter, type LimitRule } from './infra/rateLimit.js'
import { appOrigins, registerCors } from './infra/cors.js'
import { createHealth, registerHealthRoutes, type Health } from './infra/health.js'
import { createMetrics, registerMetricsRoute } from './infra/metrics.js'
import { closeFeedSockets } from './infra/shutdown.js'
import {
  createSharedLimiter,
  openSharedStore,
  takeIdInstance,
  sharedExpiringValues,
  sharedList,
  type SharedStore,
} from './infra/redis.js'
import { registerAccountRoutes } from './areas/account/routes.js'
import { registerArticleRoutes } from './areas/articles/routes.js'
import { registerDeviceRoutes } from './areas/devices/routes.js'
import { cachedHolders, reportingBindings, uncachedHolders } from './areas/devices/holders.js'
import { sharedBindingNews } from './areas/devices/sharedBindings.js'
import { registerFeedbackRoutes } from './areas/feedback/routes.js'
import { registerFileRoutes, registerStaticRoutes } from './areas/files/routes.js'
import { createLiveFeedHub, maxMessageBytes } from './areas/liveFeed/hub.js'
import { chooseSubprotocol, registerLiveFeed } from './areas/liveFeed/routes.js'
import { shareFeed } from './areas/liveFeed/sharedFeed.js'
import { registerMedicationRoutes } from './areas/medication/routes.js'
import { registerProductRoutes } from './areas/products/routes.js'
import { createRecordWriter } from './areas/records/recordWriter.js'
import { registerRecordRoutes } from './areas/records/routes.js'
import { createSessions } from './areas/session/auth.js'
import { createCaptchas } from './areas/session/captcha.js'
import { pushSender, startAlarmPushes, type PushSettings } from './areas/push/service.js'
import { createOutbox, devOutboxRefusal, keptPushes } from './areas/session/outbox.js'
import { registerSessionRoutes } from './areas/session/routes.js'
import { createSmsCodes } from './areas/session/sms.js'
import { registerTerminalRoutes } from './areas/terminal/routes.js'
import { startTerminal, type TerminalScenario } from './areas/terminal/simulator.js'
import { seedIfNew, writeSeedPictures } from './seed/index.js'
import { openStore } from './stores.js'
import { registerAlarmRoutes } from './areas/alarms/routes.js'
import { createWatchAccess } from './areas/caregivers/access.js'
import { registerCaregiverRoutes } from './areas/caregivers/routes.js'

export { sqliteRepositories } from './stores.js'

export const contextPath = '/kav-admin'

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface ServiceOptions {
  /** The SQLite file; it holds the data unless `databaseUrl` is given. */
  dbPath: string
  /** "postgres://…": keep the data in this PostgreSQL database instead of the SQLite file. */
  databaseUrl?: string
  /** Connections to PostgreSQL of this instance; default 10. */
  databasePoolSize?: number
  /** Days of day records kept in PostgreSQL, counting today; default 400. */
  retentionDays?: number
  /** Days of day records kept reading by reading in PostgreSQL, counting today; default 30, 0 never rolls up. */
  rollupAfterDays?: number
  /** "redis://…": the live feed, captchas and rate limits shared with every instance on it. */
  redisUrl?: string
  /** Starts every Redis key and channel of this service; instances that work together share it. */
  sharedNamespace?: string
  /** Folder of stored files; default: "static" beside the database file. */
  staticDir?: string
  /** Folder of the documents served under the API root (legal pages, shop); default: server/public. */
  documentsDir?: string
  /** The built app served at "/"; default: app/dist of this repository. */
  appDir?: string
  /** Seed a new database with the demo accounts, their data and the catalogue; off by default. */
  demo?: boolean
  /** Dev outbox readable over HTTP. */
  dev?: boolean
  /** Key the relay terminal sends in "X-Terminal-Key"; default: a random key for this run. */
  terminalKey?: string
  /** Session lifetime in milliseconds; default 7 days. */
  tokenTtlMs?: number
  /** bcrypt cost of new password hashes; default 10. */
  passwordRounds?: number
  limits?: Partial<Record<keyof ServiceContext['limits'], LimitRule>>
  logLevel?: string
  /** Where log lines go; default standard output. */
  logStream?: DestinationStream
  /** Where dev-outbox lines go; default the console. */
  printOutbox?: (line: string) => void
  /** Where alarm pushes go; the dev outbox by default. */
  push?: PushSettings
  /** Silence after which a relayed sensor counts as stopped; 30 s by default (tests shorten it). */
  dataStoppedAfterMs?: number
  /** How long an alarm may go unacknowledged before its urgent push; 2 minutes by default. */
  escalateAfterMs?: number
  /** How long a minute of an alarm pause lasts; a minute by default (tests shorten it). */
  pauseMinuteMs?: number
  /** Key that signs day-report links; instances behind one balancer share it. Default: kept in the database. */
  reportLinkKey?: string
  /**
   * The key of the SMS codes' digests, the same on every instance behind one balancer; a random
   * one for each process when unset (one instance).
   */
  smsKey?: string
  /** Threads that make day reports; default 2, 0 makes them on the service's own thread. */
  reportThreads?: number
  /** Pages of other origins allowed to call the API: the packaged app's web views by default. */
  corsOrigins?: readonly string[]
  /**
   * Addresses or CIDR ranges of the reverse proxies in front: only from them is "X-Forwarded-For"
   * read for the client's address (limits, logs). None by default.
   */
  trustProxy?: string[]
  /** Bearer token of "/metrics"; without one the service has no metrics page. */
  metricsToken?: string
  /** How long an orderly stop may take before the process exits anyway (the signal handler's). */
  shutdownTimeoutMs?: number
}

const defaultLimits: Record<keyof ServiceContext['limits'], LimitRule> = {
  loginPerAddress: { limit: 10, windowMs: 60000 },
  loginPerAccount: { limit: 10, windowMs: 60000 },
  smsPerPhone: { limit: 5, windowMs: 10 * 60000 },
  smsPerAddress: { limit: 20, windowMs: 10 * 60000 },
  captchaPerAddress: { limit: 30, windowMs: 60000 },
}

const redactedPaths = [
  'req.headers["x-access-token"]',
  'req.headers["x-terminal-key"]',
  'req.headers["sec-websocket-protocol"]',
  'req.headers.authorization',
  'req.headers.cookie',
  '*.password',
  '*.oldpassword',
  '*.confirmpassword',
  '*.captcha',
  '*.smscode',
  '*.token',
]

/** Collapses repeated slashes in the path (not the query), so "kav-admin//sys" is "kav-admin/sys". */
function collapseSlashes(url: string): string {
  const query = url.indexOf('?')
  const path = query === -1 ? url : url.slice(0, query)
  return path.replace(/\/{2,}/g, '/') + (query === -1 ? '' : url.slice(query))
}

function readVersion(): string {
  const manifest = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as {
    version: string
  }
  return manifest.version
}

export async function buildService(options: ServiceOptions): Promise<{
  app: FastifyInstance
  context: ServiceContext
  health: Health
}> {
  const logger = pino(
    {
      level: options.logLevel ?? 'info',
      redact: { paths: redactedPaths, censor: '[redacted]' },
      serializers: {
        // Paths only: query strings carry codes and, for the password reset, the password.
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: req.url.split('?')[0],
          remoteAddress: req.ip,
        }),
      },
    },
    options.logStream,
  )

  const opened = await openStore({
    dbPath: options.dbPath,
    databaseUrl: options.databaseUrl,
    poolSize: options.databasePoolSize,
    partitions: {
      ...(options.retentionDays ? { retentionDays: options.retentionDays } : {}),
      ...(options.rollupAfterDays !== undefined
        ? { rollupAfterDays: options.rollupAfterDays }
        : {}),
    },
    onUpkeepError: (err) => logger.error({ err }, 'partition upkeep failed'),
  })
  let shared: SharedStore | null = null
  try {
    shared = options.redisUrl
      ? await openSharedStore(options.redisUrl, options.sharedNamespace)
      : null
    if (shared) setIdInstance(await takeIdInstance(shared))
    shared?.watchHealth((health) =>
      health === 'down'
        ? logger.warn(
            'Redis is not answering: captchas and rate limits are kept by this instance alone until it is back',
          )
        : logger.info('Redis is answering again: captchas and rate limits are shared again'),
    )
  } catch (error) {
    await opened.close()
    throw error
  }
  const staticDir = options.staticDir ?? join(dirname(options.dbPath), 'static')
  const passwordRounds = options.passwordRounds ?? 10
  if (options.demo) {
    await seedIfNew(opened.seed, passwordRounds)
    writeSeedPictures(staticDir)
  }
  // Kept answers need every instance to hear of changed bindings: through Redis, or SQLite's
  // single process; PostgreSQL instances without Redis ask every time.
  const sensors = shared
    ? await cachedHolders(
        opened.repos.devices,
        sharedBindingNews(shared, (err) => logger.error({ err }, 'bindings channel failed')),
      )
    : opened.store.kind === 'sqlite'
      ? await cachedHolders(opened.repos.devices, null)
      : uncachedHolders(opened.repos.devices)
  const repos = reportingBindings(opened.repos, sensors)

  const rules = { ...defaultLimits, ...options.limits }
  const limiter = (name: keyof typeof rules) =>
    shared ? createSharedLimiter(shared, name, rules[name]) : createLimiter(rules[name])
  const sessions = createSessions(
    repos.sessions,
    repos.users,
    options.tokenTtlMs ?? 7 * 24 * 3600 * 1000,
  )
  const localFeed = createLiveFeedHub()
  const feed = shared
    ? await shareFeed(localFeed, shared, (err) => logger.error({ err }, 'live feed channel failed'))
    : localFeed
  sessions.onEnded((digests) => feed.closeSessions(digests))
  const dev = options.dev ?? false
  const metrics = createMetrics()
  const health = createHealth()
  const outbox = createOutbox(
    dev,
    options.printOutbox ?? ((line) => console.log(line)),
    shared ? sharedList(shared, 'outbox:push', keptPushes) : undefined,
  )
  const access = createWatchAccess(repos.caregivers)
  const context: ServiceContext = {
    store: opened.store,
    repos,
    access,
    sessions,
    captchas: createCaptchas(
      5 * 60000,
      shared ? sharedExpiringValues(shared, 'captcha') : undefined,
    ),
    sms: createSmsCodes(repos.smsCodes, 5 * 60000, undefined, options.smsKey),
    outbox,
    feed,
    sensors,
    records: metrics.countedWriter(createRecordWriter(repos.records)),
    alarms: startAlarmPushes({
      users: repos.users,
      phones: repos.pushPhones,
      acknowledgements: repos.alarms,
      access,
      sender: metrics.timedSender(pushSender(options.push ?? {}, outbox)),
      log: { warn: (details, message) => logger.warn(details, message) },
      ...(options.dataStoppedAfterMs ? { dataStoppedAfterMs: options.dataStoppedAfterMs } : {}),
      ...(options.escalateAfterMs ? { escalateAfterMs: options.escalateAfterMs } : {}),
      shared,
    }),
    sharedStore: { health: () => ({ redis: shared?.health() ?? 'off' }) },
    limits: {
      loginPerAddress: limiter('loginPerAddress'),
      loginPerAccount: limiter('loginPerAccount'),
      smsPerPhone: limiter('smsPerPhone'),
      smsPerAddress: limiter('smsPerAddress'),
      captchaPerAddress: limiter('captchaPerAddress'),
    },
    passwordRounds,
    staticDir,
    documentsDir: options.documentsDir ?? join(repoRoot, 'server', 'public'),
    dev,
    terminalKey: options.terminalKey ?? randomBytes(24).toString('hex'),
    version: readVersion(),
    reportLinkKey: options.reportLinkKey,
    reportThreads: options.reportThreads ?? 2,
    pauseMinuteMs: options.pauseMinuteMs ?? 60_000,
  }

  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    trustProxy: options.trustProxy ?? false,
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

  await app.register(
    async (plain) => {
      const api = plain.withTypeProvider<FieldsTypeProvider>()
      // Every route needs a live session unless it says it is public.
      api.addHook('onRequest', async (request, reply) => {
        if (request.is404 || request.routeOptions.config.public) return
        const session = await sessions.find(request.headers['x-access-token'])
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
      registerLiveFeed(api, feed, sessions, access)
    },
    { prefix: contextPath },
  )
  registerHealthRoutes(app, { health, store: opened.store, shared })
  registerMetricsRoute(app, metrics, options.metricsToken)
  metrics.countSockets(() => app.websocketServer.clients.size)
  registerStaticRoutes(app, {
    contextPath,
    staticDir,
    appDir: options.appDir ?? join(repoRoot, 'app', 'dist'),
  })

  app.addHook('onClose', async () => {
    await context.alarms.stop()
    await context.records.flush()
    await shared?.close()
    await opened.close()
  })
  return { app, context, health }
}

export interface StartOptions extends ServiceOptions {
  host?: string
  port?: number
  /** Run the relay-terminal simulator against this service. */
  terminal?: boolean
  scenario?: TerminalScenario
}

export interface RunningService {
  /** Origin of the service, e.g. http://127.0.0.1:8080 (the API root is this plus "/kav-admin/"). */
  url: string
  app: FastifyInstance
  context: ServiceContext
  close(): Promise<void>
}

export async function startService(options: StartOptions): Promise<RunningService> {
  const listenHost = options.host ?? '127.0.0.1'
  const refusal = devOutboxRefusal(options.dev ?? false, listenHost)
  if (refusal) throw new Error(refusal)
  const { app, context, health } = await buildService(options)
  await app.listen({ host: listenHost, port: options.port ?? 8080 })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : options.port
  const host =
    options.host && options.host !== '0.0.0.0' && options.host !== '::' ? options.host : '127.0.0.1'
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  const terminal = options.terminal
    ? startTerminal({
        uploadUrl: `${url}${contextPath}/terminal/upload`,
        terminalKey: context.terminalKey,
        scenario: options.scenario ?? 'normal',
        log: app.log,
      })
    : null
  health.ready()
  return {
    url,
    app,
    context,
    async close() {
      health.stopping()
      await terminal?.stop()
      await app.close()
    },
  }
}
