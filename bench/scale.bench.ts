/**
 * The service at scale, on loopback, each instance in its own process:
 * - relay terminals held at upload p99 ≤ 100 ms by 1, 2 and 4 instances on one PostgreSQL and one
 *   Redis, beside one instance on SQLite (the default store), each terminal uploading its
 *   thermometer's and its oximeter's reading once a second, spread over the second and over the
 *   instances as a load balancer would;
 * - live-feed p99 with 1,000 apps across two instances, every reading uploaded to the instance
 *   that does not hold its socket, beside one instance on SQLite;
 * - one sensor's full day read back on PostgreSQL and on SQLite (the store's read, and the reply
 *   body written from its pages), with days × sensors stored,
 *   written interleaved as live ingestion writes them; warm p95, and the first read after a
 *   restart with the files dropped from the page cache (cold).
 * Settings: TENVORA_BENCH_PARTS (terminals,feed,day; also apart: four SQLite instances sharing
 * nothing, the control for the terminals' figures), TENVORA_BENCH_INSTANCES (1,2,4), TENVORA_BENCH_DAYS (7), TENVORA_BENCH_SENSORS
 * (40), TENVORA_BENCH_INTERVAL_S (seconds between one sensor's readings; default 10, so 2.4 million
 * rows; 1 gives the full 24 million and takes long to write).
 * With TENVORA_BENCH_BASELINE (a checkout of an earlier commit), the terminals held and the day's
 * query are measured for its code and this code in turns, TENVORA_BENCH_RUNS (3) times each, with
 * the ratios.
 */
import { fork, spawnSync, type ChildProcess } from 'node:child_process'
import { Agent, request } from 'node:http'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { WebSocket } from 'ws'
import Database from 'better-sqlite3'
import pg from 'pg'
import { openDatabase } from '../server/src/infra/database'
import { openPostgres, type Pg } from '../server/src/infra/postgres'
import { postgresQuery, sqliteQuery } from '../server/src/infra/query'
import {
  createPartitionedRecordRepo,
  createRecordRepo,
  insertReadingRows,
  type RecordRepo,
  type StoredReading,
} from '../server/src/areas/records/repo'
import { dayRecordsJson } from '../server/src/areas/records/dayRecordsJson'
import { dayText } from '../server/src/infra/time'
import {
  baselineRoot,
  benchAccounts,
  now,
  openStores,
  percentile,
  startInstance,
  terminalKey,
  writeAccountsPostgres,
  writeAccountsSqlite,
  type Account,
  type Instance,
  type Stores,
} from './instances'
import { coresText, cpuWindow, serverProcesses, type Groups } from './cpuUse'

const parts = (process.env.TENVORA_BENCH_PARTS ?? 'terminals,feed,day').split(',')
const instanceCounts = (process.env.TENVORA_BENCH_INSTANCES ?? '1,2,4').split(',').map(Number)
const uploadTarget = 100
const runs = Number(process.env.TENVORA_BENCH_RUNS ?? 3)
/** About a tenth apart, so that a figure moves by a step, not by a third. */
const levels = [
  1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000, 10000, 11000, 12000, 13000, 14000, 15500,
  17000, 18500, 20000, 22000, 24000, 26000, 28000, 30000, 33000, 36000, 39000, 42000, 45000, 48000,
  52000, 56000, 60000,
]
const maxTerminals = levels[levels.length - 1] as number
const warmupMs = 1500
const levelMs = 4000
/** Uploads a second one helper process sends: more would let its own delays into the figures. */
const uploadsPerHelper = 2500

type Stamp = [deviceCode: string, at: number]

interface TerminalJob {
  role: 'terminals'
  origins: string[]
  accounts: Account[]
  /** Each account's upload time within the second. */
  offsetsMs: number[]
  durationMs: number
  /** The instance each account uploads to; without it, uploads take turns over the instances. */
  targets?: number[]
}

interface FeedJob {
  role: 'feed'
  origins: string[]
  accounts: Account[]
  /** The instance that holds each account's socket. */
  homes: number[]
}

