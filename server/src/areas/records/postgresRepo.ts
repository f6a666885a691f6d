/**
 * The day records on PostgreSQL, in a table partitioned by day of record_time, so that a day's
 * query reads one partition and old days are dropped whole. Partitions are made ahead of time for
 * the days to come, and on demand for a day that an upload or the demo data reaches back to. Days
 * past the roll-up window are rewritten once to one row per sensor and minute.
 */
import {
  row,
  rows,
  run,
  transaction,
  tuples,
  type Pg,
  type PgQueryable,
} from '../../infra/postgres.js'
import { dayText, parseDay } from '../../infra/time.js'
import {
  readingKey,
  roadNumber,
  ROADS,
  wholeDay,
  type Road,
  type RecordRepo,
  type RecordTuple,
  type StoredReading,
} from './repo.js'

export interface PartitionPolicy {
  /** Days kept, counting today; older partitions are dropped. */
  retentionDays: number
  /** Days after today whose partitions exist in advance. */
  aheadDays: number
  /**
   * Days kept reading by reading, counting today; older days are rolled up to one row per sensor
   * and minute. 0 keeps every reading.
   */
  rollupAfterDays: number
}

export const defaultPartitionPolicy: PartitionPolicy = {
  retentionDays: 400,
  aheadDays: 7,
  rollupAfterDays: 30,
}

const partitionName = (day: string) => `records_${day.replaceAll('-', '')}`
const dayOfPartition = (name: string) =>
  /^records_(\d{4})(\d{2})(\d{2})$/.exec(name)?.slice(1).join('-')
const addDays = (date: Date, days: number) =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate() + days)
const nextDay = (day: string) => dayText(addDays(parseDay(day) as Date, 1))

/**
 * Writes readings whose days have their partitions (see `makeDays`): one statement of one array
 * per column, whatever the count, so its text is fixed and each connection plans it once. A
 * reading already stored (or earlier in the list) is left out; tells for each whether it was
 * stored now.
 */
export async function insertReadingRowsPg(
  db: PgQueryable,
  readings: StoredReading[],
): Promise<boolean[]> {
  // The keys of the stored rows come back only when some reading was left out, as one array: in
  // the usual case a row per reading would cost the instance more than the insert.
  const [result] = await rows<{ keys: string[] | null }>(
    db,
    `WITH stored AS (
       INSERT INTO records (user_id, device_code, device_type, data_type, record_time, temperature, blood_oxygen, heart_rate, road)
       SELECT * FROM unnest($1::text[], $2::text[], $3::smallint[], $4::smallint[], $5::timestamp[], $6::real[], $7::smallint[], $8::smallint[], $10::smallint[])
       ON CONFLICT DO NOTHING
       RETURNING user_id || '|' || device_type || '|' || device_code || '|' || to_char(record_time, 'YYYY-MM-DD HH24:MI:SS') AS key
     )
     SELECT CASE WHEN count(*) < $9 THEN coalesce(array_agg(key), '{}') END AS keys FROM stored`,
    [
      readings.map((r) => r.userId),
      readings.map((r) => r.deviceCode),
      readings.map((r) => r.deviceType),
      readings.map((r) => r.dataType),
      readings.map((r) => r.recordTime),
      readings.map((r) => r.temperature),
      readings.map((r) => r.bloodOxygen),
      readings.map((r) => r.heartRate),
      readings.length,
      readings.map((r) => roadNumber(r.road)),
    ],
  )
  if (!result?.keys) return readings.map(() => true)
  const stored = new Set(result.keys)
  // Of repeats within the list, the first is the one written.
  return readings.map((r) => stored.delete(readingKey(r)))
}

// The columns in the order of RecordTuple; the day's index holds them all, so a page is read
// from the index alone. The next page starts after the last one's (time, id) as an index bound; its
// plain bound on the time is for choosing the partition.
const dayColumns =
  'id, device_code, device_type, data_type, record_time, temperature, blood_oxygen, heart_rate'
