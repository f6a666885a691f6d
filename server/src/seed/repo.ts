/** Writes the demo data once, in one transaction, through the areas' own row writers. */
import { sql } from 'kysely'
import { dialectOf, type Query } from '../infra/query.js'
import { insertUserRow } from '../areas/account/repo.js'
import { insertArticleRow, insertCategoryRow } from '../areas/articles/repo.js'
import { bindDeviceRows } from '../areas/devices/repo.js'
import { insertFeedbackRow, insertReplyRow } from '../areas/feedback/repo.js'
import { insertMedicationRow } from '../areas/medication/repo.js'
import { insertProductRow } from '../areas/products/repo.js'
import type { DayPartitions } from '../areas/records/partitions.js'
import { insertReadingRows } from '../areas/records/repo.js'
import type { DemoData } from './data.js'

/**
 * What seedIfNew needs from either store: it asks seededAt first and calls load only when no mark
 * is found.
 */
export interface SeedRepo {
  /** When the demo data was written, if it was. */
  seededAt(): Promise<string | undefined>
  /**
   * The text given as `seededAt` is stored under the meta key 'seeded', which the method above
   * reads back.
   */
  load(data: DemoData, seededAt: string): Promise<void>
}

/** Held while seeding, so that instances starting together on a new database seed it once. */
const seedLock = 0x5365656473n

const seededAt = async (query: Query) =>
  (await query.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirst())
    ?.value

/** `partitions`: PostgreSQL's day partitions, which the demo readings need first. */
export function createSeedRepo(
  query: Query,
  partitions?: Pick<DayPartitions, 'makeDays'>,
): SeedRepo {
  return {
    seededAt: () => seededAt(query),
    async load(data, at) {
      // A new partition waits for open transactions that reference the accounts: made before.
      await partitions?.makeDays(data.records)
      await query.transaction().execute(async (trx) => {
        // Instances starting together on a new PostgreSQL database take turns; the later finds it seeded.
        if (dialectOf(trx) === 'postgres') {
          await sql`SELECT pg_advisory_xact_lock(${seedLock})`.execute(trx)
          if (await seededAt(trx)) return
        }
        for (const user of data.users) await insertUserRow(trx, user)
        await bindDeviceRows(trx, data.devices)
        await insertReadingRows(trx, data.records)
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
