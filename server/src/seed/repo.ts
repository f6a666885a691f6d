/** Writes the demo data once, in one transaction, through the areas' own row writers. */
import { sql, type Db } from '../infra/database.js'
import { insertUserRow } from '../areas/account/repo.js'
import { insertArticleRow, insertCategoryRow } from '../areas/articles/repo.js'
import { bindDeviceRows } from '../areas/devices/repo.js'
import { insertFeedbackRow, insertReplyRow } from '../areas/feedback/repo.js'
import { insertMedicationRow } from '../areas/medication/repo.js'
import { insertProductRow } from '../areas/products/repo.js'
import { readingRowsInsert } from '../areas/records/repo.js'
import { sqliteQuery } from '../infra/query.js'
import type { DemoData } from './data.js'

export interface SeedRepo {
  /** When the demo data was written, if it was. */
  seededAt(): Promise<string | undefined>
  load(data: DemoData, seededAt: string): Promise<void>
}

export function createSeedRepo(db: Db): SeedRepo {
  const query = sqliteQuery(db)
  const load = db.transaction((data: DemoData, seededAt: string) => {
    for (const user of data.users) insertUserRow(db, user)
    bindDeviceRows(db, data.devices)
    const readings = readingRowsInsert(query, data.records).compile(query)
    sql(db, readings.sql).all(readings.parameters)
    for (const category of data.categories) insertCategoryRow(db, category)
    for (const article of data.articles) insertArticleRow(db, article)
    for (const product of data.products) insertProductRow(db, product)
    for (const record of data.medication) insertMedicationRow(db, record)
    for (const feedback of data.feedback) insertFeedbackRow(db, feedback)
    for (const reply of data.replies) insertReplyRow(db, reply)
    sql(db, "INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(seededAt)
  })
  return {
    async seededAt() {
      const row = sql(db, "SELECT value FROM meta WHERE key = 'seeded'").get() as
        { value: string } | undefined
      return row?.value
    },
    load: async (data, seededAt) => load(data, seededAt),
  }
}
