/**
 * The service's context, made from its options: the store (seeded with the demo when asked), the
 * store shared with the other instances, sessions, the live feed, the limits and the alarm pushes.
 * The HTTP wiring (http.ts) hands it to every route.
 */
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Logger } from 'pino'
import type { ServiceContext } from './context.js'
import { createHealth, type Health } from './infra/health.js'
import { setIdInstance } from './infra/ids.js'
import { createMetrics, type ServiceMetrics } from './infra/metrics.js'
import { createLimiter, type LimitRule } from './infra/rateLimit.js'
import {
  createSharedLimiter,
  openSharedStore,
  sharedExpiringValues,
  sharedList,
  takeIdInstance,
  type SharedStore,
} from './infra/redis.js'
import { createWatchAccess } from './areas/caregivers/access.js'
import { cachedHolders, reportingBindings, uncachedHolders } from './areas/devices/holders.js'
import { sharedBindingNews } from './areas/devices/sharedBindings.js'
import { createLiveFeedHub } from './areas/liveFeed/hub.js'
import { shareFeed } from './areas/liveFeed/sharedFeed.js'
import { pushSender, startAlarmPushes } from './areas/push/service.js'
import { createRecordWriter } from './areas/records/recordWriter.js'
import { createSessions } from './areas/session/auth.js'
import { createCaptchas } from './areas/session/captcha.js'
import { createOutbox, keptPushes } from './areas/session/outbox.js'
import { createSmsCodes } from './areas/session/sms.js'
import { seedIfNew, writeSeedPictures } from './seed/index.js'
import { repoRoot, type ServiceOptions } from './serviceOptions.js'
import { openStore, type OpenedStore } from './stores.js'

/** The context and what the HTTP wiring takes beside it. */
export interface MadeContext {
  context: ServiceContext
  health: Health
  metrics: ServiceMetrics
  /**
   * Null when the options give no redisUrl; whoever uses it must handle both cases.
   */
  shared: SharedStore | null
  /** The context's live feed with its sockets' side, which the feed's route keeps. */
  feed: ReturnType<typeof createLiveFeedHub>
  /** Stops the alarm pushes, writes the records still held, then closes both stores. */
  close(): Promise<void>
}

type Limits = ServiceContext['limits']

/**
 * Used for the names that options.limits leaves out. For example, smsPerPhone allows 5 in 600000
 * ms, which is ten minutes. The Record type makes the compiler ask for a rule here whenever the
 * context gains a limit.
 */
const defaultLimits: Record<keyof Limits, LimitRule> = {
  loginPerAddress: { limit: 10, windowMs: 60000 },
  loginPerAccount: { limit: 10, windowMs: 60000 },
  smsPerPhone: { limit: 5, windowMs: 10 * 60000 },
  smsPerAddress: { limit: 20, windowMs: 10 * 60000 },
  captchaPerAddress: { limit: 30, windowMs: 60000 },
}

function readVersion(): string {
  const manifest = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as {
    version: string
  }
  return manifest.version
}

/** The store, and Redis when the options name it; the store is closed again when Redis fails. */
async function openStores(
  options: ServiceOptions,
  logger: Logger,
): Promise<{ opened: OpenedStore; shared: SharedStore | null }> {
  // The two day settings are tested differently on purpose of their zero: a retentionDays of 0
  // counts as unset and is left out, while a rollupAfterDays of 0 is passed on, because 0 means
  // that nothing is rolled up.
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
  try {
    if (!options.redisUrl) return { opened, shared: null }
    const shared = await openSharedStore(options.redisUrl, options.sharedNamespace)
    // Done before makeServiceContext seeds or builds anything, so the ids made there already use
    // the number taken from Redis. Without Redis this function leaves the id setting as it was.
    setIdInstance(await takeIdInstance(shared))
    shared.watchHealth((health) =>
      health === 'down'
        ? logger.warn(
            'Redis is not answering: captchas and rate limits are kept by this instance alone until it is back',
          )
        : logger.info('Redis is answering again: captchas and rate limits are shared again'),
    )
    return { opened, shared }
  } catch (error) {
    // The caller never receives the opened store when this function throws, so nobody else could
    // close it. The first error is passed on.
    await opened.close()
    throw error
  }
}

/**
 * Who holds each sensor. Kept answers need every instance to hear of changed bindings: through
 * Redis, or SQLite's single process; PostgreSQL instances without Redis ask every time.
 */
