/*
 * Runs the partitioned record repo against a real PostgreSQL store that each test gets new and
 * that is dropped afterwards. A test opens its pools, puts the accounts in first, stores readings
 * through the repo, and then compares returned rows, partition days or query plans. The upkeep
 * tests mostly pass a fixed date to `maintain` and `settle`, so the retention and roll-up windows
 * fall on known days. Readings go in through `insert`, which also makes the partitions that the
 * later `settle` calls work on.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { stepTexts } from '../../infra/migrations.js'
import { openPostgres, rows, type Pg } from '../../infra/postgres.js'
import { dayText } from '../../infra/time.js'
import { createSeedRepo } from '../../seed/repo.js'
import { freshTestStore, type TestStore } from '../../testStores.js'
import { postgresQuery } from '../../infra/query.js'
import { createPartitionedRecordRepo, dayPage } from './repo.js'
import { pagedDay, pagedDayCodes, pagedDayTimes } from './testPagedDay.js'
import type { RecordTuple, StoredReading } from './repo.js'
import { seedIfNew } from '../../seed/index.js'

/**
 * Stores and pools opened by the running test. `splice(0)` in the hook empties the list as it is
 * read, so a store is dropped once and not again after the next test.
 */
const opened: { store: TestStore; pools: Pg[] }[] = []
afterEach(async () => {
  for (const { store, pools } of opened.splice(0)) {
    // The pools end before the drop, so none of their sessions still uses the store when it goes.
    await Promise.all(pools.map((p) => p.end()))
    await store.drop()
  }
})

/** Two pools on one new schema, as two instances starting at once. */
async function twoInstances(): Promise<[Pg, Pg]> {
  const store = await freshTestStore('postgres')
  const url = store.databaseUrl as string
  // Both pools open at the same time, which the start-up test depends on; the other tests take
  // just the first.
  const pools = await Promise.all([openPostgres(url), openPostgres(url)])
  opened.push({ store, pools })
  return pools
}

/**
 * A thermometer reading by default. The user must already be in `users`, as the partitions
 * reference the accounts; hence the plain INSERTs before the repo is used.
 */
const reading = (recordTime: string, userId = 'u1', deviceCode = 'A1B2C3D4'): StoredReading => ({
  userId,
  deviceCode,
  deviceType: 1,
  dataType: null,
  recordTime,
  temperature: 36.6,
  bloodOxygen: null,
  heartRate: null,
})

describe('day partitions of the records', () => {
  it('are made ahead, dropped past retention, and made on demand for an older day', async () => {
    const [pool] = await twoInstances()
    // Both settings count from today: 3 days kept means today and the two before it, and 2 ahead
    // means today and the two after it.
    const repo = createPartitionedRecordRepo(postgresQuery(pool), {
      retentionDays: 3,
      aheadDays: 2,
    })
    // Months count from 0 in `Date`, so this is 30 January, and the days ahead run over the
    // month's end.
    const first = await repo.maintain(new Date(2026, 0, 30))
    expect(first.made).toEqual(['2026-01-30', '2026-01-31', '2026-02-01'])
    // On 3 February the oldest day kept is 1 February (3 minus 2), so the two January partitions
    // go and 1 February stays.
    const later = await repo.maintain(new Date(2026, 1, 3))
    expect(later.dropped).toEqual(['2026-01-30', '2026-01-31'])
    // 2026-02-02 never had a partition: no upkeep ran on that day and nothing was stored for it.
    expect(await repo.partitionDays()).toEqual([
      '2026-02-01',
      '2026-02-03',
      '2026-02-04',
      '2026-02-05',
    ])
    await pool.query(
      "INSERT INTO users (id, username, phone, password_hash, created_at) VALUES ('u1', 'u', 'p', 'h', 'x')",
    )
    // The first reading lies in the last second of a day far past retention. Its partition is
    // still made, because retention is applied in `maintain` and not on insert.
    await repo.insert([reading('2025-12-31 23:59:59'), reading('2026-02-03 00:00:00')])
    expect(await repo.partitionDays()).toContain('2025-12-31')
    const day = await repo.day('u1', '2025-12-31', 1)
    expect(day.map((r) => [r.record_time, r.temperature])).toEqual([['2025-12-31 23:59:59', 36.6]])
  })

  it('a day query reads that one partition', async () => {
    const [pool] = await twoInstances()
    const repo = createPartitionedRecordRepo(postgresQuery(pool))
    await repo.maintain()
    // `maintain` has made today's partition and seven more under the default policy, so a plan
    // that failed to prune would name several of them.
    const plan = await rows<{ 'QUERY PLAN': string }>(
      pool,
      `EXPLAIN SELECT * FROM records WHERE user_id = 'u1' AND device_type = 1
         AND record_time >= $1::timestamp AND record_time < $2::timestamp`,
      [`${dayText()} 00:00:00`, `${dayText()} 23:59:59`],
    )
    const scanned = new Set(
      plan.flatMap((line) => /records_\d{8}/.exec(line['QUERY PLAN'])?.[0] ?? []),
    )
    expect([...scanned]).toEqual([`records_${dayText().replaceAll('-', '')}`])
  })

  it('instances starting together on a new database migrate, partition and seed it once', async () => {
    const pools = await twoInstances()
    // Each instance makes its partitions before seeding, both at once. An advisory lock per day
    // lets the second instance find the partition there instead of failing on a duplicate table.
    await Promise.all(
      pools.map(async (pool) => {
        const query = postgresQuery(pool)
        const records = createPartitionedRecordRepo(query)
        await records.maintain()
        await seedIfNew(createSeedRepo(query, records), 4)
      }),
    )
    const [counted] = await rows<{ n: number }>(pools[0] as Pg, 'SELECT count(*) AS n FROM users')
    expect(counted?.n).toBe(2)
    // A single row is expected, whose version equals the number of migration steps.
    expect(await rows(pools[0] as Pg, 'SELECT version FROM schema_version')).toEqual([
      { version: stepTexts('postgres').length },
    ])
  })
})

