/**
 * Cold start: the time from starting the service's process to its first answered request, on a
 * new database each time, for the production build (`node server/dist/main.js`) on SQLite and on
 * PostgreSQL with Redis. The baseline, measured in the same run, is the same start from the
 * TypeScript source through tsx (how the service ran before it had a build). Median of RUNS starts
 * (default 7) each. PostgreSQL and Redis come from scripts/stores.sh, or from TENVORA_DATABASE_URL
 * and TENVORA_REDIS_URL.
 */
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { now, openStores, repoRoot } from './instances'

const RUNS = Number(process.env.COLD_START_RUNS ?? 7)
// What an operator's balancer asks: answered once the stores are open.
const readyPath = '/readyz'

type Start = 'built' | 'tsx'

const command: Record<Start, string[]> = {
  built: ['server/dist/main.js'],
  tsx: ['--import', 'tsx', '--conditions=tenvora-source', 'server/src/main.ts'],
}

/** Milliseconds from spawning the service to its first 200 on `readyPath`. */
async function timeToReady(start: Start, settings: Record<string, string>): Promise<number> {
  const began = now()
  // Port 0 and the address from its log line: a port picked beforehand may be taken meanwhile.
  const child = spawn(process.execPath, command[start], {
    cwd: repoRoot,
    env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', ...settings },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`)
      const origin = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1]
      try {
        if (origin && (await fetch(`${origin}${readyPath}`)).ok) return now() - began
      } catch {
        // Not answering yet.
      }
      if (now() - began > 60000) throw new Error('service did not start')
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
  } finally {
    child.kill('SIGTERM')
    await exited
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] as number
}

async function onNewSqlite(start: Start): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'tenvora-cold-'))
  try {
    return await timeToReady(start, { TENVORA_DB: join(dir, 'tenvora.sqlite') })
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** A new schema of the database for each start, made and dropped here. */
function onNewPostgres(admin: pg.Pool, databaseUrl: string, redisUrl: string) {
  return async (start: Start): Promise<number> => {
    const schema = `cold_${randomBytes(6).toString('hex')}`
    await admin.query(`CREATE SCHEMA ${schema}`)
    const address = new URL(databaseUrl)
    address.searchParams.set('options', `-c search_path=${schema}`)
    try {
      return await timeToReady(start, {
        TENVORA_DATABASE_URL: address.toString(),
        TENVORA_REDIS_URL: redisUrl,
      })
    } finally {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`)
    }
  }
}

/** Median of each kind of start, the two kinds taking turns so that drift falls on both. */
async function medians(startOn: (start: Start) => Promise<number>) {
  const times: Record<Start, number[]> = { built: [], tsx: [] }
  // One start of each unmeasured: the first reads every file from disk.
  await startOn('built')
  await startOn('tsx')
  for (let run = 0; run < RUNS; run++) {
    times.built.push(await startOn('built'))
    times.tsx.push(await startOn('tsx'))
  }
  return { built: median(times.built), tsx: median(times.tsx) }
}

function report(store: string, figures: { built: number; tsx: number }) {
  console.log(
    `cold_start_${store}: ${figures.built.toFixed(0)} ms (target ≤ the tsx start; baseline tsx ${figures.tsx.toFixed(0)} ms, ${(figures.built / figures.tsx).toFixed(2)}x; median of ${RUNS}, a new database each)`,
  )
}

const built = spawnSync('npm', ['run', 'build', '-w', 'protocol', '-w', 'server'], {
  cwd: repoRoot,
  stdio: ['ignore', 'ignore', 'inherit'],
})
if (built.status !== 0) throw new Error('the build failed')

report('sqlite', await medians(onNewSqlite))

const stores = openStores()
const admin = new pg.Pool({ connectionString: stores.databaseUrl, max: 1 })
try {
  report('postgres', await medians(onNewPostgres(admin, stores.databaseUrl, stores.redisUrl)))
} finally {
  await admin.end()
  stores.stop()
}
