/**
 * What a load balancer asks: "/healthz" (the process answers) and "/readyz" (it can serve: its
 * database and, when it has one, its Redis answer). Both sit at the root, where balancers look,
 * outside the API's context path and its session check.
 */
import type { FastifyInstance } from 'fastify'
import type { Store } from '../stores.js'
import type { SharedStore } from './redis.js'

export type Phase = 'starting' | 'ready' | 'stopping'

export interface Health {
  readonly phase: Phase
  ready(): void
  stopping(): void
}

export function createHealth(): Health {
  let phase: Phase = 'starting'
  return {
    get phase() {
      return phase
    },
    ready() {
      if (phase === 'starting') phase = 'ready'
    },
    stopping() {
      phase = 'stopping'
    },
  }
}

/** A store that has not answered by then counts as missing: a balancer's probe waits little longer. */
const checkTimeoutMs = 1000

function within<T>(ms: number, work: () => Promise<T> | T): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([Promise.resolve().then(work), late]).finally(() => clearTimeout(timer))
}

/** The names of the stores that do not answer now. */
export async function missingStores(store: Store, shared: SharedStore | null): Promise<string[]> {
  const checks: [string, () => unknown][] = [
    [
      'database',
      () =>
        store.kind === 'sqlite' ? store.db.prepare('SELECT 1').get() : store.pool.query('SELECT 1'),
    ],
  ]
  if (shared) checks.push(['redis', () => shared.redis.ping()])
  const answers = await Promise.allSettled(checks.map(([, check]) => within(checkTimeoutMs, check)))
  return checks.filter((_, i) => answers[i]?.status === 'rejected').map(([name]) => name)
}

export function registerHealthRoutes(
  app: FastifyInstance,
  parts: { health: Health; store: Store; shared: SharedStore | null },
): void {
  // Probed every few seconds: logged only when something goes wrong.
  const probe = { logLevel: 'warn' as const }
  app.get('/healthz', probe, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    return { status: 'alive' }
  })
  app.get('/readyz', probe, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    const { phase } = parts.health
    if (phase !== 'ready') return reply.code(503).send({ status: phase })
    const missing = await missingStores(parts.store, parts.shared)
    if (missing.length > 0) return reply.code(503).send({ status: 'degraded', missing })
    return { status: 'ready' }
  })
}
