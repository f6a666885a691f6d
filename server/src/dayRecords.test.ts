/*
 * Checks three ways of reading one user's records of one type and day: page by page, as a streamed
 * JSON reply, and as a plain list. Each test builds its own database with `dbWith`, so rows added
 * in one test don't reach another. The wanted records are surrounded by near misses that must stay
 * out of the results.
 */
import { text } from 'node:stream/consumers'
import { describe, expect, it } from 'vitest'
import { insertReading, insertUser, openDatabase } from './db'
import { dayRecordPages, dayRecords, dayRecordsReply, listedRecord } from './dayRecords'

function dbWith(times: string[]) {
  const db = openDatabase(':memory:')
  for (const id of ['u1', 'u2']) {
    insertUser(db, {
      id,
      username: id,
      phone: id,
      passwordHash: '',
      createdAt: '2026-01-01 00:00:00',
    })
  }
  const reading = (userId: string, recordTime: string, deviceType = 1) => ({
    userId,
    deviceCode: 'A1B2C3D4',
    deviceType,
    dataType: 1,
    recordTime,
    temperature: deviceType === 1 ? 36.5 : null,
    bloodOxygen: deviceType === 2 ? 98 : null,
    heartRate: deviceType === 2 ? 100 : null,
  })
  // Out of time order, with other users, types and days around it.
  for (const time of [...times].reverse()) insertReading(db, reading('u1', time))
  // Each of these four rows misses the wanted set in one respect: the user, the type, or the day
  // by a single second on either side.
  insertReading(db, reading('u2', '2026-12-24 10:00:00'))
  insertReading(db, reading('u1', '2026-12-24 10:00:00', 2))
  insertReading(db, reading('u1', '2026-12-23 23:59:59'))
  insertReading(db, reading('u1', '2026-12-25 00:00:00'))
  return db
}

// Three records share each second, so pages of 4 split a second between two pages.
const times = Array.from(
  { length: 30 },
  (_, i) => `2026-12-24 08:00:${String(Math.floor(i / 3)).padStart(2, '0')}`,
)
// The first and last second of the day belong to it, and bring the total to 32 records.
times.push('2026-12-24 00:00:00', '2026-12-24 23:59:59')
// Fixed-width text sorts in time order, so this is the order expected back although `dbWith`
// inserts in reverse.
times.sort()

describe('day records', () => {
  // With pages of 4, the first holds 00:00:00 and the three records of 08:00:00; the second takes
  // the three of 08:00:01 and one of 08:00:02, so the third must resume inside that second. A size
  // of 32 fills one page exactly, and 1000 leaves it part empty.
  it.each([4, 5, 32, 1000])(
    'reads the day in pages of %i without losing or repeating a record',
    (pageSize) => {
      const db = dbWith(times)
      const pages = [...dayRecordPages(db, 'u1', '2026-12-24', 1, pageSize)]
      const rows = pages.flat()
      expect(rows.map((r) => r.record_time)).toEqual(times)
      // Times repeat, so equal times alone could hide one record returned twice in place of its
      // neighbour; the ids can't.
      expect(new Set(rows.map((r) => r.id)).size).toBe(times.length)
      expect(pages.every((page) => page.length <= pageSize)).toBe(true)
    },
  )

  it('streams the usual envelope around the list', async () => {
    const db = dbWith(times)
    const body = JSON.parse(await text(dayRecordsReply(db, 'u1', '2026-12-24', 1, 7)))
    expect(body).toMatchObject({ success: true, code: 200 })
    expect(body.result.map((r: { recordTime: string }) => r.recordTime)).toEqual(times)
    // Parsed JSON would show a null as a key, so this also demands that the unset `bloodOxygen`
    // and `heartRate` are left out.
    expect(body.result[0]).toEqual({
      id: expect.any(String),
      deviceCode: 'A1B2C3D4',
      deviceType: 1,
      dataType: 1,
      recordTime: '2026-12-24 00:00:00',
      temperature: 36.5,
    })
    // A day without records must still close the streamed list into valid JSON.
    expect(JSON.parse(await text(dayRecordsReply(db, 'u1', '2026-12-20', 1)))).toMatchObject({
      result: [],
    })
  })
  // The quote and backslash in the device code need JSON escaping, and the null fields must be
  // treated as in the listed record.
  it.each([1, 2])('writes records of type %i as the listed records stringified', async (type) => {
    const db = dbWith(times)
    insertReading(db, {
      userId: 'u1',
      deviceCode: 'ab"\\cd',
      deviceType: type,
      dataType: null,
      recordTime: '2026-12-24 12:00:00',
      temperature: null,
      bloodOxygen: null,
      heartRate: 80,
    })
    const body = JSON.parse(await text(dayRecordsReply(db, 'u1', '2026-12-24', type, 3)))
    expect(body.result).toEqual(
      JSON.parse(JSON.stringify(dayRecords(db, 'u1', '2026-12-24', type).map(listedRecord))),
    )
    // Two empty lists would also be equal, so the comparison needs at least one record.
    expect(body.result.length).toBeGreaterThan(0)
  })
})
