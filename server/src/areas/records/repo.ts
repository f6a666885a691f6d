/** The day records: readings of bound sensors, stored per account. */
import { CompiledQuery, sql } from 'kysely'
import { asTuples, dialectOf, type Query } from '../../infra/query.js'
import {
  createDayPartitions,
  nextDay,
  type DayPartitions,
  type PartitionPolicy,
} from './partitions.js'
import type { Selectable } from 'kysely'
import type { RecordsTable } from '../../infra/tables.js'

export interface StoredReading {
  userId: string
  deviceCode: string
  deviceType: number
  dataType: number | null
  recordTime: string
  temperature: number | null
  bloodOxygen: number | null
  heartRate: number | null
  /** Which road brought it; the terminal's when not said. */
  road?: Road
}

export type Road = 'terminal' | 'phone'
/** The roads as the records table numbers them. */
export const ROADS: readonly Road[] = ['terminal', 'phone']
export const roadNumber = (road: Road | undefined) => ROADS.indexOf(road ?? 'terminal')

export type RecordRow = Omit<Selectable<RecordsTable>, 'user_id' | 'road'>

/** A record as a tuple in the order of RecordRow's fields: a full day has 86,400, no object each. */
export type RecordTuple = [
  id: number,
  deviceCode: string,
  deviceType: number,
  dataType: number | null,
  recordTime: string,
  temperature: number | null,
  bloodOxygen: number | null,
  heartRate: number | null,
]

export interface RecordRepo {
  /** One sensor type's records of a "yyyy-MM-dd" day, in time order. */
  day(userId: string, day: string, deviceType: number): Promise<RecordRow[]>
  /**
   * The same day a page at a time, each page its own short query (keyed on time and id), so a
   * reader can let other requests run between pages.
   */
  dayPages(
    userId: string,
    day: string,
    deviceType: number,
    pageSize?: number,
  ): AsyncGenerator<RecordTuple[]>
  /**
   * Stores the readings in one transaction. A reading is its sensor's at its time: one already
   * stored (or earlier in the list) is left out. Tells for each reading whether it was stored now.
   */
  insert(readings: StoredReading[]): Promise<boolean[]>
  /**
   * The key that signs report links, the same for every instance on this database: the stored one,
   * or `candidate` when none is stored yet (the first caller's is kept, whoever races it).
   */
  reportLinkKey(candidate: string): Promise<string>
  /** The roads that brought one sensor type's records of a day, in the order of ROADS. */
  dayRoads(userId: string, day: string, deviceType: number): Promise<Road[]>
}

/** The key a reading is stored under, as both stores write it. */
export const readingKey = (r: {
  userId: string
  deviceType: number
  deviceCode: string
  recordTime: string
}) => `${r.userId}|${r.deviceType}|${r.deviceCode}|${r.recordTime}`

/** A reading's values in the order of the records' columns as the inserts name them. */
export const readingValues = (r: StoredReading) => [
  r.userId,
  r.deviceCode,
  r.deviceType,
  r.dataType,
  r.recordTime,
  r.temperature,
  r.bloodOxygen,
  r.heartRate,
]

/**
 * The readings' insert: one statement whatever their count, so its text is fixed and each
 * connection plans it once, with the values as one array per column (PostgreSQL) or as one JSON
 * array of rows (SQLite). It returns the key of each row stored now (SQLite), or, only when some
 * reading was left out, all of them as one array (PostgreSQL: in the usual case a row per reading
 * would cost the instance more than the insert).
 */
