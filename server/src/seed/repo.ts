/** Writes the demo data once, in one transaction, through the areas' own row writers. */
import type pg from 'pg'
import { transaction, type Pg } from '../infra/postgres.js'
import { postgresQuery, type Query } from '../infra/query.js'
import { insertUserRow } from '../areas/account/repo.js'
import { insertArticleRow, insertCategoryRow } from '../areas/articles/repo.js'
import { bindDeviceRows } from '../areas/devices/repo.js'
import { insertFeedbackRow, insertReplyRow } from '../areas/feedback/repo.js'
import { insertMedicationRow } from '../areas/medication/repo.js'
import { insertProductRow } from '../areas/products/repo.js'
import { insertReadingRows } from '../areas/records/repo.js'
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

/** The builder on one PostgreSQL connection, for the statements of its open transaction. */
const onConnection = (client: pg.PoolClient): Query =>
  postgresQuery({
    connect: async () => ({ query: client.query.bind(client), release: () => {} }),
    end: async () => {},
    options: {},
  } as unknown as Pg)

async function writeDemoRows(query: Query, data: DemoData, at: string, readings: () => unknown) {
  for (const user of data.users) await insertUserRow(query, user)
  await bindDeviceRows(query, data.devices)
  await readings()
  for (const category of data.categories) await insertCategoryRow(query, category)
  for (const article of data.articles) await insertArticleRow(query, article)
  for (const product of data.products) await insertProductRow(query, product)
  for (const record of data.medication) await insertMedicationRow(query, record)
  for (const feedback of data.feedback) await insertFeedbackRow(query, feedback)
  for (const reply of data.replies) await insertReplyRow(query, reply)
  await query.insertInto('meta').values({ key: 'seeded', value: at }).execute()
}

export function createSeedRepo(store: Store): SeedRepo {
  return {
    seededAt: () => seededAt(store.query),
    async load(data, at) {
      if (store.kind === 'sqlite') {
        // The readings' writer still speaks to the file directly: on SQLite the builder's
        // transaction is open on that same connection, so they are part of it.
        await store.query
          .transaction()
          .execute((trx) =>
            writeDemoRows(trx, data, at, () => insertReadingRows(store.db, data.records)),
          )
        return
      }
      // A new partition waits for open transactions that reference the accounts: made before.
      await store.records.makeDays(data.records)
      await transaction(store.pool, async (client) => {
        await client.query('SELECT pg_advisory_xact_lock($1)', [seedLock])
        const query = onConnection(client)
        if (await seededAt(query)) return
        await writeDemoRows(query, data, at, () => insertReadingRowsPg(client, data.records))
      })
    },
  }
}
