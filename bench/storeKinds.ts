/**
 * The stores a benchmark of the service in its own process runs on: SQLite, and with
 * TENVORA_BENCH_STORES=sqlite,postgres also PostgreSQL with Redis (from scripts/stores.sh, or the
 * servers TENVORA_DATABASE_URL and TENVORA_REDIS_URL name).
 */
import { openStores } from './instances'

export type StoreKind = 'sqlite' | 'postgres'

export const benchStoreKinds = (process.env.TENVORA_BENCH_STORES ?? 'sqlite').split(
  ',',
) as StoreKind[]

/** Runs `measure` with PostgreSQL and Redis up for it when it is to run on them too. */
export async function withBenchStores(measure: () => Promise<void>): Promise<void> {
  const stores = benchStoreKinds.includes('postgres') ? openStores() : undefined
  if (stores) {
    // Where each run's fresh store is made (server/src/testStores.ts).
    process.env.TENVORA_TEST_DATABASE_URL = stores.databaseUrl
    process.env.TENVORA_TEST_REDIS_URL = stores.redisUrl
  }
  try {
    await measure()
  } finally {
    stores?.stop()
  }
}
