/**
 * Cold start: from spawning the service to its first 200 from "/readyz", on a new database
 * (schema made and demo data written) and on one it used before, for SQLite and, with
 * TENVORA_BENCH_STORES=sqlite,postgres, PostgreSQL with Redis (from scripts/stores.sh, or
 * TENVORA_DATABASE_URL and TENVORA_REDIS_URL). The baseline in the same run: the same node
 * starting a bare HTTP server that answers "/readyz", polled the same way. TENVORA_BENCH_RUNS (5).
 */
import { spawn } from 'node:child_process'
import {
  freePort,
  freshServiceStore,
  startCommand,
  startServiceProcess,
  waitUntilReady,
} from '../server/src/serviceProcess'
import { percentile } from './instances'
import { benchStoreKinds, withBenchStores, type StoreKind } from './storeKinds'

const runs = Number(process.env.TENVORA_BENCH_RUNS ?? 5)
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
async function starts(kind: StoreKind): Promise<{ fresh: number; again: number }> {
  const store = await freshServiceStore(kind)
  const settings = { ...store.settings, TENVORA_LOG_LEVEL: 'warn' }
  try {
    const first = await startServiceProcess(settings)
    await first.stop()
    const second = await startServiceProcess(settings)
    await second.stop()
    return { fresh: first.readyAfterMs, again: second.readyAfterMs }
  } finally {
    await store.remove()
  }
}

await withBenchStores(async () => {
  const bare: number[] = []
  const measured = new Map(
    benchStoreKinds.map((kind) => [kind, { fresh: [] as number[], again: [] as number[] }]),
  )
  for (let i = 0; i < runs; i++) {
    bare.push(await bareStart())
    for (const kind of benchStoreKinds) {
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
})
