/**
 * The day records on PostgreSQL, in a table partitioned by day of record_time, so that a day's
 * query reads one partition and old days are dropped whole. Partitions are made ahead of time for
 * the days to come, and on demand for a day that an upload or the demo data reaches back to.
 */
import { rows, run, transaction, type Pg, type PgQueryable } from '../../infra/postgres'
import { dayText, parseDay } from '../../infra/time'
import type { RecordRepo, RecordRow, RecordTuple, StoredReading } from './repo'

export interface PartitionPolicy {
  /** Days kept, counting today; older partitions are dropped. */
  retentionDays: number
  /** Days after today whose partitions exist in advance. */
  aheadDays: number
}

export const defaultPartitionPolicy: PartitionPolicy = { retentionDays: 400, aheadDays: 7 }

const partitionName = (day: string) => `records_${day.replaceAll('-', '')}`
const dayOfPartition = (name: string) =>
  /^records_(\d{4})(\d{2})(\d{2})$/.exec(name)?.slice(1).join('-')
const addDays = (date: Date, days: number) =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate() + days)
const nextDay = (day: string) => dayText(addDays(parseDay(day) as Date, 1))

/**
 * Writes readings whose days have their partitions (see `makeDays`): one statement of one array
 * per column, whatever the count, so its text is fixed and each connection plans it once.
 */
export async function insertReadingRowsPg(
  db: PgQueryable,
  readings: StoredReading[],
): Promise<void> {
  await run(
    db,
    `INSERT INTO records (user_id, device_code, device_type, data_type, record_time, temperature, blood_oxygen, heart_rate)
     SELECT * FROM unnest($1::text[], $2::text[], $3::smallint[], $4::smallint[], $5::timestamp[], $6::real[], $7::smallint[], $8::smallint[])`,
    [
      readings.map((r) => r.userId),
      readings.map((r) => r.deviceCode),
      readings.map((r) => r.deviceType),
      readings.map((r) => r.dataType),
      readings.map((r) => r.recordTime),
      readings.map((r) => r.temperature),
      readings.map((r) => r.bloodOxygen),
      readings.map((r) => r.heartRate),
    ],
  )
}

export interface PartitionedRecordRepo extends RecordRepo {
  /** Makes the partitions of the days to come and drops the ones past retention, as of `today`. */
  maintain(today?: Date): Promise<{ made: string[]; dropped: string[] }>
  /** The days that have a partition, oldest first. */
  partitionDays(): Promise<string[]>
  /**
   * Makes the partitions of the readings' days. Before a transaction that writes accounts, not
   * inside it: a new partition's reference to the accounts waits for such transactions to end.
   */
  makeDays(readings: StoredReading[]): Promise<void>
}

export function createRecordRepoPg(
  pool: Pg,
  policy: PartitionPolicy = defaultPartitionPolicy,
): PartitionedRecordRepo {
  /** Days known to have a partition; a day is looked up in the catalogue once per process. */
  const known = new Set<string>()

  const partitionDays = async () =>
    (
      await rows<{ name: string }>(
        pool,
        `SELECT c.relname AS name FROM pg_inherits i
         JOIN pg_class c ON c.oid = i.inhrelid
         WHERE i.inhparent = to_regclass('records')`,
      )
    )
      .map((p) => dayOfPartition(p.name))
      .filter((day): day is string => day !== undefined)
      .sort()

  const ensure = async (days: Iterable<string>) => {
    const made: string[] = []
    for (const day of days) {
      if (known.has(day)) continue
      // Instances making the same day's partition take turns; the second finds it there.
      await transaction(pool, async (client) => {
        await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [partitionName(day)])
        const [found] = await rows<{ regclass: string | null }>(
          client,
          'SELECT to_regclass($1) AS regclass',
          [partitionName(day)],
        )
        if (found?.regclass) return
        // Names and bounds come from a checked "yyyy-MM-dd" day, never from outside text.
        await client.query(
          `CREATE TABLE ${partitionName(day)} PARTITION OF records
           FOR VALUES FROM ('${day} 00:00:00') TO ('${nextDay(day)} 00:00:00')`,
        )
        made.push(day)
      })
      known.add(day)
    }
    return made
  }

  const daysOf = (readings: StoredReading[]) => {
    const days = new Set<string>()
    for (const r of readings) days.add(r.recordTime.slice(0, 10))
    for (const day of days) if (!parseDay(day)) throw new Error(`not a day: ${day}`)
    return days
  }

  return {
    day: (userId, day, deviceType) =>
      rows<RecordRow>(
        pool,
        // The row's own columns only: a day is tens of thousands of rows, each parsed here.
        `SELECT id, device_code, device_type, data_type, record_time, temperature, blood_oxygen, heart_rate
         FROM records WHERE user_id = $1 AND device_type = $2
           AND record_time >= $3::timestamp AND record_time < $4::timestamp
         ORDER BY record_time, id`,
        [userId, deviceType, `${day} 00:00:00`, `${nextDay(day)} 00:00:00`],
      ),
    async *dayPages(userId, day, deviceType, pageSize = 2000) {
      let after: [string, number] = ['', 0]
      for (;;) {
        const page = await rows<RecordRow>(
          pool,
          `SELECT id, device_code, device_type, data_type, record_time, temperature, blood_oxygen, heart_rate
           FROM records WHERE user_id = $1 AND device_type = $2
             AND record_time >= $3::timestamp AND record_time < $4::timestamp
             AND ($5 = '' OR (record_time, id) > ($5::timestamp, $6))
           ORDER BY record_time, id LIMIT $7`,
          [userId, deviceType, `${day} 00:00:00`, `${nextDay(day)} 00:00:00`, ...after, pageSize],
        )
        if (page.length === 0) return
        yield page.map((r): RecordTuple => [
          Number(r.id),
          r.device_code,
          r.device_type,
          r.data_type,
          r.record_time,
          r.temperature,
          r.blood_oxygen,
          r.heart_rate,
        ])
        if (page.length < pageSize) return
        const last = page[page.length - 1]!
        after = [last.record_time, Number(last.id)]
      }
    },
    async insert(readings) {
      if (readings.length === 0) return
      await ensure(daysOf(readings))
      // One statement: one transaction.
      await insertReadingRowsPg(pool, readings)
    },
    async makeDays(readings) {
      await ensure(daysOf(readings))
    },
    async maintain(today = new Date()) {
      const coming = Array.from({ length: policy.aheadDays + 1 }, (_, i) =>
        dayText(addDays(today, i)),
      )
      const made = await ensure(coming)
      const oldestKept = dayText(addDays(today, 1 - policy.retentionDays))
      const dropped: string[] = []
      for (const day of await partitionDays()) {
        if (day >= oldestKept) continue
        await pool.query(`DROP TABLE IF EXISTS ${partitionName(day)}`)
        known.delete(day)
        dropped.push(day)
      }
      return { made, dropped }
    },
    partitionDays,
  }
}
