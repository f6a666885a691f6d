/*
 * Checks that the key on readings holds both for a store upgraded with repeats already in it and
 * for new inserts. The helper builds the schema only up to the unkeyed steps, writes four readings
 * straight into the table, closes that connection and reopens the same store with the full steps.
 * The repo it returns is then read and written by the one test. Which database is used depends on
 * testStoreKind, and what each path opens is put on a shared cleanup list that is emptied after
 * the tests.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../infra/database.js'
import { stepTexts } from '../../infra/migrations.js'
import { openPostgres, rows, type Pg } from '../../infra/postgres.js'
import { freshTestStore, testStoreKind } from '../../testStores.js'
import { postgresQuery, sqliteQuery } from '../../infra/query.js'
import {
  createPartitionedRecordRepo,
  createRecordRepo,
  readingValues,
  type RecordRepo,
  type StoredReading,
} from './repo.js'

/** The schema steps before readings had a key. */
const unkeyedSteps = 2

const reading = (recordTime: string, temperature: number, userId = 'u1'): StoredReading => ({
  userId,
  deviceCode: 'A1B2C3D4',
  deviceType: 1,
  dataType: 1,
  recordTime,
  temperature,
  bloodOxygen: null,
  heartRate: null,
})

// Stored twice before the key, as a terminal's retry stored it: the first one stays.
const repeated = [
  reading('2026-12-24 08:00:00', 36.5),
  reading('2026-12-24 08:00:00', 36.6),
  reading('2026-12-24 08:00:01', 36.7),
  reading('2026-12-24 08:00:00', 36.8, 'u2'),
]

/**
 * Names its eight columns in the order of readingValues, so the two must change together. Nothing
 * here handles a conflict, so both of u1's 08:00:00 readings go in.
 */
const insertUnkeyed = `INSERT INTO records (user_id, device_code, device_type, data_type, record_time, temperature, blood_oxygen, heart_rate)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)`
const users =
  "INSERT INTO users (id, username, phone, password_hash, created_at) VALUES ('u1', 'u1', 'p1', 'h', 'x'), ('u2', 'u2', 'p2', 'h', 'x')"

const cleanups: (() => Promise<void>)[] = []
afterAll(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup()
})

/** A store of the run's kind holding `repeated` as the old schema stored it, then brought up to date. */
async function upgradedStore(): Promise<RecordRepo> {
  if (testStoreKind === 'sqlite') {
    // A file on disk, since the same data has to be opened twice, first with the old steps and
    // then with the default ones.
    const dir = mkdtempSync(join(tmpdir(), 'tenvora-records-'))
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }))
    const path = join(dir, 'tenvora.sqlite')
    const old = openDatabase(path, stepTexts('sqlite').slice(0, unkeyedSteps))
    old.exec(users)
    for (const r of repeated) old.prepare(insertUnkeyed).run(readingValues(r))
    old.close()
    const db = openDatabase(path)
    cleanups.push(async () => void db.close())
    return createRecordRepo(sqliteQuery(db))
  }
  const store = await freshTestStore('postgres')
  const url = store.databaseUrl as string
  const all = stepTexts('postgres')
  const old: Pg = await openPostgres(url, all.slice(0, unkeyedSteps))
  await old.query(users)
  // The day's partition has to exist before the plain inserts below, which do not go through the
  // repo's own insert.
  await createPartitionedRecordRepo(postgresQuery(old)).makeDays(repeated)
  let n = 0
  // Turns the eight question marks into $1 to $8. The replacement is a function because "$" has a
  // special meaning in a replacement string.
  const text = insertUnkeyed.replace(/\?/g, () => `$${++n}`)
  for (const r of repeated) await rows(old, text, readingValues(r))
  await old.end()
  const pool = await openPostgres(url, all)
  // One cleanup for both, so the pool has ended before its store is dropped.
  cleanups.push(async () => {
    await pool.end()
    await store.drop()
  })
  return createPartitionedRecordRepo(postgresQuery(pool))
}

describe('a reading is its sensor’s at its time', () => {
  it('keeps the first of each reading stored twice before, then stores no repeat', async () => {
    const repo = await upgradedStore()
    const day = async (userId = 'u1') =>
      (await repo.day(userId, '2026-12-24', 1)).map((r) => [r.record_time, r.temperature])
    expect(await day()).toEqual([
      ['2026-12-24 08:00:00', 36.5],
      ['2026-12-24 08:00:01', 36.7],
    ])
    // The same sensor and second as u1's reading, kept because the key begins with the account.
    expect(await day('u2')).toEqual([['2026-12-24 08:00:00', 36.8]])

    // Nothing is stored here, so the insert returns an empty list of keys rather than none, and
    // each reading reads false.
    expect(await repo.insert([repeated[0]!, repeated[3]!])).toEqual([false, false])
    const later = reading('2026-12-24 08:00:02', 36.9)
    // Two of four are stored. The first copy of the 08:00:02 reading takes its key out of the
    // returned set, so the second copy finds none and reads false.
    expect(
      await repo.insert([repeated[0]!, later, later, reading('2026-12-24 08:00:03', 37)]),
    ).toEqual([false, true, false, true])
    expect(await day()).toEqual([
      ['2026-12-24 08:00:00', 36.5],
      ['2026-12-24 08:00:01', 36.7],
      ['2026-12-24 08:00:02', 36.9],
      ['2026-12-24 08:00:03', 37],
    ])
  })
})
