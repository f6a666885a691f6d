/** The day records: readings of bound sensors, stored per account. */
import { sql, type Db } from '../../infra/database'

export interface StoredReading {
  userId: string
  deviceCode: string
  deviceType: number
  dataType: number | null
  recordTime: string
  temperature: number | null
  bloodOxygen: number | null
  heartRate: number | null
}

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

export interface RecordRepo {
  /** One sensor type's records of a "yyyy-MM-dd" day, in time order. */
  day(userId: string, day: string, deviceType: number): Promise<RecordRow[]>
  /** Stores the readings in one transaction. */
  insert(readings: StoredReading[]): Promise<void>
}

export function insertReadingRows(db: Db, readings: StoredReading[]): void {
  const insert = sql(
    db,
    `INSERT INTO records (user_id, device_code, device_type, data_type, record_time, temperature, blood_oxygen, heart_rate)
     VALUES (@userId, @deviceCode, @deviceType, @dataType, @recordTime, @temperature, @bloodOxygen, @heartRate)`,
  )
  db.transaction(() => {
    for (const reading of readings) insert.run(reading)
  })()
}

export function createRecordRepo(db: Db): RecordRepo {
  return {
    day: async (userId, day, deviceType) =>
      sql(
        db,
        `SELECT * FROM records WHERE user_id = ? AND device_type = ? AND record_time BETWEEN ? AND ?
         ORDER BY record_time, id`,
      ).all(userId, deviceType, `${day} 00:00:00`, `${day} 23:59:59`) as RecordRow[],
    insert: async (readings) => insertReadingRows(db, readings),
  }
}
