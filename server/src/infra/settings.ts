/**
 * The service's settings: every environment variable it reads, read and checked here once at
 * start, so that a bad value stops the start with the setting's name instead of failing later.
 * docs/settings.md lists each one.
 */
import { accessSync, constants } from 'node:fs'
import { isAbsolute, join, resolve } from 'node:path'
import type { StartOptions } from '../app.js'
import { devOutboxRefusal } from '../areas/session/outbox.js'
import { terminalScenarios, type TerminalScenario } from '../areas/terminal/simulator.js'
import { appOrigins, parseOrigins } from './cors.js'
import { minMetricsTokenLength } from './metrics.js'
import { parseTrustedProxies } from './trustedProxies.js'

/** A setting whose value breaks its rule; the start stops with this message (exit status 2). */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(message)
    this.name = 'SettingError'
  }
}

export interface SettingsPlaces {
  /** Where the command was typed: relative paths are read from there. */
  typedFrom: string
  /** The repository's root: the default database lives in its data/ folder. */
  repoRoot: string
}

type Env = Record<string, string | undefined>

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']
const pushProviders = ['outbox', 'fcm']

/** Settings whose value may hold a password or a key: a refusal never repeats it. */
const secretSettings = new Set([
  'TENVORA_DATABASE_URL',
  'TENVORA_REDIS_URL',
  'TENVORA_REPORT_KEY',
  'TENVORA_METRICS_TOKEN',
  'TENVORA_SMS_KEY',
])

/** Reads one environment; an empty value counts as unset, as `NAME= command` means. */
function settingsReader(env: Env) {
  const text = (name: string): string | undefined => {
    const value = env[name]
    return value === undefined || value === '' ? undefined : value
  }
  const refuse = (name: string, rule: string): never => {
    const value = env[name]
    const shown = !value ? '' : secretSettings.has(name) ? ' (value not shown)' : `, not "${value}"`
    throw new SettingError(name, `${name} must be ${rule}${shown}`)
  }
  return {
    text,
    refuse,
    flag(name: string): boolean {
      const value = text(name)?.toLowerCase()
      if (value === undefined || value === '0' || value === 'false') return false
      if (value === '1' || value === 'true') return true
      return refuse(name, '1 or true (on), 0 or false (off)')
    },
    /** A number that passes `valid`; absent when unset. */
    number(name: string, valid: (n: number) => boolean, rule: string): number | undefined {
      const value = text(name)
      if (value === undefined) return undefined
      const n = Number(value)
      return Number.isFinite(n) && valid(n) ? n : refuse(name, rule)
    },
    oneOf<T extends string>(name: string, values: readonly T[]): T | undefined {
      const value = text(name)
      if (value === undefined) return undefined
      return values.includes(value as T)
        ? (value as T)
        : refuse(name, `one of ${values.join(', ')}`)
    },
    /** An address with one of the given schemes. */
    url(name: string, schemes: string[]): string | undefined {
      const value = text(name)
      if (value === undefined) return undefined
      let scheme = ''
      try {
        scheme = new URL(value).protocol.slice(0, -1)
      } catch {
        // Not an address at all: refused below like a wrong scheme.
      }
      return schemes.includes(scheme)
        ? value
        : refuse(name, `a ${schemes.join(':// or ')}:// address`)
    },
  }
}

const wholeAbove = (least: number) => (n: number) => Number.isInteger(n) && n > least

