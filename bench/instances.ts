/**
 * For the scale benchmark: the stores (PostgreSQL and Redis from scripts/stores.sh, or the ones
 * the settings name), the accounts with their sensors written in bulk, service instances in their
 * own processes, and helper processes that play terminals and apps.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import type { Db } from '../server/src/infra/database'
import { freePort } from '../server/src/serviceProcess'
import { transaction, type Pg } from '../server/src/infra/postgres'

export const repoRoot = fileURLToPath(new URL('..', import.meta.url))
/**
 * startInstance hands this to each instance as TENVORA_TERMINAL_KEY, unless the caller's settings
 * carry another value.
 */
export const terminalKey = 'bench-terminal-key'
const storesScript = join(repoRoot, 'scripts', 'stores.sh')

export interface Stores {
  databaseUrl: string
  redisUrl: string
  /** Restarts PostgreSQL with its files dropped from the page cache; false when not ours to restart. */
  restartCold(): boolean
  stop(): void
}

/** The stores of TENVORA_DATABASE_URL and TENVORA_REDIS_URL, or ones started (and stopped) here. */
export function openStores(): Stores {
  const { TENVORA_DATABASE_URL: databaseUrl, TENVORA_REDIS_URL: redisUrl } = process.env
  // Both variables must be set. With only one of them, the script starts both stores and the given
  // address is ignored.
  if (databaseUrl && redisUrl) {
    return { databaseUrl, redisUrl, restartCold: () => false, stop: () => {} }
  }
  const started = spawnSync(storesScript, ['start'], { encoding: 'utf8' })
  if (started.status !== 0) throw new Error(`stores did not start: ${started.stderr}`)
  // Takes the characters after `NAME=` in the script's output up to the next white space.
  const setting = (name: string) => new RegExp(`${name}=(\\S+)`).exec(started.stdout)?.[1] as string
  return {
    databaseUrl: setting('TENVORA_DATABASE_URL'),
    redisUrl: setting('TENVORA_REDIS_URL'),
    // Blocks until the script has ended; only exit status 0 counts as a restart.
    restartCold: () => spawnSync(storesScript, ['restart-cold'], { stdio: 'inherit' }).status === 0,
    stop: () => void spawnSync(storesScript, ['stop'], { stdio: 'inherit' }),
  }
}

export { freePort }

/**
 * Expects ascending values and picks one of them, without interpolating. With 200 values, p = 99
 * gives index 198; p = 100 would give 200 and is held at 199. An empty list gives NaN.
 */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN
}

/** A time comparable across processes, in milliseconds. */
export const now = () => performance.timeOrigin + performance.now()

export interface Account {
  userId: string
  /** A session token; only for accounts made with sessions. */
  token: string
  /** The code of the account's thermometer and of its oximeter. */
  deviceCode: string
}

/**
 * The sessions table gets this hash, while the plain token stays in the Account for the requests.
 */
const digest = (token: string) => createHash('sha256').update(token).digest('hex')

/**
 * Ids and device codes follow from the number alone, so batches need ranges that don't overlap;
 * tokens are random on each call. Number 255 gives user 9000000000000000255 and code BE0000FF. The
 * id is summed as a BigInt because a number is exact only up to 2^53.
 */
export function benchAccounts(count: number, from = 0): Account[] {
  return Array.from({ length: count }, (_, k) => {
    const i = from + k
    return {
      userId: String(9000000000000000000n + BigInt(i)),
      token: randomBytes(32).toString('hex'),
      deviceCode: `BE${i.toString(16).padStart(6, '0').toUpperCase()}`,
    }
  })
}

/** Each account's columns: user, thermometer, oximeter, session. */
function rowsOf(a: Account, i: number, expiresAt: number) {
  // `i` is the account's place in the list being written, not the number in its id: place 42 gives
  // 13900000042.
  const phone = `139${String(i).padStart(8, '0')}`
  return {
    user: [a.userId, phone, phone, 'x', '2026-01-01 00:00:00'],
    devices: [1, 2].map((type) => [
      `${a.userId}-${type}`,
      a.userId,
      a.deviceCode,
      a.deviceCode,
      type,
      '',
      type === 1 ? 'QX_TEMP' : 'QX_OXI',
      '2026-01-01 00:00:00',
    ]),
    session: [digest(a.token), a.userId, expiresAt],
  }
}

/**
 * The three column lists must keep the order of the arrays in rowsOf. They stop at VALUES because
 * SQLite takes `?` marks and PostgreSQL numbered ones.
 */