describe('a day read in pages', () => {
  const day = pagedDay
  const times = pagedDayTimes

  it.each([4, 5, 32, 1000])('pages of %i lose and repeat no record', async (pageSize) => {
    const [pool] = await twoInstances()
    await pool.query(
      "INSERT INTO users (id, username, phone, password_hash, created_at) VALUES ('u1', 'u', 'p', 'h', 'x')",
    )
    const repo = createPartitionedRecordRepo(postgresQuery(pool))
    // Stored in the reverse of the order expected back, so the order of the pages has to come from
    // the query. The extra reading must not turn up in them.
    await repo.insert([
      ...times.map((time, i) => reading(time, 'u1', pagedDayCodes[i])).reverse(),
      reading('2026-12-25 00:00:00'),
    ])
    const pages: RecordTuple[][] = []
    for await (const page of repo.dayPages('u1', day, 1, pageSize)) pages.push(page)
    expect(pages.flat().map(([, , , , time]) => time)).toEqual(times)
    // Distinct ids show a repeated record even where two readings share a time.
    expect(new Set(pages.flat().map(([id]) => id)).size).toBe(times.length)
    // Full pages and then the remainder: 10 records in pages of 4 would give 4, 4, 2. An exact
    // multiple must not end with an empty page.
    expect(pages.map((page) => page.length)).toEqual(
      Array.from({ length: Math.ceil(times.length / pageSize) }, (_, i) =>
        Math.min(pageSize, times.length - i * pageSize),
      ),
    )
  })
})