async function sensorHolders(opened: OpenedStore, shared: SharedStore | null, logger: Logger) {
  // Redis is looked at before the kind of store, so SQLite with Redis also hears of bindings
  // through the channel.
  if (shared) {
    return cachedHolders(
      opened.repos.devices,
      sharedBindingNews(shared, (err) => logger.error({ err }, 'bindings channel failed')),
    )
  }
  return opened.store.kind === 'sqlite'
    ? cachedHolders(opened.repos.devices, null)
    : uncachedHolders(opened.repos.devices)
}

function limitsOf(options: ServiceOptions, shared: SharedStore | null): Limits {
  // A rule given in the options replaces the default as a whole, field by field merging does not
  // happen. With smsPerPhone set to 2 in 1000 ms, that pair applies and the other four names keep
  // their defaults.
  const rules = { ...defaultLimits, ...options.limits }
  // The name goes to the shared limiter to tell the limits apart in Redis; without Redis each call
  // makes a separate limiter in this process.
  const limiter = (name: keyof Limits) =>
    shared ? createSharedLimiter(shared, name, rules[name]) : createLimiter(rules[name])
  return {
    loginPerAddress: limiter('loginPerAddress'),
    loginPerAccount: limiter('loginPerAccount'),
    smsPerPhone: limiter('smsPerPhone'),
    smsPerAddress: limiter('smsPerAddress'),
    captchaPerAddress: limiter('captchaPerAddress'),
  }
}

/**
 * Builds in order of need: stores, demo data, sensor holders, wrapped repositories, sessions and
 * feed, then the context that ties them together. The caller owns the result and must call its
 * close.
 */
export async function makeServiceContext(
  options: ServiceOptions,
  logger: Logger,
): Promise<MadeContext> {
  const { opened, shared } = await openStores(options, logger)
  // The folder follows dbPath even when databaseUrl holds the data: "/data/app.sqlite" gives
  // "/data/static".
  const staticDir = options.staticDir ?? join(dirname(options.dbPath), 'static')
  const passwordRounds = options.passwordRounds ?? 10
  // Seeding is awaited before anything below reads the store. The pictures are written on each
  // start with the demo on, not just when the database is new.
  if (options.demo) {
    await seedIfNew(opened.seed, passwordRounds)
    writeSeedPictures(staticDir)
  }
  const sensors = await sensorHolders(opened, shared, logger)
  // Use repos from here on, not opened.repos: a binding changed through the unwrapped repositories
  // would not be reported to sensors, whose kept answers could then be out of date.
  const repos = reportingBindings(opened.repos, sensors)
  const sessions = createSessions(
    repos.sessions,
    repos.users,
    options.tokenTtlMs ?? 7 * 24 * 3600 * 1000,
  )
  const localFeed = createLiveFeedHub()
  // The shared feed is built around the local one. Everything below takes feed, so that with Redis
  // no message or closing bypasses the channel.
  const feed = shared
    ? await shareFeed(localFeed, shared, (err) => logger.error({ err }, 'live feed channel failed'))
    : localFeed
  // Ties the two together: when sessions end, their digests go to the feed, which closes the
  // sockets opened with them.
  sessions.onEnded((digests) => feed.closeSessions(digests))
  const dev = options.dev ?? false
  const metrics = createMetrics()
  // One outbox serves both the context and the push sender below, so pushes that land in it are
  // found where the routes look. Without Redis no list is passed.
  const outbox = createOutbox(
    dev,
    options.printOutbox ?? ((line) => console.log(line)),
    shared ? sharedList(shared, 'outbox:push', keptPushes) : undefined,
  )
  const access = createWatchAccess(repos.caregivers)
  // Optional values fall back in two ways. Those with ?? keep a 0, which matters for
  // reportThreads, where 0 means no extra threads. The two alarm delays are tested for truth, so a
  // 0 is left out and startAlarmPushes uses its own default. Without a terminalKey, 24 random
  // bytes make 48 hex characters, new on every start, so a terminal that must survive a restart
  // needs the option.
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
    limits: limitsOf(options, shared),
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
  // The order matters: the alarm pushes use both stores and stop first, and flush needs the
  // database still open to write the held records. Call this once requests have ended, since a
  // record handed over after the flush would find the store closing.
  const close = async () => {
    await context.alarms.stop()
    await context.records.flush()
    await shared?.close()
    await opened.close()
  }
  return { context, health: createHealth(), metrics, shared, feed, close }
}