const userInsert = 'INSERT INTO users (id, username, phone, password_hash, created_at) VALUES'
const deviceInsert =
  'INSERT INTO devices (id, user_id, device_code, code_key, device_type, mac, device_name, created_at) VALUES'
const sessionInsert = 'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES'

export function writeAccountsSqlite(db: Db, accounts: Account[]): void {
  const expiresAt = Date.now() + 6 * 3600 * 1000
  const user = db.prepare(`${userInsert} (?, ?, ?, ?, ?)`)
  const device = db.prepare(`${deviceInsert} (?, ?, ?, ?, ?, ?, ?, ?)`)
  const session = db.prepare(`${sessionInsert} (?, ?, ?)`)
  // One transaction spares a commit per row. The call at the end runs the function that
  // db.transaction returns.
  db.transaction(() => {
    accounts.forEach((a, i) => {
      const rows = rowsOf(a, i, expiresAt)
      user.run(...rows.user)
      for (const d of rows.devices) device.run(...d)
      session.run(...rows.session)
    })
  })()
}

/** A multi-row INSERT of `tuples`, numbered $1, $2, … */
function bulk(head: string, tuples: unknown[][]): [string, unknown[]] {
  const params: unknown[] = []
  const values = tuples.map((tuple) => {
    const marks = tuple.map((value) => {
      // Pushing first makes the new length the mark's number, counting on across tuples: two
      // tuples of three become ($1, $2, $3), ($4, $5, $6).
      params.push(value)
      return `$${params.length}`
    })
    return `(${marks.join(', ')})`
  })
  return [`${head} ${values.join(', ')}`, params]
}

export async function writeAccountsPostgres(pool: Pg, accounts: Account[]): Promise<void> {
  const expiresAt = Date.now() + 6 * 3600 * 1000
  // PostgreSQL allows at most 65535 parameters in a statement. The devices need the most: 2000
  // accounts × 2 devices × 8 columns = 32000.
  const perStatement = 2000
  await transaction(pool, async (client) => {
    for (let start = 0; start < accounts.length; start += perStatement) {
      // `start + k` is the place in the whole list, so phone numbers don't begin again with each
      // slice.
      const rows = accounts
        .slice(start, start + perStatement)
        .map((a, k) => rowsOf(a, start + k, expiresAt))
      await client.query(
        ...bulk(
          userInsert,
          rows.map((r) => r.user),
        ),
      )
      await client.query(
        ...bulk(
          deviceInsert,
          rows.flatMap((r) => r.devices),
        ),
      )
      await client.query(
        ...bulk(
          sessionInsert,
          rows.map((r) => r.session),
        ),
      )
    }
  })
}

async function waitUntilUp(origin: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60000
  while (Date.now() < deadline) {
    // A service that fails while starting is reported at once instead of after the full minute.
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`)
    try {
      if ((await fetch(`${origin}/kav-admin/update.json`)).ok) return
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('service did not start')
}

export interface Instance {
  origin: string
  pid: number
  stop(): Promise<void>
}

const running = new Set<ChildProcess>()
// No instance may outlive the benchmark, even when it fails.
process.once('exit', () => {
  // An exit handler can't wait for anything, so this only sends the signal, unlike stop().
  for (const child of running) child.kill()
})

/**
 * The checkout of an earlier commit (TENVORA_BENCH_BASELINE, e.g. a `git worktree` with its own
 * node_modules) whose code the benchmarks that name it measure beside this one's, in the same run.
 */
export const baselineRoot = process.env.TENVORA_BENCH_BASELINE || undefined

/** One service instance in its own process, on the given stores, of the code at `root`. */
export async function startInstance(
  settings: Record<string, string>,
  root = repoRoot,
): Promise<Instance> {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  // TENVORA_BENCH_PROFILE=<folder>: each instance writes a CPU profile there when it stops.
  const profile = process.env.TENVORA_BENCH_PROFILE
  const profiling = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []
  const main = join(root, 'server/src/main.ts')
  const child = spawn(process.execPath, [...profiling, '--import', 'tsx', main], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      TENVORA_TERMINAL_KEY: terminalKey,
      TENVORA_LOG_LEVEL: 'warn',
      TENVORA_DEMO: '1',
      TENVORA_DEV: '',
      TENVORA_TERMINAL: '',
      TENVORA_DATABASE_URL: '',
      TENVORA_REDIS_URL: '',
      INIT_CWD: root,
      ...settings,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  running.add(child)
  child.once('exit', () => running.delete(child))
  await waitUntilUp(origin, child)
  return {
    origin,
    pid: child.pid as number,
    async stop() {
      if (child.exitCode !== null) return
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    },
  }
}
