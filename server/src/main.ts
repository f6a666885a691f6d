/** Starts the service from environment settings (see the README's "Service" section). */
import { isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startService } from './app'
import { minMetricsTokenLength } from './infra/metrics'
import { stopOnSignals } from './infra/shutdown'
import { parseTrustedProxies } from './infra/trustedProxies'
import { devOutboxRefusal } from './areas/session/outbox'
import { appOrigins, parseOrigins } from './infra/cors'
import { terminalScenarios, type TerminalScenario } from './areas/terminal/simulator'

const env = process.env
const flag = (value: string | undefined) => value === '1' || value === 'true'
// npm runs workspace scripts inside server/; relative paths mean where the command was typed.
const typedFrom = env.INIT_CWD ?? process.cwd()
const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
const dbPath = env.TENVORA_DB
  ? isAbsolute(env.TENVORA_DB)
    ? env.TENVORA_DB
    : resolve(typedFrom, env.TENVORA_DB)
  : join(repoRoot, 'data', 'tenvora.sqlite')

const scenario = (env.TENVORA_SCENARIO ?? 'normal') as TerminalScenario
if (!terminalScenarios.includes(scenario)) {
  console.error(`TENVORA_SCENARIO must be one of: ${terminalScenarios.join(', ')}`)
  process.exit(2)
}
/** A numeric setting, absent when unset; a value that breaks its rule stops the start. */
function numberSetting(name: string, valid: (n: number) => boolean, rule: string) {
  const value = env[name] ? Number(env[name]) : undefined
  if (value !== undefined && !valid(value)) {
    console.error(`${name} must be ${rule}`)
    process.exit(2)
  }
  return value
}
const wholeAbove = (least: number) => (n: number) => Number.isInteger(n) && n > least

const tokenTtlSeconds = numberSetting(
  'TENVORA_TOKEN_TTL',
  (n) => n > 0,
  'a number of seconds above 0',
)
const retentionDays = numberSetting(
  'TENVORA_RETENTION_DAYS',
  wholeAbove(0),
  'a whole number of days above 0',
)
const rollupAfterDays = numberSetting(
  'TENVORA_ROLLUP_AFTER_DAYS',
  wholeAbove(-1),
  'a whole number of days, 0 to keep every reading',
)
const poolSize = numberSetting(
  'TENVORA_DATABASE_POOL',
  wholeAbove(0),
  'a whole number of connections above 0',
)

const reportThreads = numberSetting(
  'TENVORA_REPORT_THREADS',
  wholeAbove(-1),
  'a whole number of threads, 0 to make reports on the service thread',
)
const reportLinkKey = env.TENVORA_REPORT_KEY || undefined
if (reportLinkKey !== undefined && reportLinkKey.length < 32) {
  console.error('TENVORA_REPORT_KEY must be at least 32 characters')
  process.exit(2)
}

/** Origins of the pages that may call the API from elsewhere: the packaged app's by default. */
function corsOrigins(): string[] {
  try {
    return parseOrigins(env.TENVORA_CORS_ORIGINS ?? appOrigins.join(','))
  } catch (error) {
    console.error(`TENVORA_CORS_ORIGINS: ${(error as Error).message}`)
    process.exit(2)
  }
}

const shutdownSeconds =
  numberSetting('TENVORA_SHUTDOWN_TIMEOUT', (n) => n > 0, 'a number of seconds above 0') ?? 10

const trustProxy = env.TENVORA_TRUST_PROXY ? parseTrustedProxies(env.TENVORA_TRUST_PROXY) : []
if (!trustProxy) {
  console.error(
    'TENVORA_TRUST_PROXY must be addresses or CIDR ranges split by commas, e.g. 127.0.0.1,::1',
  )
  process.exit(2)
}
const metricsToken = env.TENVORA_METRICS_TOKEN || undefined
if (metricsToken && metricsToken.length < minMetricsTokenLength) {
  console.error(`TENVORA_METRICS_TOKEN must have at least ${minMetricsTokenLength} characters`)
  process.exit(2)
}

const host = env.HOST ?? '127.0.0.1'
const dev = flag(env.TENVORA_DEV)
const outboxRefusal = devOutboxRefusal(dev, host)
if (outboxRefusal) {
  console.error(outboxRefusal)
  process.exit(2)
}

const service = await startService({
  host,
  port: Number(env.PORT ?? 8080),
  dbPath,
  databaseUrl: env.TENVORA_DATABASE_URL || undefined,
  databasePoolSize: poolSize,
  retentionDays,
  rollupAfterDays,
  redisUrl: env.TENVORA_REDIS_URL || undefined,
  // Deployments (or test runs) that share one Redis each keep to their own keys and channels.
  sharedNamespace: env.TENVORA_REDIS_NAMESPACE || undefined,
  staticDir: env.TENVORA_STATIC ? resolve(typedFrom, env.TENVORA_STATIC) : undefined,
  dev,
  terminal: flag(env.TENVORA_TERMINAL),
  terminalKey: env.TENVORA_TERMINAL_KEY || undefined,
  scenario,
  tokenTtlMs: tokenTtlSeconds === undefined ? undefined : tokenTtlSeconds * 1000,
  logLevel: env.TENVORA_LOG_LEVEL,
  reportLinkKey,
  reportThreads,
  corsOrigins: corsOrigins(),
  trustProxy,
  metricsToken,
  push: {
    provider: env.TENVORA_PUSH,
    fcmServiceAccount: env.TENVORA_FCM_SERVICE_ACCOUNT,
    fcmEndpoint: env.TENVORA_FCM_ENDPOINT,
  },
})
service.app.log.info(`Tenvora service at ${service.url}/ (API root ${service.url}/kav-admin/)`)

stopOnSignals(service, { timeoutMs: shutdownSeconds * 1000, log: service.app.log })
