/** Medication records, each owned by one account. */
import { sql, type Db } from '../../infra/database'

/**
 * Keeps medication records in SQL tables and defines the contract that both database variants
 * fulfil. Rows come back with column names such as record_time, while new records arrive with
 * camel-case names and are bound by position on insert. The routes use only the repository
 * interface, so they need not know which database answers.
 */
export interface MedicationRow {
  id: string
  drugs: string
  symptom: string
  mccycle: string
  record_time: string
}

export interface NewMedication {
  id: string
  userId: string
  drugs: string
  symptom: string
  mccycle: string
  recordTime: string
}

export interface MedicationRepo {
  /** Newest first. */
  listOf(userId: string): Promise<MedicationRow[]>
  add(record: NewMedication): Promise<void>
  /** False when the account has no such record. */
  remove(id: string, userId: string): Promise<boolean>
}

/**
 * Values are bound by position, so their order must follow the column list exactly; most are
 * strings, and a swap would not be caught by the types.
 */
export function insertMedicationRow(db: Db, r: NewMedication): void {
  sql(
    db,
    'INSERT INTO medications (id, user_id, drugs, symptom, mccycle, record_time) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(r.id, r.userId, r.drugs, r.symptom, r.mccycle, r.recordTime)
}

export function createMedicationRepo(db: Db): MedicationRepo {
  return {
    // The database call is synchronous; async wraps its result in a promise to fit the interface
    // and turns a thrown error into a rejection.
    listOf: async (userId) =>
      sql(db, 'SELECT * FROM medications WHERE user_id = ? ORDER BY record_time DESC, id DESC').all(
        userId,
      ) as MedicationRow[],
    add: async (record) => insertMedicationRow(db, record),
    // changes is the number of deleted rows: 0 for an unknown id or one owned by another account,
    // which gives false.
    remove: async (id, userId) =>
      sql(db, 'DELETE FROM medications WHERE id = ? AND user_id = ?').run(id, userId).changes > 0,
  }
}
