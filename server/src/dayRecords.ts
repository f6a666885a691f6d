/**
 * A day's stored records of one sensor type. A full day is 86,400 records; read in one piece and
 * turned into one JSON text it holds the service's only thread for hundreds of milliseconds and
 * hundreds of megabytes, so the day is read in pages (keyed on time and id, each page its own
 * short query) and sent as a stream, yielding between pages so that other requests are served.
 */
import { Readable } from 'node:stream'
import { setImmediate as nextTurn } from 'node:timers/promises'
import { sql, type Db } from './db'
import { ok } from './envelope'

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

const firstPage = `SELECT * FROM records WHERE user_id = ? AND device_type = ?
  AND record_time BETWEEN ? AND ? ORDER BY record_time, id LIMIT ?`
const nextPage = `SELECT * FROM records WHERE user_id = ? AND device_type = ?
  AND record_time BETWEEN ? AND ? AND (record_time, id) > (?, ?) ORDER BY record_time, id LIMIT ?`

/** The day's records in time order, a page at a time. */
export function* dayRecordPages(
  db: Db,
  userId: string,
  day: string,
  deviceType: number,
  pageSize = 5000,
): Generator<RecordRow[]> {
  const end = `${day} 23:59:59`
  let page = sql(db, firstPage).all(
    userId,
    deviceType,
    `${day} 00:00:00`,
    end,
    pageSize,
  ) as RecordRow[]
  while (page.length > 0) {
    yield page
    if (page.length < pageSize) return
    const last = page[page.length - 1]!
    page = sql(db, nextPage).all(
      userId,
      deviceType,
      last.record_time,
      end,
      last.record_time,
      last.id,
      pageSize,
    ) as RecordRow[]
  }
}

/** The whole day at once, for work that needs every record (the day report). */
export function dayRecords(db: Db, userId: string, day: string, deviceType: number): RecordRow[] {
  return [...dayRecordPages(db, userId, day, deviceType)].flat()
}

/** A record as the app reads it: the fields of its sensor type only. */
export function listedRecord(row: RecordRow) {
  const base = {
    id: String(row.id),
    deviceCode: row.device_code,
    deviceType: row.device_type,
    dataType: row.data_type,
    recordTime: row.record_time,
  }
  return row.device_type === 1
    ? { ...base, temperature: row.temperature }
    : { ...base, bloodOxygen: row.blood_oxygen, heartRate: row.heart_rate }
}

/** The day query's reply body (the usual envelope around the list), as a stream of JSON text. */
export function dayRecordsReply(
  db: Db,
  userId: string,
  day: string,
  deviceType: number,
  pageSize?: number,
): Readable {
  const [head, tail] = JSON.stringify(ok([])).split('[]') as [string, string]
  async function* text() {
    yield `${head}[`
    let first = true
    for (const page of dayRecordPages(db, userId, day, deviceType, pageSize)) {
      const rows = page.map((row) => JSON.stringify(listedRecord(row))).join(',')
      yield first ? rows : `,${rows}`
      first = false
      await nextTurn()
    }
    yield `]${tail}`
  }
  return Readable.from(text(), { objectMode: false })
}