/** One terminal upload on a kept-alive connection; true when the service answered 200. */
function upload(agent: Agent, origin: URL, body: string): Promise<boolean> {
  return new Promise((resolve) => {
    const sent = request(
      {
        agent,
        host: origin.hostname,
        port: origin.port,
        method: 'POST',
        path: '/kav-admin/terminal/upload',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          'x-terminal-key': terminalKey,
        },
      },
      (reply) => {
        reply.resume()
        reply.once('end', () => resolve(reply.statusCode === 200))
        reply.once('error', () => resolve(false))
      },
    )
    sent.once('error', () => resolve(false))
    sent.end(body)
  })
}

/**
 * Terminals: upload once a second each; tells when the warm-up is over, then reports
 * [deviceCode, sent at, took ms] per upload. Plain HTTP on kept-alive connections: the helpers
 * must cost the machine far less than the instances they measure.
 */
async function terminalWorker(job: TerminalJob) {
  const results: [string, number, number][] = []
  const agent = new Agent({ keepAlive: true })
  const origins = job.origins.map((origin) => new URL(origin))
  const bodies = job.accounts.map((account) =>
    JSON.stringify([
      { deviceCode: account.deviceCode, deviceType: 1, dataType: 1, temperature: 36.6 },
      { deviceCode: account.deviceCode, deviceType: 2, bloodOxygen: 98, heartRate: 80 },
    ]),
  )
  const start = now()
  const pending: Promise<unknown>[] = []
  let next = 0
  let warm = false
  const count = job.accounts.length
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const elapsed = now() - start
      if (!warm && elapsed >= warmupMs) {
        warm = true
        process.send?.('warm')
      }
      for (; ; next++) {
        const second = Math.floor(next / count)
        const index = next % count
        if (second * 1000 + (job.offsetsMs[index] as number) > elapsed) break
        const code = (job.accounts[index] as Account).deviceCode
        const target = job.targets?.[index] ?? next % origins.length
        const sentAt = now()
        pending.push(
          upload(agent, origins[target] as URL, bodies[index] as string).then((ok) =>
            results.push([code, sentAt, ok ? now() - sentAt : Infinity]),
          ),
        )
      }
      if (elapsed >= job.durationMs) {
        clearInterval(timer)
        resolve()
      }
    }, 1)
  })
  await Promise.allSettled(pending)
  agent.destroy()
  process.send?.(results)
}

/** Apps: hold the sockets and stamp each thermometer reading's arrival. */
async function feedWorker(job: FeedJob) {
  const received: Stamp[] = []
  const sockets: WebSocket[] = []
  for (let i = 0; i < job.accounts.length; i += 50) {
    await Promise.all(
      job.accounts.slice(i, i + 50).map(
        (account, k) =>
          new Promise<void>((resolve, reject) => {
            const origin = job.origins[job.homes[i + k] as number] as string
            const socket = new WebSocket(
              `${origin.replace('http', 'ws')}/kav-admin//websocket/${account.userId}`,
              [account.token],
            )
            socket.on('message', (data) => {
              const at = now()
              const reading = JSON.parse(data.toString()) as {
                deviceCode: string
                deviceType: number
              }
              if (reading.deviceType === 1) received.push([reading.deviceCode, at])
            })
            socket.once('open', () => resolve())
            socket.once('error', reject)
            sockets.push(socket)
          }),
      ),
    )
  }
  process.send?.('ready')
  process.once('message', () => {
    for (const socket of sockets) socket.terminate()
    process.send?.(received)
  })
}

function startWorker(job: TerminalJob | FeedJob): ChildProcess {
  const child = fork(fileURLToPath(import.meta.url), ['--job'], {
    execArgv: ['--import', 'tsx'],
    serialization: 'advanced',
  })
  child.send(job)
  return child
}

/**
 * A helper's messages in order, none lost: one helper's results can arrive before another has
 * warmed up, while nobody is waiting for them yet.
 */
function inbox(child: ChildProcess) {
  const arrived: unknown[] = []
  const waiting: { resolve(message: unknown): void; reject(error: Error): void }[] = []
  let exited: Error | undefined
  child.on('message', (message) => {
    const waiter = waiting.shift()
    if (waiter) waiter.resolve(message)
    else arrived.push(message)
  })
  child.once('exit', (code) => {
    exited = new Error(`bench helper exited with ${code}`)
    for (const waiter of waiting.splice(0)) waiter.reject(exited)
  })
  return <T>() =>
    new Promise<T>((resolve, reject) => {
      if (arrived.length > 0) return resolve(arrived.shift() as T)
      if (exited) return reject(exited)
      waiting.push({ resolve: resolve as (message: unknown) => void, reject })
    })
}