function readingRowsInsert(query: Query, readings: StoredReading[]) {
  type Stored = { key?: string; keys?: string[] | null }
  if (dialectOf(query) === 'sqlite') {
    const rows = JSON.stringify(readings.map((r) => [...readingValues(r), roadNumber(r.road)]))
    // "WHERE true" tells SQLite that ON CONFLICT belongs to the insert, not to a join.
    return sql<Stored>`INSERT INTO records (user_id, device_code, device_type, data_type, record_time, temperature, blood_oxygen, heart_rate, road)
      SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5, value ->> 6, value ->> 7, value ->> 8
      FROM json_each(${rows}) WHERE true
      ON CONFLICT DO NOTHING
      RETURNING user_id || '|' || device_type || '|' || device_code || '|' || record_time AS key`
  }
  const column = <T>(value: (r: StoredReading) => T) => readings.map(value)
  return sql<Stored>`WITH stored AS (
      INSERT INTO records (user_id, device_code, device_type, data_type, record_time, temperature, blood_oxygen, heart_rate, road)
      SELECT * FROM unnest(${column((r) => r.userId)}::text[], ${column((r) => r.deviceCode)}::text[],
        ${column((r) => r.deviceType)}::smallint[], ${column((r) => r.dataType)}::smallint[],
        ${column((r) => r.recordTime)}::timestamp[], ${column((r) => r.temperature)}::real[],
        ${column((r) => r.bloodOxygen)}::smallint[], ${column((r) => r.heartRate)}::smallint[],
        ${column((r) => roadNumber(r.road))}::smallint[])
      ON CONFLICT DO NOTHING
      RETURNING user_id || '|' || device_type || '|' || device_code || '|' || to_char(record_time, 'YYYY-MM-DD HH24:MI:SS') AS key
    )
    SELECT CASE WHEN count(*) < ${readings.length} THEN coalesce(array_agg(key), '{}') END AS keys FROM stored`
}

/**
 * Writes readings (on PostgreSQL, whose days have their partitions: see `makeDays`), in a
 * transaction's `trx` as well as outside one. A reading already stored (or earlier in the list) is
 * left out; tells for each whether it was stored now.
 */
export async function insertReadingRows(
  query: Query,
  readings: StoredReading[],
): Promise<boolean[]> {
  if (readings.length === 0) return []
  const { rows } = await readingRowsInsert(query, readings).execute(query)
  const keys =
    dialectOf(query) === 'sqlite'
      ? rows.length < readings.length && rows.map((r) => r.key)
      : rows[0]?.keys
  if (!keys) return readings.map(() => true)
  const stored = new Set(keys)
  // Of repeats within the list, the first is the one written.
  return readings.map((r) => stored.delete(readingKey(r)))
}

/** Which page of a day: its sensor type's records from `from` to before `end`, at most `pageSize`. */
export interface DayPageBounds {
  userId: string
  deviceType: number
  from: string
  end: string
  /** With `next`: the id of the page before's last record, which was at `from`. */
  afterId: number
  pageSize: number
}

/**
 * One page of a day, in the order of RecordTuple; `next`: after the page before's last record. On
 * PostgreSQL the day's index holds every column, so a page is read from the index alone, and the
 * plain bounds on the time choose the day's partition.
 */
export function dayPage(query: Query, bounds: DayPageBounds, next: boolean) {
  return query
    .selectFrom('records')
    .select([
      'id',
      'device_code',
      'device_type',
      'data_type',
      'record_time',
      'temperature',
      'blood_oxygen',
      'heart_rate',
    ])
    .where('user_id', '=', bounds.userId)
    .where('device_type', '=', bounds.deviceType)
    .where('record_time', '>=', bounds.from)
    .where('record_time', '<', bounds.end)
    .$if(next, (page) =>
      page.where(({ eb, refTuple, tuple }) =>
        eb(refTuple('record_time', 'id'), '>', tuple(bounds.from, bounds.afterId)),
      ),
    )
    .orderBy('record_time')
    .orderBy('id')
    .limit(bounds.pageSize)
    .modifyEnd(asTuples)
}

/**
 * The two page queries compiled once, each page binding its own values: building and compiling
 * a query costs a tenth of what SQLite takes to read a page.
 */
function compiledDayPages(query: Query) {
  const names = ['userId', 'deviceType', 'from', 'end', 'afterId', 'pageSize'] as const
  // Each value a mark of its own, to find where the compiled query binds it.
  const marks = Object.fromEntries(names.map((name) => [name, `\u0000${name}`]))
  const compile = (next: boolean) => {
    const compiled = dayPage(query, marks as unknown as DayPageBounds, next).compile()
    const order = compiled.parameters.map((value) => {
      const name = names.find((n) => marks[n] === value)
      if (!name) throw new Error(`day page binds a value of its own: ${String(value)}`)
      return name
    })
    return (bounds: DayPageBounds) =>
      CompiledQuery.raw(
        compiled.sql,
        order.map((name) => bounds[name]),
      )
  }
  const first = compile(false)
  const next = compile(true)
  return (bounds: DayPageBounds, after: boolean) => (after ? next : first)(bounds)
}

