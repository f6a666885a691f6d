/**
 * The two stores behind the repositories: the SQLite file (the default) or a PostgreSQL database
 * (when the service is given its address), each with its schema, demo data and upkeep.
 */
import type { Repositories } from './context.js'
import { openDatabase, type Db } from './infra/database.js'
import { openPostgres, rows, type Pg } from './infra/postgres.js'
import { postgresQuery, sqliteQuery, type Query } from './infra/query.js'
import { createUserRepo } from './areas/account/repo.js'
import { createArticleRepo } from './areas/articles/repo.js'
import { createDeviceRepo } from './areas/devices/repo.js'
import { createFeedbackRepo } from './areas/feedback/repo.js'
import { createUploadRepo } from './areas/files/repo.js'
import { createMedicationRepo } from './areas/medication/repo.js'
import { createProductRepo } from './areas/products/repo.js'
import {
  createPartitionedRecordRepo,
  createRecordRepo,
  type PartitionedRecordRepo,
  type RecordRepo,
} from './areas/records/repo.js'
import { createAlarmRepo } from './areas/alarms/repo.js'
import { createCaregiverRepo } from './areas/caregivers/repo.js'
import { defaultPartitionPolicy, type PartitionPolicy } from './areas/records/partitions.js'
import { createSessionRepo, createSmsCodeRepo } from './areas/session/repo.js'
import type { SeedRepo } from './seed/repo.js'
import { createSeedRepo } from './seed/repo.js'
import { createPushPhoneRepo } from './areas/push/phoneRepo.js'

/** Either store, with the query builder every repository is written against. */
export type Store = { query: Query } & (
  { kind: 'sqlite'; db: Db } | { kind: 'postgres'; pool: Pg; records: PartitionedRecordRepo }
)

/**
 * Every area's repository on either store, each written once on the query builder. `records`:
 * the PostgreSQL store's own, whose day partitions it keeps up.
 */
export function repositories(
  query: Query,
  records: RecordRepo = createRecordRepo(query),
): Repositories {
  return {
    users: createUserRepo(query),
    sessions: createSessionRepo(query),
    smsCodes: createSmsCodeRepo(query),
    devices: createDeviceRepo(query),
    records,
    medication: createMedicationRepo(query),
    feedback: createFeedbackRepo(query),
    articles: createArticleRepo(query),
    products: createProductRepo(query),
    uploads: createUploadRepo(query),
    caregivers: createCaregiverRepo(query),
    pushPhones: createPushPhoneRepo(query),
    alarms: createAlarmRepo(query),
  }
}

export interface OpenedStore {
  store: Store
  repos: Repositories
  seed: SeedRepo
  close(): Promise<void>
}

export interface StoreOptions {
  /** The SQLite file, used unless `databaseUrl` is given. */
  dbPath: string
  /** "postgres://…": the PostgreSQL database instead of the SQLite file. */
  databaseUrl?: string
  partitions?: Partial<PartitionPolicy>
  /** Connections of the PostgreSQL pool; default 10. */
  poolSize?: number
  /** Told of a failed round of partition upkeep; the next round tries again. */
  onUpkeepError?: (error: unknown) => void
}

/** How often the PostgreSQL store makes partitions ahead, drops expired ones and rolls up old days. */
const upkeepIntervalMs = 3600 * 1000

export async function openStore(options: StoreOptions): Promise<OpenedStore> {
  if (!options.databaseUrl) {
    const db = openDatabase(options.dbPath)
    const query = sqliteQuery(db)
    return {
      store: { kind: 'sqlite', db, query },
      repos: repositories(query),
      seed: createSeedRepo(query),
      close: async () => {
        db.close()
      },
    }
  }
  const pool = await openPostgres(options.databaseUrl, undefined, options.poolSize)
  const query = postgresQuery(pool)
  const records = createPartitionedRecordRepo(query, {
    ...defaultPartitionPolicy,
    ...options.partitions,
  })
  try {
    await records.maintain()
  } catch (error) {
    await pool.end()
    throw error
  }
  let closed = false
  const failed = (error: unknown) => {
    if (!closed) options.onUpkeepError?.(error)
  }
  // Vacuuming and rolling up take seconds a day (every old day at the first start with the roll-up
  // set), so they run beside the service, never before it answers.
  const settle = () => void records.settle().catch(failed)
  settle()
  const upkeep = setInterval(() => void records.maintain().then(settle, failed), upkeepIntervalMs)
  upkeep.unref()
  return {
    store: { kind: 'postgres', pool, records, query },
    repos: repositories(query, records),
    seed: createSeedRepo(query, records),
    async close() {
      closed = true
      clearInterval(upkeep)
      await pool.end()
    },
  }
}

/**
 * Runs one statement written with "?" placeholders on either store and returns its rows (none for
 * a statement that returns none). For tests and tools that look at the stored data directly.
 */
export async function queryStore<T = Record<string, unknown>>(
  store: Store,
  text: string,
  params: unknown[] = [],
): Promise<T[]> {
  if (store.kind === 'sqlite') {
    const statement = store.db.prepare(text)
    if (statement.reader) return statement.all(...params) as T[]
    statement.run(...params)
    return []
  }
  let n = 0
  return rows<T>(
    store.pool,
    text.replace(/\?/g, () => `$${++n}`),
    params,
  )
}
