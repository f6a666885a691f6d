/** The day records: readings of bound sensors, stored per account. */
import { sql, type Db } from '../../infra/database.js'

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

export interface RecordRow {
  id: number
  device_code: string
  device_type: number
  data_type: number | null
  record_time: string
  temperature: number | null
  blood_oxygen: number | null
  heart_rate: number | null
}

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

export function insertReadingRows(db: Db, readings: StoredReading[]): boolean[] {
  const insert = sql(
    db,
    `INSERT INTO records (user_id, device_code, device_type, data_type, record_time, temperature, blood_oxygen, heart_rate, road)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  )
  // Values by position: binding them by name costs a tenth of each insert.
  return db.transaction(() =>
    readings.map((r) => insert.run([...readingValues(r), roadNumber(r.road)]).changes > 0),
  )()
}

const columns =
  'id, device_code, device_type, data_type, record_time, temperature, blood_oxygen, heart_rate'
const firstPage = `SELECT ${columns} FROM records WHERE user_id = ? AND device_type = ?
  AND record_time BETWEEN ? AND ? ORDER BY record_time, id LIMIT ?`
const nextPage = `SELECT ${columns} FROM records WHERE user_id = ? AND device_type = ?
  AND record_time BETWEEN ? AND ? AND (record_time, id) > (?, ?) ORDER BY record_time, id LIMIT ?`

function* tuplePages(
  db: Db,
  userId: string,
  day: string,
  deviceType: number,
  pageSize: number,
): Generator<RecordTuple[]> {
  const end = `${day} 23:59:59`
  const first = sql(db, `${firstPage} -- tuples`).raw(true)
  const next = sql(db, `${nextPage} -- tuples`).raw(true)
  let page = first.all(userId, deviceType, `${day} 00:00:00`, end, pageSize) as RecordTuple[]
  while (page.length > 0) {
    yield page
    if (page.length < pageSize) return
    const [id, , , , time] = page[page.length - 1]!
    page = next.all(userId, deviceType, time, end, time, id, pageSize) as RecordTuple[]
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

export function createRecordRepo(db: Db): RecordRepo {
  return {
    day: (userId, day, deviceType) => wholeDay(tuplePages(db, userId, day, deviceType, 5000)),
    async *dayPages(userId, day, deviceType, pageSize = 2000) {
      yield* tuplePages(db, userId, day, deviceType, pageSize)
    },
    insert: async (readings) => insertReadingRows(db, readings),
    async reportLinkKey(candidate) {
      sql(
        db,
        "INSERT INTO meta (key, value) VALUES ('report-link-key', ?) ON CONFLICT (key) DO NOTHING",
      ).run(candidate)
      return (
        sql(db, "SELECT value FROM meta WHERE key = 'report-link-key'").get() as {
          value: string
        }
      ).value
    },
    dayRoads: async (userId, day, deviceType) => {
      const found = sql(
        db,
        `SELECT DISTINCT road FROM records WHERE user_id = ? AND device_type = ?
           AND record_time BETWEEN ? AND ? ORDER BY road`,
      )
        .pluck()
        .all(userId, deviceType, `${day} 00:00:00`, `${day} 23:59:59`) as number[]
      return found.map((n) => ROADS[n] ?? 'terminal')
    },
  }
}
