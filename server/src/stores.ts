/**
 * The two stores behind the repositories: the SQLite file (the default) or a PostgreSQL database
 * (when the service is given its address), each with its schema, demo data and upkeep.
 */
import type { Repositories } from './context.js'
import { openDatabase, type Db } from './infra/database.js'
import { openPostgres, rows, type Pg } from './infra/postgres.js'
import { postgresQuery, sqliteQuery, type Query } from './infra/query.js'
import { createUserRepo } from './areas/account/repo.js'
import { createUserRepoPg } from './areas/account/postgresRepo.js'
import { createArticleRepo } from './areas/articles/repo.js'
import { createArticleRepoPg } from './areas/articles/postgresRepo.js'
import { createDeviceRepo } from './areas/devices/repo.js'
import { createDeviceRepoPg } from './areas/devices/postgresRepo.js'
import { createFeedbackRepo } from './areas/feedback/repo.js'
import { createFeedbackRepoPg } from './areas/feedback/postgresRepo.js'
import { createUploadRepo } from './areas/files/repo.js'
import { createUploadRepoPg } from './areas/files/postgresRepo.js'
import { createMedicationRepo } from './areas/medication/repo.js'
import { createMedicationRepoPg } from './areas/medication/postgresRepo.js'
import { createProductRepo } from './areas/products/repo.js'
import { createProductRepoPg } from './areas/products/postgresRepo.js'
import { createRecordRepo } from './areas/records/repo.js'
import { createAlarmRepo } from './areas/alarms/repo.js'
import { createCaregiverRepo } from './areas/caregivers/repo.js'
import {
  createRecordRepoPg,
  defaultPartitionPolicy,
  type PartitionPolicy,
  type PartitionedRecordRepo,
} from './areas/records/postgresRepo.js'
import { createSessionRepo, createSmsCodeRepo } from './areas/session/repo.js'
import { createSessionRepoPg, createSmsCodeRepoPg } from './areas/session/postgresRepo.js'
import type { SeedRepo } from './seed/repo.js'
import { createSeedRepo } from './seed/repo.js'
import { createSeedRepoPg } from './seed/postgresRepo.js'
import { createPushPhoneRepo } from './areas/push/phoneRepo.js'
import { createPushPhoneRepoPg } from './areas/push/phonePostgresRepo.js'

/** Either store, with the query builder every repository is written against. */
export type Store = { query: Query } & (
  { kind: 'sqlite'; db: Db } | { kind: 'postgres'; pool: Pg; records: PartitionedRecordRepo }
)

/** The SQLite implementation of every area's repository. */
export function sqliteRepositories(db: Db): Repositories {
  return {
    users: createUserRepo(db),
    sessions: createSessionRepo(db),
    smsCodes: createSmsCodeRepo(db),
    devices: createDeviceRepo(db),
    records: createRecordRepo(db),
    medication: createMedicationRepo(db),
    feedback: createFeedbackRepo(db),
    articles: createArticleRepo(db),
    products: createProductRepo(db),
    uploads: createUploadRepo(db),
    caregivers: createCaregiverRepo(sqliteQuery(db)),
    pushPhones: createPushPhoneRepo(db),
    alarms: createAlarmRepo(sqliteQuery(db)),
  }
}

/** The PostgreSQL implementation of every area's repository. */
export function postgresRepositories(
  pool: Pg,
  records: PartitionedRecordRepo = createRecordRepoPg(pool),
): Repositories {
  return {
    users: createUserRepoPg(pool),
    sessions: createSessionRepoPg(pool),
    smsCodes: createSmsCodeRepoPg(pool),
    devices: createDeviceRepoPg(pool),
    records,
    medication: createMedicationRepoPg(pool),
    feedback: createFeedbackRepoPg(pool),
    articles: createArticleRepoPg(pool),
    products: createProductRepoPg(pool),
    uploads: createUploadRepoPg(pool),
    caregivers: createCaregiverRepo(postgresQuery(pool)),
    pushPhones: createPushPhoneRepoPg(pool),
    alarms: createAlarmRepo(postgresQuery(pool)),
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
      repos: sqliteRepositories(db),
      seed: createSeedRepo(db),
      close: async () => {
        db.close()
      },
    }
  }
  const pool = await openPostgres(options.databaseUrl, undefined, options.poolSize)
  const records = createRecordRepoPg(pool, { ...defaultPartitionPolicy, ...options.partitions })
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
  const query = postgresQuery(pool)
  return {
    store: { kind: 'postgres', pool, records, query },
    repos: postgresRepositories(pool, records),
    seed: createSeedRepoPg(pool, records),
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
