/** What the service is started with: its stores, folders, keys, limits and neighbours. */
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DestinationStream } from 'pino'
import type { ServiceContext } from './context.js'
import type { PushSettings } from './areas/push/service.js'
import type { LimitRule } from './infra/rateLimit.js'

/** This checkout (or deployed tree): the built app, the documents and the version live in it. */
export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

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