/** The list split into `count` interleaved shares. */
const shares = <T>(list: T[], count: number) =>
  Array.from({ length: count }, (_, p) => list.filter((_, i) => i % count === p))

/** Which instance holds the socket of the account at this index. */
const homeOf = (index: number, instances: number) => index % instances

/** The instances under test and the processes whose CPU use is shown beside the figures. */
interface Target {
  origins: string[]
  cpu: Groups
}

/**
 * Runs the terminals for warm-up plus `measureMs`; returns the uploads after warm-up and the
 * cores each group used meanwhile. With `crossing`, each upload goes to the instance after the
 * one that holds the account's socket.
 */
async function runTerminals(
  target: Target,
  accounts: Account[],
  measureMs: number,
  crossing: boolean,
) {
  const { origins } = target
  const helpers = Math.min(8, Math.ceil(accounts.length / uploadsPerHelper))
  const k = origins.length
  const planned = accounts.map((account, i) => ({
    account,
    offset: (i * 1000) / accounts.length,
    target: (homeOf(i, k) + 1) % k,
  }))
  const jobs = shares(planned, helpers).map((part) =>
    startWorker({
      role: 'terminals',
      origins,
      accounts: part.map((p) => p.account),
      offsetsMs: part.map((p) => p.offset),
      durationMs: warmupMs + measureMs,
      ...(crossing ? { targets: part.map((p) => p.target) } : {}),
    }),
  )
  const inboxes = jobs.map(inbox)
  await Promise.all(inboxes.map((next) => next<'warm'>()))
  const window = cpuWindow({
    ...target.cpu,
    generator: () => jobs.map((w) => w.pid as number),
  })
  const results = (
    await Promise.all(inboxes.map((next) => next<[string, number, number][]>()))
  ).flat()
  const cores = window.end()
  for (const child of jobs) child.kill()
  const from = results.reduce((first, [, at]) => Math.min(first, at), Infinity) + warmupMs
  return { uploads: results.filter(([, at]) => at >= from), cores }
}

/**
 * The most terminals whose uploads keep p99 within the target, climbing the levels. Each level
 * starts on empty day records, written out to disk: otherwise a level, and the runs with more
 * instances, would pay for the rows (and the index pages) the levels before them wrote.
 */
async function terminalsHeld(
  target: Target,
  accounts: Account[],
  label: string,
  emptyRecords: () => Promise<void>,
) {
  let held = 0
  let heldP99 = NaN
  let heldCores: Record<string, number> = {}
  const attempt = async (level: number) => {
    await emptyRecords()
    const { uploads, cores } = await runTerminals(target, accounts.slice(0, level), levelMs, false)
    const took = uploads.map(([, , ms]) => ms).sort((a, b) => a - b)
    const p99 = percentile(took, 99)
    const expected = (level * levelMs) / 1000
    const passed = p99 <= uploadTarget && took.length >= expected * 0.95
    console.log(
      `  ${label} ${level}: ${passed ? 'held' : 'missed'}, p99 ${p99.toFixed(1)} ms, ${took.length}/${expected} uploads (${coresText(cores)})`,
    )
    return passed ? { p99, cores } : null
  }
  // Compiled code, filled pools and cached plans before the first measured level.
  await runTerminals(target, accounts.slice(0, levels[0]), levelMs, false)
  for (const level of levels) {
    // A level gets a second try: other work on the machine can spoil one window.
    const result = (await attempt(level)) ?? (await attempt(level))
    if (result === null) break
    held = level
    heldP99 = result.p99
    heldCores = result.cores
  }
  return { held, heldP99, heldCores }
}