describe('the days that have ended', () => {
  // With a 30-day window counted from 1 March, the first day kept in full is 31 January, so `old`
  // is rolled up and `recent` is not.
  const today = new Date(2026, 2, 1)
  const old = '2026-01-20'
  const recent = '2026-02-20'
  const at = (day: string, time: string, values: Partial<StoredReading> = {}): StoredReading => ({
    ...reading(`${day} ${time}`),
    dataType: 1,
    ...values,
  })
  const oximeter = (day: string, time: string, bloodOxygen: number, heartRate: number) =>
    at(day, time, {
      deviceCode: '5E6F7A8B',
      deviceType: 2,
      bloodOxygen,
      heartRate,
      temperature: null,
    })
  // Minute 10:00 averages to 37.2 for u1; SpO2 is 293/3, rounded to 98, and pulse 244/3, rounded
  // to 81. The differing data type sits on the second reading, to show that the first one's is
  // kept. u2 shares the minute but must get a row of its own.
  const readings = (day: string) => [
    at(day, '10:00:00', { temperature: 37.1 }),
    at(day, '10:00:20', { temperature: 37.3, dataType: 2 }),
    at(day, '10:00:59', { temperature: 37.2 }),
    at(day, '10:01:30', { temperature: 38.6 }),
    at(day, '10:00:30', { userId: 'u2', deviceCode: 'D4C3B2A1', temperature: 36.4 }),
    oximeter(day, '10:00:10', 97, 80),
    oximeter(day, '10:00:20', 98, 81),
    oximeter(day, '10:00:40', 98, 83),
  ]

  async function storeWith(rollupAfterDays: number) {
    const [pool] = await twoInstances()
    await pool.query(
      "INSERT INTO users (id, username, phone, password_hash, created_at) VALUES ('u1', 'u1', 'p1', 'h', 'x'), ('u2', 'u2', 'p2', 'h', 'x')",
    )
    const repo = createPartitionedRecordRepo(postgresQuery(pool), { rollupAfterDays })
    await repo.insert([...readings(old), ...readings(recent)])
    // The fixed order lets snapshots taken before and after a round be compared directly.
    const everything = () =>
      rows<Record<string, unknown>>(
        pool,
        'SELECT * FROM records ORDER BY user_id, device_type, record_time, id',
      )
    return { pool, repo, everything }
  }

  it('rewrites a day past the window once to one row per sensor and minute', async () => {
    const { repo, everything } = await storeWith(30)
    const before = await repo.day('u1', old, 1)
    const recentBefore = await everything().then((all) =>
      all.filter((r) => String(r.record_time).startsWith(recent)),
    )

    expect((await repo.settle(today)).rolled).toEqual([old])
    // The minute's mean, rounded as the sensor sends it; the first reading's id and data type.
    expect(await repo.day('u1', old, 1)).toEqual([
      { ...before[0], record_time: `${old} 10:00:00`, temperature: 37.2, data_type: 1 },
      { ...before[3], record_time: `${old} 10:01:00`, temperature: 38.6 },
    ])
    expect(
      (await repo.day('u1', old, 2)).map((r) => [r.record_time, r.blood_oxygen, r.heart_rate]),
    ).toEqual([[`${old} 10:00:00`, 98, 81]])
    expect((await repo.day('u2', old, 1)).map((r) => [r.record_time, r.temperature])).toEqual([
      [`${old} 10:00:00`, 36.4],
    ])
    const after = await everything()
    expect(after.filter((r) => String(r.record_time).startsWith(recent))).toEqual(recentBefore)

    // The day is now marked in `record_rollups`, so a second round skips it.
    expect((await repo.settle(today)).rolled).toEqual([])
    expect(await everything()).toEqual(after)
  })

  it('leaves a day as it was when its rewrite fails, and keeps every reading when off', async () => {
    const { pool, repo, everything } = await storeWith(30)
    const before = await everything()
    // Rolled rows start their minute: this check refuses them, so the rewrite fails half way.
    await pool.query(
      'ALTER TABLE records_20260120 ADD CONSTRAINT minute_starts CHECK (extract(second FROM record_time) <> 0) NOT VALID',
    )
    // The delete, the insert and the roll-up mark share one transaction, so the refused insert
    // brings the deleted readings back.
    await expect(repo.settle(today)).rejects.toThrow(/minute_starts/)
    expect(await everything()).toEqual(before)
    await pool.query('ALTER TABLE records_20260120 DROP CONSTRAINT minute_starts')
    // A window of 0 turns the roll-up off. `vacuumed` is empty too, since 28 February has no
    // partition here.
    expect(
      await createPartitionedRecordRepo(postgresQuery(pool), { rollupAfterDays: 0 }).settle(today),
    ).toEqual({
      vacuumed: [],
      rolled: [],
    })
    expect(await everything()).toEqual(before)
    // Rolling now succeeds, which shows that the failed attempt left no mark behind.
    expect((await repo.settle(today)).rolled).toEqual([old])
  })

  it("vacuums yesterday's partition, so that its day queries read the index alone", async () => {
    const { pool, repo } = await storeWith(30)
    await repo.insert([at('2026-02-28', '23:59:59')])
    expect(await repo.settle(today)).toEqual({ vacuumed: ['2026-02-28'], rolled: [old] })
    // Polled because the statistics may show a vacuum a little after it ends. `last_vacuum` counts
    // manual vacuums, so autovacuum cannot satisfy this check.
    await expect
      .poll(async () => {
        const [stats] = await rows<{ vacuumed: boolean }>(
          pool,
          "SELECT last_vacuum IS NOT NULL AS vacuumed FROM pg_stat_user_tables WHERE relid = 'records_20260228'::regclass",
        )
        return stats?.vacuumed
      })
      .toBe(true)
  })

  it("plans a day's pages as index-only scans of its one partition", async () => {
    const { pool, repo } = await storeWith(0)
    const query = postgresQuery(pool)
    const time = (s: number) =>
      [Math.floor(s / 3600), Math.floor(s / 60) % 60, s % 60]
        .map((n) => String(n).padStart(2, '0'))
        .join(':')
    // One reading a second from 00:00:00 to 00:49:59, enough for three pages of 1000.
    await repo.insert(Array.from({ length: 3000 }, (_, s) => at('2026-02-28', time(s))))
    // Must come before the plans are read: its vacuum marks the partition's pages all-visible,
    // which index-only scans depend on.
    await repo.settle(today)
    let firstPageEnd: RecordTuple | undefined
    for await (const page of repo.dayPages('u1', '2026-02-28', 1, 1000)) {
      firstPageEnd = page.at(-1)
      break
    }
    // Both forms of the page query are planned: the first page, and a later one that resumes from
    // the time and id of the last record read (here 00:16:39).
    for (const after of [undefined, firstPageEnd]) {
      const bounds = {
        userId: 'u1',
        deviceType: 1,
        from: after?.[4] ?? '2026-02-28 00:00:00',
        end: '2026-03-01 00:00:00',
        afterId: after?.[0] ?? 0,
        pageSize: 1000,
      }
      const page = dayPage(query, bounds, after !== undefined).compile()
      const plan = await rows<{ 'QUERY PLAN': string }>(
        pool,
        `EXPLAIN ${page.sql}`,
        page.parameters as unknown[],
      )
      const lines = plan.map((line) => line['QUERY PLAN']).join('\n')
      expect(lines).toMatch(/Index Only Scan .* on records_20260228/)
      expect(lines.match(/records_\d{8}/g)?.every((name) => name === 'records_20260228')).toBe(true)
    }
  })
})
