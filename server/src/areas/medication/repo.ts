/** Medication records, each owned by one account. */
import type { Query } from '../../infra/query.js'

/**
 * Field names are the column names, as the queries return them. The owner is not selected, since
 * the caller already supplied it.
 */
export interface MedicationRow {
  id: string
  drugs: string
  symptom: string
  mccycle: string
  record_time: string
}

/**
 * The caller provides the id and the record time, so an add needs no reply from the database to
 * know them.
 */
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

/**
 * Maps the camelCase fields to their columns; a rejected insert reaches the caller as a rejected
 * promise.
 */
export async function insertMedicationRow(query: Query, r: NewMedication): Promise<void> {
  await query
    .insertInto('medications')
    .values({
      id: r.id,
      user_id: r.userId,
      drugs: r.drugs,
      symptom: r.symptom,
      mccycle: r.mccycle,
      record_time: r.recordTime,
    })
    .execute()
}

export function createMedicationRepo(query: Query): MedicationRepo {
  // Both reads start here, so neither can leave out the owner filter. Query builders are
  // immutable, and each read adds its own conditions and order.
  const recordsOf = (userId: string) =>
    query
      .selectFrom('medications')
      .select(['id', 'drugs', 'symptom', 'mccycle', 'record_time'])
      .where('user_id', '=', userId)
  return {
    // Record times are whole seconds, so the id breaks ties and keeps the order stable.
    listOf: (userId) =>
      recordsOf(userId).orderBy('record_time', 'desc').orderBy('id', 'desc').execute(),
    dayOf: (userId, day) =>
      recordsOf(userId)
        .where('record_time', '>=', `${day} 00:00:00`)
        .where('record_time', '<=', `${day} 23:59:59`)
        .orderBy('record_time')
        .orderBy('id')
        .execute(),
    add: (record) => insertMedicationRow(query, record),
    // The delete result counts rows as a bigint, hence the comparison with 0n. A record of another
    // account matches nothing and gives false.
    remove: async (id, userId) =>
      (
        await query
          .deleteFrom('medications')
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .executeTakeFirst()
      ).numDeletedRows > 0n,
  }
}