async function feedP99(target: Target, accounts: Account[]) {
  const { origins } = target
  const placed = accounts.map((account, i) => ({ account, home: homeOf(i, origins.length) }))
  const feeds = shares(placed, 4).map((part) =>
    startWorker({
      role: 'feed',
      origins,
      accounts: part.map((p) => p.account),
      homes: part.map((p) => p.home),
    }),
  )
  const feedInboxes = feeds.map(inbox)
  await Promise.all(feedInboxes.map((next) => next()))
  const { uploads } = await runTerminals(target, accounts, 8000, origins.length > 1)
  await new Promise((r) => setTimeout(r, 500))
  const received = (
    await Promise.all(
      feeds.map((w, i) => {
        const done = (feedInboxes[i] as ReturnType<typeof inbox>)<Stamp[]>()
        w.send('stop')
        return done
      }),
    )
  ).flat()
  for (const child of feeds) child.kill()
  const sendsByCode = new Map<string, number[]>()
  for (const [code, at] of uploads) sendsByCode.set(code, [...(sendsByCode.get(code) ?? []), at])
  const latencies: number[] = []
  for (const [code, at] of received) {
    const sends = (sendsByCode.get(code) ?? []).filter((s) => s <= at)
    if (sends.length > 0) latencies.push(at - Math.max(...sends))
  }
  latencies.sort((a, b) => a - b)
  return {
    p99: percentile(latencies, 99),
    delivered: latencies.length / Math.max(1, uploads.length),
  }
}

/** A fresh database on the PostgreSQL server for one part of the run. */
async function freshDatabase(stores: Stores, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: stores.databaseUrl })
  await admin.connect()
  await admin.query(`DROP DATABASE IF EXISTS ${name}`)
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(stores.databaseUrl)
  url.pathname = `/${name}`
  return url.toString()
}

/** The stores' own processes, found by their loopback ports. */
function storeProcesses(stores: Stores): Groups {
  const port = (url: string) => Number(new URL(url).port)
  return {
    postgres: () => serverProcesses('postgres', port(stores.databaseUrl)),
    redis: () => serverProcesses('redis-server', port(stores.redisUrl)),
  }
}

/** `settings` is the same for every instance, or one each; the instances run the code at `root`. */
async function withInstances<T>(
  stores: Stores,
  settings: Record<string, string> | Record<string, string>[],
  count: number,
  work: (target: Target) => Promise<T>,
  root?: string,
): Promise<T> {
  const settingsOf = (i: number) =>
    Array.isArray(settings) ? (settings[i] as Record<string, string>) : settings
  const instances: Instance[] = []
  try {
    // The first creates the schema and seeds; the others start on it.
    instances.push(await startInstance(settingsOf(0), root))
    instances.push(
      ...(await Promise.all(
        Array.from({ length: count - 1 }, (_, i) => startInstance(settingsOf(i + 1), root)),
      )),
    )
    return await work({
      origins: instances.map((i) => i.origin),
      cpu: { instances: () => instances.map((i) => i.pid), ...storeProcesses(stores) },
    })
  } finally {
    await Promise.all(instances.map((i) => i.stop()))
  }
}

function emptySqlite(path: string) {
  const db = new Database(path)
  db.exec('DELETE FROM records')
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
}

/** A database of each store with the bench accounts; instances on it see the same data. */
async function preparedStores(stores: Stores, dir: string, name: string, count: number) {
  const accounts = benchAccounts(count)
  const databaseUrl = await freshDatabase(stores, name)
  const pool = await openPostgres(databaseUrl)
  await writeAccountsPostgres(pool, accounts)
  await pool.end()
  const dbPath = join(dir, `${name}.sqlite`)
  const db = openDatabase(dbPath)
  writeAccountsSqlite(db, accounts)
  db.close()
  return {
    accounts,
    sqlite: { TENVORA_DB: dbPath },
    postgres: { TENVORA_DATABASE_URL: databaseUrl, TENVORA_REDIS_URL: stores.redisUrl },
    /** `count` copies of the SQLite file, for instances that share nothing. */
    sqliteApart(count: number) {
      const paths = Array.from({ length: count }, (_, i) => join(dir, `${name}-${i}.sqlite`))
      for (const path of paths) copyFileSync(dbPath, path)
      return {
        settings: paths.map((path) => ({ TENVORA_DB: path })),
        empty: async () => paths.forEach(emptySqlite),
      }
    },
    emptySqlite: async () => emptySqlite(dbPath),
    async emptyPostgres() {
      const client = new pg.Client({ connectionString: databaseUrl })
      await client.connect()
      await client.query('TRUNCATE records')
      // Not every user may: the level then starts with the rows gone but their pages unwritten.
      await client.query('CHECKPOINT').catch(() => {})
      await client.end()
    },
  }
}

