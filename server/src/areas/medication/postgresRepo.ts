/** Medication records, each owned by one account, on PostgreSQL. */
import { rows, run, type Pg, type PgQueryable } from '../../infra/postgres.js'
import type { MedicationRepo, MedicationRow, NewMedication } from './repo.js'

/**
 * The id and record time come from the caller; nothing is generated here. The values must stay in
 * the order of the column list.
 */
export async function insertMedicationRowPg(db: PgQueryable, r: NewMedication): Promise<void> {
  await run(
    db,
    'INSERT INTO medications (id, user_id, drugs, symptom, mccycle, record_time) VALUES ($1, $2, $3, $4, $5, $6)',
    [r.id, r.userId, r.drugs, r.symptom, r.mccycle, r.recordTime],
  )
}

export function createMedicationRepoPg(pool: Pg): MedicationRepo {
  return {
    listOf: (userId) =>
      rows<MedicationRow>(
        pool,
        'SELECT id, drugs, symptom, mccycle, record_time FROM medications WHERE user_id = $1 ORDER BY record_time DESC, id DESC',
        [userId],
      ),
    // BETWEEN includes both ends, so for "2026-01-02" records at 00:00:00 and at 23:59:59 both
    // count. The id settles the order within one second.
    dayOf: (userId, day) =>
      rows<MedicationRow>(
        pool,
        `SELECT id, drugs, symptom, mccycle, record_time FROM medications
         WHERE user_id = $1 AND record_time BETWEEN $2 AND $3 ORDER BY record_time, id`,
        [userId, `${day} 00:00:00`, `${day} 23:59:59`],
      ),
    add: (record) => insertMedicationRowPg(pool, record),
    // Matching on the owner too means another account's record is left alone and gives false, just
    // like an unknown id.
    remove: async (id, userId) =>
      (await run(pool, 'DELETE FROM medications WHERE id = $1 AND user_id = $2', [id, userId])) > 0,
  }
}