/** The start options that the environment `env` sets; throws a `SettingError` on a bad value. */
export function readSettings(env: Env, places: SettingsPlaces): StartOptions {
  const read = settingsReader(env)
  const path = (value: string) => (isAbsolute(value) ? value : resolve(places.typedFrom, value))

  const host = read.text('HOST') ?? '127.0.0.1'
  const port =
    read.number('PORT', (n) => Number.isInteger(n) && n >= 0 && n <= 65535, 'a port, 0 to 65535') ??
    8080
  const dbFile = read.text('TENVORA_DB')
  const staticDir = read.text('TENVORA_STATIC')
  const logLevel = read.oneOf('TENVORA_LOG_LEVEL', logLevels)

  // What only a demo or a developer wants: each is off unless asked for.
  const demo = read.flag('TENVORA_DEMO')
  const dev = read.flag('TENVORA_DEV')
  const terminal = read.flag('TENVORA_TERMINAL')
  const scenario: TerminalScenario = read.oneOf('TENVORA_SCENARIO', terminalScenarios) ?? 'normal'
  const terminalKey = read.text('TENVORA_TERMINAL_KEY')

  const tokenTtlSeconds = read.number(
    'TENVORA_TOKEN_TTL',
    (n) => n > 0,
    'a number of seconds above 0',
  )

  const databaseUrl = read.url('TENVORA_DATABASE_URL', ['postgres', 'postgresql'])
  const databasePoolSize = read.number(
    'TENVORA_DATABASE_POOL',
    wholeAbove(0),
    'a whole number of connections above 0',
  )
  const retentionDays = read.number(
    'TENVORA_RETENTION_DAYS',
    wholeAbove(0),
    'a whole number of days above 0',
  )
  const rollupAfterDays = read.number(
    'TENVORA_ROLLUP_AFTER_DAYS',
    wholeAbove(-1),
    'a whole number of days, 0 to keep every reading',
  )
  const redisUrl = read.url('TENVORA_REDIS_URL', ['redis', 'rediss'])

  const reportThreads = read.number(
    'TENVORA_REPORT_THREADS',
    wholeAbove(-1),
    'a whole number of threads, 0 to make reports on the service thread',
  )
  const smsKey = read.text('TENVORA_SMS_KEY')
  if (smsKey !== undefined && smsKey.length < 32)
    read.refuse('TENVORA_SMS_KEY', 'at least 32 characters')
  const reportLinkKey = read.text('TENVORA_REPORT_KEY')
  if (reportLinkKey !== undefined && reportLinkKey.length < 32) {
    read.refuse('TENVORA_REPORT_KEY', 'at least 32 characters')
  }

  const provider = read.oneOf('TENVORA_PUSH', pushProviders) ?? 'outbox'
  const fcmServiceAccount = read.text('TENVORA_FCM_SERVICE_ACCOUNT')
  const fcmEndpoint = read.url('TENVORA_FCM_ENDPOINT', ['https', 'http'])
  if (provider === 'fcm') {
    if (!fcmServiceAccount) {
      read.refuse(
        'TENVORA_FCM_SERVICE_ACCOUNT',
        'the path of the service account key with TENVORA_PUSH=fcm',
      )
    } else {
      try {
        accessSync(path(fcmServiceAccount), constants.R_OK)
      } catch {
        read.refuse('TENVORA_FCM_SERVICE_ACCOUNT', 'a readable file')
      }
    }
  }

  // The packaged app's web views call from origins of their own.
  let corsOrigins: string[] = [...appOrigins]
  const corsSetting = read.text('TENVORA_CORS_ORIGINS')
  if (corsSetting !== undefined) {
    try {
      corsOrigins = parseOrigins(corsSetting)
    } catch {
      read.refuse(
        'TENVORA_CORS_ORIGINS',
        'a comma-separated list of origins such as https://localhost',
      )
    }
  }

  // The operations around the service: the proxy in front, metrics, a shared Redis, the stop.
  const trustSetting = read.text('TENVORA_TRUST_PROXY')
  const trustProxy = trustSetting === undefined ? [] : parseTrustedProxies(trustSetting)
  if (!trustProxy) {
    read.refuse(
      'TENVORA_TRUST_PROXY',
      'addresses or CIDR ranges split by commas, e.g. 127.0.0.1,::1',
    )
  }
  const metricsToken = read.text('TENVORA_METRICS_TOKEN')
  if (metricsToken !== undefined && metricsToken.length < minMetricsTokenLength) {
    read.refuse('TENVORA_METRICS_TOKEN', `at least ${minMetricsTokenLength} characters`)
  }
  // Deployments (or test runs) that share one Redis each keep to their own keys and channels.
  const sharedNamespace = read.text('TENVORA_REDIS_NAMESPACE')
  const shutdownSeconds =
    read.number('TENVORA_SHUTDOWN_TIMEOUT', (n) => n > 0, 'a number of seconds above 0') ?? 10

  const refusal = devOutboxRefusal(dev, host)
  if (refusal) throw new SettingError('TENVORA_DEV', refusal)

  return {
    host,
    port,
    dbPath: dbFile ? path(dbFile) : join(places.repoRoot, 'data', 'tenvora.sqlite'),
    staticDir: staticDir ? path(staticDir) : undefined,
    logLevel,
    demo,
    dev,
    terminal,
    scenario,
    terminalKey,
    tokenTtlMs: tokenTtlSeconds === undefined ? undefined : tokenTtlSeconds * 1000,
    databaseUrl,
    databasePoolSize,
    retentionDays,
    rollupAfterDays,
    redisUrl,
    reportThreads,
    reportLinkKey,
    smsKey,
    corsOrigins,
    trustProxy: trustProxy ?? [],
    metricsToken,
    sharedNamespace,
    shutdownTimeoutMs: shutdownSeconds * 1000,
    push: {
      provider,
      fcmServiceAccount: fcmServiceAccount ? path(fcmServiceAccount) : undefined,
      fcmEndpoint,
    },
  }
}
