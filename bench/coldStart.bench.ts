/**
 * Cold start: from spawning the service to its first 200 from "/readyz", on a new database
 * (schema made and demo data written) and on one it used before, for SQLite and, with
 * TENVORA_BENCH_STORES=sqlite,postgres, PostgreSQL (from scripts/stores.sh, or
 * TENVORA_DATABASE_URL). The baseline in the same run: the same node starting a bare HTTP server
 * that answers "/readyz", polled the same way. TENVORA_BENCH_RUNS (5).
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  freePort,
  startCommand,
  startServiceProcess,
  waitUntilReady,
} from '../server/src/serviceProcess'
import { freshTestStore } from '../server/src/testStores'
import { openStores, percentile } from './instances'

const runs = Number(process.env.TENVORA_BENCH_RUNS ?? 5)
const kinds = (process.env.TENVORA_BENCH_STORES ?? 'sqlite').split(',') as ('sqlite' | 'postgres')[]
const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  )

async function bareStart(): Promise<number> {
  const port = await freePort()
  const spawnedAt = performance.now()
  const child = spawn(
    process.execPath,
    ['-e', `require('node:http').createServer((q, s) => s.end('{}')).listen(${port}, '127.0.0.1')`],
    { stdio: 'ignore' },
  )
  await waitUntilReady(`http://127.0.0.1:${port}`, child, 10000)
  const readyMs = performance.now() - spawnedAt
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill()
  await exited
  return readyMs
}

/** The start on a new database, and the start after it on the same one. */
async function starts(kind: 'sqlite' | 'postgres'): Promise<{ fresh: number; again: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'tenvora-coldstart-bench-'))
  const store = await freshTestStore(kind)
  const settings = {
    TENVORA_DB: join(dir, 'tenvora.sqlite'),
    TENVORA_DATABASE_URL: store.databaseUrl ?? '',
    TENVORA_LOG_LEVEL: 'warn',
  }
  try {
    const first = await startServiceProcess(settings)
    await first.stop()
    const second = await startServiceProcess(settings)
    await second.stop()
    return { fresh: first.readyAfterMs, again: second.readyAfterMs }
  } finally {
    await store.drop()
    rmSync(dir, { recursive: true, force: true })
  }
}

let stores: ReturnType<typeof openStores> | undefined
if (kinds.includes('postgres')) {
  stores = openStores()
  process.env.TENVORA_TEST_DATABASE_URL = stores.databaseUrl
}
try {
  const bare: number[] = []
  const measured = new Map(
    kinds.map((kind) => [kind, { fresh: [] as number[], again: [] as number[] }]),
  )
  for (let i = 0; i < runs; i++) {
    bare.push(await bareStart())
    for (const kind of kinds) {
      const { fresh, again } = await starts(kind)
      measured.get(kind)?.fresh.push(fresh)
      measured.get(kind)?.again.push(again)
    }
  }
  const baseline = median(bare)
  const command = startCommand.slice(1).join(' ')
  for (const [kind, { fresh, again }] of measured) {
    for (const [name, values] of [
      ['existing', again],
      ['new', fresh],
    ] as const) {
      const ms = median(values)
      console.log(
        `coldStart.${kind}.${name}: ${ms.toFixed(0)} ms median to ready on ${name === 'new' ? 'a new' : 'an existing'} database (target ≤ 2000 ms; a bare node HTTP server ${baseline.toFixed(0)} ms in the same run, ratio ${(ms / baseline).toFixed(1)}; started as node ${command})`,
      )
    }
  }
} finally {
  stores?.stop()
}
