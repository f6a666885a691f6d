/** Writes the demo data once on PostgreSQL, in one transaction, through the areas' row writers. */
import { row, run, transaction, type Pg, type PgQueryable } from '../infra/postgres.js'
import { insertUserRowPg } from '../areas/account/postgresRepo.js'
import { insertArticleRowPg, insertCategoryRowPg } from '../areas/articles/postgresRepo.js'
import { bindDeviceRowsPg } from '../areas/devices/postgresRepo.js'
import { insertFeedbackRowPg, insertReplyRowPg } from '../areas/feedback/postgresRepo.js'
import { insertMedicationRowPg } from '../areas/medication/postgresRepo.js'
import { insertProductRowPg } from '../areas/products/postgresRepo.js'
import { readingRowsInsert, type PartitionedRecordRepo } from '../areas/records/repo.js'
import { postgresQuery } from '../infra/query.js'
import type { SeedRepo } from './repo.js'

/**
 * The same number as in repo.ts. An advisory lock excludes only those who ask for an equal key, so
 * every instance that may seed one database must use this value.
 */
const seedLock = 0x5365656473n

export function createSeedRepoPg(pool: Pg, records: PartitionedRecordRepo): SeedRepo {
  const query = postgresQuery(pool)
  // Undefined while the marker row is absent. Inside load the transaction's client is passed in,
  // so the check runs on the connection that holds the lock and not on another one from the pool.
  const seededAt = async (db: PgQueryable = pool) =>
    (await row<{ value: string }>(db, "SELECT value FROM meta WHERE key = 'seeded'"))?.value
  return {
    seededAt: () => seededAt(),
    load: async (data, at) => {
      await records.makeDays(data.records)
      await transaction(pool, async (client) => {
        // Instances starting together on a new database seed it once.
        await client.query('SELECT pg_advisory_xact_lock($1)', [seedLock])
        // Asked after the lock: before it, two instances could both find no marker and both write
        // the rows.
        if (await seededAt(client)) return
        for (const user of data.users) await insertUserRowPg(client, user)
        await bindDeviceRowsPg(client, data.devices)
        // The query is used here only to build the SQL text and its parameters. The client runs
        // them, so the readings commit or roll back with the other rows.
        const readings = readingRowsInsert(query, data.records).compile(query)
        await client.query(readings.sql, readings.parameters as unknown[])
        for (const category of data.categories) await insertCategoryRowPg(client, category)
        for (const article of data.articles) await insertArticleRowPg(client, article)
        for (const product of data.products) await insertProductRowPg(client, product)
        for (const record of data.medication) await insertMedicationRowPg(client, record)
        for (const feedback of data.feedback) await insertFeedbackRowPg(client, feedback)
        for (const reply of data.replies) await insertReplyRowPg(client, reply)
        // The marker goes in with the rows it vouches for: a failure above rolls everything back,
        // and the next start seeds again.
        await run(client, "INSERT INTO meta (key, value) VALUES ('seeded', $1)", [at])
      })
    },
  }
}
