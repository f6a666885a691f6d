/**
 * PostgreSQL keeps the day records in a table partitioned by day of record_time, so that a day's
 * query reads one partition and old days are dropped whole. Partitions are made ahead of time for
 * the days to come, and on demand for a day that an upload or the demo data reaches back to. Days
 * past the roll-up window are rewritten once to one row per sensor and minute. SQLite has one
 * table and none of this upkeep.
 */
import { sql } from 'kysely'
import type { Query } from '../../infra/query.js'
import { dayText, parseDay } from '../../infra/time.js'
import type { StoredReading } from './repo.js'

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

export interface DayPartitions {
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

const partitionName = (day: string) => `records_${day.replaceAll('-', '')}`
const dayOfPartition = (name: string) =>
  /^records_(\d{4})(\d{2})(\d{2})$/.exec(name)?.slice(1).join('-')
const addDays = (date: Date, days: number) =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate() + days)
/** The "yyyy-MM-dd" day after a "yyyy-MM-dd" day. */
export const nextDay = (day: string) => dayText(addDays(parseDay(day) as Date, 1))
/** A partition by name: names come from a checked "yyyy-MM-dd" day, never from outside text. */
const partition = (day: string) => sql.table(partitionName(day))

/**
 * A day's readings replaced by one row per sensor and minute, in one statement: the minute's start
 * as its time, the mean of its values rounded as the sensors send them (temperature to a tenth,
 * SpO2 and pulse whole), the id and data type of its first reading. Written in key order, so the
 * compacted partition holds each sensor's day together.
 */
const rollUpDay = (from: string, to: string) => sql`WITH readings AS (
    DELETE FROM records WHERE record_time >= ${from}::timestamp AND record_time < ${to}::timestamp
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

/** The upkeep of the day partitions on a PostgreSQL store. */
export function createDayPartitions(
  query: Query,
  settings: Partial<PartitionPolicy> = {},
): DayPartitions {
  const policy = { ...defaultPartitionPolicy, ...settings }
  /** Days known to have a partition; a day is looked up in the catalogue once per process. */
  const known = new Set<string>()

  const partitionDays = async () =>
    (
      await sql<{ name: string }>`SELECT c.relname AS name FROM pg_inherits i
        JOIN pg_class c ON c.oid = i.inhrelid
        WHERE i.inhparent = to_regclass('records')`.execute(query)
    ).rows
      .map((p) => dayOfPartition(p.name))
      .filter((day): day is string => day !== undefined)
      .sort()

  const ensure = async (days: Iterable<string>) => {
    const made: string[] = []
    for (const day of days) {
      if (known.has(day)) continue
      // Instances making the same day's partition take turns; the second finds it there.
      await query.transaction().execute(async (trx) => {
        const name = partitionName(day)
        await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(trx)
        const { rows } = await sql<{
          regclass: string | null
        }>`SELECT to_regclass(${name}) AS regclass`.execute(trx)
        if (rows[0]?.regclass) return
        // The day being written is vacuumed after every 1 % of new rows, not the default 20 %: a
        // day query reads from the index alone only the pages a vacuum has marked all-visible.
        await sql`CREATE TABLE ${partition(day)} PARTITION OF records
          FOR VALUES FROM (${sql.lit(`${day} 00:00:00`)}) TO (${sql.lit(`${nextDay(day)} 00:00:00`)})
          WITH (autovacuum_vacuum_insert_scale_factor = 0.01)`.execute(trx)
        made.push(day)
      })
      known.add(day)
    }
    return made
  }

  /**
   * One day rolled up and marked so in one transaction, so a crash leaves it as it was; another
   * instance rolling the same day waits on the mark and then finds it taken. The partition is then
   * compacted: the rewrite left its old rows' space behind.
   */
  const rollUpOne = async (day: string) => {
    const rolled = await query.transaction().execute(async (trx) => {
      const marked = await trx
        .insertInto('record_rollups')
        .values({ day })
        .onConflict((conflict) => conflict.doNothing())
        .executeTakeFirst()
      if (!marked.numInsertedOrUpdatedRows) return false
      await rollUpDay(`${day} 00:00:00`, `${nextDay(day)} 00:00:00`).execute(trx)
      return true
    })
    if (rolled) await sql`VACUUM FULL ANALYZE ${partition(day)}`.execute(query)
    return rolled
  }

  const rollUpRound = async (today: Date, days: string[]) => {
    const rolled: string[] = []
    if (policy.rollupAfterDays <= 0) return rolled
    const firstFull = dayText(addDays(today, 1 - policy.rollupAfterDays))
    const oldestKept = dayText(addDays(today, 1 - policy.retentionDays))
    const { rows } = await sql<{
      day: string
    }>`SELECT to_char(day, 'YYYY-MM-DD') AS day FROM record_rollups`.execute(query)
    const done = new Set(rows.map((r) => r.day))
    for (const day of days) {
      if (day >= firstFull || day < oldestKept || done.has(day)) continue
      if (await rollUpOne(day)) rolled.push(day)
    }
    return rolled
  }

  const settleRound = async (today: Date) => {
    const days = await partitionDays()
    const yesterday = dayText(addDays(today, -1))
    const vacuumed = days.filter((day) => day === yesterday)
    // On a day already vacuumed this returns at once (its pages are marked), so every round of
    // every instance may ask; the statistics are autovacuum's to refresh.
    for (const day of vacuumed) await sql`VACUUM ${partition(day)}`.execute(query)
    return { vacuumed, rolled: await rollUpRound(today, days) }
  }
  let settling: Promise<{ vacuumed: string[]; rolled: string[] }> | undefined

  const daysOf = (readings: StoredReading[]) => {
    const days = new Set<string>()
    for (const r of readings) days.add(r.recordTime.slice(0, 10))
    for (const day of days) if (!parseDay(day)) throw new Error(`not a day: ${day}`)
    return days
  }

  return {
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
        await query.transaction().execute(async (trx) => {
          await sql`DROP TABLE IF EXISTS ${partition(day)}`.execute(trx)
          await trx.deleteFrom('record_rollups').where('day', '=', day).execute()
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