const middle = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number

/**
 * One figure of the baseline's code and of this code, measured `runs` times as `pair` takes
 * them, each pair printed with its ratio (this code / baseline), then the median ratio.
 */
async function besideBaseline(
  name: string,
  unit: string,
  target: string,
  pair: () => Promise<[before: number, after: number]>,
) {
  const ratios: number[] = []
  for (let run = 1; run <= runs; run++) {
    const [before, after] = await pair()
    ratios.push(after / before)
    console.log(
      `${name}_run${run}: ${after.toFixed(1)} ${unit} (baseline code ${before.toFixed(1)} ${unit}, same run; ${(after / before).toFixed(3)}x)`,
    )
  }
  console.log(
    `${name}_vs_baseline: ${middle(ratios).toFixed(3)}x (target ${target}; median of ${runs} runs, each the baseline code then this code)`,
  )
}

/** A figure measured for the baseline's code, then for this code. */
const inTurn =
  (measure: (root?: string) => Promise<number>) => async (): Promise<[number, number]> => [
    await measure(baselineRoot),
    await measure(),
  ]

async function benchTerminals(stores: Stores, dir: string) {
  const prepared = await preparedStores(stores, dir, 'bench_terminals', maxTerminals)
  console.log(
    `  machine load at the start: ${loadavg()
      .map((l) => l.toFixed(1))
      .join(', ')}`,
  )
  if (baselineRoot) {
    const held =
      (
        settings: Record<string, string>,
        count: number,
        label: string,
        empty: () => Promise<void>,
      ) =>
      async (root?: string) =>
        (
          await withInstances(
            stores,
            settings,
            count,
            (t) => terminalsHeld(t, prepared.accounts, root ? `${label} baseline` : label, empty),
            root,
          )
        ).held
    await besideBaseline(
      'terminals_held_sqlite_1',
      'terminals',
      '≥ 0.95x',
      inTurn(held(prepared.sqlite, 1, 'sqlite_1', prepared.emptySqlite)),
    )
    for (const count of instanceCounts) {
      await besideBaseline(
        `terminals_held_postgres_${count}`,
        'terminals',
        '≥ 0.95x',
        inTurn(held(prepared.postgres, count, `postgres_${count}`, prepared.emptyPostgres)),
      )
    }
    return
  }
  const sqlite = await withInstances(stores, prepared.sqlite, 1, (t) =>
    terminalsHeld(t, prepared.accounts, 'sqlite_1', prepared.emptySqlite),
  )
  console.log(
    `terminals_held_sqlite_1: ${sqlite.held} terminals (baseline: one instance on SQLite; upload p99 ${sqlite.heldP99.toFixed(1)} ms; ${coresText(sqlite.heldCores)})`,
  )
  let one = NaN
  for (const count of instanceCounts) {
    const result = await withInstances(stores, prepared.postgres, count, (t) =>
      terminalsHeld(t, prepared.accounts, `postgres_${count}`, prepared.emptyPostgres),
    )
    if (count === 1) one = result.held
    const target = count === 4 ? '≥ 3x one instance' : `upload p99 ≤ ${uploadTarget} ms`
    console.log(
      `terminals_held_postgres_${count}: ${result.held} terminals (target ${target}; ${(result.held / one).toFixed(2)}x one PostgreSQL instance, ${(result.held / sqlite.held).toFixed(2)}x SQLite; upload p99 ${result.heldP99.toFixed(1)} ms; ${coresText(result.heldCores)})`,
    )
  }
  console.log(
    `terminals_levels: ${levels.join(', ')} terminals tried (${levelMs / 1000} s each after ${warmupMs / 1000} s of warm-up; machine load at the end ${loadavg()
      .map((l) => l.toFixed(1))
      .join(', ')})`,
  )
}

/**
 * The control: four instances on their own SQLite files, sharing nothing but the machine (each
 * stores the uploads it takes). What they lose against four times one instance is the machine's.
 */