type DayPages = ReturnType<typeof compiledDayPages>

async function* tuplePages(
  query: Query,
  pages: DayPages,
  userId: string,
  day: string,
  deviceType: number,
  pageSize: number,
): AsyncGenerator<RecordTuple[]> {
  const first = { userId, deviceType, from: `${day} 00:00:00`, end: `${nextDay(day)} 00:00:00` }
  let bounds: DayPageBounds = { ...first, afterId: 0, pageSize }
  for (let next = false; ; next = true) {
    const page = (await query.executeQuery(pages(bounds, next))).rows as RecordTuple[]
    if (page.length > 0) yield page
    if (page.length < pageSize) return
    const [afterId, , , , from] = page[page.length - 1]!
    bounds = { ...bounds, from, afterId }
  }
}

const rowOf = ([id, code, type, dataType, time, temperature, oxygen, rate]: RecordTuple) => ({
  id,
  device_code: code,
  device_type: type,
  data_type: dataType,
  record_time: time,
  temperature,
  blood_oxygen: oxygen,
  heart_rate: rate,
})

/** A day read a page at a time, as one list of rows. */
export async function wholeDay(
  pages: Iterable<RecordTuple[]> | AsyncIterable<RecordTuple[]>,
): Promise<RecordRow[]> {
  const rows: RecordRow[] = []
  for await (const page of pages) for (const tuple of page) rows.push(rowOf(tuple))
  return rows
}

/**
 * The records on either store; on PostgreSQL, `partitions` makes the days an insert reaches (by
 * default with the default policy).
 */
export function createRecordRepo(
  query: Query,
  partitions: DayPartitions | undefined = dialectOf(query) === 'postgres'
    ? createDayPartitions(query)
    : undefined,
): RecordRepo {
  // SQLite reads on the service's own thread, so its pages are shorter: other requests run
  // between them. PostgreSQL reads elsewhere, and each page costs a round trip.
  const pageSize = dialectOf(query) === 'sqlite' ? 2000 : 5000
  const pages = compiledDayPages(query)
  return {
    day: (userId, day, deviceType) =>
      wholeDay(tuplePages(query, pages, userId, day, deviceType, 5000)),
    dayPages: (userId, day, deviceType, size = pageSize) =>
      tuplePages(query, pages, userId, day, deviceType, size),
    async insert(readings) {
      await partitions?.makeDays(readings)
      return insertReadingRows(query, readings)
    },
    async reportLinkKey(candidate) {
      await query
        .insertInto('meta')
        .values({ key: 'report-link-key', value: candidate })
        .onConflict((conflict) => conflict.column('key').doNothing())
        .execute()
      const { value } = await query
        .selectFrom('meta')
        .select('value')
        .where('key', '=', 'report-link-key')
        .executeTakeFirstOrThrow()
      return value
    },
    async dayRoads(userId, day, deviceType) {
      const found = await query
        .selectFrom('records')
        .select('road')
        .distinct()
        .where('user_id', '=', userId)
        .where('device_type', '=', deviceType)
        .where('record_time', '>=', `${day} 00:00:00`)
        .where('record_time', '<', `${nextDay(day)} 00:00:00`)
        .orderBy('road')
        .execute()
      return found.map(({ road }): Road => ROADS[road] ?? 'terminal')
    },
  }
}

/** The records on PostgreSQL with the upkeep of their day partitions. */
export type PartitionedRecordRepo = RecordRepo & DayPartitions

export function createPartitionedRecordRepo(
  query: Query,
  policy: Partial<PartitionPolicy> = {},
): PartitionedRecordRepo {
  const partitions = createDayPartitions(query, policy)
  return { ...createRecordRepo(query, partitions), ...partitions }
}
