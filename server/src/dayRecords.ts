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

const columns = `id, device_code, device_type, data_type, record_time, temperature, blood_oxygen, heart_rate`
const firstPage = `SELECT ${columns} FROM records WHERE user_id = ? AND device_type = ?
  AND record_time BETWEEN ? AND ? ORDER BY record_time, id LIMIT ?`
const nextPage = `SELECT ${columns} FROM records WHERE user_id = ? AND device_type = ?
  AND record_time BETWEEN ? AND ? AND (record_time, id) > (?, ?) ORDER BY record_time, id LIMIT ?`

/** A row as an array, in the order of `columns` (no object per row: a day has 86,400). */
type RawRow = [
  number,
  string,
  number,
  number | null,
  string,
  number | null,
  number | null,
  number | null,
]

function* rawPages(
  db: Db,
  userId: string,
  day: string,
  deviceType: number,
  pageSize: number,
): Generator<RawRow[]> {
  const end = `${day} 23:59:59`
  const first = sql(db, `${firstPage} -- raw`).raw(true)
  const next = sql(db, `${nextPage} -- raw`).raw(true)
  let page = first.all(userId, deviceType, `${day} 00:00:00`, end, pageSize) as RawRow[]
  while (page.length > 0) {
    yield page
    if (page.length < pageSize) return
    const [id, , , , time] = page[page.length - 1]!
    page = next.all(userId, deviceType, time, end, time, id, pageSize) as RawRow[]
  }
}

const rowOf = ([
  id,
  deviceCode,
  deviceType,
  dataType,
  recordTime,
  temperature,
  bloodOxygen,
  heartRate,
]: RawRow): RecordRow => ({
  id,
  device_code: deviceCode,
  device_type: deviceType,
  data_type: dataType,
  record_time: recordTime,
  temperature,
  blood_oxygen: bloodOxygen,
  heart_rate: heartRate,
})

/** The day's records in time order, a page at a time. */
export function* dayRecordPages(
  db: Db,
  userId: string,
  day: string,
  deviceType: number,
  pageSize = 5000,
): Generator<RecordRow[]> {
  for (const page of rawPages(db, userId, day, deviceType, pageSize)) yield page.map(rowOf)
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

const number = (value: number | null) => (value === null ? 'null' : String(value))

/**
 * The JSON text of one record as `listedRecord` gives it, written out directly: building an
 * object per record and stringifying it costs several times more on a full day.
 */
function recordJson(row: RawRow, codes: Map<string, string>): string {
  const [id, deviceCode, deviceType, dataType, recordTime, temperature, bloodOxygen, heartRate] =
    row
  let code = codes.get(deviceCode)
  if (code === undefined) codes.set(deviceCode, (code = JSON.stringify(deviceCode)))
  const head = `{"id":"${id}","deviceCode":${code},"deviceType":${deviceType},"dataType":${number(dataType)},"recordTime":${JSON.stringify(recordTime)}`
  return deviceType === 1
    ? `${head},"temperature":${number(temperature)}}`
    : `${head},"bloodOxygen":${number(bloodOxygen)},"heartRate":${number(heartRate)}}`
}

/** The day query's reply body (the usual envelope around the list), as a stream of JSON text. */
export function dayRecordsReply(
  db: Db,
  userId: string,
  day: string,
  deviceType: number,
  pageSize = 2000,
): Readable {
  const [head, tail] = JSON.stringify(ok([])).split('[]') as [string, string]
  const codes = new Map<string, string>()
  async function* text() {
    yield `${head}[`
    let first = true
    for (const page of rawPages(db, userId, day, deviceType, pageSize)) {
      const rows = page.map((row) => recordJson(row, codes)).join(',')
      yield first ? rows : `,${rows}`
      first = false
      await nextTurn()
    }
    yield `]${tail}`
  }
  return Readable.from(text(), { objectMode: false })
}