async function benchApart(stores: Stores, dir: string) {
  const prepared = await preparedStores(stores, dir, 'bench_apart', maxTerminals)
  const one = await withInstances(stores, prepared.sqlite, 1, (t) =>
    terminalsHeld(t, prepared.accounts, 'sqlite_1', prepared.emptySqlite),
  )
  const apart = prepared.sqliteApart(4)
  const four = await withInstances(stores, apart.settings, 4, (t) =>
    terminalsHeld(t, prepared.accounts, 'sqlite_4_apart', apart.empty),
  )
  console.log(
    `terminals_held_sqlite_4_apart: ${four.held} terminals (control: four SQLite instances sharing nothing; ${(four.held / one.held).toFixed(2)}x one SQLite instance, ${one.held}, same run; ${coresText(four.heldCores)})`,
  )
}

async function benchFeed(stores: Stores, dir: string) {
  const prepared = await preparedStores(stores, dir, 'bench_feed', 1000)
  const one = await withInstances(stores, prepared.sqlite, 1, (t) => feedP99(t, prepared.accounts))
  const two = await withInstances(stores, prepared.postgres, 2, (t) =>
    feedP99(t, prepared.accounts),
  )
  console.log(
    `feed_p99_sqlite_1_instance: ${one.p99.toFixed(1)} ms (baseline; delivered ${(one.delivered * 100).toFixed(1)} %)`,
  )
  console.log(
    `feed_p99_2_instances: ${two.p99.toFixed(1)} ms (target ≤ 50 ms; ${(two.p99 / one.p99).toFixed(2)}x one instance; every reading crosses instances; delivered ${(two.delivered * 100).toFixed(1)} %)`,
  )
}

// ---- one day's query ----

const days = Number(process.env.TENVORA_BENCH_DAYS ?? 7)
const sensors = Number(process.env.TENVORA_BENCH_SENSORS ?? 40)
const intervalS = Number(process.env.TENVORA_BENCH_INTERVAL_S ?? 10)

const addDays = (date: Date, n: number) =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate() + n)

/** Readings of every sensor, second by second as live ingestion writes them, in batches. */
function* interleaved(firstDay: Date, accounts: Account[]) {
  const perBatch = 20000
  let batch: StoredReading[] = []
  const pad = (n: number) => String(n).padStart(2, '0')
  for (let d = 0; d < days; d++) {
    const day = dayText(addDays(firstDay, d))
    for (let s = 0; s < 86400; s += intervalS) {
      const time = `${day} ${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`
      for (let k = 0; k < sensors; k++) {
        batch.push({
          userId: (accounts[k] as Account).userId,
          deviceCode: (accounts[k] as Account).deviceCode,
          deviceType: 1,
          dataType: 1,
          recordTime: time,
          temperature: 36 + (s % 20) / 10,
          bloodOxygen: null,
          heartRate: null,
        })
        if (batch.length === perBatch) {
          yield batch
          batch = []
        }
      }
    }
  }
  if (batch.length > 0) yield batch
}

async function timed(query: () => Promise<unknown>) {
  const started = performance.now()
  await query()
  return performance.now() - started
}

/**
 * The warm p95 of the baseline's query and of this code's, the two taking turns query by query
 * (the baseline's first), so that both meet the same moments of the machine.
 */
async function warmP95Beside(
  before: () => Promise<unknown>,
  after: () => Promise<unknown>,
): Promise<[number, number]> {
  for (let i = 0; i < 3; i++) {
    await before()
    await after()
  }
  const times: [number[], number[]] = [[], []]
  for (let i = 0; i < 20; i++) {
    times[0].push(await timed(before))
    times[1].push(await timed(after))
  }
  const p95 = (list: number[]) =>
    percentile(
      list.sort((a, b) => a - b),
      95,
    )
  return [p95(times[0]), p95(times[1])]
}

async function warmP95(query: () => Promise<unknown>) {
  for (let i = 0; i < 3; i++) await query()
  const times: number[] = []
  for (let i = 0; i < 20; i++) times.push(await timed(query))
  return percentile(
    times.sort((a, b) => a - b),
    95,
  )
}

/** The day query's reply body as the service streams it, read to its end; its length in characters. */
async function replyBody(repo: RecordRepo, userId: string, day: string) {
  let length = 0
  for await (const chunk of dayRecordsJson(repo.dayPages(userId, day, 1))) length += chunk.length
  return length
}