const firstPage = `SELECT ${dayColumns} FROM records
  WHERE user_id = $1 AND device_type = $2 AND record_time >= $3::timestamp AND record_time < $4::timestamp
  ORDER BY record_time, id LIMIT $5`
const nextPage = `SELECT ${dayColumns} FROM records
  WHERE user_id = $1 AND device_type = $2 AND (record_time, id) > ($3::timestamp, $4::bigint)
    AND record_time >= $3::timestamp AND record_time < $5::timestamp
  ORDER BY record_time, id LIMIT $6`

/**
 * A day's readings replaced by one row per sensor and minute, in one statement: the minute's start
 * as its time, the mean of its values rounded as the sensors send them (temperature to a tenth,
 * SpO2 and pulse whole), the id and data type of its first reading. Written in key order, so the
 * compacted partition holds each sensor's day together.
 */
const rollUpDay = `WITH readings AS (
    DELETE FROM records WHERE record_time >= $1::timestamp AND record_time < $2::timestamp
    RETURNING *
  )
  INSERT INTO records (id, user_id, device_code, device_type, data_type, record_time, temperature, blood_oxygen, heart_rate, road)
  OVERRIDING SYSTEM VALUE
  SELECT min(id), user_id, device_code, device_type, (array_agg(data_type ORDER BY record_time, id))[1],
    date_trunc('minute', record_time), round(avg(temperature)::numeric, 1), round(avg(blood_oxygen)),
    round(avg(heart_rate)), max(road)
  FROM readings
  GROUP BY user_id, device_type, device_code, date_trunc('minute', record_time)
  ORDER BY user_id, device_type, date_trunc('minute', record_time), min(id)`

