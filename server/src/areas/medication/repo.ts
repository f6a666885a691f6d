/** Medication records, each owned by one account. */
import { sql, type Db } from '../../infra/database.js'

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
  /** The records of a "yyyy-MM-dd" day, in time order. */
  dayOf(userId: string, day: string): Promise<MedicationRow[]>
  add(record: NewMedication): Promise<void>
  /** False when the account has no such record. */
  remove(id: string, userId: string): Promise<boolean>
}

export function insertMedicationRow(db: Db, r: NewMedication): void {
  sql(
    db,
    'INSERT INTO medications (id, user_id, drugs, symptom, mccycle, record_time) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(r.id, r.userId, r.drugs, r.symptom, r.mccycle, r.recordTime)
}

export function createMedicationRepo(db: Db): MedicationRepo {
  return {
    listOf: async (userId) =>
      sql(db, 'SELECT * FROM medications WHERE user_id = ? ORDER BY record_time DESC, id DESC').all(
        userId,
      ) as MedicationRow[],
    dayOf: async (userId, day) =>
      sql(
        db,
        `SELECT * FROM medications WHERE user_id = ? AND record_time BETWEEN ? AND ?
         ORDER BY record_time, id`,
      ).all(userId, `${day} 00:00:00`, `${day} 23:59:59`) as MedicationRow[],
    add: async (record) => insertMedicationRow(db, record),
    remove: async (id, userId) =>
      sql(db, 'DELETE FROM medications WHERE id = ? AND user_id = ?').run(id, userId).changes > 0,
  }
}