/** The day query as the app sends it, through one service instance; the reply's length. */
async function dayOverHttp(origin: string, account: Account, day: string) {
  const reply = await fetch(
    `${origin}/kav-admin/device/kavDeviceRecord/queryDeviceRecord?recordDate=${day}&deviceType=1`,
    { headers: { 'x-access-token': account.token, 'accept-encoding': 'gzip, deflate, br' } },
  )
  const body = await reply.text()
  if (!reply.ok || !body.includes('"recordTime"')) throw new Error(`day query: ${reply.status}`)
  return body.length
}

async function benchDay(stores: Stores, dir: string) {
  const firstDay = addDays(new Date(), -days)
  const queried = dayText(addDays(firstDay, Math.floor(days / 2)))
  const accounts = benchAccounts(sensors)
  const queriedAccount = accounts[Math.floor(sensors / 2)] as Account
  const queriedUser = queriedAccount.userId
  const rows = days * sensors * Math.ceil(86400 / intervalS)

  const dbPath = join(dir, 'day.sqlite')
  const db = openDatabase(dbPath)
  writeAccountsSqlite(db, accounts)
  let started = performance.now()
  const writing = sqliteQuery(db)
  for (const batch of interleaved(firstDay, accounts)) await insertReadingRows(writing, batch)
  const sqliteWriteS = (performance.now() - started) / 1000
  db.close()

  const url = await freshDatabase(stores, 'bench_day')
  let pool: Pg = await openPostgres(url)
  const query = postgresQuery(pool)
  const records = createPartitionedRecordRepo(query, { retentionDays: 400, aheadDays: 1 })
  await writeAccountsPostgres(pool, accounts)
  started = performance.now()
  for (const batch of interleaved(firstDay, accounts)) {
    await records.makeDays(batch)
    await insertReadingRows(query, batch)
  }
  await pool.query('VACUUM ANALYZE records')
  const pgWriteS = (performance.now() - started) / 1000
  await pool.end()

  console.log(
    `day_rows: ${rows} rows (${days} days × ${sensors} sensors, one reading every ${intervalS} s; written in ${sqliteWriteS.toFixed(0)} s on SQLite, ${pgWriteS.toFixed(0)} s on PostgreSQL; load ${loadavg()[0]?.toFixed(1)})`,
  )

  // Cold: the files dropped from the page cache, then a new connection (SQLite) or a restarted server.
  for (const file of [dbPath, `${dbPath}-wal`]) {
    spawnSync('dd', [`if=${file}`, 'iflag=nocache', 'count=0', 'status=none'])
  }
  const reopened = new Database(dbPath, { readonly: true })
  const sqliteRepo = createRecordRepo(sqliteQuery(reopened))
  const sqliteDay = () => sqliteRepo.day(queriedUser, queried, 1)
  const sqliteCold = await timed(sqliteDay)
  const sqliteWarm = await warmP95(sqliteDay)
  const sqliteReply = await warmP95(() => replyBody(sqliteRepo, queriedUser, queried))
  const dayRows = (await sqliteDay()).length

  const restarted = stores.restartCold()
  pool = await openPostgres(url)
  const pgRepo = createPartitionedRecordRepo(postgresQuery(pool))
  const pgDay = () => pgRepo.day(queriedUser, queried, 1)
  const pgCold = await timed(pgDay)
  const pgWarm = await warmP95(pgDay)
  const pgReply = await warmP95(() => replyBody(pgRepo, queriedUser, queried))

  const overHttp = (settings: Record<string, string>) =>
    withInstances(stores, settings, 1, ({ origins: [origin] }) =>
      warmP95(() => dayOverHttp(origin as string, queriedAccount, queried)),
    )
  const sqliteSettings = { TENVORA_DB: dbPath }
  const pgSettings = { TENVORA_DATABASE_URL: url, TENVORA_REDIS_URL: stores.redisUrl }
  if (baselineRoot) {
    const before = await baselineRecordRepos(baselineRoot, reopened, pool)
    const target = '≤ 1.05x'
    const beside = (name: string, query: (repo: RecordRepo) => Promise<unknown>) => {
      const onSqlite = name.includes('sqlite')
      return besideBaseline(name, 'ms', target, () =>
        warmP95Beside(
          () => query(onSqlite ? before.sqlite : before.postgres),
          () => query(onSqlite ? sqliteRepo : pgRepo),
        ),
      )
    }
    const dayOf = (repo: RecordRepo) => repo.day(queriedUser, queried, 1)
    const bodyOf = (repo: RecordRepo) => replyBody(repo, queriedUser, queried)
    await beside('day_query_sqlite_p95_warm', dayOf)
    await beside('day_query_postgres_p95_warm', dayOf)
    await beside('day_reply_body_sqlite_p95_warm', bodyOf)
    await beside('day_reply_body_postgres_p95_warm', bodyOf)
    // One instance of each code on the same store, the requests taking turns.
    for (const [name, settings] of [
      ['day_reply_http_sqlite_p95_warm', sqliteSettings],
      ['day_reply_http_postgres_p95_warm', pgSettings],
    ] as const) {
      const ask = (origin: string | undefined) => () =>
        dayOverHttp(origin as string, queriedAccount, queried)
      await withInstances(
        stores,
        settings,
        1,
        ({ origins: [theirs] }) =>
          withInstances(stores, settings, 1, ({ origins: [ours] }) =>
            besideBaseline(name, 'ms', target, () => warmP95Beside(ask(theirs), ask(ours))),
          ),
        baselineRoot,
      )
    }
  }
  reopened.close()
  await pool.end()
  const sqliteHttp = await overHttp(sqliteSettings)
  const pgHttp = await overHttp(pgSettings)

  console.log(
    `day_query_sqlite_p95_warm: ${sqliteWarm.toFixed(1)} ms (baseline; ${dayRows} rows a day; cold ${sqliteCold.toFixed(1)} ms)`,
  )
  console.log(
    `day_query_postgres_p95_warm: ${pgWarm.toFixed(1)} ms (target ≤ 200 ms; ${(pgWarm / sqliteWarm).toFixed(2)}x SQLite; cold ${pgCold.toFixed(1)} ms${restarted ? '' : ', server not restarted: not ours'})`,
  )
  console.log(
    `day_reply_body_sqlite_p95_warm: ${sqliteReply.toFixed(1)} ms (baseline; the records read in pages and written as the reply's JSON text)`,
  )
  console.log(
    `day_reply_body_postgres_p95_warm: ${pgReply.toFixed(1)} ms (target ≤ 200 ms; ${(pgReply / sqliteReply).toFixed(2)}x SQLite)`,
  )
  console.log(
    `day_reply_http_sqlite_p95_warm: ${sqliteHttp.toFixed(1)} ms (baseline; the request as the app sends it, the reply compressed, received and decoded)`,
  )
  console.log(
    `day_reply_http_postgres_p95_warm: ${pgHttp.toFixed(1)} ms (target ≤ 200 ms; ${(pgHttp / sqliteHttp).toFixed(2)}x SQLite)`,
  )
}

