/** Writes the demo data once, in one transaction, through the areas' own row writers. */
import { CompiledQuery, sql } from 'kysely'
import type pg from 'pg'
import type { PgQueryable } from '../infra/postgres.js'
import type { Query } from '../infra/query.js'
import { insertUserRow } from '../areas/account/repo.js'
import { insertArticleRow, insertCategoryRow } from '../areas/articles/repo.js'
import { bindDeviceRows } from '../areas/devices/repo.js'
import { insertFeedbackRow, insertReplyRow } from '../areas/feedback/repo.js'
import { insertMedicationRow } from '../areas/medication/repo.js'
import { insertProductRow } from '../areas/products/repo.js'
import { insertReadingRows, type StoredReading } from '../areas/records/repo.js'
import { insertReadingRowsPg } from '../areas/records/postgresRepo.js'
import type { Store } from '../stores.js'
import type { DemoData } from './data.js'

export interface SeedRepo {
  /** When the demo data was written, if it was. */
  seededAt(): Promise<string | undefined>
  load(data: DemoData, seededAt: string): Promise<void>
}

/** Held while seeding, so that instances starting together on a new database seed it once. */
const seedLock = 0x5365656473n

const seededAt = async (query: Query) =>
  (await query.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirst())
    ?.value

/**
 * The readings, through the records' own writers, inside the transaction: on SQLite the
 * builder's transaction is open on the file's one connection; on PostgreSQL the writer's
 * statement goes through the transaction's connection.
 */
async function writeReadings(store: Store, trx: Query, readings: StoredReading[]) {
  if (store.kind === 'sqlite') {
    insertReadingRows(store.db, readings)
    return
  }
  const connection = {
    query: (statement: pg.QueryConfig) =>
      trx.executeQuery(CompiledQuery.raw(statement.text, statement.values)),
  }
  await insertReadingRowsPg(connection as unknown as PgQueryable, readings)
}

export function createSeedRepo(store: Store): SeedRepo {
  const { query } = store
  return {
    seededAt: () => seededAt(query),
    async load(data, at) {
      // A new partition waits for open transactions that reference the accounts: made before.
      if (store.kind === 'postgres') await store.records.makeDays(data.records)
      await query.transaction().execute(async (trx) => {
        if (store.kind === 'postgres') {
          await sql`SELECT pg_advisory_xact_lock(${seedLock})`.execute(trx)
          if (await seededAt(trx)) return
        }
        for (const user of data.users) await insertUserRow(trx, user)
        await bindDeviceRows(trx, data.devices)
        await writeReadings(store, trx, data.records)
        for (const category of data.categories) await insertCategoryRow(trx, category)
        for (const article of data.articles) await insertArticleRow(trx, article)
        for (const product of data.products) await insertProductRow(trx, product)
        for (const record of data.medication) await insertMedicationRow(trx, record)
        for (const feedback of data.feedback) await insertFeedbackRow(trx, feedback)
        for (const reply of data.replies) await insertReplyRow(trx, reply)
        await trx.insertInto('meta').values({ key: 'seeded', value: at }).execute()
      })
    },
  }
}
