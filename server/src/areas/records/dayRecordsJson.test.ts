/*
 * Runs the paged day query and the JSON stream built on it against an in-memory SQLite database.
 * Each test gets its repository from repoWith, which stores the wanted day among rows the query
 * must leave out. The first group looks at the pages themselves; the second passes them through
 * dayRecordsJson, gathers the stream into text and parses it, so JSON put together wrongly fails
 * there before any field is compared.
 */
import { text } from 'node:stream/consumers'
import type { DayRecord } from '@tenvora/protocol/replies'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../../infra/database.js'
import { sqliteQuery } from '../../infra/query.js'
import { insertUserRow } from '../account/repo.js'
import { dayRecordsJson } from './dayRecordsJson.js'
import { pagedDay, pagedDayCodes, pagedDayTimes } from './testPagedDay.js'
import { createRecordRepo, insertReadingRows, type StoredReading } from './repo.js'

const day = pagedDay
const times = pagedDayTimes

function reading(
  userId: string,
  recordTime: string,
  deviceType = 1,
  deviceCode = 'A1B2C3D4',
): StoredReading {
  return {
    userId,
    deviceCode,
    deviceType,
    dataType: 1,
    recordTime,
    temperature: deviceType === 1 ? 36.5 : null,
    bloodOxygen: deviceType === 2 ? 98 : null,
    heartRate: deviceType === 2 ? 100 : null,
  }
}

async function repoWith(extra: StoredReading[] = []) {
  const db = openDatabase(':memory:')
  const query = sqliteQuery(db)
  for (const id of ['u1', 'u2']) {
    await insertUserRow(query, {
      id,
      username: id,
      phone: id,
      passwordHash: '',
      createdAt: `${day} 00:00:00`,
    })
  }
  // The rows at 23:59:59 and 00:00:00 lie just outside the day, so a range one second too wide at
  // either end returns an extra record.
  await insertReadingRows(query, [
    // Out of time order, with other accounts, types and days around the day.
    ...times.map((time, i) => reading('u1', time, 1, pagedDayCodes[i])).reverse(),
    reading('u2', `${day} 10:00:00`),
    reading('u1', `${day} 10:00:00`, 2),
    reading('u1', '2026-12-23 23:59:59'),
    reading('u1', '2026-12-25 00:00:00'),
    ...extra,
  ])
  return createRecordRepo(query)
}

/**
 * Keeps the page boundaries, which the size check needs; callers flatten the pages when they want
 * the records.
 */
async function collect<T>(pages: AsyncIterable<T[]>): Promise<T[][]> {
  const all: T[][] = []
  for await (const page of pages) all.push(page)
  return all
}

describe('day records read in pages', () => {
  it.each([4, 5, 32, 1000])('pages of %i lose and repeat no record', async (pageSize) => {
    const pages = await collect((await repoWith()).dayPages('u1', day, 1, pageSize))
    const records = pages.flat()
    expect(records.map(([, , , , time]) => time)).toEqual(times)
    // Times alone would still match if one record came back twice in place of another of the same
    // second; distinct ids rule that out.
    expect(new Set(records.map(([id]) => id)).size).toBe(times.length)
    expect(pages.every((page) => page.length <= pageSize)).toBe(true)
  })
})

describe('day records as JSON', () => {
  it('streams the usual envelope around the list, empty for a day without records', async () => {
    const repo = await repoWith()
    const body = JSON.parse(await text(dayRecordsJson(repo.dayPages('u1', day, 1, 7))))
    expect(body).toMatchObject({ success: true, code: 200 })
    expect(body.result.map((r: DayRecord) => r.recordTime)).toEqual(times)
    expect(JSON.parse(await text(dayRecordsJson(repo.dayPages('u1', '2026-12-20', 1))))).toEqual({
      success: true,
      message: '操作成功',
      code: 200,
      result: [],
    })
  })

  it.each([
    {
      type: 1,
      expected: { deviceType: 1, dataType: null, temperature: null },
    },
    {
      type: 2,
      expected: { deviceType: 2, dataType: null, bloodOxygen: null, heartRate: 80 },
    },
  ])(
    'writes a record of type $type with the fields of its sensor only',
    async ({ type, expected }) => {
      // The quote and the backslash in the code must be escaped to survive parsing, and the nulls
      // must come out as JSON null. The pulse of 80 is set for both types.
      const odd = {
        ...reading('u1', `${day} 12:00:00`, type),
        deviceCode: 'ab"\\cd',
        dataType: null,
        temperature: null,
        bloodOxygen: null,
        heartRate: 80,
      }
      const repo = await repoWith([odd])
      const body = JSON.parse(await text(dayRecordsJson(repo.dayPages('u1', day, type, 3))))
      const written = body.result.find((r: DayRecord) => r.recordTime === odd.recordTime)
      // Compares the whole object, so an extra key fails: for type 1 the stored pulse of 80 must
      // not appear.
      expect(written).toEqual({
        id: expect.stringMatching(/^\d+$/),
        deviceCode: 'ab"\\cd',
        recordTime: odd.recordTime,
        ...expected,
      })
    },
  )
})