/** The records' repositories as the baseline's code makes them, on the same database and pool. */
async function baselineRecordRepos(root: string, db: Database.Database, pool: Pg) {
  const area = (file: string) => pathToFileURL(join(root, 'server/src/areas/records', file)).href
  const sqlite = (await import(area('repo.ts'))) as {
    createRecordRepo(db: Database.Database): RecordRepo
  }
  const postgres = (await import(area('postgresRepo.ts'))) as {
    createRecordRepoPg(pool: Pg): RecordRepo
  }
  return { sqlite: sqlite.createRecordRepo(db), postgres: postgres.createRecordRepoPg(pool) }
}

async function main() {
  const stores = openStores()
  const dir = mkdtempSync(join(tmpdir(), 'tenvora-bench-scale-'))
  try {
    if (parts.includes('terminals')) await benchTerminals(stores, dir)
    if (parts.includes('apart')) await benchApart(stores, dir)
    if (parts.includes('feed')) await benchFeed(stores, dir)
    if (parts.includes('day')) await benchDay(stores, dir)
  } finally {
    rmSync(dir, { recursive: true, force: true })
    stores.stop()
  }
}

if (process.argv.includes('--job')) {
  process.once('message', (job: TerminalJob | FeedJob) => {
    void (job.role === 'feed' ? feedWorker(job) : terminalWorker(job))
  })
} else {
  await main()
}