export interface PartitionedRecordRepo extends RecordRepo {
  /** Makes the partitions of the days to come and drops the ones past retention, as of `today`. */
  maintain(today?: Date): Promise<{ made: string[]; dropped: string[] }>
  /**
   * Settles the days that have ended, as of `today`: yesterday's partition is vacuumed, so that its
   * queries read the index alone (autovacuum leaves the pages written since its last round unmarked),
   * and each kept day past the roll-up window that is not rolled up yet is rolled up, one day at a
   * time. A round still running is joined, not repeated.
   */
  settle(today?: Date): Promise<{ vacuumed: string[]; rolled: string[] }>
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
  settings: Partial<PartitionPolicy> = {},
): PartitionedRecordRepo {
  const policy = { ...defaultPartitionPolicy, ...settings }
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
        // Names and bounds come from a checked "yyyy-MM-dd" day, never from outside text. The
        // day being written is vacuumed after every 1 % of new rows, not the default 20 %: a day
        // query reads from the index alone only the pages a vacuum has marked all-visible.
        await client.query(
          `CREATE TABLE ${partitionName(day)} PARTITION OF records
           FOR VALUES FROM ('${day} 00:00:00') TO ('${nextDay(day)} 00:00:00')
           WITH (autovacuum_vacuum_insert_scale_factor = 0.01)`,
        )
        made.push(day)
      })
      known.add(day)
    }
    return made
  }

  /**
   * Pages of 5,000 by default (the records' JSON is written from one page in 2–3 ms): the thread
   * is free while PostgreSQL reads, and each page costs a round trip.
   */
  async function* dayPages(userId: string, day: string, deviceType: number, pageSize = 5000) {
    const end = `${nextDay(day)} 00:00:00`
    let page = await tuples<RecordTuple>(pool, firstPage, [
      userId,
      deviceType,
      `${day} 00:00:00`,
      end,
      pageSize,
    ])
    while (page.length > 0) {
      yield page
      if (page.length < pageSize) return
      const [id, , , , time] = page[page.length - 1]!
      page = await tuples<RecordTuple>(pool, nextPage, [
        userId,
        deviceType,
        time,
        id,
        end,
        pageSize,
      ])
    }
  }

  /**
   * One day rolled up and marked so in one transaction, so a crash leaves it as it was; another
   * instance rolling the same day waits on the mark and then finds it taken. The partition is then
   * compacted: the rewrite left its old rows' space behind.
   */
  const rollUpOne = async (day: string) => {
    const rolled = await transaction(pool, async (client) => {
      const marked = await client.query(
        'INSERT INTO record_rollups (day) VALUES ($1::date) ON CONFLICT DO NOTHING',
        [day],
      )
      if (marked.rowCount === 0) return false
      await client.query(rollUpDay, [`${day} 00:00:00`, `${nextDay(day)} 00:00:00`])
      return true
    })
    if (rolled) await pool.query(`VACUUM FULL ANALYZE ${partitionName(day)}`)
    return rolled
  }

  const settleRound = async (today: Date) => {
    const days = await partitionDays()
    const yesterday = dayText(addDays(today, -1))
    const vacuumed = days.filter((day) => day === yesterday)
    // On a day already vacuumed this returns at once (its pages are marked), so every round of
    // every instance may ask; the statistics are autovacuum's to refresh.
    for (const day of vacuumed) await pool.query(`VACUUM ${partitionName(day)}`)
    return { vacuumed, rolled: await rollUpRound(today, days) }
  }

  const rollUpRound = async (today: Date, days: string[]) => {
    const rolled: string[] = []
    if (policy.rollupAfterDays <= 0) return rolled
    const firstFull = dayText(addDays(today, 1 - policy.rollupAfterDays))
    const oldestKept = dayText(addDays(today, 1 - policy.retentionDays))
    const done = new Set(
      (
        await rows<{ day: string }>(
          pool,
          "SELECT to_char(day, 'YYYY-MM-DD') AS day FROM record_rollups",
        )
      ).map((r) => r.day),
    )
    for (const day of days) {
      if (day >= firstFull || day < oldestKept || done.has(day)) continue
      if (await rollUpOne(day)) rolled.push(day)
    }
    return rolled
  }
  let settling: Promise<{ vacuumed: string[]; rolled: string[] }> | undefined

  const daysOf = (readings: StoredReading[]) => {
    const days = new Set<string>()
    for (const r of readings) days.add(r.recordTime.slice(0, 10))
    for (const day of days) if (!parseDay(day)) throw new Error(`not a day: ${day}`)
    return days
  }

  return {
    day: (userId, day, deviceType) => wholeDay(dayPages(userId, day, deviceType)),
    dayPages,
    async insert(readings) {
      if (readings.length === 0) return []
      await ensure(daysOf(readings))
      // One statement: one transaction.
      return insertReadingRowsPg(pool, readings)
    },
    async reportLinkKey(candidate) {
      await run(
        pool,
        "INSERT INTO meta (key, value) VALUES ('report-link-key', $1) ON CONFLICT (key) DO NOTHING",
        [candidate],
      )
      return (await row<{ value: string }>(
        pool,
        "SELECT value FROM meta WHERE key = 'report-link-key'",
      ))!.value
    },
    async dayRoads(userId, day, deviceType) {
      const found = await rows<{ road: number }>(
        pool,
        `SELECT DISTINCT road FROM records WHERE user_id = $1 AND device_type = $2
           AND record_time >= $3::timestamp AND record_time < $4::timestamp ORDER BY road`,
        [userId, deviceType, day, nextDay(day)],
      )
      return found.map(({ road }): Road => ROADS[road] ?? 'terminal')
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
        await transaction(pool, async (client) => {
          await client.query(`DROP TABLE IF EXISTS ${partitionName(day)}`)
          await client.query('DELETE FROM record_rollups WHERE day = $1::date', [day])
        })
        known.delete(day)
        dropped.push(day)
      }
      return { made, dropped }
    },
    settle(today = new Date()) {
      settling ??= settleRound(today).finally(() => (settling = undefined))
      return settling
    },
    partitionDays,
  }
}
